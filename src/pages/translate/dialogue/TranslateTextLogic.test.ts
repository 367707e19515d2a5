/*
 * Drives TranslateTextLogic in a test app and checks its state, requests, overlay messages,
 * platform calls and stored history. `dialogue` opens the screen, and `voiceScreen` adds folders,
 * microphone permission, a voice and a cursor to it. Replies come mostly from one shared
 * ScriptedServer, which is reset before each test and set up before a request arrives; holding a
 * reply lets a test change the screen in between. The dictation tests, and the refusals beside
 * them, use test servers whose recogniser reads from a script.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, watch } from 'vue';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { createTestApp, type TestApp } from '../../../app/testing';
import { HistoryKind, TrHistoryEntity } from '../../../net/entities/TrHistoryEntity';
import { VoiceEntity } from '../../../net/entities/VoiceEntity';
import { speak } from '../../../platform/test/vadSpeech';
import { encodeWav } from '../../../speech/wav';
import { prepareFolders } from '../../../store/folders';
import { GlobalController } from '../../../services/GlobalController';
import { said } from '../../../texts/message';
import { MAGNIFY_ROUTE, TranslateTextLogic } from './TranslateTextLogic';

/**
 * Draws nothing: the tests need the routes to exist for the navigator, and look at the logic
 * instead of a rendered page.
 */
const page = defineComponent({ render: () => null });
const routes = {
  '/root': { view: page },
  '/login': { view: page },
  '/chooseLanguage': { view: page },
  '/translateText': { view: page },
  [MAGNIFY_ROUTE]: { view: page },
};

/**
 * A translation server whose replies the test writes, and holds back until released when asked
 * to, so that the screen can change while a request is out.
 */
class ScriptedServer {
  /**
   * Filled together with `paths`, so the same index in both belongs to the same request.
   */
  readonly requests: URLSearchParams[] = [];
  /** The path of each request, in the order they came. */
  readonly paths: string[] = [];
  /**
   * Put into the JSON reply of each request that arrives while `reply` is unset, whatever its
   * path, so translation, recognition and synthesis share it.
   */
  data: unknown = { translatedText: 'Hello', outcome: 'translated' };
  /** The whole reply in place of the usual one around `data`, and its status. */
  reply: { status: number; body: unknown } | undefined;
  /**
   * Read once when a request arrives. Switching it off lets later requests through but does not
   * answer those already held; that takes `release`.
   */
  hold = false;
  /**
   * The answers not yet sent, in order of arrival. Each keeps the response and body of its own
   * request.
   */
  private held: Array<() => void> = [];
  private server: Server | undefined;

  /**
   * Listens on port 0, which makes the system choose a free port, and gives back the base URL once
   * that port is known.
   */
  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      // `request.url` holds only a path and query, so a base is needed to parse it; its host is
      // never used.
      const target = new URL(request.url ?? '', 'http://x');
      this.requests.push(target.searchParams);
      this.paths.push(target.pathname);
      // Drains the request body unread, since the tests look only at the path and the query.
      request.resume();
      // The body is fixed on arrival: a held request keeps the `data` of that moment even if a
      // test changes it before the release. The status is read later, when the answer is sent.
      const body = JSON.stringify(this.reply?.body ?? { code: 0, msg: 'ok', data: this.data });
      const answer = () => {
        response.statusCode = this.reply?.status ?? 200;
        response.setHeader('content-type', 'application/json');
        response.end(body);
      };
      if (this.hold) {
        this.held.push(answer);
      } else {
        answer();
      }
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once the server has a request waiting. */
  async waitForHeld(count = 1): Promise<void> {
    // Counts the requests held now, not all that ever came. There is no deadline here, so a
    // request that never arrives ends in the test's own timeout.
    while (this.held.length < count) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  release(): void {
    // `splice(0)` empties the list before the first answer goes out, so a later `release` cannot
    // send the same response twice.
    for (const answer of this.held.splice(0)) {
      answer();
    }
  }

  /** How many requests went to a path. */
  count(path: string): number {
    return this.paths.filter((at) => at === path).length;
  }

  /**
   * Restores the default reply and lets go of what an earlier test left held. `hold` is cleared
   * first, so nothing new is kept back.
   */
  reset(): void {
    this.requests.length = 0;
    this.paths.length = 0;
    this.reply = undefined;
    this.data = { translatedText: 'Hello', outcome: 'translated' };
    this.hold = false;
    this.release();
  }

  close(): Promise<void> {
    // A Node server finishes closing only when its open requests have ended, so held ones are
    // answered first.
    this.release();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

const scripted = new ScriptedServer();
/**
 * Empty until `beforeAll` has run, so it can be read inside tests and helpers but not in the
 * tables built while the file loads.
 */
let scriptedUrl = '';
beforeAll(async () => {
  scriptedUrl = await scripted.start();
});
beforeEach(() => scripted.reset());
afterAll(() => scripted.close());

/** The pair that the last request to the scripted server asked for. */
function lastPair(): [string | null, string | null] {
  // Gives null for a side when there was no request at all as well as when the query lacks that
  // parameter.
  const query = scripted.requests.at(-1);
  return [query?.get('source') ?? null, query?.get('target') ?? null];
}

/**
 * Opens the dialogue screen over '/root' and returns it ready for use. The logic is registered by
 * hand, as no component is mounted, and gets the same arguments as the route, so that a record
 * reaches both.
 */
async function dialogue(
  options: { record?: TrHistoryEntity; signedIn?: boolean; baseUrl?: string; locale?: string } = {},
): Promise<{ app: TestApp; logic: TranslateTextLogic; global: GlobalController }> {
  const app = await createTestApp({ routes, baseUrl: options.baseUrl, locale: options.locale });
  const global = await app.startGlobal();
  if (options.signedIn) {
    // A made-up sign-in is enough here, because ScriptedServer does not look at the token.
    global.session.token.value = 'token';
    global.session.user.userId = '1';
  }
  app.context.navigator.replaceAll('/root');
  const args = options.record ? { record: options.record } : undefined;
  // Not awaited: the promise settles only when the page closes, so waiting would block the test.
  void app.context.navigator.open('/translateText', args);
  const logic = app.context.registry.put(
    TranslateTextLogic,
    new TranslateTextLogic(app.context, args, { microphoneDialog: page }),
  );
  // The frame lets the registered logic become ready, and `nextTick` lets the watchers run, so a
  // test starts from a settled screen.
  app.frame();
  await nextTick();
  return { app, logic, global };
}

describe('TranslateTextLogic', () => {
  it('shows a history record again with its own pair, leaving the dialogue pair alone until a choice', async () => {
    const record = new TrHistoryEntity({
      remark: 'Hello',
      historyDesc: '你好',
      historySourceLanguage: 'en',
      historyTargetLanguage: 'zh-Hans',
    });
    const { logic, global } = await dialogue({ record });
    expect([logic.input.value, logic.result.value, logic.hasText.value]).toEqual(['Hello', '你好', true]);
    expect([logic.source.value, logic.target.value]).toEqual(['en', 'zh-Hans']);
    expect([global.languages.dialogueSource.value, global.languages.dialogueTarget.value]).toEqual(['auto', 'en']);
    // A change of the dialogue pair ends the record's hold on the screen. The watcher runs after
    // the current step, hence the `nextTick` before the check.
    global.languages.dialogueTarget.value = 'ja';
    await nextTick();
    expect(logic.target.value).toBe('ja');
  });

  it('keeps the screen pair of a record without both languages, and focuses the input without a record', async () => {
    // The record names a source but no target. Half a pair is not taken over, so the screen stays
    // at auto to en instead of showing fr to en.
    const { logic } = await dialogue({ record: new TrHistoryEntity({ remark: 'x', historySourceLanguage: 'fr' }) });
    expect([logic.source.value, logic.target.value]).toEqual(['auto', 'en']);
    const plain = await createTestApp({ routes });
    await plain.startGlobal();
    // Built by hand and not through `dialogue`, because `focusInput` has to be replaced before the
    // logic is registered and becomes ready.
    const fresh = new TranslateTextLogic(plain.context, undefined, { microphoneDialog: page });
    const focused: boolean[] = [];
    fresh.focusInput = (value) => focused.push(value);
    plain.context.registry.put(TranslateTextLogic, fresh);
    plain.frame();
    await nextTick();
    expect(focused).toEqual([true]);
  });

  it('hides the old result when the input changes', async () => {
    const { logic } = await dialogue({ record: new TrHistoryEntity({ remark: 'a', historyDesc: 'b' }) });
    // Set by hand, as if the result had been read aloud, to show that the edit drops the audio
    // together with the text it belongs to.
    logic.lastAudioPath = '/documents/sound/tts_1.mp3';
    logic.setInput('');
    expect([logic.hasText.value, logic.result.value, logic.lastAudioPath]).toEqual([false, '', '']);
  });

  it('opens the chooser on the dialogue pair itself, on the side tapped, and swaps that pair', async () => {
    const { app, logic, global } = await dialogue();
    // The chooser's `languages` are the keys of this catalogue in the order they were added, which
    // the list below repeats.
    global.languages.catalogue.set('zh-Hans', '简体中文').set('en', '英语');
    // Index 1 is the target side; without an argument the chooser opens at 0, the source.
    logic.openChooser(1);
    expect(app.context.navigator.top?.args).toMatchObject({ index: 1 });
    app.context.navigator.back();
    logic.openChooser();
    const top = app.context.navigator.top;
    expect(top?.name).toBe('/chooseLanguage');
    expect(top?.args).toEqual({
      languages: ['zh-Hans', 'en'],
      source: global.languages.dialogueSource,
      target: global.languages.dialogueTarget,
      appendAuto: true,
      index: 0,
      independent: true,
    });
    // `toEqual` above would accept an equal copy. The chooser must get the very ref of the
    // dialogue pair, since a choice is made by writing to it.
    expect(top?.args?.source).toBe(global.languages.dialogueSource);
    app.context.navigator.back();
    // The pair was auto to en. As auto cannot be a target, the swap gives en to zh-Hans and not en
    // to auto.
    logic.swap();
    expect([global.languages.dialogueSource.value, global.languages.dialogueTarget.value]).toEqual(['en', 'zh-Hans']);
    expect([logic.source.value, logic.target.value]).toEqual(['en', 'zh-Hans']);
  });

  it('sends a signed-out user to the login page instead of translating', async () => {
    const { app, logic } = await dialogue();
    logic.setInput('你好');
    await logic.translate();
    expect(app.overlay.toasts).toEqual(['请先登录']);
    expect(app.context.navigator.currentRoute).toBe('/login');
    expect(logic.result.value).toBe('');
  });

  it('shows the failure text as a failure, without actions, when the request fails', async () => {
    // No server is expected at this address, so the request fails without any reply.
    const { app, logic } = await dialogue({ signedIn: true, baseUrl: 'http://127.0.0.1:9' });
    logic.setInput('  你好  ');
    const focus: boolean[] = [];
    // Records the focus calls: the single false below shows that translating takes the focus from
    // the input, even when the request then fails.
    logic.focusInput = (value) => focus.push(value);
    await logic.translate();
    expect([logic.result.value, logic.outcome.value, logic.actionable.value]).toEqual([
      '翻译失败，请重试',
      'failed',
      false,
    ]);
    expect(logic.note.value).toBe('');
    expect(focus).toEqual([false]);
    expect(app.overlay.toasts).toHaveLength(1);

    // The failure text stands in `result` like a translation, so each action has to check
    // `actionable` first. Without that the message itself would be copied, shared or magnified.
    await logic.copy();
    await logic.share();
    logic.magnify();
    expect(app.platform.clipboard.text).not.toBe('翻译失败，请重试');
    expect(app.platform.share.shared).toEqual([]);
    expect(app.context.navigator.currentRoute).toBe('/translateText');
  });

  // Each reply arrives with status 200 and code 0; only the shape of `data` is wrong. Success of
  // the call alone must therefore not be taken for a translation.
  it.each([
    { case: 'a number', data: { translatedText: 42, outcome: 'translated' } },
    { case: 'missing', data: { outcome: 'translated' } },
    { case: 'no data at all', data: null },
    { case: 'a list', data: [{ translatedText: 'Hello', outcome: 'translated' }] },
  ])('treats a reply whose translation is $case as a failure and keeps no history row', async ({ data }) => {
    scripted.data = data;
    const { app, logic, global } = await dialogue({ signedIn: true, baseUrl: scriptedUrl });
    logic.setInput('你好');
    await logic.translate();
    expect([logic.result.value, logic.outcome.value, logic.actionable.value]).toEqual([
      '翻译失败，请重试',
      'failed',
      false,
    ]);
    // A bad reply fails once, as a reply that does not convert: logged, not shown as a toast.
    expect(app.logs.filter((line) => line.startsWith('translateText catch: '))).toEqual([
      'translateText catch: 解析数据错误',
    ]);
    expect(app.overlay.toasts).toEqual([]);
    // `dialogue` made a new app, so an empty page means that this failed translation left no row.
    expect(await global.history.queryPage(10)).toEqual([]);
  });

  // `outcome` decides when it is present, and `untranslated` only without it: 'Bonjour' with the
  // flag alone counts as the original text, while 'Hello' marked translated with the flag set gets
  // no note. A result marked translated that equals its input has a note of its own but stays
  // readable.
  it.each([
    {
      locale: 'zh_CN',
      data: { translatedText: '你好', outcome: 'glossed' },
      note: '逐词释义，仅供参考',
      readable: false,
    },
    {
      locale: 'zh_CN',
      data: { translatedText: 'Bonjour', outcome: 'untranslated', untranslated: true },
      note: '未能翻译，显示的是原文',
      readable: false,
    },
    {
      locale: 'en_US',
      data: { translatedText: '你好', outcome: 'glossed' },
      note: 'Word-by-word, not a translation',
      readable: false,
    },
    {
      locale: 'en_US',
      data: { translatedText: 'Bonjour', untranslated: true },
      note: 'Not translated: this is the original text',
      readable: false,
    },
    { locale: 'zh_CN', data: { translatedText: 'x', outcome: 'translated' }, note: '译文与原文相同', readable: true },
    { locale: 'en_US', data: { translatedText: 'Hello', untranslated: false }, note: '', readable: true },
    {
      locale: 'zh_CN',
      data: { translatedText: 'Hello', outcome: 'translated', untranslated: true },
      note: '',
      readable: true,
    },
  ])(
    'says in $locale what a result is when it is not a full translation: $data',
    async ({ locale, data, note, readable }) => {
      scripted.data = data;
      const { app, logic } = await dialogue({ signedIn: true, baseUrl: scriptedUrl, locale });
      // The input is 'x' for each row, which makes the row with the translation 'x' the one whose
      // result equals its source.
      logic.setInput('x');
      await logic.translate();
      expect([logic.result.value, logic.note.value, logic.actionable.value, logic.readable.value]).toEqual([
        data.translatedText,
        note,
        true,
        readable,
      ]);
      // A gloss or the original can still be copied.
      await logic.copy();
      expect(app.platform.clipboard.text).toBe(data.translatedText);
    },
  );

  // The request goes from auto to en. Text found to be English already would gain nothing from en,
  // so the reply is shown as switched to zh-Hans; 'und' counts as no language found.
  it.each([
    ['found in the text', { language: 'zh-Hans', confidence: 0.9 }, 'zh-Hans', undefined],
    ['the target itself, so the text went into Chinese', { language: 'en', confidence: 0.9 }, 'en', 'zh-Hans'],
    ['not told', { language: 'und', confidence: 0 }, undefined, undefined],
  ])(
    'shows the language %s with the result, until the input changes',
    async (_case, detectedLanguage, detected, switched) => {
      scripted.data = { translatedText: 'Hello', outcome: 'translated', detectedLanguage };
      const { logic } = await dialogue({ signedIn: true, baseUrl: scriptedUrl });
      logic.setInput('x');
      await logic.translate();
      // What was detected is kept beside the pair and does not overwrite it, so the next text is
      // again sent as auto to en.
      expect([logic.source.value, logic.target.value]).toEqual(['auto', 'en']);
      expect([logic.detected.value, logic.switchedTarget.value]).toEqual([detected, switched]);
      logic.setInput('y');
      expect([logic.detected.value, logic.switchedTarget.value]).toEqual([undefined, undefined]);
    },
  );

  it.each([
    { outcome: 'shared' as const, toasts: [] },
    { outcome: 'copied' as const, toasts: [{ kind: 'info', text: '已复制到剪贴板，可粘贴分享' }] },
  ])(
    'shares a result, and says so when the phone copied it for want of a share sheet: $outcome',
    async ({ outcome, toasts }) => {
      const { app, logic } = await dialogue({ record: new TrHistoryEntity({ remark: '你好', historyDesc: 'Hello' }) });
      // Decides what the test platform reports after a share. Only 'copied' needs a message,
      // because a share sheet is visible by itself.
      app.platform.share.textOutcome = outcome;
      await logic.share();
      expect(app.platform.share.shared).toEqual([{ kind: 'text', text: 'Hello' }]);
      expect(app.overlay.events).toEqual(toasts);
    },
  );

  // An undefined setting means that the user has not chosen, and then the locale decides: on for
  // en_US, off for zh_CN. A chosen true or false wins over the locale. Characters that are not
  // Chinese pass through, so 'Tom' and the comma stay as they are.
  it.each([
    // A phone not in Chinese shows how a Chinese result is read until the user turns it off.
    ['en_US', undefined, '你好，Tom', 'nǐ hǎo，Tom'],
    ['zh_CN', undefined, '你好', ''],
    ['zh_CN', true, '你好', 'nǐ hǎo'],
    ['en_US', false, '你好', ''],
    ['en_US', undefined, 'Hello', ''],
  ])('in %s with the setting %s, shows under %j the pinyin %j', async (locale, chosen, text, shown) => {
    scripted.data = { translatedText: text, outcome: 'translated' };
    const { app, logic } = await dialogue({ signedIn: true, baseUrl: scriptedUrl, locale });
    if (chosen !== undefined) {
      app.context.services.voices.setShowPinyin(chosen);
    }
    // Set on the screen alone, so the request asks for Chinese while the dialogue pair keeps its
    // own target.
    logic.target.value = 'zh-Hans';
    logic.setInput('x');
    await logic.translate();
    // The pinyin may arrive after `translate` has resolved, so the value is awaited instead of
    // read once.
    await vi.waitFor(() => expect(logic.pinyin.value).toBe(shown));
    // The line goes with the result.
    logic.setInput('y');
    await vi.waitFor(() => expect(logic.pinyin.value).toBe(''));
  });

  it('offers up to three other translations, a tap making one the result, and none for a gloss', async () => {
    // Traced through: 'Hi' stays, ' Hello ' trims to the result and goes, 'Hey' stays, the empty
    // text and the second 'Hi' go, 'Greetings' is the third, and 'Howdy' is past the limit.
    scripted.data = {
      translatedText: 'Hello',
      outcome: 'translated',
      alternatives: ['Hi', ' Hello ', 'Hey', '', 'Hi', 'Greetings', 'Howdy'],
    };
    const { logic } = await dialogue({ signedIn: true, baseUrl: scriptedUrl });
    logic.setInput('你好');
    await logic.translate();
    expect(logic.alternatives.value).toEqual(['Hi', 'Hey', 'Greetings']);
    logic.lastAudioPath = '/documents/sound/tts_1.mp3';
    // The two texts change places: 'Hello' takes the slot of 'Hey', so the order of the others
    // holds and the user can go back. The audio path is cleared because that file speaks the
    // former result.
    logic.chooseAlternative('Hey');
    expect([logic.result.value, logic.alternatives.value, logic.lastAudioPath]).toEqual([
      'Hey',
      ['Hi', 'Hello', 'Greetings'],
      '',
    ]);
    // A text that is not in the list is ignored, so `result` can only become something the server
    // offered.
    logic.chooseAlternative('not offered');
    expect(logic.result.value).toBe('Hey');
    logic.setInput('你好吗');
    expect(logic.alternatives.value).toEqual([]);

    // The reply does carry an alternative, but beside a gloss it is not offered, and so choosing
    // it changes nothing.
    scripted.data = { translatedText: 'you good', outcome: 'glossed', alternatives: ['Hi'] };
    logic.setInput('你好');
    await logic.translate();
    logic.chooseAlternative('Hi');
    expect(logic.result.value).toBe('you good');
  });

  // The two texts are equal on purpose. A fresh translation like this would get the note for an
  // unchanged text; a restored record goes by its kept outcome, and one without an outcome counts
  // as translated.
  it.each([
    [undefined, 'translated', ''],
    ['glossed', 'glossed', '逐词释义，仅供参考'],
  ])('restores a record kept with the outcome %s as %s, whatever its text', async (outcome, shown, note) => {
    const record = new TrHistoryEntity({ remark: 'Bonjour', historyDesc: 'Bonjour', outcome });
    const { logic } = await dialogue({ record });
    expect([logic.outcome.value, logic.note.value, logic.actionable.value]).toEqual([shown, note, true]);
  });

  describe('a reply that comes back after the screen changed', () => {
    // `act` runs while the reply is held. `shown` says whether the reply still belongs to the
    // screen afterwards.
    const changes: Array<{
      change: string;
      act: (logic: TranslateTextLogic, global: GlobalController) => void;
      shown: boolean;
    }> = [
      { change: 'nothing', act: () => {}, shown: true },
      { change: 'the input was edited', act: (logic) => logic.setInput('你好吗'), shown: false },
      {
        change: 'the input was edited back to the same text',
        // Two edits that end at the text that was sent. The reply is still dropped, so comparing
        // the input with the request's text would not be enough: the edit itself has to count.
        act: (logic) => (logic.setInput('你'), logic.setInput('你好')),
        shown: false,
      },
      {
        change: 'a target was chosen',
        // Changes only the shared pair, which reaches the screen through a watcher; the `nextTick`
        // after `act` lets it run before the reply is released.
        act: (_logic, global) => (global.languages.dialogueTarget.value = 'ja'),
        shown: false,
      },
      { change: 'the pair was swapped', act: (logic) => logic.swap(), shown: false },
    ];

    it.each(changes)('$change: shown $shown, and kept in the history either way', async ({ act, shown }) => {
      scripted.hold = true;
      const { app, logic, global } = await dialogue({ signedIn: true, baseUrl: scriptedUrl });
      global.languages.dialogueSource.value = 'zh-Hans';
      await nextTick();
      logic.setInput('你好');
      const translating = logic.translate();
      // The change must come after the request has left. Without this wait the edit could still
      // alter what is sent.
      await scripted.waitForHeld();
      act(logic, global);
      await nextTick();
      scripted.release();
      await translating;
      // Has to end for a dropped reply too, or the screen would go on looking busy.
      expect(logic.translating.value).toBe(false);
      expect(logic.result.value).toBe(shown ? 'Hello' : '');
      // For a dropped reply the result is empty, so neither action has anything to pass on and the
      // clipboard and the share list stay untouched.
      await logic.copy();
      await logic.share();
      expect(app.platform.clipboard.text === 'Hello').toBe(shown);
      expect(app.platform.share.shared.length).toBe(shown ? 1 : 0);
      // The history keeps what was asked and answered, 你好 and Hello, even where the input or the
      // pair has since changed.
      const kept = await global.history.queryPage(10);
      expect(kept.map((record) => [record.remark, record.historyDesc])).toEqual([['你好', 'Hello']]);
    });

    it('a second tap after an edit asks again, and only the newer reply is shown', async () => {
      scripted.hold = true;
      const { logic } = await dialogue({ signedIn: true, baseUrl: scriptedUrl });
      logic.setInput('one');
      const first = logic.translate();
      await scripted.waitForHeld();
      // A tap with the same input while its request is out is ignored.
      void logic.translate();
      expect(scripted.requests).toHaveLength(1);

      logic.setInput('two');
      // Applies to the second request only: the body of the first was made with 'Hello' when it
      // arrived.
      scripted.data = { translatedText: 'TWO', outcome: 'translated' };
      const second = logic.translate();
      // Both requests are now out at the same time, so the release answers the outdated one as
      // well, and its 'Hello' must not end up on the screen.
      await scripted.waitForHeld(2);
      scripted.release();
      await Promise.all([first, second]);
      // Two requests in all, which also shows that the ignored tap did not send one later.
      expect(scripted.requests.map((query) => query.get('text'))).toEqual(['one', 'two']);
      expect([logic.result.value, logic.translating.value]).toEqual(['TWO', false]);
    });
  });

  describe('a screen opened from a record with its own pair', () => {
    // A function, so that each test gets a record of its own and cannot change another's.
    const record = () =>
      new TrHistoryEntity({
        remark: 'Hello',
        historyDesc: '你好',
        historySourceLanguage: 'en',
        historyTargetLanguage: 'zh-Hans',
      });

    it('opens the chooser on the pair it shows, and then translates with the pair chosen', async () => {
      const { app, logic, global } = await dialogue({ record: record(), signedIn: true, baseUrl: scriptedUrl });
      // Before the chooser opens, the pair on the screen is copied into the dialogue pair.
      // Otherwise the user would see en to zh-Hans but edit auto to en.
      logic.openChooser();
      const args = app.context.navigator.top?.args;
      expect(args?.source).toBe(global.languages.dialogueSource);
      expect([global.languages.dialogueSource.value, global.languages.dialogueTarget.value]).toEqual(['en', 'zh-Hans']);

      // Does what a choice on the chooser page does: it writes to the ref that was handed over.
      global.languages.dialogueTarget.value = 'ja';
      app.context.navigator.back();
      await nextTick();
      expect([logic.source.value, logic.target.value]).toEqual(['en', 'ja']);
      logic.setInput('Good night');
      await logic.translate();
      expect(lastPair()).toEqual(['en', 'ja']);
    });

    it('swaps the pair it shows, and translates with the swapped pair', async () => {
      const { logic, global } = await dialogue({ record: record(), signedIn: true, baseUrl: scriptedUrl });
      // The swap starts from the record's pair on the screen, not from the dialogue pair's auto to
      // en, and writes the outcome to both.
      logic.swap();
      expect([logic.source.value, logic.target.value]).toEqual(['zh-Hans', 'en']);
      expect([global.languages.dialogueSource.value, global.languages.dialogueTarget.value]).toEqual(['zh-Hans', 'en']);
      logic.setInput('晚安');
      await logic.translate();
      expect(lastPair()).toEqual(['zh-Hans', 'en']);
    });
  });

  it('does not translate an input of white space only', async () => {
    // At an address that does not answer, a request would leave a toast and the failure text.
    // Finding neither shows that none was sent.
    const { app, logic } = await dialogue({ signedIn: true, baseUrl: 'http://127.0.0.1:9' });
    logic.setInput('   ');
    await logic.translate();
    expect(app.overlay.toasts).toEqual([]);
    expect(logic.result.value).toBe('');
  });
});

const SYNTHESIS_PATH = '/app/system/cXtts/api/aliTTS';
const RECOGNITION_PATH = '/app/system/tSpeech/api/SenseVoice';
/** A 16 kHz mono recording of a second of silence: any file the recogniser accepts. */
const RECORDING = encodeWav([new Int16Array(16000)]);

/**
 * A dialogue screen of a signed-in user with its folders made and the microphone allowed, the
 * input's cursor kept in `field` as the page keeps it in its text area.
 */
async function voiceScreen(options: { record?: TrHistoryEntity; server?: TestServer; phone?: string } = {}): Promise<{
  app: TestApp;
  logic: TranslateTextLogic;
  global: GlobalController;
  field: { cursor: number | undefined };
  recording: () => Promise<string>;
}> {
  const { server } = options;
  // Without a test server the made-up sign-in will do. With one, `dialogue` stays signed out and a
  // session of that server is started below, since it does check the token.
  const { app, logic, global } = await dialogue({
    record: options.record,
    signedIn: server === undefined,
    baseUrl: server?.url ?? scriptedUrl,
  });
  if (server !== undefined) {
    const who = await server.signIn(options.phone ?? '13800000201');
    await app.context.services.session.start(who.token, { userId: who.userId, phone: who.phone });
  }
  // The folders must exist before a recording is written to the sound folder or an audio file is
  // stored there.
  await prepareFolders(app.context.services.folders, app.platform.files, app.context.log);
  // Granted beforehand, so that `record` can open the microphone without first asking for
  // permission.
  app.platform.permissions.statuses.set('microphone', 'granted');
  const voice = new VoiceEntity();
  // This value comes back as the source language of a voice record in the history.
  voice.voiceParam = 'female';
  global.voices.currentVoice.value = voice;
  // Undefined stands for an input that never had a cursor; recognised text is then added at the
  // end.
  const field: { cursor: number | undefined } = { cursor: undefined };
  logic.cursorPosition = () => field.cursor;
  logic.placeCursor = (at) => (field.cursor = at);
  let recordings = 0;
  // Writes a valid recording under a new name at each call, so that two recordings out at the same
  // time do not share a file.
  const recording = async (): Promise<string> => {
    const path = `${app.context.services.folders.soundFolder}/rec_test_${(recordings += 1)}.wav`;
    await app.platform.files.writeBytes({ path, bytes: RECORDING });
    return path;
  };
  return { app, logic, global, field, recording };
}

/**
 * Polls every 10 ms and fails with the name of what it waited for. The condition is tested before
 * the deadline, so one that already holds passes at once.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Its target, zh-Hans, differs from the dialogue pair's en, so a test can tell which of the two a
 * request used.
 */
const spokenRecord = () =>
  new TrHistoryEntity({
    remark: 'Good morning',
    historyDesc: '早上好',
    historySourceLanguage: 'en',
    historyTargetLanguage: 'zh-Hans',
  });

describe('TranslateTextLogic: the microphone', () => {
  const recordIn = (source: string) =>
    new TrHistoryEntity({ remark: 'x', historyDesc: 'y', historySourceLanguage: source, historyTargetLanguage: 'en' });

  // The source on the screen decides, not the dialogue pair: a record in fr blocks speech on an
  // auto pair, and one in ko allows it on an fr pair.
  it.each([
    { case: 'a source of fr', pair: 'fr', offered: false },
    { case: 'a source of auto', pair: 'auto', offered: true },
    { case: 'a source of zh-yue', pair: 'zh-yue', offered: true },
    { case: 'a record in fr on an auto pair', pair: 'auto', record: recordIn('fr'), offered: false },
    { case: 'a record in ko on an fr pair', pair: 'fr', record: recordIn('ko'), offered: true },
  ])('$case: offered $offered', async ({ pair, record, offered }) => {
    scripted.data = {};
    const { app, logic, global } = await voiceScreen({ record });
    global.languages.dialogueSource.value = pair;
    await nextTick();
    if (record !== undefined) {
      // The record's pair is shown until the dialogue pair changes: put it back after the change.
      logic.source.value = record.historySourceLanguage!;
    }
    expect(logic.speechOffered.value).toBe(offered);
    await logic.record();
    expect(logic.listening.value).toBe(offered);
    expect(app.platform.microphone.isOpen).toBe(offered);
    expect(app.overlay.toasts).toEqual(offered ? [] : ['暂不支持该语种']);
    expect(app.logs.includes('record')).toBe(offered);
    // A listening screen can always be turned off, even once its source has no speech input.
    logic.source.value = 'fr';
    // Where listening is on, this tap turns it off although fr has no speech input; where it was
    // refused, it stays off. The check of the language must therefore apply only to turning it on.
    await logic.record();
    expect([logic.listening.value, app.platform.microphone.isOpen]).toEqual([false, false]);
  });

  it('sends a signed-out user to the login page and opens nothing', async () => {
    const { app, logic } = await dialogue();
    await logic.record();
    expect(app.context.navigator.currentRoute).toBe('/login');
    expect([logic.listening.value, logic.pulse.value]).toEqual([false, false]);
  });

  it('turns listening off again and says so when the phone has no microphone to open', async () => {
    const { app, logic } = await voiceScreen();
    // The attempt fails after listening was asked for, so the state has to go back. The second
    // attempt below shows that the failure does not block later ones.
    app.platform.microphone.answer = 'unavailable';
    await logic.record();
    expect(logic.listening.value).toBe(false);
    expect(app.overlay.toasts).toEqual(['未找到可用的麦克风']);
    app.platform.microphone.answer = 'granted';
    await logic.record();
    expect(logic.listening.value).toBe(true);
    expect(app.platform.microphone.isOpen).toBe(true);
  });

  it('stops listening before the translation request goes out', async () => {
    const { app, logic } = await voiceScreen();
    await logic.record();
    expect(app.platform.microphone.isOpen).toBe(true);
    logic.setInput('你好');
    scripted.hold = true;
    const translating = logic.translate();
    await scripted.waitForHeld();
    // Checked while the reply is still held, so the microphone was closed by the tap and not by
    // the answer.
    expect([logic.listening.value, app.platform.microphone.isOpen]).toEqual([false, false]);
    scripted.release();
    await translating;
    expect(logic.result.value).toBe('Hello');
  });
});

describe('TranslateTextLogic: dictation', () => {
  let server: TestServer;
  /** The other tests share this server; the first one needs the script from its first line. */
  let ownServer: TestServer;
  // The process id in the name keeps two test runs on one machine from sharing the file.
  const script = join(tmpdir(), `tarvo-dialogue-script-${process.pid}.txt`);
  beforeAll(async () => {
    // One utterance a line: language, a tab, then the text that the recogniser will give, whatever
    // is really said.
    writeFileSync(script, 'en\tGood morning\nen\tdear friend\n');
    const scripted = { TARVO_RECOGNITION_ENGINE: 'scripted', TARVO_RECOGNITION_SCRIPT_FILE: script };
    [server, ownServer] = await Promise.all([startTestServer(scripted), startTestServer(scripted)]);
  });
  afterAll(async () => {
    // The `?.` covers a server that never started, so that the clean-up does not hide the first
    // error.
    await Promise.all([server?.close(), ownServer?.close()]);
    rmSync(script, { force: true });
  });

  it('puts each utterance spoken into the microphone where the cursor is when its text arrives', async () => {
    const { app, logic, field } = await voiceScreen({ server: ownServer, phone: '13800000202' });
    logic.setInput('[]');
    // Between the brackets. 'Good morning' has 12 characters, so the cursor ends at 1 + 12 = 13.
    field.cursor = 1;
    const levels: number[] = [];
    // With `flush: 'sync'` each change is recorded. The default would join changes made within one
    // step, and the peak could be lost.
    watch(logic.level, (level) => levels.push(level), { flush: 'sync' });
    await logic.record();
    expect(app.logs).toEqual(expect.arrayContaining(['record', 'startRecord']));
    expect([logic.listening.value, logic.pulse.value]).toEqual([true, true]);
    // 16000 zero samples are one second at 16 kHz.
    const silence = new Int16Array(16000);
    // The speech has silence on both sides: the one before sets it apart from earlier sound, and
    // the one after marks the end of the utterance, at which the recording is sent.
    const say = async (text: string) => {
      app.platform.microphone.feed(silence);
      app.platform.microphone.feed(await speak(text));
      app.platform.microphone.feed(silence);
    };

    await say('Good morning');
    await until(() => logic.input.value !== '[]', 'the first text');
    expect([logic.input.value, field.cursor]).toEqual(['[Good morning]', 13]);
    // Moved before the second text arrives, so that text goes to 0 and the cursor to 11, its
    // length. The result is in lower case because it comes from the script and not from the sound.
    field.cursor = 0;
    await say('Dear friend');
    await until(() => logic.input.value !== '[Good morning]', 'the second text');
    expect([logic.input.value, field.cursor]).toEqual(['dear friend[Good morning]', 11]);
    // Listening goes on after each utterance.
    expect(logic.listening.value).toBe(true);
    // The level follows what the microphone hears: up in speech, back at 0 in the silence after it.
    expect(Math.max(...levels)).toBeGreaterThan(0.5);
    expect(logic.level.value).toBe(0);
  }, 60_000);

  it('records nothing while its own reading aloud plays, and listens again once it has ended', async () => {
    const { app, logic } = await voiceScreen({ server, phone: '13800000206', record: spokenRecord() });
    await logic.readAloud();
    const [player] = app.platform.players;
    // The player must still be busy when the microphone opens, or the utterance below would be
    // recorded in the normal way.
    expect(player.playingPath).toBeDefined();
    await logic.record();
    const silence = new Int16Array(16000);
    const say = async (text: string) => {
      app.platform.microphone.feed(silence);
      app.platform.microphone.feed(await speak(text));
      app.platform.microphone.feed(silence);
    };
    await say('Good morning');
    // This line is logged when speech ends with nothing captured. Waiting for it means the next
    // check comes after the moment when a recognition would have begun.
    await until(() => app.logs.includes('音频数据为空，跳过写入'), 'the speech end without a recording');
    expect(app.logs.filter((line) => line === '### 录音转文字（ASR）')).toHaveLength(0);
    expect(logic.input.value).toBe('Good morning');

    // Ends the playback by hand; from here on the same words are recorded and recognised.
    player.finish();
    await say('Good morning');
    // Only a change is awaited, because the tests on this server share its script and the line it
    // gives depends on what ran before.
    await until(() => logic.input.value !== 'Good morning', 'the text after the reading');
  }, 60_000);

  it('appends to a text from a history record that never had a cursor, and replaces its result', async () => {
    const record = new TrHistoryEntity({
      remark: 'Well',
      historyDesc: '好',
      historySourceLanguage: 'en',
      historyTargetLanguage: 'zh-Hans',
    });
    const { app, logic, recording } = await voiceScreen({ server, phone: '13800000203', record });
    logic.lastAudioPath = '/documents/sound/tts_x.mp3';
    const form: string[] = [];
    // Wraps the real method to note the language sent and then passes the call on. `bind` keeps
    // its `this`, which would be lost once the method is held in a variable.
    const recognize = app.context.services.recognition.recognize.bind(app.context.services.recognition);
    app.context.services.recognition.recognize = (body, cancel) => {
      form.push(String(body.get('language')));
      return recognize(body, cancel);
    };
    await logic.recognise(await recording());
    // Either script line may come, as the server is shared. What counts is that it follows 'Well'
    // with one space, as there was no cursor to insert at.
    expect(logic.input.value).toMatch(/^Well (Good morning|dear friend)$/);
    expect([logic.hasText.value, logic.result.value, logic.lastAudioPath]).toEqual([true, '', '']);
    // The language asked for is the screen's source, not the dialogue pair's "auto".
    expect(form).toEqual(['en']);
  });

  it('puts a space between Latin words, and keeps the cursor right after the piece', async () => {
    const { logic, field, recording } = await voiceScreen();
    logic.setInput('on the way');
    // Right after 'on'. A space is added in front of the 18 characters, and the one already behind
    // is used as it is, so the cursor ends at 2 + 1 + 18 = 21.
    field.cursor = 2;
    scripted.data = { text: 'what are the least', language: 'en', recognized: true };
    await logic.recognise(await recording());
    expect([logic.input.value, field.cursor]).toEqual(['on what are the least the way', 21]);
    scripted.data = { text: '你好', language: 'zh-Hans', recognized: true };
    logic.setInput('我说');
    // Chinese text takes no space: 2 characters before the cursor and 2 inserted give 4.
    field.cursor = 2;
    await logic.recognise(await recording());
    expect([logic.input.value, field.cursor]).toEqual(['我说你好', 4]);
  });

  const NOTICE = '（未识别出文字：收到 2.3 秒语音）';
  // The notice is taken from `msg` when the text is empty, and from the text itself when an
  // unrecognised reply carries one. A blank text without `recognized` has no notice to pass on, so
  // the app uses its own.
  it.each([
    { server: 'a server', msg: NOTICE, data: { text: '', recognized: false }, notice: said(NOTICE) },
    { server: 'an older server', msg: '操作成功', data: { text: NOTICE, recognized: false }, notice: said(NOTICE) },
    { server: 'a server without a notice', msg: 'ok', data: { text: ' ' }, notice: 'voice_nothing_recognised' },
  ])(
    'shows the notice of $server that recognised nothing beside the microphone for a moment, and types, translates and keeps nothing',
    async ({ msg, data, notice }) => {
      const { app, logic, global, field, recording } = await voiceScreen({ record: spokenRecord() });
      // Shortened so that the test can see the notice go without a long wait.
      logic.noticeShownMs = 30;
      field.cursor = 4;
      // Uses `reply` and not `data`, because `msg` has to change as well.
      scripted.reply = { status: 200, body: { code: 0, msg, data: { ...data, language: 'en', seconds: 2.3 } } };
      await logic.recognise(await recording());
      expect([logic.voiceState.value, logic.notice.value]).toEqual(['notice', notice]);
      // One message, on the line: no toast besides.
      expect(app.overlay.events).toEqual([]);
      expect([logic.input.value, logic.result.value, field.cursor]).toEqual(['Good morning', '早上好', 4]);
      // A single request went out, so the unrecognised reply did not start a translation of the
      // text already there.
      expect(scripted.paths).toEqual([RECOGNITION_PATH]);
      expect(await global.history.queryPage(10)).toEqual([]);
      await until(() => logic.voiceState.value === 'idle', 'the notice to go');
      expect(logic.notice.value).toBeUndefined();
    },
  );

  it('says that it listens, that it recognises while any recording is out, and drops a notice at a tap', async () => {
    const { logic, recording } = await voiceScreen();
    expect(logic.voiceState.value).toBe('idle');
    await logic.record();
    expect(logic.voiceState.value).toBe('listening');

    const nothing = { text: '', language: 'zh-Hans', recognized: false };
    scripted.hold = true;
    scripted.data = nothing;
    // Left unanswered while a second recording is sent and answered, so two are out at once.
    const first = logic.recognise(await recording());
    await scripted.waitForHeld();
    expect(logic.voiceState.value).toBe('recognising');
    // A second recording answered while the first is still out: the line still says it recognises.
    scripted.hold = false;
    scripted.data = { text: '你好', language: 'zh-Hans', recognized: true };
    await logic.recognise(await recording());
    // The text of the second is already in the input, yet the state stays: it depends on whether
    // any recording is still out, not on the last one answered.
    expect([logic.input.value, logic.voiceState.value]).toEqual(['你好', 'recognising']);
    scripted.release();
    await first;
    // 'ok' is the default `msg` of the scripted server, shown here because the held reply said
    // that nothing was recognised.
    expect([logic.voiceState.value, logic.notice.value]).toEqual(['notice', said('ok')]);

    // Turned off and on again, the line says what the microphone does now.
    await logic.record();
    expect([logic.voiceState.value, logic.notice.value]).toEqual(['idle', undefined]);
    scripted.data = nothing;
    await logic.recognise(await recording());
    expect(logic.voiceState.value).toBe('notice');
    // This tap turns listening on, and the notice gives way to the new state without waiting for
    // its time to run out.
    await logic.record();
    expect([logic.voiceState.value, logic.notice.value]).toEqual(['listening', undefined]);
  });

  // The first case sends 100 zero bytes, which are no WAV file; the second sends a valid recording
  // with a token that the server does not know.
  it.each([
    { case: 'a recording the server refuses', bytes: new Uint8Array(100), signOut: false },
    { case: 'a sign-in the server refuses', bytes: RECORDING, signOut: true },
  ])('turns listening off after $case, and not on again at a later failure', async ({ bytes, signOut }) => {
    const { app, logic } = await voiceScreen({ server, phone: signOut ? '13800000204' : '13800000205' });
    const path = `${app.context.services.folders.soundFolder}/rec_bad.wav`;
    await app.platform.files.writeBytes({ path, bytes });
    await logic.record();
    if (signOut) {
      // Changed only after `record`, so that listening began with a valid sign-in and the refusal
      // comes from the recognition.
      app.context.services.session.token.value = 'no longer valid';
    }
    await logic.recognise(path);
    expect([logic.listening.value, app.platform.microphone.isOpen]).toEqual([false, false]);
    expect(logic.voiceState.value).toBe('idle');
    expect(app.logs.filter((line) => line.startsWith('tarvoAsrApp error: '))).toHaveLength(1);
    // Listening is already off at this second failure. Switching it over as a tap does, instead of
    // turning it off, would open the microphone again.
    await logic.recognise(path);
    expect([logic.listening.value, app.platform.microphone.isOpen]).toEqual([false, false]);
    expect(logic.input.value).toBe('');
  });
});

describe('TranslateTextLogic: reading aloud', () => {
  // A function, because `scriptedUrl` is known only once `beforeAll` has run.
  const audio = () => ({ translatedText: 'Hello', outcome: 'translated', file: `${scriptedUrl}/audio/a1b2.mp3` });

  it('synthesises a result once, in the screen target, and plays it again from its file', async () => {
    scripted.data = audio();
    const { app, logic, global } = await voiceScreen({ record: spokenRecord() });
    await logic.readAloud();
    await logic.readAloud();
    expect(scripted.count(SYNTHESIS_PATH)).toBe(1);
    // The file takes its name from the last part of the audio URL, with tts_ in front.
    const path = `${app.context.services.folders.soundFolder}/tts_a1b2.mp3`;
    const [player] = app.platform.players;
    expect(app.platform.players).toHaveLength(1);
    // Each play follows a stop, the first one too, so one player is used again and never plays two
    // files at once. The rate calls are left out, as they do not matter here.
    expect(player.calls.filter((call) => call.op !== 'setRate')).toEqual([
      { op: 'stop' },
      { op: 'play', path },
      { op: 'stop' },
      { op: 'play', path },
    ]);
    expect(app.logs).toEqual(expect.arrayContaining(['_lastAudioPath: ', `_lastAudioPath: ${path}`]));
    // The ending matches both 'loading' and 'dismissLoading'. One pair for two readings shows that
    // the second played from the file without a wait.
    expect(app.overlay.events.filter((event) => event.kind.endsWith('oading'))).toEqual([
      { kind: 'loading' },
      { kind: 'dismissLoading' },
    ]);
    // The voice record says what was asked for: the screen's target (not the pair's "en") and the voice.
    await until(() => app.logs.some((line) => line.startsWith('tts download statusCode')), 'the download');
    const voices = (await global.history.queryPage(10)).filter((row) => row.serviceId === HistoryKind.voice);
    // A voice row uses the shared fields in its own way: the remark is the text read, and the
    // source language holds the voice.
    expect(voices.map((row) => [row.remark, row.historyTargetLanguage, row.historySourceLanguage])).toEqual([
      ['早上好', 'zh-Hans', 'female'],
    ]);
  });

  it('forgets the audio at an edit of the input, even back to the same text', async () => {
    scripted.data = audio();
    const { logic } = await voiceScreen();
    logic.setInput('Good morning');
    await logic.translate();
    await logic.readAloud();
    logic.setInput('Good mornin');
    logic.setInput('Good morning');
    expect([logic.result.value, logic.lastAudioPath]).toEqual(['', '']);
    // There is no result to read after the edits, so nothing is asked for and the count stays at
    // 1.
    await logic.readAloud();
    expect(scripted.count(SYNTHESIS_PATH)).toBe(1);
    // The translation gives the same 'Hello' again, but the path was dropped, so the next reading
    // asks for a new synthesis.
    await logic.translate();
    await logic.readAloud();
    expect(scripted.count(SYNTHESIS_PATH)).toBe(2);
  });

  it('asks once while a synthesis is out', async () => {
    scripted.data = audio();
    const { logic } = await voiceScreen({ record: spokenRecord() });
    scripted.hold = true;
    const first = logic.readAloud();
    await scripted.waitForHeld();
    // Returns while the first is still held: a tap during a synthesis neither waits for it nor
    // sends another.
    await logic.readAloud();
    // Switched off before the release, because the audio URL points to this server too and a
    // request for the file would be held as well.
    scripted.hold = false;
    scripted.release();
    await first;
    expect(scripted.count(SYNTHESIS_PATH)).toBe(1);
  });

  // A failed call shows two messages: one for the failure and one for the reading, which repeats
  // the server's own text where there is one. A successful reply without a file shows only that it
  // cannot be played.
  it.each([
    {
      case: 'a 404',
      reply: { status: 404, body: { code: 404, msg: 'Not Found' } },
      toasts: ['无法连接服务器', '暂不支持播放'],
    },
    {
      case: 'a refusal with its own text',
      reply: { status: 200, body: { code: 1, msg: '语音合成服务暂不可用' } },
      toasts: ['语音合成服务暂不可用', '语音合成服务暂不可用'],
    },
    { case: 'a reply without audio', reply: { status: 200, body: { code: 0, msg: 'ok' } }, toasts: ['暂不支持播放'] },
  ])('after $case shows $toasts and plays nothing', async ({ reply, toasts }) => {
    scripted.reply = reply;
    const { app, logic } = await voiceScreen({ record: spokenRecord() });
    await logic.readAloud();
    expect(app.overlay.toasts).toEqual(toasts);
    // No player is even created, and the path stays empty, so the next tap can ask again.
    expect([app.overlay.loading, app.platform.players.length, logic.lastAudioPath]).toEqual([false, 0, '']);
  });

  it('says nothing when an utterance cancels the synthesis', async () => {
    scripted.data = audio();
    const { app, logic, recording } = await voiceScreen({ record: spokenRecord() });
    scripted.hold = true;
    const reading = logic.readAloud();
    await scripted.waitForHeld();
    // A new recording takes precedence and cancels the synthesis that is out.
    const recognising = logic.recognise(await recording());
    // Resolves although the server still holds its reply, so it was the cancellation that ended
    // it.
    await reading;
    expect(app.logs).toContain('### TTS catch: 请求取消');
    expect([app.overlay.toasts, app.overlay.loading, app.platform.players.length]).toEqual([[], false, 0]);
    scripted.hold = false;
    scripted.release();
    await recognising;
  });

  it('stops playing a file the player cannot read, and asks for the audio again at the next tap', async () => {
    scripted.data = audio();
    const { app, logic } = await voiceScreen({ record: spokenRecord() });
    await logic.readAloud();
    // The first reading has stored the file; only playing it again fails.
    app.platform.players[0].failNextPlay = 'unreadable';
    await logic.readAloud();
    expect(app.overlay.toasts).toEqual(['暂不支持播放']);
    // The failed play dropped the path, so this tap starts a second synthesis instead of trying
    // the same file again.
    await logic.readAloud();
    expect(scripted.count(SYNTHESIS_PATH)).toBe(2);
  });
});

describe('TranslateTextLogic: closing', () => {
  it('hides the loading indicator, cancels its requests and lets go of the player and the microphone', async () => {
    scripted.data = { translatedText: 'Hello', outcome: 'translated', file: `${scriptedUrl}/audio/c.mp3` };
    const { app, logic, recording } = await voiceScreen({ record: spokenRecord() });
    await logic.readAloud();
    await logic.record();
    const [player] = app.platform.players;
    expect([player.playingPath !== undefined, app.platform.microphone.isOpen]).toEqual([true, true]);

    // A new result has no audio yet, so the reading below has to send a request that can be held.
    logic.setInput('Good night');
    await logic.translate();
    scripted.hold = true;
    const recognising = logic.recognise(await recording());
    // The recognition must be out before the reading starts, because a recording that begins later
    // would cancel the synthesis.
    await scripted.waitForHeld(1);
    const reading = logic.readAloud();
    await scripted.waitForHeld(2);
    expect(app.overlay.loading).toBe(true);
    // Counted before the close, so that the check below notices any later use of the microphone
    // switch.
    const taps = app.logs.filter((line) => line === 'record').length;

    app.context.registry.remove(TranslateTextLogic);
    // Checked without waiting: the indicator goes with the close itself, not with the end of the
    // cancelled requests.
    expect(app.overlay.loading).toBe(false);
    // The server never answers these two, so they can settle only because closing cancelled them.
    await Promise.all([reading, recognising]);
    await until(() => player.released && !app.platform.microphone.isOpen, 'the release');
    expect([logic.listening.value, logic.pulse.value]).toEqual([false, false]);
    // Both requests ended as cancelled: nothing told, nothing inserted, the microphone not touched again.
    expect(app.logs.filter((line) => line === 'record')).toHaveLength(taps);
    expect(app.overlay.toasts).toEqual([]);
    expect(logic.input.value).toBe('Good night');
    // One from the first reading and one from the close. The cancelled reading must not add a
    // third, which could hide an indicator that another page has shown since.
    expect(app.overlay.events.filter((event) => event.kind === 'dismissLoading')).toHaveLength(2);
    expect(scripted.count(RECOGNITION_PATH)).toBe(1);
  });
});
