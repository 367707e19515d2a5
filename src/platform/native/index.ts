import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FileOpener } from '@capacitor-community/file-opener';
import { Media } from '@capacitor-community/media';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import type { Platform } from '../common';
import { createNativePlatformWith, type WebViewParts } from './create';
import type { FilesystemPluginPart, MediaPluginPart, NativePlugins, SqlitePluginPart } from './plugins';
import { TarvoSystem, TarvoWeChat } from './tarvoPlugins';

export { createNativePlatformWith, type WebViewParts } from './create';
export { isNativeShell } from './shell';

/** The installed plugins, as the native platform uses them. */
export function capacitorPlugins(): NativePlugins {
  return {
    preferences: Preferences,
    secureStorage: SecureStorage,
    // The plugin's enumerations are these texts; its option types name them by the enumeration.
    filesystem: Filesystem as unknown as FilesystemPluginPart,
    sqlite: CapacitorSQLite as unknown as SqlitePluginPart,
    share: Share,
    clipboard: Clipboard,
    app: App,
    device: Device,
    system: TarvoSystem,
    weChat: TarvoWeChat,
    media: Media as unknown as MediaPluginPart,
    fileOpener: FileOpener,
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
  };
}

/** The platform of the Android shell: the plugins, and the WebView's own capture, model and audio. */
export function createNativePlatform(log: (text: string) => void, webView: WebViewParts): Platform {
  return createNativePlatformWith(capacitorPlugins(), webView, log);
}
