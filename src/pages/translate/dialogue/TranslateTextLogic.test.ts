import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { createTestApp, type TestApp } from '../../../app/testing';
import { TrHistoryEntity } from '../../../net/entities/TrHistoryEntity';
import { GlobalController } from '../../../store/GlobalController';
import { TranslateTextLogic } from './TranslateTextLogic';

const page = defineComponent({ render: () => null });
const routes = {
  '/root': { view: page },
  '/login': { view: page },
  '/chooseLanguage': { view: page },
  '/translateText': { view: page },
};

async function dialogue(
  options: { record?: TrHistoryEntity; signedIn?: boolean; baseUrl?: string } = {},
): Promise<{ app: TestApp; logic: TranslateTextLogic; global: GlobalController }> {
  const app = await createTestApp({ routes, baseUrl: options.baseUrl });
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
    const record = new TrHistoryEntity({ remark: 'Hello', historyDesc: '你好', historySourceLanguage: 'en', historyTargetLanguage: 'zh-Hans' });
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

  it('shows the failure text when the translation fails, and its actions act on it', async () => {
    const { app, logic } = await dialogue({ signedIn: true, baseUrl: 'http://127.0.0.1:9' });
    logic.setInput('  你好  ');
    const focus: boolean[] = [];
    logic.focusInput = (value) => focus.push(value);
    await logic.translate();
    expect(logic.result.value).toBe('翻译失败，请重试');
    expect(focus).toEqual([false]);
    expect(app.overlay.toasts).toHaveLength(1);

    await logic.copy();
    expect(app.platform.clipboard.text).toBe('翻译失败，请重试');
    expect(app.overlay.events.at(-1)).toEqual({ kind: 'success', text: '已复制到剪贴板' });
    await logic.share();
    expect(app.platform.share.shared).toEqual([{ kind: 'text', text: '翻译失败，请重试' }]);
    logic.magnify();
    expect(app.context.navigator.top?.name).toBeUndefined();
    expect(app.context.navigator.top?.args).toEqual({ text: '翻译失败，请重试' });
  });

  it('does not translate an input of white space only', async () => {
    const { app, logic } = await dialogue({ signedIn: true, baseUrl: 'http://127.0.0.1:9' });
    logic.setInput('   ');
    await logic.translate();
    expect(app.overlay.toasts).toEqual([]);
    expect(logic.result.value).toBe('');
  });
});
