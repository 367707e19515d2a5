import type { AudioPlayer } from './audioPlayer';
import type { Camera } from './camera';
import type { DeviceInfo, PackageInfo } from './device';
import type { Files } from './files';
import type { Microphone } from './microphone';
import type { Permissions } from './permissions';
import type { FileOpener, FilePicker, GallerySaver, ImagePicker } from './pickers';
import type { Preferences } from './preferences';
import type { SecureStorage } from './secureStorage';
import type { Clipboard, ShareSheet } from './share';
import type { SocialLogin } from './socialLogin';
import type { SqlDatabase } from './sqlDatabase';
import type { VadModelLoader } from './vadModel';
import type { AppExit, BackKey, UrlOpener } from './system';
import type { WindowOwnership } from './windowOwnership';

/** Every capability of the phone the app uses, one implementation per environment. */
export interface Platform {
  preferences: Preferences;
  secureStorage: SecureStorage;
  files: Files;
  sql: SqlDatabase;
  microphone: Microphone;
  /** Loads the voice-activity model; called by a detector at its first start, never before. */
  loadVadModel: VadModelLoader;
  /** Creates a player. */
  audioPlayer: () => AudioPlayer;
  camera: Camera;
  imagePicker: ImagePicker;
  filePicker: FilePicker;
  gallerySaver: GallerySaver;
  fileOpener: FileOpener;
  share: ShareSheet;
  clipboard: Clipboard;
  permissions: Permissions;
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  urlOpener: UrlOpener;
  appExit: AppExit;
  backKey: BackKey;
  socialLogin: SocialLogin;
  /** Which of the app's windows on this device may run it. */
  windows: WindowOwnership;
}
