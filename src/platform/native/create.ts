import {
  createNullPlatform,
  type AudioElementPart,
  type Camera,
  type FilePicker,
  type Files,
  type ImagePicker,
  type Microphone,
  type Platform,
  type VadModelLoader,
} from '../common';
import { NativeAudioPlayer } from './audioPlayer';
import { NativeCamera } from './camera';
import { NativeFileOpener } from './fileOpener';
import { NativeFiles } from './files';
import { NativeGallerySaver } from './gallerySaver';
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
 * the web platform): capture from getUserMedia through the audio worklet, the voice-activity
 * model in its worker over onnxruntime-web, the camera's preview from getUserMedia, and the file
 * chooser (which Capacitor's WebView answers with the system's picker).
 */
export interface WebViewParts {
  capture: Microphone;
  loadVadModel: VadModelLoader;
  /** A new audio element of the page. */
  audioElement: () => AudioElementPart;
  camera: Camera;
  /** The chooser for pictures, copying the chosen one into these files. */
  imagePicker: (files: Files) => ImagePicker;
  /** The chooser for documents, copying the chosen one into these files. */
  filePicker: (files: Files) => FilePicker;
}

/** The phone's capabilities over the given plugins; those this platform does not provide stay the null platform's. */
export function createNativePlatformWith(
  plugins: NativePlugins,
  webView: WebViewParts,
  log: (text: string) => void,
): Platform {
  const files = new NativeFiles(plugins.filesystem);
  const permissions = new NativePermissions(plugins.system);
  const playable = async (path: string): Promise<string> => plugins.convertFileSrc(await files.fileUri(path));
  const fileUri = (path: string): Promise<string> => files.fileUri(path);
  const share = new NativeShareSheet(plugins.share, fileUri);
  return {
    ...createNullPlatform(),
    preferences: new NativePreferences(plugins.preferences),
    secureStorage: new NativeSecureStorage(plugins.secureStorage),
    files,
    sql: new NativeSqlDatabase(plugins.sqlite),
    microphone: new NativeMicrophone(permissions, webView.capture),
    loadVadModel: webView.loadVadModel,
    audioPlayer: () => new NativeAudioPlayer(playable, webView.audioElement()),
    share,
    camera: new NativeCamera(permissions, webView.camera),
    imagePicker: webView.imagePicker(files),
    filePicker: webView.filePicker(files),
    gallerySaver: new NativeGallerySaver(plugins.media, files, fileUri),
    fileOpener: new NativeFileOpener(plugins.fileOpener, fileUri, share),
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
