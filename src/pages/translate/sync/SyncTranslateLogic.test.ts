/*
 * Runs the two-pane speech translation logic against test servers with a scripted recogniser, so
 * that a recording passes through recognition, translation and reading unless a test replaces a
 * step. The setup starts one server per script and makes one spoken sentence that the tests share.
 * openSync then builds a new app and logic on one of those servers and returns them with spies on
 * the three services. A test starts the logic, feeds the microphone or hands over a recording,
 * compares panes, player and logs, and closes the logic. The last group checks the screen's text
 * tables without an app.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { SYNTHESIZE_PATH } from '../../../../server/areas/speech';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { createTestApp } from '../../../app/testing';
import { SPEECH_LANGUAGES } from '../../../language/catalogue';
import type { ApiClient } from '../../../net/ApiClient';
import { AppException, NO_STATUS_CODE } from '../../../net/AppException';
import { Endpoints } from '../../../net/endpoints';
import { VoiceEntity } from '../../../net/entities/VoiceEntity';
import { PlatformError, type PermissionStatus } from '../../../platform/common';
import type { TestDevice, TestPermissions } from '../../../platform/test';
import { speak } from '../../../platform/test/vadSpeech';
import { encodeWav } from '../../../speech/wav';
import { translationOf, type Translation } from '../../../services/TextTranslateService';
import { prepareFolders } from '../../../store/folders';
import { PrefKeys } from '../../../store/prefKeys';
import {
  SYNC_LANGUAGE_NAMES,
  SYNC_TEXTS,
  syncText,
  SyncTranslateLogic,
  TRANSLATION_FAILED,
} from './SyncTranslateLogic';

/**
 * Renders nothing: the tests look at the navigator's stack and arguments, not at what a page
 * draws.
 */
const page = defineComponent({ render: () => null });
const routes = {
  '/root': { view: page },
  '/login': { view: page },
  '/syncTranslate': { view: page },
  '/chooseLanguage': { view: page },
};
const DialogView = defineComponent({ name: 'PermissionDialogStandIn', render: () => null });

/**
 * The scripted recogniser answers each recording with the next line of its script, whatever was
 * said. Every server here has a script of one line, which it therefore answers to every recording:
 * a test that sends recordings gets the language it is about from its own server, whichever tests
 * ran before it. Tests that send none may use any of them. The server without a script has no
 * recogniser: it answers every recording with its notice of nothing recognised.
 */
const SCRIPTS = {
  microphone: 'zh-cn\t谢谢',
  outsidePair: 'ja\tありがとう',
  tappedPane: 'en\tThank you',
  heardAcross: 'en\tSee you',
  autoReadOff: 'en\tGood morning',
  failedTranslation: 'en\tGood night',
  playbackFails: 'zh-cn\t早上好',
  paused: 'en\tHello',
  nothingHeard: undefined,
} as const;
/**
 * Derived from the table, so a test naming a script that is not in it does not compile.
 */
type Script = keyof typeof SCRIPTS;

interface ScriptedServer {
  server: TestServer;
  signedIn: { token: string; userId: string };
}

let dir: string;
/**
 * Kept apart from the map below: a server is listed here as soon as it runs, and there only once
 * it is signed in.
 */
const started: TestServer[] = [];
const servers = new Map<Script, ScriptedServer>();
let speech: Int16Array;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-sync-'));
  // The callbacks run side by side up to their awaits, so the servers start together instead of
  // adding up their start times.
  const starting = Object.entries(SCRIPTS).map(async ([name, line]) => {
    const script = join(dir, `${name}.tsv`);
    // For the entry without a line this writes the word "undefined", which has no effect: that
    // server is started with no engine and is not given the file.
    writeFileSync(script, `${line}\n`);
    const server = await startTestServer(
      line === undefined
        ? { TARVO_RECOGNITION_ENGINE: 'none' }
        : { TARVO_RECOGNITION_ENGINE: 'scripted', TARVO_RECOGNITION_SCRIPT_FILE: script },
    );
    // Pushed before the sign-in and the first reading, either of which may throw, so that the
    // server is closed even then.
    started.push(server);
    const signedIn = await server.signIn('13800000321');
    servers.set(name as Script, { server, signedIn });
    // A server loads its synthesiser on the first reading (~0.4 s): all of them load it here at once
    // rather than one after another inside the tests that read aloud.
    const read = await server.call(SYNTHESIZE_PATH, {
      form: { text: 'Hello', language_id: 'en', speaker_id: 'default', userId: signedIn.userId, token: signedIn.token },
      token: signedIn.token,
    });
    // The call can resolve with an error in its body, so the code is turned into a rejection here;
    // otherwise a broken synthesiser would surface later as a puzzling timeout in a reading test.
    if (read.body.code !== 0) {
      throw new Error(`the synthesiser of the server for ${name} did not load: ${JSON.stringify(read.body)}`);
    }
  });
  // Every start settles before a failure is reported, so that afterAll closes each server started.
  const [starts, sentence] = await Promise.all([Promise.allSettled(starting), speak('Thank you very much.')]);
  speech = sentence;
  const failed = starts.find((start) => start.status === 'rejected');
  // Rethrows the first failure only, with its original reason, which makes the whole setup fail.
  if (failed) {
    throw failed.reason;
  }
}, 30_000);
afterAll(async () => {
  // The servers go first, because the folder removed next holds the script files they were started
  // with.
  await Promise.all(started.map((server) => server.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** Silence, the sentence, and silence long enough to end the utterance. */
function utterance(): Int16Array {
  // A new Int16Array is filled with zeros, which is the silence. With a sentence of 20000 samples
  // the array has 52000: the sentence lies at 8000 to 27999 and the last 24000 stay zero.
  const pcm = new Int16Array(8000 + speech.length + 24000);
  pcm.set(speech, 8000);
  return pcm;
}

/**
 * Gives a test its own app, navigator, logic and spies, while the server is shared with other
 * tests of the same script. By default the user is signed in and the microphone allowed; what a
 * test wants otherwise it passes in or changes before calling start.
 */
async function openSync(options: { script?: Script; signedIn?: boolean; device?: Partial<TestDevice> } = {}) {
  const { server, signedIn } = servers.get(options.script ?? 'microphone')!;
  const app = await createTestApp({ routes, baseUrl: server.url, device: options.device });
  const global = await app.startGlobal();
  const { services, registry, navigator } = app.context;
  await prepareFolders(services.folders, app.platform.files, app.context.log);
  // Only an explicit false leaves the session empty; leaving the option out means signed in.
  if (options.signedIn ?? true) {
    global.session.token.value = signedIn.token;
    global.session.user.userId = signedIn.userId;
  }
  // The voice list is not loaded in these tests; the reference server knows the voice "default".
  services.voices.currentVoice.value = Object.assign(new VoiceEntity(), { voiceParam: 'default' });
  // Granted in advance, so that start can go straight to the microphone. The permission tests
  // overwrite this status after openSync returns.
  app.platform.permissions.statuses.set('microphone', 'granted');
  navigator.replaceAll('/root');
  // Not awaited, because the promise of an opened page settles when that page is left, as the
  // chooser test further down relies on.
  void navigator.open('/syncTranslate');
  const logic = registry.put(
    SyncTranslateLogic,
    new SyncTranslateLogic(app.context, { permissionDialog: DialogView, recognitionDelayMs: 1 }),
  );
  app.frame();
  // The newest player is taken as the one belonging to the logic just made, so this has to come
  // after its construction.
  const player = app.platform.players.at(-1)!;
  // A spy without an implementation passes the call on, so these three record their arguments
  // while the real services still answer.
  const synthesize = vi.spyOn(services.synthesis, 'synthesize');
  const recognize = vi.spyOn(services.recognition, 'recognize');
  const translate = vi.spyOn(services.translation, 'translate');
  /** Writes a recording as the recorder would and hands it to the screen, as the listener does. */
  const record = async (): Promise<void> => {
    const path = `${services.folders.soundFolder}/record_${Date.now()}.wav`;
    await app.platform.files.writeBytes({ path, bytes: encodeWav([speech]) });
    // Skips the microphone and the speech detection. The awaited promise covers recognition,
    // translation and the start of the reading, which is why tests can check the panes and the
    // player right after it.
    await logic.recognise(path);
  };
  // Removing the logic from the registry is what closes it. Tests call this last, except those
  // about replies that arrive after the close.
  const close = (): void => void registry.remove(SyncTranslateLogic);
  return { app, global, logic, player, synthesize, recognize, translate, record, close };
}

/**
 * Counts whole lines that are equal, not lines that merely contain the text.
 */
const count = (logs: string[], line: string): number => logs.filter((entry) => entry === line).length;

// The server's engines start cold: the first translation of each direction loads the dictionary.
describe('SyncTranslateLogic', { timeout: 30_000 }, () => {
  it('takes "zh-cn" heard through the microphone as the lower pane, puts the English translation above and reads it; speech during the reading is not recorded', async () => {
    const { app, logic, player, synthesize, close } = await openSync({ script: 'microphone' });
    // Starts on the upper pane, so the change of sourceSide to true further down can only come
    // from the recognised language.
    await logic.start(false);
    expect([logic.listening.value, logic.sourceSide.value]).toEqual([true, false]);
    expect(app.logs).toContain('startRecord');

    // Feeds samples instead of calling record, so that this test also covers detecting the
    // utterance and writing its file.
    app.platform.microphone.feed(utterance());
    // feed returns before the utterance has been handled, so the test polls every 20 ms until the
    // player has a file. The 20 s limit stays below the 30 s of the test itself, so a failure
    // shows this expectation.
    await vi.waitFor(() => expect(player.playingPath).toBeDefined(), { timeout: 20_000, interval: 20 });
    expect(logic.sourceSide.value).toBe(true);
    expect(logic.sourceTexts.value).toEqual(['谢谢']);
    expect(logic.targetTexts.value).toEqual(['Thank you']);
    expect(logic.playing.value).toBe(true);
    const form = synthesize.mock.calls[0][0];
    expect([form.get('text'), form.get('language_id'), form.get('speaker_id')]).toEqual(['Thank you', 'en', 'default']);
    // Reading with nobody speaking over it: no word of waiting.
    expect(logic.talkedOver.value).toBe(false);

    // The number of recognitions so far is the baseline. Comparing with it shows that the second
    // utterance caused no further request, whatever the first one logged.
    const asked = count(app.logs, '### 录音转文字（ASR）');
    app.platform.microphone.feed(utterance());
    // This line marks the moment the second utterance was dealt with. Without waiting for it, the
    // unchanged count below would prove nothing, as the speech might still be on its way.
    await vi.waitFor(() => expect(app.logs).toContain('音频数据为空，跳过写入'), { timeout: 20_000, interval: 20 });
    expect(count(app.logs, '### 录音转文字（ASR）')).toBe(asked);
    expect(logic.sourceTexts.value).toEqual(['谢谢']);
    expect(logic.talkedOver.value).toBe(true);

    // Ends the playback by hand. Both flags are compared without an await in between, so they must
    // be cleared within this call.
    player.finish();
    expect([logic.playing.value, logic.talkedOver.value]).toEqual([false, false]);
    expect(app.logs).toContain('### 播放完成');
    close();
  });

  // The recogniser answers "ja" while the pair is zh-Hans and en, so the language cannot decide
  // the pane and the side given to start has to stand.
  it.each([
    ['lower', true],
    ['upper', false],
  ])('keeps the %s side for a language outside the pair', async (_pane, sourceSide) => {
    const { logic, translate, record, close } = await openSync({ script: 'outsidePair' });
    await logic.start(sourceSide);
    await record();
    expect(logic.sourceSide.value).toBe(sourceSide);
    // Picks the lists by the side started on: with true the heard text belongs in sourceTexts and
    // its translation in targetTexts, with false the other way round.
    const [heard, other] = sourceSide ? [logic.sourceTexts, logic.targetTexts] : [logic.targetTexts, logic.sourceTexts];
    expect(heard.value).toEqual(['ありがとう']);
    expect(other.value).toHaveLength(1);
    // The Japanese text is sent under the language of its pane, not as Japanese: zh-Hans to en
    // from the lower side, en to zh-Hans from the upper.
    expect(translate.mock.calls[0]).toEqual(['ありがとう', ...(sourceSide ? ['zh-Hans', 'en'] : ['en', 'zh-Hans'])]);
    close();
  });

  it('sends the language of the pane tapped while listening and translates from it', async () => {
    const { logic, recognize, translate, record, close } = await openSync({ script: 'tappedPane' });
    await logic.start(true);
    // The start chose the lower pane, whose language is zh-Hans. Only if this tap counts does the
    // request below carry "en".
    logic.choosePane(false);
    await record();
    expect(recognize.mock.calls[0][0].get('language')).toBe('en');
    expect(logic.targetTexts.value).toEqual(['Thank you']);
    expect(translate.mock.calls[0]).toEqual(['Thank you', 'en', 'zh-Hans']);
    expect(logic.sourceTexts.value).toHaveLength(1);
    // A failed translation also adds one entry, so the length alone would not tell a translation
    // from the error text.
    expect(logic.sourceTexts.value[0]).not.toBe(TRANSLATION_FAILED);
    close();
  });

  it('offers the whole pair with each recognition and lists what was heard on its side, kept in its language', async () => {
    const { global, logic, recognize, translate, record, close } = await openSync({ script: 'heardAcross' });
    await logic.start(true);
    await record();
    const form = recognize.mock.calls[0][0];
    // A Map keeps the order of insertion, so this pins the pair as the last field of the form.
    expect([...form.keys()].at(-1)).toBe('languages');
    // The first field is the language of the side expected, the second the whole pair joined by a
    // comma, lower side first.
    expect([form.get('language'), form.get('languages')]).toEqual(['zh-Hans', 'zh-Hans,en']);
    // Heard as English while the lower (Chinese) side was expected: it goes up, nobody tapped.
    expect(logic.sourceSide.value).toBe(false);
    expect(logic.targetTexts.value).toEqual(['See you']);
    expect(logic.sourceTexts.value).toHaveLength(1);
    expect(translate.mock.calls[0]).toEqual(['See you', 'en', 'zh-Hans']);
    // Narrows the newest rows to the service id checked here, so that rows of other services do
    // not disturb the comparison.
    const recordings = (await global.history.queryPage(10)).filter((row) => row.serviceId === '6');
    // Matching an array also compares its length, so exactly one such row is expected. Both of its
    // languages are "en", although the translation went to zh-Hans, because the row keeps what was
    // heard.
    expect(recordings).toMatchObject([{ remark: 'See you', historySourceLanguage: 'en', historyTargetLanguage: 'en' }]);
    close();
  });

  it('shows the notice of speech nothing recognised, and lists, translates, reads and keeps nothing', async () => {
    const { app, global, logic, player, translate, synthesize, record, close } = await openSync({
      script: 'nothingHeard',
    });
    await logic.start(true);
    await record();
    // The seconds in the notice depend on the length of the synthesised sentence, so only their
    // form is matched. Comparing the whole list also rules out a second message.
    expect(app.overlay.events).toEqual([
      { kind: 'info', text: expect.stringMatching(/^（未识别出文字：收到 [\d.]+ 秒语音）$/) },
    ]);
    expect([logic.sourceTexts.value, logic.targetTexts.value]).toEqual([[], []]);
    expect(translate).not.toHaveBeenCalled();
    expect(synthesize).not.toHaveBeenCalled();
    // No player operation at all is expected, not merely no playback.
    expect(player.calls).toEqual([]);
    expect(await global.history.queryPage(10)).toEqual([]);
    close();
  });

  it('with auto-read off lists translations without reading them; the button keeps the setting for the next start', async () => {
    const first = await openSync({ script: 'autoReadOff' });
    expect(first.logic.autoRead.value).toBe(true);
    first.logic.toggleAutoRead();
    expect(first.app.context.services.voices.autoRead.value).toBe(false);
    // Waits until the changed setting is in the preference store, since the second app below reads
    // it from there.
    await first.app.context.prefs.flush();
    first.close();

    // Only the store is carried over to the second app, which makes it the next start: its
    // session, services and logic are new.
    const device = { preferences: first.app.platform.preferences };
    const { app, logic, player, synthesize, record, close } = await openSync({ script: 'autoReadOff', device });
    expect(logic.autoRead.value).toBe(false);
    expect(app.context.prefs.getAutoRead()).toBe(false);
    await logic.start(true);
    await record();
    // The translation is still carried out with reading off. Without these two checks, the missing
    // synthesis could just as well mean that nothing was recognised.
    expect(logic.targetTexts.value).toEqual(['Good morning']);
    expect(logic.sourceTexts.value).toHaveLength(1);
    expect(synthesize).not.toHaveBeenCalled();
    expect(player.calls).toEqual([]);

    logic.toggleAutoRead();
    await app.context.prefs.flush();
    // Read from the device's store after the flush, so it shows what was written and not just the
    // value held in memory.
    expect(await app.platform.preferences.loadAll()).toContainEqual([PrefKeys.autoRead, true]);
    close();
  });

  // Each reply is a function of the api client, because the client exists only once the test has
  // opened its app.
  it.each<[string, (api: ApiClient) => Promise<Translation>, string]>([
    ['rejected', () => Promise.reject(new AppException(NO_STATUS_CODE, '无法连接服务器')), '无法连接服务器'],
    [
      // The pipeline's own conversion of a good envelope around data that holds no translation.
      'whose reply holds none',
      async (api) =>
        translationOf(api.handelResponse({ code: 0, msg: 'ok', data: {} }, Endpoints.translate.reply), 'text', 'en'),
      '解析数据错误',
    ],
  ])('a translation %s lists "Error..." and reads nothing', async (_case, reply, failure) => {
    const { app, logic, translate, synthesize, player, record, close } = await openSync({
      script: 'failedTranslation',
    });
    // The reply is made when translate is called. A rejected promise created earlier would have no
    // handler yet and could be reported as unhandled.
    translate.mockImplementation(() => reply(app.context.api));
    await logic.start(false);
    await record();
    // Speech heard as English goes to the upper pane and stays there; the failure only takes the
    // place of its translation in the lower one.
    expect(logic.targetTexts.value).toEqual(['Good night']);
    expect(logic.sourceTexts.value).toEqual([TRANSLATION_FAILED]);
    expect(app.logs).toContain(`translateText catch: ${failure}`);
    expect(synthesize).not.toHaveBeenCalled();
    expect(player.calls).toEqual([]);
    close();
  });

  it('clears playing when the playback does not start, so that the next speech is recorded', async () => {
    const { app, logic, player, record, close } = await openSync({ script: 'playbackFails' });
    // Makes the next play fail while recognition, translation and synthesis still succeed.
    player.failNextPlay = 'unreadable audio';
    await logic.start(true);
    await record();
    expect(logic.sourceTexts.value).toEqual(['早上好']);
    // Shows that playback was attempted; otherwise playing could be false simply because nothing
    // was read.
    expect(player.calls.some((call) => call.op === 'play')).toBe(true);
    expect(logic.playing.value).toBe(false);
    expect(app.logs.some((line) => line.includes('unreadable audio'))).toBe(true);
    close();
  });

  // Replaces the request itself, so that it rejects with a platform error instead of answering
  // with a status such as "denied".
  const noDevice = (permissions: TestPermissions) =>
    (permissions.request = () => Promise.reject(new PlatformError('unavailable', 'no microphone on this device')));
  // The columns are the case's name, whether the user is signed in, the permission status before
  // the start, further preparation, the expected page stack and the expected toasts.
  it.each<[string, boolean, PermissionStatus, (permissions: TestPermissions) => void, string[], string[]]>([
    ['not signed in', false, 'prompt', () => {}, ['/root', '/syncTranslate', '/login'], ['请先登录']],
    [
      'refused the microphone',
      true,
      'prompt',
      (permissions) => permissions.answers.set('microphone', 'denied'),
      ['/root', '/syncTranslate'],
      ['没有麦克风权限'],
    ],
    [
      'the browser blocks the microphone',
      true,
      'permanentlyDenied',
      (permissions) => (permissions.settingsPlace = 'site-settings'),
      ['/root', '/syncTranslate'],
      ['浏览器已禁止本网站使用麦克风。请点击地址栏中的锁形图标，在网站设置中允许使用麦克风后重试。'],
    ],
    ['the device has no microphone', true, 'prompt', noDevice, ['/root', '/syncTranslate'], ['未找到可用的麦克风']],
  ])('does not listen when %s', async (_case, signedIn, status, prepare, stack, toasts) => {
    const { app, logic, player, close } = await openSync({ signedIn });
    // Overwrites the grant made by openSync; this has to happen before start asks.
    app.platform.permissions.statuses.set('microphone', status);
    prepare(app.platform.permissions);
    // Not awaited yet: in some cases start waits for an answer to the explanation dialog, which
    // the test gives only below.
    const started = logic.start(true);
    // Waits for a dialog or a toast, whichever the case brings, so that a dialog is there to be
    // answered.
    await vi.waitFor(() => expect(app.overlay.dialogs.length + app.overlay.toasts.length).toBeGreaterThan(0));
    // Agrees to the explanation, so the outcome depends on the prepared permission. The optional
    // call lets cases without a dialog pass through.
    app.overlay.dialogs[0]?.close(true);
    await started;
    expect(logic.listening.value).toBe(false);
    expect(app.context.navigator.stack.map((entry) => entry.name)).toEqual(stack);
    expect(app.overlay.toasts).toEqual(toasts);
    expect(app.platform.microphone.isOpen).toBe(false);
    // A start that did not succeed must leave no listener on the player, or a later start would
    // add to it.
    expect(player.listenerCount).toBe(0);
    close();
  });

  it('watches the playback once, also when a start failed before', async () => {
    const { app, logic, player, close } = await openSync();
    // The permission stays granted and only the opening of the microphone fails, so this start
    // gets further than those in the cases above.
    app.platform.microphone.answer = 'unavailable';
    await logic.start(false);
    expect(logic.listening.value).toBe(false);
    // Allowed, yet with no microphone to open: the user hears why nothing listens.
    expect(app.overlay.toasts).toEqual(['未找到可用的麦克风']);
    app.platform.microphone.answer = 'granted';
    await logic.start(false);
    // One listener after two starts: the failed one left none behind, or the second did not add
    // another.
    expect([logic.listening.value, player.listenerCount]).toEqual([true, 1]);
    close();
  });

  it('closing releases the player and the microphone and cancels both handles', async () => {
    const { app, logic, player, close } = await openSync();
    await logic.start(true);
    expect(app.platform.microphone.isOpen).toBe(true);
    expect(player.listenerCount).toBe(1);
    // Taken before closing, so that the check below concerns the handle in use during the talk,
    // whatever the property holds later.
    const synthesis = logic.synthesisHandle;
    close();
    // The microphone closes asynchronously, after close has returned, so this is polled.
    await vi.waitFor(() => expect(app.platform.microphone.isOpen).toBe(false));
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);
    expect([logic.recognitionHandle.signal.aborted, synthesis.signal.aborted]).toEqual([true, true]);
  });

  it.each(['recognition', 'translation', 'synthesis'] as const)(
    'a %s reply that comes after the page closed changes nothing and plays nothing',
    async (stage) => {
      const { app, logic, player, recognize, translate, synthesize, record, close } = await openSync();
      // The empty function is only a first value. A promise runs its executor at once, so after
      // the next line answer is the function that releases the held reply.
      let answer: () => void = () => {};
      const held = new Promise<void>((resolve) => (answer = resolve));
      // Only the stage under test waits. In the translation case, for example, "Hello" comes back
      // at once and the run stops inside translate.
      recognize.mockImplementation(async () => {
        if (stage === 'recognition') {
          await held;
        }
        return { kind: 'speech' as const, text: 'Hello', language: 'en' };
      });
      translate.mockImplementation(async () => {
        if (stage === 'translation') {
          await held;
        }
        return { text: '你好', outcome: 'translated' as const, alternatives: [], target: 'zh-Hans' };
      });
      const path = `${app.context.services.folders.soundFolder}/reply.mp3`;
      // The file exists, so a playback after the close would have something to play; that none
      // happens is then due to the logic.
      await app.platform.files.writeBytes({ path, bytes: new Uint8Array([1, 2, 3]) });
      // Held in every case: for synthesis this is the late reply itself, while in the other two
      // the run could get here only after the close.
      synthesize.mockImplementation(async () => {
        await held;
        return path;
      });
      await logic.start(true);
      // Not awaited, as it cannot finish before answer is called.
      const done = record();
      await vi.waitFor(() =>
        expect({ recognition: recognize, translation: translate, synthesis: synthesize }[stage]).toHaveBeenCalled(),
      );
      // Copies of the lists, so that an entry added in place later would show up as a difference.
      const before = [[...logic.sourceTexts.value], [...logic.targetTexts.value]];
      close();
      answer();
      await done;
      expect([logic.sourceTexts.value, logic.targetTexts.value]).toEqual(before);
      // Closing releases the player itself, so that one operation is left out of the comparison.
      expect(player.calls.filter((call) => call.op !== 'release')).toEqual([]);
      expect(logic.playing.value).toBe(false);
    },
  );
});

describe('SyncTranslateLogic: pausing and choosing languages', { timeout: 30_000 }, () => {
  // The list of calls also holds other operations, such as release, so only playbacks are counted.
  const plays = (calls: { op: string }[]): number => calls.filter((call) => call.op === 'play').length;

  it('pausing closes the microphone and ends the reading; what comes meanwhile is listed, not read; resuming listens again', async () => {
    const { app, logic, player, synthesize, record, close } = await openSync({ script: 'paused' });
    const microphone = app.platform.microphone;
    // Before the talk has begun there is nothing to pause.
    await logic.togglePaused();
    expect(logic.paused.value).toBe(false);

    await logic.start(true);
    await record();
    // The reading must be running before the pause, or its end below would show nothing.
    expect([logic.playing.value, player.playingPath !== undefined]).toEqual([true, true]);
    await logic.togglePaused();
    expect([logic.paused.value, logic.playing.value, player.playingPath, microphone.isOpen]).toEqual([
      true,
      false,
      undefined,
      false,
    ]);

    // Taken while paused and before the next recording, so that growth in either number would mean
    // it was read aloud.
    const asked = synthesize.mock.calls.length;
    const played = plays(player.calls);
    await record();
    // The recording made during the pause is still recognised and translated: both panes go from
    // one entry to two.
    expect([logic.sourceTexts.value.length, logic.targetTexts.value.length]).toEqual([2, 2]);
    expect([synthesize.mock.calls.length, plays(player.calls)]).toEqual([asked, played]);

    await logic.togglePaused();
    expect([logic.paused.value, microphone.isOpen]).toEqual([false, true]);
    await record();
    // Exactly one more than before: the new recording is read, and the one listed during the pause
    // is not read afterwards.
    expect(plays(player.calls)).toBe(played + 1);

    // Two quick taps end where the second one leaves it: listening.
    void logic.togglePaused();
    // The first tap is still in progress when the second comes. From listening they mean pause and
    // then resume, so the microphone must be open once this one settles.
    await logic.togglePaused();
    expect([logic.paused.value, microphone.isOpen]).toEqual([false, true]);
    close();
  });

  it('says that it recognises while a recording is out, until its answer or its failure', async () => {
    const { logic, recognize, record, close } = await openSync({ script: 'paused' });
    let fail: () => void = () => {};
    // Applies to the first recording only; the second reaches the real service and gets "Hello"
    // from the script.
    recognize.mockImplementationOnce(async () => {
      // Despite its name, fail merely ends the wait; the exception on the next line is the
      // failure. That leaves time to look at recognising while the request is out.
      await new Promise<void>((resolve) => (fail = resolve));
      throw new AppException(NO_STATUS_CODE, '无法连接服务器');
    });
    await logic.start(true);
    const failing = record();
    await vi.waitFor(() => expect(recognize).toHaveBeenCalled());
    expect(logic.recognising.value).toBe(true);
    fail();
    // Resolves although recognition failed: the logic handles the error itself, and the test would
    // fail here if it were passed on.
    await failing;
    expect(logic.recognising.value).toBe(false);
    await record();
    expect([logic.recognising.value, logic.targetTexts.value]).toEqual([false, ['Hello']]);
    close();
  });

  it.each(['synthesis', 'playback'] as const)(
    "leaves nothing playing when the pause comes during the reading's %s",
    async (stage) => {
      const { app, logic, player, synthesize, record, close } = await openSync({ script: 'paused' });
      const path = `${app.context.services.folders.soundFolder}/late.mp3`;
      await app.platform.files.writeBytes({ path, bytes: new Uint8Array([1, 2, 3]) });
      let answer: () => void = () => {};
      const held = new Promise<void>((resolve) => (answer = resolve));
      synthesize.mockImplementation(async () => {
        if (stage === 'synthesis') {
          await held;
        }
        return path;
      });
      // The original method is bound before the spy takes its place; calling player.play from
      // inside the replacement would call the replacement again.
      const play = player.play.bind(player);
      const playing = vi.spyOn(player, 'play').mockImplementation(async (file) => {
        if (stage === 'playback') {
          // Delays the real playback until after the pause, so a player that starts late must not
          // be left running.
          await held;
        }
        return play(file);
      });
      await logic.start(true);
      const done = record();
      // The pause must fall into the held step, so the test first waits until that step has been
      // called.
      await vi.waitFor(() => expect(stage === 'synthesis' ? synthesize : playing).toHaveBeenCalled());
      await logic.togglePaused();
      answer();
      await done;
      expect([player.playingPath, logic.playing.value]).toEqual([undefined, false]);
      close();
    },
  );

  it('a pause while the microphone is opening leaves it closed, and is no failure', async () => {
    const { app, logic, close } = await openSync();
    // The voice model loads only when the test lets it, so the pause comes while the start waits.
    const load = app.platform.loadVadModel;
    let loaded: () => void = () => {};
    const held = new Promise<void>((resolve) => (loaded = resolve));
    // Replaced before start, which then stays waiting in the loading of the model until the test
    // releases it.
    app.platform.loadVadModel = async () => {
      await held;
      return load();
    };
    const starting = logic.start(true);
    // listening is already true while the microphone is still being opened; that is the moment the
    // pause is meant to hit.
    await vi.waitFor(() => expect(logic.listening.value).toBe(true));
    // Kept as a promise, since a pause that waits for the opening could not settle until the model
    // is released on the next line.
    const pausing = logic.togglePaused();
    loaded();
    await Promise.all([starting, pausing]);
    expect([logic.listening.value, logic.paused.value, app.platform.microphone.isOpen]).toEqual([true, true, false]);
    // The opening that was cut short must not be reported like a missing microphone.
    expect(app.overlay.toasts).toEqual([]);
    await logic.togglePaused();
    expect(app.platform.microphone.isOpen).toBe(true);
    close();
  });

  it.each([
    { pane: 'upper', side: 1, pausedBefore: false },
    { pane: 'lower', side: 0, pausedBefore: true },
  ] as const)(
    "opens the chooser on the $pane pane's side of the pair, the microphone closed meanwhile (paused before: $pausedBefore)",
    async ({ side, pausedBefore }) => {
      const { app, logic, close } = await openSync();
      const { languages } = app.context.services;
      await logic.start(true);
      if (pausedBefore) {
        await logic.togglePaused();
      }
      // Not awaited: the call settles only after the chooser has been left. The page is already on
      // the stack when the next line reads it.
      const choosing = logic.chooseLanguage(side);
      const top = app.context.navigator.top;
      expect(top?.name).toBe('/chooseLanguage');
      expect(top?.args).toEqual({
        languages: SPEECH_LANGUAGES,
        source: languages.simultaneousSource,
        target: languages.simultaneousTarget,
        index: side,
      });
      // toEqual would accept another ref with the same value. This checks for the very same ref,
      // through which a choice reaches the pair.
      expect(top?.args?.target).toBe(languages.simultaneousTarget);
      await vi.waitFor(() => expect(app.platform.microphone.isOpen).toBe(false));
      expect(logic.paused.value).toBe(true);

      app.context.navigator.back();
      await choosing;
      // A talk paused by the user stays paused; one paused for the chooser listens again.
      expect([logic.paused.value, app.platform.microphone.isOpen]).toEqual([pausedBefore, !pausedBefore]);
      close();
    },
  );

  // The rows give the pane's language, the language to name and the name expected, which is
  // written in the pane's own language: Korean in the Japanese pane is 韓国語.
  it.each([
    ['zh-Hans', 'zh-Hans', '中文'],
    ['zh-Hans', 'en', '英语'],
    ['en', 'en', 'English'],
    ['en', 'zh-Hans', 'Chinese'],
    ['ja', 'ko', '韓国語'],
    ['zh-yue', 'zh-yue', '廣東話'],
    // Outside the screen's own languages the phone's locale names it.
    ['en', 'fr', '法语'],
    ['fr', 'en', '英语'],
  ])('names %s → %s as %s in that pane', async (pane, code, name) => {
    const { logic, close } = await openSync();
    expect(logic.languageName(pane, code)).toBe(name);
    close();
  });
});

describe('syncText', () => {
  // A language without a table gets the key back as its text. "toString" is a property that plain
  // objects inherit, so it must not be taken for a language.
  it.each([
    ['zh-Hans', 'tapHere', '点按这里开始说话'],
    ['en', 'tapHere', 'Tap here to start speaking'],
    ['en', 'startSpeak', 'Please start speaking'],
    ['zh-yue', 'playing', '播放中'],
    ['fr', 'playing', 'playing'],
    ['toString', 'tapHere', 'tapHere'],
  ] as const)('%s %s → %s', (language, key, text) => {
    expect(syncText(language, key)).toBe(text);
  });

  it('has every text and every language name for each of the screen languages, and asks for a tap, not a click', () => {
    for (const pane of SPEECH_LANGUAGES) {
      // Filters for the blank texts and expects none, so that a failure prints what it found.
      expect(Object.values(SYNC_TEXTS[pane]).filter((text) => text.trim() === '')).toEqual([]);
      // The optional access makes a missing table list its codes as unnamed instead of throwing.
      expect(SPEECH_LANGUAGES.filter((code) => !SYNC_LANGUAGE_NAMES[pane]?.[code])).toEqual([]);
      // Covers the words for clicking in English, Japanese and both Chinese scripts; the i flag
      // matters only for the English one.
      expect(SYNC_TEXTS[pane].tapHere).not.toMatch(/click|クリック|클릭|点击|點擊/i);
    }
  });
});
