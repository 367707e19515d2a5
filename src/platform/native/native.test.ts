/*
 * Runs the Capacitor-backed platform over a fake phone, so no device or real plugin is needed. A
 * test works with a pair: the fake Android, which it steers and inspects, and the platform built
 * over it. The first group hands platform parts to the shared contracts along with small callbacks
 * that play the user or read what reached the plugins; a contract passes when it resolves to an
 * empty list. Later groups pin what is particular to the phone, such as storage folders,
 * permission order and error cases. The WebView's camera and choosers are taken while the platform
 * is built, so they are set before createFakeNativePlatform, whereas permission states and answers
 * can change afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isPlatformError, type PermissionName } from '../common';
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
  runFilesContract,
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
  runSqlContract,
  runUrlOpenerContract,
  runVadModelContract,
  runWindowOwnershipContract,
  type UserChoice,
} from '../contracts';
import type { SocialAuthResult } from '../common';
import { TestCamera } from '../test/camera';
import { TestImagePicker } from '../test/imagePicker';
import { TestFilePicker } from '../test/pickers';
import { meanBrightnessOfPng } from '../test/pngPixels';
import { MemorySqlDatabase } from '../test/sqlDatabase';
import { loadNodeVadModel } from '../test/vadModel';
import { speak } from '../test/vadSpeech';
import { createFakeAndroid, createFakeNativePlatform, type FakeAndroid } from './testing';
import { isNativeShell } from './shell';

/**
 * Makes a new fake phone with its own in-memory database on each call, so files, permission states
 * and recorded calls do not carry over between tests. Both halves are returned because the
 * platform alone does not show what reached the plugins.
 */
function phone(): { android: FakeAndroid; platform: ReturnType<typeof createFakeNativePlatform> } {
  const android = createFakeAndroid(new MemorySqlDatabase());
  return { android, platform: createFakeNativePlatform(android) };
}

/**
 * Turns a rejection into a plain value, so a test can check the error's code and then go on to
 * look at the phone. Work that succeeds gives the text 'resolved', which is no platform error, so
 * the check fails and its message reads 'resolved'.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => 'resolved',
    (error: unknown) => error,
  );
}

// The plugins' Android side cannot run here: these run the native platform over fakes that
// behave as the plugins do on a phone (JSON across the bridge, base64 file data, the plugins'
// refusals), through the same contracts the web and test platforms keep.
describe('the native platform keeps the platform contracts over the plugins', () => {
  it('files, preferences and secure storage', async () => {
    const { android, platform } = phone();
    expect(await runFilesContract(() => platform.files)).toEqual([]);
    // A fresh platform over the same phone is the app after a restart.
    const restarted = () => createFakeNativePlatform(android);
    // The factory builds new wrappers over the same android each time it is called, so a value
    // written through one platform is found by the next only if it reached the fake phone.
    expect(await runPreferencesContract(() => restarted().preferences)).toEqual([]);
    // The stored entries are spread into an array before being stringified, because JSON.stringify
    // turns a Map into {} and would hide what was written.
    const onDisk = async () => JSON.stringify([...android.secureStorage.file]);
    expect(await runSecureStorageContract(() => restarted().secureStorage, onDisk)).toEqual([]);
  });

  it('the database', async () => {
    const { platform } = phone();
    expect(await runSqlContract(() => platform.sql)).toEqual([]);
  });

  it('share sheet and clipboard', async () => {
    const { android, platform } = phone();
    // Flattens the shares into one list: an item with files gives its files, otherwise its text,
    // otherwise an empty string. Sharing two files and then the text 'hi' gives three entries, in
    // that order.
    const sheetReceived = () => android.share.shared.flatMap((item) => item.files ?? [item.text ?? '']);
    // The void operator discards the assigned value, so the callback returns undefined. The same
    // form is used for the other setters below.
    const closeNextSheet = () => void (android.share.closeNext = true);
    expect(
      await runShareContract(() => ({
        share: platform.share,
        files: platform.files,
        clipboard: platform.clipboard,
        sheetReceived,
        closeNextSheet,
      })),
    ).toEqual([]);
    expect(await runClipboardContract(() => platform.clipboard)).toEqual([]);
  });

  it('permissions', async () => {
    const { android, platform } = phone();
    // Records the answer ahead of time: the fake system looks it up by permission name when a
    // request would show the dialog.
    const userAnswers = (name: PermissionName, granted: boolean) => void android.system.userAnswers.set(name, granted);
    expect(await runPermissionsContract(() => ({ permissions: platform.permissions, userAnswers }))).toEqual([]);
  });

  it('audio player', async () => {
    const { android, platform } = phone();
    const player = platform.audioPlayer();
    // The platform takes one audio element for each player it makes, so with a single player here
    // index 0 is its element. finish() throws when nothing is playing, so play must have succeeded
    // before the contract calls this.
    const playToEnd = async () => android.audioElements[0].finish();
    expect(await runPlayerContract(() => ({ player, files: platform.files, playToEnd }))).toEqual([]);
  });

  it('back key and web addresses', async () => {
    const { android, platform } = phone();
    const press = async () => {
      // The listener is registered through the bridge, which answers asynchronously.
      await new Promise((resolve) => setTimeout(resolve, 0));
      android.app.pressBack();
    };
    // The exit count is passed as a function because it is a number: a value read here would stay
    // at what it was before the key was pressed.
    expect(
      await runBackKeyContract(() => ({ backKey: platform.backKey, press, exits: () => android.app.exits })),
    ).toEqual([]);
    expect(
      await runUrlOpenerContract(() => ({ opener: platform.urlOpener, opened: () => android.system.openedUrls })),
    ).toEqual([]);
  });

  it('one window, which always owns the app', async () => {
    const { platform } = phone();
    // openWindow returns the same windows part however often it is called, and the two flags tell
    // the contract not to expect a second window or a handover.
    const harness = { openWindow: () => platform.windows, manyWindows: false, stepBackHandsOver: false };
    expect(await runWindowOwnershipContract(() => harness)).toEqual([]);
  });

  it('gallery saver and file opener', async () => {
    const { android, platform } = phone();
    // The plugin names the picture itself and adds the extension its type calls for.
    const savedBytes = async (name: string) =>
      android.media.saved.find((picture) => picture.fileName === name.slice(0, name.lastIndexOf('.')))?.bytes;
    // The text set here stands for the plugin's own refusal. The saver catches it and resolves
    // with isSuccess false, so the contract sees a result and not a rejection.
    const refuseNextSave = () => void (android.media.failNextSave = 'Saving download to device failed.');
    expect(
      await runGallerySaverContract(() => ({
        gallery: platform.gallerySaver,
        files: platform.files,
        savedBytes,
        refuseNextSave,
      })),
    ).toEqual([]);

    // Joins the two ways a file leaves the app: open() reaches the file opener plugin with a type,
    // while saveCopy() goes through the share sheet, which records only addresses, hence the
    // undefined type. The bytes are read back from the address, which proves that it leads to the
    // file that was written.
    const handedOver = async () =>
      [
        ...android.fileOpener.opened.map(({ filePath, contentType }) => ({ uri: filePath, type: contentType })),
        ...android.share.shared.flatMap((item) => (item.files ?? []).map((uri) => ({ uri, type: undefined }))),
      ].map(({ uri, type }) => ({ name: uri, type, bytes: android.filesystem.bytesAtUri(uri) }));
    expect(
      await runFileOpenerContract(() => ({ opener: platform.fileOpener, files: platform.files, handedOver })),
    ).toEqual([]);
  });

  it.each(['zh-CN', 'zh-Hans-CN', 'en'])(
    'device (language %s) and package information, app exit',
    async (languageTag) => {
      const { android, platform } = phone();
      // Set after the platform is built but before the contract asks, so the language has to be
      // read from the plugin at the time of the call.
      android.device.languageTag = languageTag;
      expect(await runDeviceInfoContract(() => platform.deviceInfo)).toEqual([]);
      expect(await runPackageInfoContract(() => platform.packageInfo)).toEqual([]);
      expect(
        await runAppExitContract(() => ({ appExit: platform.appExit, ended: () => android.app.exits > 0 })),
      ).toEqual([]);
    },
  );

  it('social login', async () => {
    const { android, platform } = phone();
    // The Record type demands an entry for each possible user answer, so a new one added to
    // ChatUserAnswer stops this from compiling until it is mapped.
    const answers: Record<ChatUserAnswer, SocialAuthResult> = {
      grants: { kind: 'granted', code: 'code-1' },
      denies: { kind: 'denied' },
      cancels: { kind: 'cancelled' },
      fails: { kind: 'failed', message: 'error -1' },
    };
    const userAnswers = (answer: ChatUserAnswer) => void (android.weChat.answer = answers[answer]);
    const setInstalled = (installed: boolean) => void (android.weChat.installed = installed);
    expect(
      await runSocialLoginContract(() => ({
        social: platform.socialLogin,
        appId: 'wx-app',
        userAnswers,
        setInstalled,
      })),
    ).toEqual([]);
  });

  it('microphone', async () => {
    const { android, platform } = phone();
    const sound = async (durationMs: number) => android.capture.play(microphoneTone(durationMs));
    // A refusal needs both steps. Resetting the state to 'prompt' makes open() request the
    // permission again, even if it was granted earlier in the run, and the stored answer false
    // then makes that request fail, so open() rejects with 'denied' before capture starts.
    const userRefuses = async (refuses: boolean) => {
      if (refuses) {
        // Taken back in the system settings: the app must ask again, and the user says no.
        android.system.states.set('microphone', 'prompt');
      }
      android.system.userAnswers.set('microphone', !refuses);
    };
    const deviceMissing = async (missing: boolean) => void (android.capture.noDevice = missing);
    expect(
      await runMicrophoneContract(() => ({ microphone: platform.microphone, sound, deviceMissing, userRefuses })),
    ).toEqual([]);
  });

  it('voice-activity model', async () => {
    const { android, platform } = phone();
    // The platform hands the WebView's loader on; the fake's default model never hears speech, so
    // here the WebView gets the real model (on onnxruntime-node) and the suite judges real answers
    // that came through the platform.
    android.webViewVadModel = () => loadNodeVadModel();
    const speech = await speak('Could you tell me where the nearest hospital is?');
    // The loader is passed as a bare function, detached from the platform object, so it must not
    // depend on being called as a method of it.
    expect(await runVadModelContract(platform.loadVadModel, speech)).toEqual([]);
  });

  it('camera', async () => {
    // The WebView's camera as the shell's is the web platform's: here the test platform's, so
    // that what is checked is the native layer's part, the permission before any opening.
    const android = createFakeAndroid(new MemorySqlDatabase());
    const webViewCamera = new TestCamera();
    // This must come before the platform is created: the native camera is given the WebView's
    // camera once, at construction, and a later assignment would not reach it.
    android.webViewCamera = webViewCamera;
    const platform = createFakeNativePlatform(android);
    // Counts controllers that were initialized, not those merely created, because creating one
    // does not open the camera. A controller initialized twice still counts once.
    const opened = () =>
      webViewCamera.controllers.filter((controller) => controller.calls.some((call) => call.op === 'initialize'))
        .length;
    // Refusing goes through the dialog's answer, while allowing sets the granted state directly.
    // That second path therefore needs no further dialog, which the check of dialogsShown after
    // the contract relies on.
    const refuseCamera = async (refused: boolean) => {
      if (refused) {
        android.system.userAnswers.set('camera', false);
      } else {
        // Allowed again from the system's settings.
        android.system.userAnswers.delete('camera');
        android.system.states.set('camera', 'granted');
      }
    };
    const meanBrightness = async (png: Uint8Array, area: Parameters<typeof meanBrightnessOfPng>[1]) =>
      meanBrightnessOfPng(png, area);
    expect(
      await runCameraContract(() => ({
        camera: platform.camera,
        makeHost: (size) => ({ ...size }),
        opened,
        refuseCamera,
        meanBrightness,
      })),
    ).toEqual([]);
    // One dialog for the whole run: after the refusal the permission comes back through the
    // settings, so later openings find it granted and do not ask.
    expect(android.system.dialogsShown).toEqual(['camera']);
    // The fake phone's own WebView has no camera: the native platform says so as it does.
    const noCamera = createFakeNativePlatform(createFakeAndroid(new MemorySqlDatabase())).camera;
    expect(await runCameraContract(() => ({ camera: noCamera, makeHost: (size) => size, noCamera: true }))).toEqual([]);
  });

  it('image and file pickers', async () => {
    // The WebView's choosers as the shell builds them: over the native files.
    const android = createFakeAndroid(new MemorySqlDatabase());
    // Filled by the two factories below, which the platform calls while it is being built. Both
    // entries are therefore present once createFakeNativePlatform returns, and the cast to
    // Required rests on that.
    const choosers: { image?: TestImagePicker; file?: TestFilePicker } = {};
    android.imagePicker = (files) => (choosers.image = new TestImagePicker(files));
    android.filePicker = (files) => (choosers.file = new TestFilePicker(files));
    const platform = createFakeNativePlatform(android);
    const { image, file } = choosers as Required<typeof choosers>;
    // Queues the user's next answer. Backing out is translated to the test picker's word
    // 'cancelled', and any other choice passes through as it is.
    const images = (choice: UserChoice) => void image.answers.push(choice === 'back out' ? 'cancelled' : choice);
    const documents = (choice: UserChoice) => void file.picks.push(choice === 'back out' ? 'cancelled' : choice);
    const files = platform.files;
    expect(await runImagePickerContract(() => ({ picker: platform.imagePicker, files, choose: images }))).toEqual([]);
    // Reads the latest offer when called, and gives an empty list if the chooser has not been
    // opened yet.
    const offered = () => file.offered.at(-1) ?? [];
    expect(
      await runFilePickerContract(() => ({ picker: platform.filePicker, files, choose: documents, offered })),
    ).toEqual([]);
  });
});

describe('the native platform on the phone', () => {
  it('keeps temporary files in the cache and every other folder in the app data', async () => {
    const { android, platform } = phone();
    const temporary = await platform.files.folderPath('temporary');
    const documents = await platform.files.folderPath('documents');
    await platform.files.writeText({ path: `${temporary}/a.txt`, text: 'cache' });
    // The byte 255 cannot occur in UTF-8 text, so this pair comes back intact only if the data
    // crosses the bridge as base64 and not as a string.
    await platform.files.writeBytes({ path: `${documents}/b.bin`, bytes: new Uint8Array([0, 255]) });
    // The leading 'temporary' segment picks the cache directory and is dropped, so
    // /temporary/a.txt becomes a.txt there. Other folders keep their first segment, so
    // /documents/b.bin becomes documents/b.bin in the data directory.
    expect(android.filesystem.bytesAt('CACHE', 'a.txt')).toEqual(new TextEncoder().encode('cache'));
    expect(android.filesystem.bytesAt('DATA', 'documents/b.bin')).toEqual(new Uint8Array([0, 255]));
  });

  it('plays a file from the address the WebView serves it under', async () => {
    const { android, platform } = phone();
    // The file has to exist first, because the player's address comes from fileUri, which rejects
    // a missing path.
    await platform.files.writeBytes({ path: '/documents/sound/a.wav', bytes: new Uint8Array([1]) });
    await platform.audioPlayer().play('/documents/sound/a.wav');
    expect(android.audioElements[0].src).toBe(
      'https://localhost/_capacitor_file_/data/user/0/com.tarvo.translator/files/documents/sound/a.wav',
    );
  });

  it("runs the app's own transactions, never wrapping a statement in the plugin's", async () => {
    const { platform } = phone();
    const db = await platform.sql.open('history.db');
    await db.execute({ sql: 'CREATE TABLE t (v TEXT)' });
    // SQLite does not nest transactions, so if the plugin wrapped this statement in one of its
    // own, the BEGIN would be refused.
    await db.execute({ sql: 'BEGIN IMMEDIATE' });
    await db.execute({ sql: 'INSERT INTO t VALUES (?)', params: ['kept'] });
    await db.execute({ sql: 'SAVEPOINT one' });
    await db.execute({ sql: 'INSERT INTO t VALUES (?)', params: ['dropped'] });
    // Undoes only what followed the savepoint, the row 'dropped'. The outer transaction stays
    // open, so the COMMIT still has 'kept' to write.
    await db.execute({ sql: 'ROLLBACK TO one' });
    await db.execute({ sql: 'COMMIT' });
    expect((await db.execute({ sql: 'SELECT v FROM t' })).rows).toEqual([{ v: 'kept' }]);
  });

  it('shares one plugin connection among the opens of a name, closed with the last', async () => {
    const { android, platform } = phone();
    // Both opens start before either has finished, so the second has to join a connection that is
    // still being made.
    const [first, second] = await Promise.all([platform.sql.open('a.db'), platform.sql.open('a.db')]);
    await first.execute({ sql: 'CREATE TABLE t (v INTEGER)' });
    // One holder remains, so the plugin's connection must stay open for the query on second.
    await first.close();
    expect((await second.execute({ sql: 'SELECT count(*) AS n FROM t' })).rows).toEqual([{ n: 0 }]);
    await second.close();
    const again = await platform.sql.open('a.db');
    // Finding the table again, with its zero rows, shows that closing the last holder released the
    // connection without losing the database.
    expect((await again.execute({ sql: 'SELECT count(*) AS n FROM t' })).rows).toEqual([{ n: 0 }]);

    android.sqlite.unopenable.add('locked.db');
    const failure = await failureOf(platform.sql.open('locked.db'));
    expect(isPlatformError(failure, 'unavailable'), String(failure)).toBe(true);
    android.sqlite.unopenable.clear();
    // The failed open left no connection behind that would refuse the next one.
    await expect(platform.sql.open('locked.db')).resolves.toBeDefined();
  });

  // The two refusals differ in what can follow. A state that reads as 'denied' may still be asked
  // again, which NativeMicrophone does, while 'permanentlyDenied' is not requested and fails at
  // once.
  it.each([
    ['prompt', 'prompt'],
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('reads the Android state %s as %s', async (state, status) => {
    const { android, platform } = phone();
    android.system.states.set('camera', state);
    expect(await platform.permissions.check('camera')).toBe(status);
  });

  it('asks for the microphone before the WebView captures, and captures nothing when refused for good', async () => {
    const { android, platform } = phone();
    await platform.microphone.open({ onChunk: () => {} });
    // The untouched phone starts at 'prompt', so open() requests, the dialog is shown once and
    // granted, and only then is capture opened.
    expect([android.system.dialogsShown, android.capture.opened]).toEqual([['microphone'], 1]);

    const refused = phone();
    // This state reads as 'permanentlyDenied', which is neither 'prompt' nor 'denied', so open()
    // skips the request and throws: no dialog and no capture.
    refused.android.system.states.set('microphone', 'denied');
    const failure = await failureOf(refused.platform.microphone.open({ onChunk: () => {} }));
    expect(isPlatformError(failure, 'denied'), String(failure)).toBe(true);
    expect([refused.android.system.dialogsShown, refused.android.capture.opened]).toEqual([[], 0]);
  });

  it('answers whether the chat app is installed once the registration the login page did not wait for is done', async () => {
    const { android, platform } = phone();
    expect(await platform.socialLogin.isInstalled()).toBe(false);
    // Deliberately not awaited. The next isInstalled() call has to wait for this pending
    // registration itself; answering at once would still give false, as the call above did.
    void platform.socialLogin.register({ appId: 'wx-app' });
    expect(await platform.socialLogin.isInstalled()).toBe(true);
    android.weChat.answer = { kind: 'denied' };
    expect(await platform.socialLogin.authorize({ scope: 'snsapi_userinfo', state: 's' })).toEqual({ kind: 'denied' });
  });

  it('tells the login record the brand and model, the locale in the app form, and the package', async () => {
    const { android, platform } = phone();
    const { entries } = await platform.deviceInfo.details();
    // Only these two entries are pinned, so other details can be added without changing this test.
    expect(entries.filter(([name]) => name === 'brand' || name === 'model')).toEqual([
      ['brand', 'Google'],
      ['model', 'Pixel 8'],
    ]);
    // The phone gives the tag with a hyphen and the app's form has an underscore: 'en-US' becomes
    // 'en_US'. Changing it on a platform already in use also shows that the locale is not fixed at
    // construction.
    android.device.languageTag = 'en-US';
    expect(await platform.deviceInfo.locale()).toBe('en_US');
    expect(await platform.packageInfo.details()).toEqual({
      appName: '塔沃翻译',
      packageName: 'com.tarvo.translator',
      version: '1.2.3',
      buildNumber: '7',
    });
  });
});

describe('the photo and document parts on the phone', () => {
  it("saves pictures into the app's album, made once, as they are", async () => {
    const { android, platform } = phone();
    await platform.files.writeBytes({ path: '/documents/photo/a.png', bytes: new Uint8Array([0x89, 0x50, 1]) });
    const first = await platform.gallerySaver.saveFile({ path: '/documents/photo/a.png', name: 'result.png' });
    // The quality is part of the call's shape, but the saver does not use it, since it writes the
    // given bytes without encoding them again.
    const second = await platform.gallerySaver.saveImage({
      bytes: new Uint8Array([0xff, 0xd8, 2]),
      name: 'b.jpg',
      quality: 90,
    });
    expect([first.isSuccess, second.isSuccess]).toEqual([true, true]);
    // The first save finds no album of this name and creates it, and the second finds that one, so
    // a single key remains after two saves.
    expect([...android.media.albums.keys()]).toEqual(['塔沃翻译']);
    expect(android.media.saved.map(({ album, fileName }) => [album, fileName])).toEqual([
      ['塔沃翻译', 'result'],
      ['塔沃翻译', 'b'],
    ]);
    // The bytes went through a temporary file, gone once saved.
    expect(await platform.files.list(await platform.files.folderPath('temporary'))).toEqual([
      { name: 'gallery', path: '/temporary/gallery', kind: 'directory' },
    ]);
    // Each saveImage works in its own folder below gallery, named by the time and a counter, and
    // removes just that folder afterwards. The parent stays, empty.
    expect(await platform.files.list('/temporary/gallery')).toEqual([]);
  });

  it('reports a save the gallery refused, and rejects only a missing file', async () => {
    const { android, platform } = phone();
    await platform.files.writeBytes({ path: '/documents/a.png', bytes: new Uint8Array([1]) });
    android.media.failNextSave = 'Saving download to device failed.';
    expect(await platform.gallerySaver.saveFile({ path: '/documents/a.png' })).toEqual({
      isSuccess: false,
      errorMessage: 'Saving download to device failed.',
    });
    // An empty picture is answered before a temporary file is written or the plugin is called.
    expect(
      (await platform.gallerySaver.saveImage({ bytes: new Uint8Array(), name: 'x.png', quality: 90 })).isSuccess,
    ).toBe(false);
    // The address is looked up before the saver's try block, so a missing file rejects, unlike a
    // refusal by the plugin, which becomes a result.
    const failure = await failureOf(platform.gallerySaver.saveFile({ path: '/documents/missing.png' }));
    expect(isPlatformError(failure, 'unavailable'), String(failure)).toBe(true);
  });

  it('opens a file with the phone’s app for its type, and passes a copy on through the share sheet', async () => {
    const { android, platform } = phone();
    await platform.files.writeText({ path: '/documents/doc/译文.pdf', text: '%PDF' });
    // No type is given, so the opener passes undefined and the plugin derives application/pdf from
    // the file's name.
    await platform.fileOpener.open({ path: '/documents/doc/译文.pdf' });
    expect(android.fileOpener.opened).toEqual([
      {
        filePath: 'file:///data/user/0/com.tarvo.translator/files/documents/doc/译文.pdf',
        contentType: 'application/pdf',
      },
    ]);
    await platform.fileOpener.saveCopy({ path: '/documents/doc/译文.pdf' });
    expect(android.share.shared.at(-1)?.files).toEqual([
      'file:///data/user/0/com.tarvo.translator/files/documents/doc/译文.pdf',
    ]);

    android.fileOpener.unopenable.add('application/pdf');
    const noApp = await failureOf(platform.fileOpener.open({ path: '/documents/doc/译文.pdf' }));
    // The two failures arise at different points: the missing file fails while its address is
    // looked up, before the plugin is called, and the other when the plugin refuses. Callers see
    // the same 'unavailable' code for both.
    const missing = await failureOf(platform.fileOpener.open({ path: '/documents/doc/gone.pdf' }));
    expect([isPlatformError(noApp, 'unavailable'), isPlatformError(missing, 'unavailable')]).toEqual([true, true]);
  });

  it('asks for the camera before the WebView opens it, and opens nothing when refused for good', async () => {
    const opened: string[] = [];
    const webViewCamera = {
      availableCameras: async () => [{ id: 'back', name: '', facing: 'back' as const }],
      createController: () => ({
        previewSize: { width: 1920, height: 1080 },
        // Leaves a mark in opened, so the test can tell whether the call got past the permission
        // check to the WebView's camera.
        initialize: async () => void opened.push('initialize'),
        showPreview: () => {},
        setDisplayZoom: () => {},
        captureArea: async () => undefined,
        captureFrame: async () => undefined,
        release: async () => {},
      }),
    };
    const options = {
      camera: { id: 'back', name: '', facing: 'back' as const },
      resolution: 'veryHigh' as const,
      enableAudio: false,
    };

    const granted = phone();
    // The spread copies the phone's fields but not the fakes they hold, so android.system is still
    // the one the platform asks and dialogsShown can be read through the copy.
    const android = { ...granted.android, webViewCamera };
    const platform = createFakeNativePlatform(android);
    const controller = platform.camera.createController(options);
    await controller.initialize();
    expect([android.system.dialogsShown, opened, controller.previewSize]).toEqual([
      ['camera'],
      ['initialize'],
      { width: 1920, height: 1080 },
    ]);

    // Emptied in place, because the camera's initialize holds on to this same array.
    opened.length = 0;
    const refused = { ...phone().android, webViewCamera };
    refused.system.states.set('camera', 'denied');
    // Creating the controller succeeds even without permission; it is initialize() that rejects.
    const failure = await failureOf(createFakeNativePlatform(refused).camera.createController(options).initialize());
    expect(isPlatformError(failure, 'denied'), String(failure)).toBe(true);
    expect(opened).toEqual([]);
  });

  it("builds the WebView's choosers over the phone's files, so a chosen file lands in its temporary folder", async () => {
    const android = createFakeAndroid(new MemorySqlDatabase());
    const given: unknown[] = [];
    android.filePicker = (files) => {
      given.push(files);
      return { pickFile: async () => ({ path: '/temporary/a.pdf', name: 'a.pdf', sizeBytes: 1 }) };
    };
    const platform = createFakeNativePlatform(android);
    // A single entry shows that the factory ran once, while the platform was being built, and was
    // given the platform's own files.
    expect(given).toEqual([platform.files]);
    expect((await platform.filePicker.pickFile({ extensions: ['pdf'] })).name).toBe('a.pdf');
  });
});

describe('isNativeShell', () => {
  // Read while the tests are being collected, before one of them replaces the global, so afterEach
  // can put back what was really there.
  const bridge = (globalThis as { Capacitor?: unknown }).Capacitor;
  afterEach(() => {
    (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
  });

  it.each([
    ['no bridge (a browser)', undefined, false],
    ['the web build of Capacitor', { isNativePlatform: () => false }, false],
    ["the shell's bridge", { isNativePlatform: () => true }, true],
  ])('%s: %s', (_name, capacitor, native) => {
    // isNativeShell has to look at the global when called. With undefined, as in a browser, it
    // must answer false and not throw.
    (globalThis as { Capacitor?: unknown }).Capacitor = capacitor;
    expect(isNativeShell()).toBe(native);
  });
});
