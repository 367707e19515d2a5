/*
 * Runs each platform contract against its test fake and expects an empty array back, so whatever a
 * contract does return shows up in the assertion's diff. Each test builds a fake, then wraps it in
 * small closures through which the contract plays the user or the device: granting, refusing,
 * making sound, ending playback. Those closures and the factory passed to the runner must hold the
 * same fake, or a scripted answer would land on an object the contract never asks. Most factories
 * hand out one instance however often they are called, so state left by an earlier step is still
 * there. Fakes that deal in files get the same `MemoryFiles` as the contract.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../common';
import {
  type ChatUserAnswer,
  microphoneTone,
  runAppExitContract,
  runBackKeyContract,
  runCameraContract,
  runClipboardContract,
  runDeviceInfoContract,
  runFileOpenerContract,
  runFilePickerContract,
  runGallerySaverContract,
  runImagePickerContract,
  runMicrophoneContract,
  runPackageInfoContract,
  runPermissionsContract,
  runPlayerContract,
  runPreferencesContract,
  runSecureStorageContract,
  runShareContract,
  runSocialLoginContract,
  runUrlOpenerContract,
  runVadModelContract,
  runWindowOwnershipContract,
  type UserChoice,
} from '../contracts';
import { TestAudioPlayer } from './audioPlayer';
import { TestCamera } from './camera';
import { MemoryFiles } from './files';
import { TestMicrophone } from './microphone';
import { TestImagePicker } from './imagePicker';
import { TestPermissions } from './permissions';
import { TestFileOpener, TestFilePicker } from './pickers';
import { meanBrightnessOfPng } from './pngPixels';
import { MemoryPreferences } from './preferences';
import { MemorySecureStorage } from './secureStorage';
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
import type { SocialAuthResult } from '../common';
import { TestGallerySaver } from './gallerySaver';
import { loadNodeVadModel } from './vadModel';
import { speak } from './vadSpeech';

// The test platform's fakes stand in for the phone in every other test: they keep the same
// contracts as the web and native implementations, so what the app's tests see is what it gets.
describe('the test platform keeps the platform contracts', () => {
  it('preferences and secure storage (one store across restarts)', async () => {
    const preferences = new MemoryPreferences();
    const secrets = new MemorySecureStorage();
    // The store is built outside the arrow, so a second factory call acts as a restart that finds
    // the same object.
    expect(await runPreferencesContract(() => preferences)).toEqual([]);
    expect(await runSecureStorageContract(() => secrets)).toEqual([]);
  });

  it('share sheet and clipboard', async () => {
    const files = new MemoryFiles();
    const share = new TestShareSheet(files);
    const clipboard = new TestClipboard();
    const sheetReceived = () => share.shared.map((item) => (item.kind === 'text' ? item.text : item.path));
    // The clipboard goes on to the next contract too, which therefore starts with whatever this
    // one left in it.
    expect(await runShareContract(() => ({ share, files, clipboard, sheetReceived }))).toEqual([]);
    expect(await runClipboardContract(() => clipboard)).toEqual([]);
  });

  it('permissions', async () => {
    const permissions = new TestPermissions();
    // `void` drops the value `set` returns, and the name's type follows the signature of
    // `request`.
    const userAnswers = (name: Parameters<TestPermissions['request']>[0], granted: boolean) =>
      void permissions.answers.set(name, granted ? 'granted' : 'denied');
    expect(await runPermissionsContract(() => ({ permissions, userAnswers }))).toEqual([]);
  });

  it('audio player', async () => {
    const files = new MemoryFiles();
    const player = new TestAudioPlayer(files);
    // `finish` throws when nothing plays, and the async wrapper turns that into a rejection.
    // Release is final for this shared player: `play` and `setRate` throw afterwards.
    expect(await runPlayerContract(() => ({ player, files, playToEnd: async () => player.finish() }))).toEqual([]);
  });

  it('back key and web addresses', async () => {
    const backKey = new TestBackKey();
    expect(await runBackKeyContract(() => ({ backKey, press: async () => void backKey.press() }))).toEqual([]);
    const opener = new TestUrlOpener();
    expect(await runUrlOpenerContract(() => ({ opener, opened: () => opener.opened }))).toEqual([]);
  });

  it('window ownership (the windows of one device)', async () => {
    const hub = new TestWindowHub();
    const harness = {
      openWindow: () => hub.window(),
      manyWindows: true,
      stepBackHandsOver: true,
    };
    expect(await runWindowOwnershipContract(() => harness)).toEqual([]);
    // A second hub keeps windows opened in the first run out of this one.
    const closing = new TestWindowHub();
    const closeWindow = (window: unknown) => (window as TestWindowOwnership).close();
    expect(
      await runWindowOwnershipContract(() => ({
        ...harness,
        // Overrides must follow the spread to win: `openWindow` has to move to the new hub and
        // `stepBackHandsOver` turns false, while `manyWindows` stays true.
        openWindow: () => closing.window(),
        stepBackHandsOver: false,
        closeWindow,
      })),
    ).toEqual([]);
  });

  it('gallery saver and file opener', async () => {
    const files = new MemoryFiles();
    const gallery = new TestGallerySaver(files);
    // `find` gives the first picture of that name, so a second save under the same name would not
    // be seen; undefined means none was saved.
    const savedBytes = async (name: string) => gallery.saved.find((picture) => picture.name === name)?.bytes;
    const refuseNextSave = () => void (gallery.failure = 'refuse');
    expect(await runGallerySaverContract(() => ({ gallery, files, savedBytes, refuseNextSave }))).toEqual([]);

    const opener = new TestFileOpener(files);
    // The fake hands over paths: what reached the viewer is seen by name only.
    const handedOver = async () =>
      [...opener.opened.map(({ path }) => path), ...opener.saved].map((name) => ({ name }));
    expect(await runFileOpenerContract(() => ({ opener, files, handedOver }))).toEqual([]);
  });

  it('device and package information, app exit', async () => {
    const details = {
      entries: [
        ['brand', 'Google'],
        ['model', 'Pixel 8'],
        ['supportedAbis', ['arm64-v8a']],
      ] as const,
    };
    expect(await runDeviceInfoContract(() => new TestDeviceInfo('en_US', details))).toEqual([]);
    expect(await runPackageInfoContract(() => new TestPackageInfo())).toEqual([]);
    const appExit = new TestAppExit();
    expect(await runAppExitContract(() => ({ appExit, ended: () => appExit.exits > 0 }))).toEqual([]);
  });

  it('social login', async () => {
    const social = new TestSocialLogin();
    social.installed = true;
    // The `Record` type makes the compiler demand a result for each `ChatUserAnswer`, so a new
    // answer cannot be left unmapped.
    const answers: Record<ChatUserAnswer, SocialAuthResult> = {
      grants: { kind: 'granted', code: 'code-1' },
      denies: { kind: 'denied' },
      cancels: { kind: 'cancelled' },
      fails: { kind: 'failed', message: 'the chat app failed' },
    };
    const userAnswers = (answer: ChatUserAnswer) => void (social.answer = answers[answer]);
    const setInstalled = (installed: boolean) => void (social.installed = installed);
    expect(await runSocialLoginContract(() => ({ social, appId: 'wx-test', userAnswers, setInstalled }))).toEqual([]);
  });

  it('microphone', async () => {
    const microphone = new TestMicrophone();
    const sound = async (durationMs: number) => microphone.feed(microphoneTone(durationMs));
    // This and `userRefuses` write the same field, so the last call wins: `deviceMissing(true)`
    // followed by `userRefuses(false)` leaves 'granted'.
    const deviceMissing = async (missing: boolean) => void (microphone.answer = missing ? 'unavailable' : 'granted');
    const userRefuses = async (refuses: boolean) => void (microphone.answer = refuses ? 'denied' : 'granted');
    expect(await runMicrophoneContract(() => ({ microphone, sound, deviceMissing, userRefuses }))).toEqual([]);
  });

  it('voice-activity model', async () => {
    const speech = await speak('Could you tell me where the nearest hospital is?');
    expect(await runVadModelContract(() => loadNodeVadModel(), speech)).toEqual([]);
  });

  it('camera', async () => {
    const camera = new TestCamera();
    // `initialize` sets `previewSize` only once it has passed its failure checks, and `release`
    // does not clear it. The count is thus of cameras ever opened: three controllers with one
    // refused give 2, even after a release.
    const opened = () => camera.controllers.filter((controller) => controller.previewSize !== undefined).length;
    const refuseCamera = async (refused: boolean) => {
      // Controllers read this field at each `initialize`, so a change also reaches those already
      // created; undefined lifts the refusal.
      camera.initializeFailure = refused ? new PlatformError('denied', 'the user refused the camera') : undefined;
    };
    const meanBrightness = async (png: Uint8Array, area: Parameters<typeof meanBrightnessOfPng>[1]) =>
      meanBrightnessOfPng(png, area);
    expect(
      await runCameraContract(() => ({
        camera,
        // The fake reads the host's width and height as its area. With the 1920×1080 preview at
        // zoom 1, a 300×200 host captured at pixel ratio 2 gives a 600×400 PNG: the scale is
        // 0.15625 × 2, so the grey picture is 600×337.5 with black bands of 31.25 above and below.
        makeHost: (size) => ({ ...size }),
        opened,
        refuseCamera,
        meanBrightness,
      })),
    ).toEqual([]);
    const none = new TestCamera();
    // `availableCameras` copies this list, so the contract finds no camera on the device.
    none.cameras = [];
    expect(await runCameraContract(() => ({ camera: none, makeHost: (size) => size, noCamera: true }))).toEqual([]);
  });

  it('image and file pickers', async () => {
    const files = new MemoryFiles();
    const imagePicker = new TestImagePicker(files);
    const filePicker = new TestFilePicker(files);
    // Choices are queued by `push`, so they have to be made before the pick they answer; anything
    // but 'back out' passes through unchanged.
    const images = (choice: UserChoice) => void imagePicker.answers.push(choice === 'back out' ? 'cancelled' : choice);
    const documents = (choice: UserChoice) => void filePicker.picks.push(choice === 'back out' ? 'cancelled' : choice);
    expect(await runImagePickerContract(() => ({ picker: imagePicker, files, choose: images }))).toEqual([]);
    // Only the latest offer counts, and before the first one the list is empty.
    const offered = () => filePicker.offered.at(-1) ?? [];
    expect(await runFilePickerContract(() => ({ picker: filePicker, files, choose: documents, offered }))).toEqual([]);
  });
});
