import { createNullPlatform, type Platform } from '../common';
import { WebAudioPlayer } from './audioPlayer';
import { WebCamera } from './camera';
import { WebClipboard } from './clipboard';
import { WebFileOpener } from './fileOpener';
import { WebFilePicker } from './filePicker';
import { WebFiles } from './files';
import { WebGallerySaver } from './gallerySaver';
import { WebImagePicker } from './imagePicker';
import { WebMicrophone } from './microphone';
import { WebPermissions } from './permissions';
import { WebPreferences } from './preferences';
import { WebSecureStorage } from './secureStorage';
import { WebShareSheet } from './share';
import { SimulatedSocialLogin } from './simulatedSocialLogin';
import { WebSocialLogin } from './socialLogin';
import { WebSqlDatabase } from './sql';
import { WebAppExit, WebBackKey, WebDeviceInfo, WebPackageInfo, WebUrlOpener } from './system';
import { WebWindowOwnership } from './windowOwnership';

export interface WebPlatformOptions {
  /** The chat platform's stand-in, when the build simulates the chat app. */
  simulatedSocialHost?: string;
}

/** The phone's capabilities as a browser offers them; the others stay those of the null platform. */
export function createWebPlatform(log: (text: string) => void, options: WebPlatformOptions = {}): Platform {
  const files = new WebFiles();
  const clipboard = new WebClipboard();
  return {
    ...createNullPlatform(),
    preferences: new WebPreferences(),
    secureStorage: new WebSecureStorage(),
    files,
    sql: new WebSqlDatabase({ log }),
    share: new WebShareSheet(files, clipboard),
    clipboard,
    deviceInfo: new WebDeviceInfo(),
    packageInfo: new WebPackageInfo(),
    urlOpener: new WebUrlOpener(log),
    appExit: new WebAppExit(),
    backKey: new WebBackKey(),
    socialLogin: options.simulatedSocialHost
      ? new SimulatedSocialLogin(options.simulatedSocialHost)
      : new WebSocialLogin(),
    windows: new WebWindowOwnership(),
    permissions: new WebPermissions(),
    microphone: new WebMicrophone(),
    // The model's runtime is a chunk of its own, fetched at a detector's first start.
    loadVadModel: async () => (await import('./vad/webVadModel')).loadWebVadModel(),
    audioPlayer: () => new WebAudioPlayer(files),
    filePicker: new WebFilePicker(files),
    fileOpener: new WebFileOpener(),
    camera: new WebCamera(),
    imagePicker: new WebImagePicker(files),
    // A browser has no photo library: saving downloads the picture, which needs no permission.
    gallerySaver: new WebGallerySaver(files),
  };
}
