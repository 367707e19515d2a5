import type { AppExit, BackKey, DeviceDetails, DeviceInfo, PackageDetails, PackageInfo, UrlOpener } from '../common';
import { PlatformError, openableWebAddress } from '../common';
import { normaliseLocale } from '../../framework/texts';
import { pluginMessage, type AppPluginPart, type DevicePluginPart, type TarvoSystemPlugin } from './plugins';

/** Hands http and https addresses to the phone's default handler (its browser), never an in-app view. */
export class NativeUrlOpener implements UrlOpener {
  constructor(
    private readonly plugin: TarvoSystemPlugin,
    private readonly log: (text: string) => void,
  ) {}

  async open(url: string): Promise<boolean> {
    const address = openableWebAddress(url, this.log);
    if (address === undefined) {
      return false;
    }
    try {
      const { opened } = await this.plugin.openUrl({ url: address });
      if (!opened) {
        this.log(`openUrl: no app on this phone opens ${address}`);
      }
      return opened;
    } catch (error) {
      this.log(`openUrl failed: ${pluginMessage(error)}`);
      return false;
    }
  }
}

/** Ends the app's activity, as the back key does at the first page. */
export class NativeAppExit implements AppExit {
  constructor(private readonly plugin: AppPluginPart) {}

  async exit(): Promise<void> {
    await this.plugin.exitApp();
  }
}

/**
 * The phone's back key. While anything listens, Capacitor leaves the key to the app (no page of
 * the WebView's own history is popped); a handler that answers 'exit' ends the app.
 */
export class NativeBackKey implements BackKey {
  constructor(
    private readonly plugin: AppPluginPart,
    private readonly log: (text: string) => void,
  ) {}

  listen(handler: () => 'handled' | 'exit'): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void this.plugin
      .addListener('backButton', () => {
        if (!removed && handler() === 'exit') {
          void this.plugin.exitApp();
        }
      })
      .then(
        (handle) => {
          remove = () => handle.remove();
          if (removed) {
            void remove();
          }
        },
        (error: unknown) => this.log(`back key listener failed: ${pluginMessage(error)}`),
      );
    return () => {
      removed = true;
      void remove?.();
    };
  }
}

/** What the phone tells about itself, in the names the app's login record reads. */
export class NativeDeviceInfo implements DeviceInfo {
  constructor(private readonly plugin: DevicePluginPart) {}

  async details(): Promise<DeviceDetails> {
    let info;
    try {
      info = await this.plugin.getInfo();
    } catch (error) {
      throw new PlatformError('unavailable', `device details: ${pluginMessage(error)}`);
    }
    const entries: Array<readonly [string, string]> = [
      ['brand', info.manufacturer],
      ['model', info.model],
      ['operatingSystem', info.operatingSystem],
      ['osVersion', info.osVersion],
      ['isPhysicalDevice', String(!info.isVirtual)],
      ['webViewVersion', info.webViewVersion],
    ];
    if (info.androidSDKVersion !== undefined) {
      entries.push(['sdkInt', String(info.androidSDKVersion)]);
    }
    return { entries };
  }

  async locale(): Promise<string> {
    return normaliseLocale((await this.plugin.getLanguageTag()).value) ?? '';
  }
}

export class NativePackageInfo implements PackageInfo {
  constructor(private readonly plugin: AppPluginPart) {}

  async details(): Promise<PackageDetails> {
    try {
      const info = await this.plugin.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    } catch (error) {
      throw new PlatformError('unavailable', `package details: ${pluginMessage(error)}`);
    }
  }
}
