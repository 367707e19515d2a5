import type { Camera, FilePicker, Files, ImagePicker, Platform, SqlDatabase, VadModelLoader } from '../../common';
import { PlatformError } from '../../common';
import { createNativePlatformWith } from '../create';
import type { NativePlugins } from '../plugins';
import { FakeFilesystemPlugin } from './filesystemPlugin';
import { FakeFileOpenerPlugin, FakeMediaPlugin } from './mediaPlugins';
import { FakeSqlitePlugin } from './sqlitePlugin';
import { FakePreferencesPlugin, FakeSecureStoragePlugin } from './storagePlugins';
import {
  FakeAppPlugin,
  FakeClipboardPlugin,
  FakeDevicePlugin,
  FakeSharePlugin,
  FakeTarvoSystemPlugin,
  FakeTarvoWeChatPlugin,
} from './systemPlugins';
import { FakeAudioElement, FakeCapture, fakeConvertFileSrc, silentVadModel } from './webView';

export * from './filesystemPlugin';
export * from './mediaPlugins';
export * from './sqlitePlugin';
export * from './storagePlugins';
export * from './systemPlugins';
export * from './webView';

/** The Android side in memory: every plugin the native platform uses, and the WebView's parts. */
export interface FakeAndroid {
  preferences: FakePreferencesPlugin;
  secureStorage: FakeSecureStoragePlugin;
  filesystem: FakeFilesystemPlugin;
  sqlite: FakeSqlitePlugin;
  share: FakeSharePlugin;
  clipboard: FakeClipboardPlugin;
  app: FakeAppPlugin;
  device: FakeDevicePlugin;
  system: FakeTarvoSystemPlugin;
  weChat: FakeTarvoWeChatPlugin;
  media: FakeMediaPlugin;
  fileOpener: FakeFileOpenerPlugin;
  capture: FakeCapture;
  /**
   * The WebView's voice-activity model, which the platform only hands on; by default one that never
   * hears speech, as loading a real one needs a runtime this layer does not import.
   */
  webViewVadModel: VadModelLoader;
  /** The WebView's camera; by default a device without one. */
  webViewCamera: Camera;
  /** The WebView's choosers, each built over the native files; by default the user backs out. */
  imagePicker: (files: Files) => ImagePicker;
  filePicker: (files: Files) => FilePicker;
  /** Every audio element the platform's players created. */
  audioElements: FakeAudioElement[];
}

/** A phone of fakes; the SQLite plugin runs on the engine the test hands in. */
export function createFakeAndroid(sqlEngine: SqlDatabase): FakeAndroid {
  const filesystem = new FakeFilesystemPlugin();
  const backedOut = () => Promise.reject(new PlatformError('cancelled', 'nothing was chosen'));
  return {
    preferences: new FakePreferencesPlugin(),
    secureStorage: new FakeSecureStoragePlugin(),
    filesystem,
    sqlite: new FakeSqlitePlugin(sqlEngine),
    share: new FakeSharePlugin(),
    clipboard: new FakeClipboardPlugin(),
    app: new FakeAppPlugin(),
    device: new FakeDevicePlugin(),
    system: new FakeTarvoSystemPlugin(),
    weChat: new FakeTarvoWeChatPlugin(),
    media: new FakeMediaPlugin((uri) => filesystem.bytesAtUri(uri)),
    fileOpener: new FakeFileOpenerPlugin((uri) => filesystem.hasFileAt(uri)),
    capture: new FakeCapture(),
    webViewVadModel: silentVadModel,
    webViewCamera: {
      availableCameras: () => Promise.reject(new PlatformError('unavailable', 'no camera in this WebView')),
      createController: () => {
        throw new PlatformError('unavailable', 'no camera in this WebView');
      },
    },
    imagePicker: () => ({ pickImage: backedOut }),
    filePicker: () => ({ pickFile: backedOut }),
    audioElements: [],
  };
}

/** The file an address of the local file route stands for, if the fake phone has it. */
function hasServedFile(android: FakeAndroid, src: string): boolean {
  const prefix = 'https://localhost/_capacitor_file_/data/user/0/com.tarvo.translator/';
  if (!src.startsWith(prefix)) {
    return false;
  }
  const [folder, ...rest] = src.slice(prefix.length).split('/');
  const directory = folder === 'files' ? 'DATA' : folder === 'cache' ? 'CACHE' : undefined;
  return directory !== undefined && android.filesystem.bytesAt(directory, rest.join('/')) !== undefined;
}

/** The native platform, built exactly as in the shell, over the fake phone. */
export function createFakeNativePlatform(android: FakeAndroid, log: (text: string) => void = () => {}): Platform {
  const plugins: NativePlugins = { ...android, convertFileSrc: fakeConvertFileSrc };
  return createNativePlatformWith(
    plugins,
    {
      capture: android.capture,
      loadVadModel: () => android.webViewVadModel(),
      camera: android.webViewCamera,
      imagePicker: android.imagePicker,
      filePicker: android.filePicker,
      audioElement: () => {
        const element = new FakeAudioElement((src) => hasServedFile(android, src));
        android.audioElements.push(element);
        return element;
      },
    },
    log,
  );
}
