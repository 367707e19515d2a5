import { createNullPlatform, type Microphone, type Platform, type VadModelLoader } from '../common';
import { NativeAudioPlayer, type AudioElementPart } from './audioPlayer';
import { NativeFiles } from './files';
import { NativeMicrophone } from './microphone';
import { NativePermissions } from './permissions';
import type { NativePlugins } from './plugins';
import { NativePreferences } from './preferences';
import { NativeSecureStorage } from './secureStorage';
import { NativeClipboard, NativeShareSheet } from './share';
import { NativeSocialLogin } from './socialLogin';
import { NativeSqlDatabase } from './sql';
import { NativeAppExit, NativeBackKey, NativeDeviceInfo, NativePackageInfo, NativeUrlOpener } from './system';

/**
 * What the WebView does the same as a browser, handed in by the app (this layer does not import
 * the web platform): capture from getUserMedia through the audio worklet, and the voice-activity
 * model in its worker over onnxruntime-web.
 */
export interface WebViewParts {
  capture: Microphone;
  loadVadModel: VadModelLoader;
  /** A new audio element of the page. */
  audioElement: () => AudioElementPart;
}

/**
 * The phone's capabilities over the given plugins; those this platform does not provide stay the
 * null platform's. The camera, the pickers, the gallery and the file opener are not provided yet.
 */
export function createNativePlatformWith(
  plugins: NativePlugins,
  webView: WebViewParts,
  log: (text: string) => void,
): Platform {
  const files = new NativeFiles(plugins.filesystem);
  const permissions = new NativePermissions(plugins.system);
  const playable = async (path: string): Promise<string> => plugins.convertFileSrc(await files.fileUri(path));
  return {
    ...createNullPlatform(),
    preferences: new NativePreferences(plugins.preferences),
    secureStorage: new NativeSecureStorage(plugins.secureStorage),
    files,
    sql: new NativeSqlDatabase(plugins.sqlite),
    microphone: new NativeMicrophone(permissions, webView.capture),
    loadVadModel: webView.loadVadModel,
    audioPlayer: () => new NativeAudioPlayer(playable, webView.audioElement()),
    share: new NativeShareSheet(plugins.share, (path) => files.fileUri(path)),
    clipboard: new NativeClipboard(plugins.clipboard),
    permissions,
    deviceInfo: new NativeDeviceInfo(plugins.device),
    packageInfo: new NativePackageInfo(plugins.app),
    urlOpener: new NativeUrlOpener(plugins.system, log),
    appExit: new NativeAppExit(plugins.app),
    backKey: new NativeBackKey(plugins.app, log),
    socialLogin: new NativeSocialLogin(plugins.weChat),
    // One window: the null platform's, which always owns the app.
  };
}
