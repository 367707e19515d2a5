/**
 * The parts of each Capacitor plugin the native platform uses, as plain interfaces: the real
 * plugins (`index.ts`) satisfy them, and so do the in-memory fakes in `testing/` that stand in
 * for the Android side in tests.
 */
import type { PluginListenerHandle } from '@capacitor/core';

export interface PreferencesPluginPart {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export interface SecureStoragePluginPart {
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The plugin's base directories the app uses (values of its `Directory` enumeration). */
export type FilesystemDirectory = 'DATA' | 'CACHE';

export interface FilesystemInfo {
  name: string;
  type: 'file' | 'directory';
  size: number;
  uri: string;
}

/** Without an encoding, file data crosses the bridge as base64. */
export interface FilesystemPluginPart {
  readFile(options: {
    path: string;
    directory: FilesystemDirectory;
    encoding?: 'utf8';
  }): Promise<{ data: string | Blob }>;
  writeFile(options: {
    path: string;
    directory: FilesystemDirectory;
    data: string;
    encoding?: 'utf8';
    recursive?: boolean;
  }): Promise<{ uri: string }>;
  appendFile(options: { path: string; directory: FilesystemDirectory; data: string; encoding?: 'utf8' }): Promise<void>;
  deleteFile(options: { path: string; directory: FilesystemDirectory }): Promise<void>;
  mkdir(options: { path: string; directory: FilesystemDirectory; recursive?: boolean }): Promise<void>;
  rmdir(options: { path: string; directory: FilesystemDirectory; recursive?: boolean }): Promise<void>;
  readdir(options: { path: string; directory: FilesystemDirectory }): Promise<{ files: FilesystemInfo[] }>;
  stat(options: { path: string; directory: FilesystemDirectory }): Promise<FilesystemInfo>;
  getUri(options: { path: string; directory: FilesystemDirectory }): Promise<{ uri: string }>;
}

/** `@capacitor-community/sqlite`'s plugin object: every call names its database. */
export interface SqlitePluginPart {
  createConnection(options: {
    database: string;
    version: number;
    encrypted: boolean;
    mode: string;
    readonly: boolean;
  }): Promise<void>;
  open(options: { database: string; readonly: boolean }): Promise<void>;
  close(options: { database: string; readonly: boolean }): Promise<void>;
  closeConnection(options: { database: string; readonly: boolean }): Promise<void>;
  query(options: {
    database: string;
    statement: string;
    values: unknown[];
    readonly: boolean;
  }): Promise<{ values?: unknown[] }>;
  run(options: {
    database: string;
    statement: string;
    values: unknown[];
    transaction: boolean;
    readonly: boolean;
  }): Promise<{ changes?: { changes?: number; lastId?: number } }>;
}

export interface SharePluginPart {
  share(options: { title?: string; text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

export interface ClipboardPluginPart {
  write(options: { string: string }): Promise<void>;
  read(): Promise<{ value: string; type: string }>;
}

export interface AppPluginPart {
  exitApp(): Promise<void>;
  getInfo(): Promise<{ name: string; id: string; build: string; version: string }>;
  addListener(
    eventName: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface DevicePluginPart {
  getInfo(): Promise<{
    model: string;
    platform: string;
    operatingSystem: string;
    osVersion: string;
    androidSDKVersion?: number;
    manufacturer: string;
    isVirtual: boolean;
    webViewVersion: string;
  }>;
  getLanguageTag(): Promise<{ value: string }>;
}

/** `@capacitor-community/media` on Android: an album is known by its folder's path. */
export interface MediaPluginPart {
  getAlbums(): Promise<{ albums: Array<{ identifier: string; name: string }> }>;
  createAlbum(options: { name: string }): Promise<void>;
  savePhoto(options: { path: string; albumIdentifier: string; fileName?: string }): Promise<{ filePath?: string }>;
}

/** `@capacitor-community/file-opener`: hands a file to the app the phone opens its type with. */
export interface FileOpenerPluginPart {
  open(options: { filePath: string; contentType?: string; openWithDefault: boolean }): Promise<void>;
}

/** Capacitor's names of a permission's state, as the TarvoSystem plugin reports them. */
export type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The app's own plugin (android/app/.../TarvoSystemPlugin.java). */
export interface TarvoSystemPlugin {
  checkPermission(options: { name: string }): Promise<{ status: NativePermissionState }>;
  requestPermission(options: { name: string }): Promise<{ status: NativePermissionState }>;
  openSettings(): Promise<void>;
  /** Hands an http(s) address to the system's default handler. */
  openUrl(options: { url: string }): Promise<{ opened: boolean }>;
}

/** The app's own plugin over the chat app's SDK (android/app/.../TarvoWeChatPlugin.java). */
export interface TarvoWeChatPlugin {
  register(options: { appId: string }): Promise<void>;
  isInstalled(): Promise<{ installed: boolean }>;
  authorize(options: {
    scope: string;
    state: string;
  }): Promise<
    { kind: 'granted'; code: string } | { kind: 'denied' } | { kind: 'cancelled' } | { kind: 'failed'; message: string }
  >;
}

/** Every plugin the native platform is built over, and the bridge's file-address conversion. */
export interface NativePlugins {
  preferences: PreferencesPluginPart;
  secureStorage: SecureStoragePluginPart;
  filesystem: FilesystemPluginPart;
  sqlite: SqlitePluginPart;
  share: SharePluginPart;
  clipboard: ClipboardPluginPart;
  app: AppPluginPart;
  device: DevicePluginPart;
  system: TarvoSystemPlugin;
  weChat: TarvoWeChatPlugin;
  media: MediaPluginPart;
  fileOpener: FileOpenerPluginPart;
  /** A file:// address as the WebView may load it (Capacitor.convertFileSrc). */
  convertFileSrc(uri: string): string;
}

/** The text of a plugin's rejection (Capacitor rejects with an object carrying `message`). */
export function pluginMessage(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
