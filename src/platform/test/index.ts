/*
 * Gathers the fakes into one platform object that a test hands to the app and then drives through
 * the concrete types. The stores that outlive a run are grouped as a device, so passing one device
 * to two platforms in turn plays a restart, while the other fakes start anew with each platform.
 * Capabilities without a fake come from the null platform. The file picker, image picker, gallery
 * saver and audio players all share the platform's files, so what one writes the others can find.
 */
import { createNullPlatform, type Platform } from '../common';
import { TestAudioPlayer } from './audioPlayer';
import { TestCamera } from './camera';
import { MemoryFiles } from './files';
import { TestGallerySaver } from './gallerySaver';
import { TestImagePicker } from './imagePicker';
import { TestMicrophone } from './microphone';
import { TestPermissions } from './permissions';
import { TestFileOpener, TestFilePicker } from './pickers';
import { MemoryPreferences } from './preferences';
import { MemorySecureStorage } from './secureStorage';
import { MemorySqlDatabase } from './sqlDatabase';
import {
  TestAppExit,
  TestBackKey,
  TestClipboard,
  TestDeviceInfo,
  TestPackageInfo,
  TestShareSheet,
  TestSocialLogin,
  TestUrlOpener,
} from './system';
import { TestWindowHub, type TestWindowOwnership } from './windowOwnership';

export { TestAudioPlayer, type PlayerCall } from './audioPlayer';
export { TestCamera, TestCameraController, type CameraCall } from './camera';
export { MemoryFiles } from './files';
export { TestGallerySaver, type SavedPicture } from './gallerySaver';
export { TestImagePicker } from './imagePicker';
export { TestPermissions } from './permissions';
export { TestFileOpener, TestFilePicker, type TestPick } from './pickers';
export { TestMicrophone, decodeWav, type TestMicrophoneAnswer } from './microphone';
export { MemoryPreferences } from './preferences';
export { MemorySecureStorage } from './secureStorage';
export { MemorySqlDatabase } from './sqlDatabase';
export * from './system';
export { TestWindowHub, TestWindowOwnership } from './windowOwnership';

/** The platform of a test, with every fake reachable by its own type. */
export interface TestPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  files: MemoryFiles;
  sql: MemorySqlDatabase;
  clipboard: TestClipboard;
  share: TestShareSheet;
  deviceInfo: TestDeviceInfo;
  packageInfo: TestPackageInfo;
  urlOpener: TestUrlOpener;
  appExit: TestAppExit;
  backKey: TestBackKey;
  socialLogin: TestSocialLogin;
  windows: TestWindowOwnership;
  microphone: TestMicrophone;
  permissions: TestPermissions;
  camera: TestCamera;
  imagePicker: TestImagePicker;
  gallerySaver: TestGallerySaver;
  /** Every player the app created, oldest first. */
  players: TestAudioPlayer[];
  filePicker: TestFilePicker;
  fileOpener: TestFileOpener;
}

/** The stores that survive a restart of the app: hand them to the next run. */
export interface TestDevice {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  files: MemoryFiles;
  sql: MemorySqlDatabase;
}

/**
 * Builds four new stores that share nothing with an earlier device. Keep the returned object and
 * pass it as `device` to each run that should see the same data.
 */
export function createTestDevice(): TestDevice {
  return {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    files: new MemoryFiles(),
    sql: new MemorySqlDatabase(),
  };
}

export interface TestPlatformOptions {
  /**
   * May name just some of the stores; those left out are created new for this platform, so their
   * content does not carry over from an earlier run.
   */
  device?: Partial<TestDevice>;
  /**
   * Handed to the device info fake; "zh_CN" is used when it is left out.
   */
  locale?: string;
  /** The other windows of the app on this device; by default this window is the only one. */
  windowHub?: TestWindowHub;
}

/** The fakes of what a test drives; the other capabilities stay those of the null platform. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  // Resolved once, ahead of the object below, because several fakes need the same instance. A
  // second `MemoryFiles` would leave picked files out of the app's reach.
  const files = options.device?.files ?? new MemoryFiles();
  // The same array is exposed on the platform and filled by `audioPlayer`, so a test sees players
  // created after the platform was built.
  const players: TestAudioPlayer[] = [];
  // The null platform is spread first so that the fakes after it win; moved to the end, it would
  // replace them. The file opener is given no files here, so it accepts paths that were never
  // written.
  return {
    ...createNullPlatform(),
    preferences: options.device?.preferences ?? new MemoryPreferences(),
    secureStorage: options.device?.secureStorage ?? new MemorySecureStorage(),
    files,
    sql: options.device?.sql ?? new MemorySqlDatabase(),
    share: new TestShareSheet(),
    clipboard: new TestClipboard(),
    deviceInfo: new TestDeviceInfo(options.locale ?? 'zh_CN'),
    packageInfo: new TestPackageInfo(),
    urlOpener: new TestUrlOpener(),
    appExit: new TestAppExit(),
    backKey: new TestBackKey(),
    socialLogin: new TestSocialLogin(),
    windows: (options.windowHub ?? new TestWindowHub()).window(),
    microphone: new TestMicrophone(),
    permissions: new TestPermissions(),
    filePicker: new TestFilePicker(files),
    fileOpener: new TestFileOpener(),
    camera: new TestCamera(),
    imagePicker: new TestImagePicker(files),
    gallerySaver: new TestGallerySaver(files),
    players,
    // Each call makes a separate player and records it before returning, so the second player the
    // app asks for is `players[1]`.
    audioPlayer: () => {
      const player = new TestAudioPlayer(files);
      players.push(player);
      return player;
    },
    // The real model on onnxruntime-node, imported only by a test whose detector starts.
    loadVadModel: async () => (await import('./vadModel')).loadNodeVadModel(),
  };
}
