import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { createTestApp, type TestApp } from '../../../app/testing';
import { TrHistoryEntity } from '../../../net/entities/TrHistoryEntity';
import { GlobalController } from '../../../store/GlobalController';
import { COMING_SOON, COPIED_TO_SHARE, MAGNIFY_ROUTE, TranslateTextLogic } from './TranslateTextLogic';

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
  readonly requests: URLSearchParams[] = [];
  data: unknown = { translatedText: 'Hello', outcome: 'translated' };
  hold = false;
  private held: Array<() => void> = [];
  private server: Server | undefined;

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      this.requests.push(new URL(request.url ?? '', 'http://x').searchParams);
      const body = JSON.stringify({ code: 0, msg: 'ok', data: this.data });
      const answer = () => {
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
    while (this.held.length < count) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  release(): void {
    for (const answer of this.held.splice(0)) {
      answer();
    }
  }

  reset(): void {
    this.requests.length = 0;
    this.data = { translatedText: 'Hello', outcome: 'translated' };
    this.hold = false;
    this.release();
  }

  close(): Promise<void> {
    this.release();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

const scripted = new ScriptedServer();
let scriptedUrl = '';
beforeAll(async () => {
  scriptedUrl = await scripted.start();
});
beforeEach(() => scripted.reset());
afterAll(() => scripted.close());

/** The pair that the last request to the scripted server asked for. */
function lastPair(): [string | null, string | null] {
  const query = scripted.requests.at(-1);
  return [query?.get('source') ?? null, query?.get('target') ?? null];
}

async function dialogue(
  options: { record?: TrHistoryEntity; signedIn?: boolean; baseUrl?: string; locale?: string } = {},
): Promise<{ app: TestApp; logic: TranslateTextLogic; global: GlobalController }> {
  const app = await createTestApp({ routes, baseUrl: options.baseUrl, locale: options.locale });
  const global = await app.startGlobal();
  if (options.signedIn) {
    global.token.value = 'token';
    global.user.userId = '1';
  }
  app.context.navigator.replaceAll('/root');
  const args = options.record ? { record: options.record } : undefined;
  void app.context.navigator.open('/translateText', args);
  const logic = app.context.registry.put(TranslateTextLogic, new TranslateTextLogic(app.context, args));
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
    expect([global.dialogueSource.value, global.dialogueTarget.value]).toEqual(['auto', 'en']);
    global.dialogueTarget.value = 'ja';
    await nextTick();
    expect(logic.target.value).toBe('ja');
  });

  it('keeps the screen pair of a record without both languages, and focuses the input without a record', async () => {
    const { logic } = await dialogue({ record: new TrHistoryEntity({ remark: 'x', historySourceLanguage: 'fr' }) });
    expect([logic.source.value, logic.target.value]).toEqual(['auto', 'en']);
    const plain = await createTestApp({ routes });
    await plain.startGlobal();
    const fresh = new TranslateTextLogic(plain.context, undefined);
    const focused: boolean[] = [];
    fresh.focusInput = (value) => focused.push(value);
    plain.context.registry.put(TranslateTextLogic, fresh);
    plain.frame();
    await nextTick();
    expect(focused).toEqual([true]);
  });

  it('hides the old result when the input changes', async () => {
    const { logic } = await dialogue({ record: new TrHistoryEntity({ remark: 'a', historyDesc: 'b' }) });
    logic.lastAudioPath = '/documents/sound/tts_1.mp3';
    logic.setInput('');
    expect([logic.hasText.value, logic.result.value, logic.lastAudioPath]).toEqual([false, '', '']);
  });

  it('opens the chooser on the dialogue pair itself, and swaps that pair', async () => {
    const { app, logic, global } = await dialogue();
    global.languageCatalogue.set('zh-Hans', '简体中文').set('en', '英语');
    logic.openChooser();
    const top = app.context.navigator.top;
    expect(top?.name).toBe('/chooseLanguage');
    expect(top?.args).toEqual({
      languages: ['zh-Hans', 'en'],
      source: global.dialogueSource,
      target: global.dialogueTarget,
      appendAuto: true,
      index: 0,
      independent: true,
    });
    expect(top?.args?.source).toBe(global.dialogueSource);
    app.context.navigator.back();
    logic.swap();
    expect([global.dialogueSource.value, global.dialogueTarget.value]).toEqual(['en', 'zh-Hans']);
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
    const { app, logic } = await dialogue({ signedIn: true, baseUrl: 'http://127.0.0.1:9' });
    logic.setInput('  你好  ');
    const focus: boolean[] = [];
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

    await logic.copy();
    await logic.share();
    logic.magnify();
    expect(app.platform.clipboard.text).not.toBe('翻译失败，请重试');
    expect(app.platform.share.shared).toEqual([]);
    expect(app.context.navigator.currentRoute).toBe('/translateText');
  });

  it.each([
    { case: 'a number', data: { translatedText: 42, outcome: 'translated' } },
    { case: 'missing', data: { outcome: 'translated' } },
    { case: 'no data at all', data: null },
  ])('treats a reply whose translation is $case as a failure and keeps no history row', async ({ data }) => {
    scripted.data = data;
    const { logic, global } = await dialogue({ signedIn: true, baseUrl: scriptedUrl });
    logic.setInput('你好');
    await logic.translate();
    expect([logic.result.value, logic.outcome.value]).toEqual(['翻译失败，请重试', 'failed']);
    expect(await global.historyStore.queryPage(10)).toEqual([]);
  });

  it.each([
    { locale: 'zh_CN', data: { translatedText: '你好', outcome: 'glossed' }, note: '逐词释义' },
    {
      locale: 'zh_CN',
      data: { translatedText: 'Bonjour', outcome: 'untranslated', untranslated: true },
      note: '未能翻译',
    },
    { locale: 'en_US', data: { translatedText: '你好', outcome: 'glossed' }, note: 'Word-by-word gloss' },
    { locale: 'en_US', data: { translatedText: 'Bonjour', untranslated: true }, note: 'Not translated' },
    { locale: 'en_US', data: { translatedText: 'Hello', untranslated: false }, note: '' },
    { locale: 'zh_CN', data: { translatedText: 'Hello', outcome: 'translated', untranslated: true }, note: '' },
  ])('notes a result in $locale that is not a full translation: $data', async ({ locale, data, note }) => {
    scripted.data = data;
    const { app, logic } = await dialogue({ signedIn: true, baseUrl: scriptedUrl, locale });
    logic.setInput('x');
    await logic.translate();
    expect([logic.result.value, logic.note.value, logic.actionable.value]).toEqual([data.translatedText, note, true]);
    await logic.copy();
    expect(app.platform.clipboard.text).toBe(data.translatedText);
    logic.magnify();
    expect(app.context.navigator.currentRoute).toBe(MAGNIFY_ROUTE);
    expect(app.context.navigator.top?.args).toEqual({ text: data.translatedText });
  });

  it.each([
    { outcome: 'shared' as const, toasts: [] },
    { outcome: 'copied' as const, toasts: [{ kind: 'info', text: COPIED_TO_SHARE }] },
  ])(
    'shares a result, and says so when the phone copied it for want of a share sheet: $outcome',
    async ({ outcome, toasts }) => {
      const { app, logic } = await dialogue({ record: new TrHistoryEntity({ remark: '你好', historyDesc: 'Hello' }) });
      app.platform.share.textOutcome = outcome;
      await logic.share();
      expect(app.platform.share.shared).toEqual([{ kind: 'text', text: 'Hello' }]);
      expect(app.overlay.events).toEqual(toasts);
    },
  );

  it('says that speech input is still to come when the microphone is tapped', async () => {
    const { app, logic } = await dialogue({});
    logic.speak();
    expect(app.overlay.events).toEqual([{ kind: 'info', text: COMING_SOON }]);
  });

  it('restores a record as a plain result, whatever its text', async () => {
    const { logic } = await dialogue({ record: new TrHistoryEntity({ remark: 'Bonjour', historyDesc: 'Bonjour' }) });
    expect([logic.outcome.value, logic.note.value, logic.actionable.value]).toEqual(['translated', '', true]);
  });

  describe('a reply that comes back after the screen changed', () => {
    const changes: Array<{
      change: string;
      act: (logic: TranslateTextLogic, global: GlobalController) => void;
      shown: boolean;
    }> = [
      { change: 'nothing', act: () => {}, shown: true },
      { change: 'the input was edited', act: (logic) => logic.setInput('你好吗'), shown: false },
      {
        change: 'the input was edited back to the same text',
        act: (logic) => (logic.setInput('你'), logic.setInput('你好')),
        shown: false,
      },
      { change: 'a target was chosen', act: (_logic, global) => (global.dialogueTarget.value = 'ja'), shown: false },
      { change: 'the pair was swapped', act: (logic) => logic.swap(), shown: false },
    ];

    it.each(changes)('$change: shown $shown, and kept in the history either way', async ({ act, shown }) => {
      scripted.hold = true;
      const { app, logic, global } = await dialogue({ signedIn: true, baseUrl: scriptedUrl });
      global.dialogueSource.value = 'zh-Hans';
      await nextTick();
      logic.setInput('你好');
      const translating = logic.translate();
      await scripted.waitForHeld();
      act(logic, global);
      await nextTick();
      scripted.release();
      await translating;
      expect(logic.translating.value).toBe(false);
      expect(logic.result.value).toBe(shown ? 'Hello' : '');
      await logic.copy();
      await logic.share();
      expect(app.platform.clipboard.text === 'Hello').toBe(shown);
      expect(app.platform.share.shared.length).toBe(shown ? 1 : 0);
      const kept = await global.historyStore.queryPage(10);
      expect(kept.map((record) => [record.remark, record.historyDesc])).toEqual([['你好', 'Hello']]);
    });

    it('a second tap after an edit asks again, and only the newer reply is shown', async () => {
      scripted.hold = true;
      const { logic } = await dialogue({ signedIn: true, baseUrl: scriptedUrl });
      logic.setInput('one');
      const first = logic.translate();
      await scripted.waitForHeld();
      void logic.translate();
      expect(scripted.requests).toHaveLength(1);

      logic.setInput('two');
      scripted.data = { translatedText: 'TWO', outcome: 'translated' };
      const second = logic.translate();
      await scripted.waitForHeld(2);
      scripted.release();
      await Promise.all([first, second]);
      expect(scripted.requests.map((query) => query.get('text'))).toEqual(['one', 'two']);
      expect([logic.result.value, logic.translating.value]).toEqual(['TWO', false]);
    });
  });

  describe('a screen opened from a record with its own pair', () => {
    const record = () =>
      new TrHistoryEntity({
        remark: 'Hello',
        historyDesc: '你好',
        historySourceLanguage: 'en',
        historyTargetLanguage: 'zh-Hans',
      });

    it('opens the chooser on the pair it shows, and then translates with the pair chosen', async () => {
      const { app, logic, global } = await dialogue({ record: record(), signedIn: true, baseUrl: scriptedUrl });
      logic.openChooser();
      const args = app.context.navigator.top?.args;
      expect(args?.source).toBe(global.dialogueSource);
      expect([global.dialogueSource.value, global.dialogueTarget.value]).toEqual(['en', 'zh-Hans']);

      global.dialogueTarget.value = 'ja';
      app.context.navigator.back();
      await nextTick();
      expect([logic.source.value, logic.target.value]).toEqual(['en', 'ja']);
      logic.setInput('Good night');
      await logic.translate();
      expect(lastPair()).toEqual(['en', 'ja']);
    });

    it('swaps the pair it shows, and translates with the swapped pair', async () => {
      const { logic, global } = await dialogue({ record: record(), signedIn: true, baseUrl: scriptedUrl });
      logic.swap();
      expect([logic.source.value, logic.target.value]).toEqual(['zh-Hans', 'en']);
      expect([global.dialogueSource.value, global.dialogueTarget.value]).toEqual(['zh-Hans', 'en']);
      logic.setInput('晚安');
      await logic.translate();
      expect(lastPair()).toEqual(['zh-Hans', 'en']);
    });
  });

  it('does not translate an input of white space only', async () => {
    const { app, logic } = await dialogue({ signedIn: true, baseUrl: 'http://127.0.0.1:9' });
    logic.setInput('   ');
    await logic.translate();
    expect(app.overlay.toasts).toEqual([]);
    expect(logic.result.value).toBe('');
  });
});
