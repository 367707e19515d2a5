import { describe, expect, it } from 'vitest';
import { PlatformError } from '../common';
import {
  runBackKeyContract,
  runCameraContract,
  runClipboardContract,
  runFilePickerContract,
  runImagePickerContract,
  runPermissionsContract,
  runPlayerContract,
  runPreferencesContract,
  runSecureStorageContract,
  runShareContract,
  runUrlOpenerContract,
  type UserChoice,
} from '../contracts';
import { TestAudioPlayer } from './audioPlayer';
import { TestCamera } from './camera';
import { MemoryFiles } from './files';
import { TestImagePicker } from './imagePicker';
import { TestPermissions } from './permissions';
import { TestFilePicker } from './pickers';
import { meanBrightnessOfPng } from './pngPixels';
import { MemoryPreferences } from './preferences';
import { MemorySecureStorage } from './secureStorage';
import { TestBackKey, TestClipboard, TestShareSheet, TestUrlOpener } from './system';

// The test platform's fakes stand in for the phone in every other test: they keep the same
// contracts as the web and native implementations, so what the app's tests see is what it gets.
describe('the test platform keeps the platform contracts', () => {
  it('preferences and secure storage (one store across restarts)', async () => {
    const preferences = new MemoryPreferences();
    const secrets = new MemorySecureStorage();
    expect(await runPreferencesContract(() => preferences)).toEqual([]);
    expect(await runSecureStorageContract(() => secrets)).toEqual([]);
  });

  it('share sheet and clipboard', async () => {
    const files = new MemoryFiles();
    const share = new TestShareSheet(files);
    const clipboard = new TestClipboard();
    const sheetReceived = () => share.shared.map((item) => (item.kind === 'text' ? item.text : item.path));
    expect(await runShareContract(() => ({ share, files, clipboard, sheetReceived }))).toEqual([]);
    expect(await runClipboardContract(() => clipboard)).toEqual([]);
  });

  it('permissions', async () => {
    const permissions = new TestPermissions();
    const userAnswers = (name: Parameters<TestPermissions['request']>[0], granted: boolean) =>
      void permissions.answers.set(name, granted ? 'granted' : 'denied');
    expect(await runPermissionsContract(() => ({ permissions, userAnswers }))).toEqual([]);
  });

  it('audio player', async () => {
    const files = new MemoryFiles();
    const player = new TestAudioPlayer(files);
    expect(await runPlayerContract(() => ({ player, files, playToEnd: async () => player.finish() }))).toEqual([]);
  });

  it('back key and web addresses', async () => {
    const backKey = new TestBackKey();
    expect(await runBackKeyContract(() => ({ backKey, press: async () => void backKey.press() }))).toEqual([]);
    const opener = new TestUrlOpener();
    expect(await runUrlOpenerContract(() => ({ opener, opened: () => opener.opened }))).toEqual([]);
  });

  it('camera', async () => {
    const camera = new TestCamera();
    const opened = () => camera.controllers.filter((controller) => controller.previewSize !== undefined).length;
    const refuseCamera = async (refused: boolean) => {
      camera.initializeFailure = refused ? new PlatformError('denied', 'the user refused the camera') : undefined;
    };
    const meanBrightness = async (png: Uint8Array, area: Parameters<typeof meanBrightnessOfPng>[1]) =>
      meanBrightnessOfPng(png, area);
    expect(
      await runCameraContract(() => ({
        camera,
        makeHost: (size) => ({ ...size }),
        opened,
        refuseCamera,
        meanBrightness,
      })),
    ).toEqual([]);
    const none = new TestCamera();
    none.cameras = [];
    expect(await runCameraContract(() => ({ camera: none, makeHost: (size) => size, noCamera: true }))).toEqual([]);
  });

  it('image and file pickers', async () => {
    const files = new MemoryFiles();
    const imagePicker = new TestImagePicker(files);
    const filePicker = new TestFilePicker(files);
    const images = (choice: UserChoice) => void imagePicker.answers.push(choice === 'back out' ? 'cancelled' : choice);
    const documents = (choice: UserChoice) => void filePicker.picks.push(choice === 'back out' ? 'cancelled' : choice);
    expect(await runImagePickerContract(() => ({ picker: imagePicker, files, choose: images }))).toEqual([]);
    const offered = () => filePicker.offered.at(-1) ?? [];
    expect(await runFilePickerContract(() => ({ picker: filePicker, files, choose: documents, offered }))).toEqual([]);
  });
});
