/*
 * Runs the start-up sequence against a test app on a fake clock. `start` brings an app to the
 * point where the start page's controller is running; the tests then answer the agreement dialog,
 * move the clock and read the route stack to see whether home has opened. Passing the same
 * `MemoryPreferences` to a second `start` acts as a restart. Tests that must spy on a service
 * first build the app themselves, since the spy has to be in place before the controller is
 * registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { MemoryPreferences } from '../../platform/test';
import { GlobalController } from '../../services/GlobalController';
import { HISTORY_DATABASE } from '../../store/HistoryStore';
import { createTestApp, type TestApp } from '../testing';
import AgreementDialog from './AgreementDialog.vue';
import { askAgreement } from './askAgreement';
import { SPLASH_MIN_MS, SplashLogic } from './SplashLogic';

/**
 * Both routes share one empty view, because the tests look at route names on the stack and not at
 * what is rendered.
 */
const page = defineComponent({ render: () => null });
const routes = { '/': { view: page }, '/root': { view: page } };

/**
 * Without `shownAt` and `readVoiceList` the defaults apply. The app is returned with the dialog
 * still unanswered, if there is one.
 */
async function start(
  preferences: MemoryPreferences,
  shownAt?: () => number,
  readVoiceList?: () => Promise<string>,
): Promise<TestApp> {
  const app = await createTestApp({ device: { preferences }, routes, readVoiceList });
  app.context.navigator.replaceAll('/');
  app.context.registry.put(SplashLogic, new SplashLogic(app.context, askAgreement, shownAt));
  app.frame();
  // Advancing by 0 lets pending promises run without using up any of the minimum time, so callers
  // can count `SPLASH_MIN_MS` from here.
  await vi.advanceTimersByTimeAsync(0);
  return app;
}

function stackOf(app: TestApp): Array<string | undefined> {
  return app.context.navigator.stack.map((entry) => entry.name);
}

describe('start-up sequence', () => {
  beforeEach(() => {
    // Vitest's fake timers also replace `Date`, so the `Date.now()` values used below move
    // together with the advanced clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the agreement before the app-wide controller exists, then opens home in place of the stack', async () => {
    const preferences = new MemoryPreferences();
    const app = await start(preferences);
    expect(app.overlay.dialogs.map((dialog) => dialog.view)).toEqual([AgreementDialog]);
    expect(app.context.registry.has(GlobalController)).toBe(false);

    app.overlay.dialogs[0].close('agree');
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS);
    expect(app.context.registry.has(GlobalController)).toBe(true);
    expect(stackOf(app)).toEqual(['/root']);
    // Home has replaced the start page and not been put on top of it, so the back key finds
    // nothing to return to and reports 'exit', leaving the stack as it was.
    expect(app.context.navigator.handleBackKey()).toBe('exit');
    expect(stackOf(app)).toEqual(['/root']);

    // Preference writes must have landed before the second app reads the same store; otherwise the
    // restart could miss the consent and ask again.
    await app.context.prefs.flush();
    const restarted = await start(preferences);
    expect(restarted.overlay.dialogs).toEqual([]);
    expect(restarted.context.registry.has(GlobalController)).toBe(true);
  });

  it('goes on without storing the consent when the dialog is closed by back or a tap outside', async () => {
    const preferences = new MemoryPreferences();
    const app = await start(preferences);
    expect(app.overlay.dialogs[0].dismissible).toBe(true);
    // `undefined` stands for a dismissal without a choice. It differs from 'exit': the app goes on
    // to home, but as nothing is stored, the next start asks again.
    app.overlay.dialogs[0].close(undefined);
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS);
    expect(stackOf(app)).toEqual(['/root']);

    await app.context.prefs.flush();
    expect(preferences.stored.has('agreed_sp')).toBe(false);
    const restarted = await start(preferences);
    expect(restarted.overlay.dialogs).toHaveLength(1);
  });

  it('ends the app at "退出" and goes no further', async () => {
    const preferences = new MemoryPreferences();
    const app = await start(preferences);
    app.overlay.dialogs[0].close('exit');
    // Five times the minimum is far longer than a normal start needs, so a stack still at '/'
    // shows that the sequence has ended and is not merely late.
    await vi.advanceTimersByTimeAsync(5 * SPLASH_MIN_MS);
    expect(app.platform.appExit.exits).toBe(1);
    expect(app.context.registry.has(GlobalController)).toBe(false);
    expect(stackOf(app)).toEqual(['/']);
    expect(preferences.stored.has('agreed_sp')).toBe(false);
  });

  it('opens the privacy policy from the dialog and keeps the dialog open', async () => {
    const app = await start(new MemoryPreferences());
    // The link is a callback in the dialog's props, so it can be called without closing the
    // dialog.
    const props = app.overlay.dialogs[0].props as { onPrivacyPolicy: () => void };
    props.onPrivacyPolicy();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.platform.urlOpener.opened).toEqual(['http://127.0.0.1:8035/privacy.html']);
    expect(app.overlay.dialogs).toHaveLength(1);
  });

  it('starts opening the history database as soon as it is ready, while the consent is still asked', async () => {
    const app = await createTestApp({ routes });
    // The spy is set before the controller is registered, or the early call to `open` would be
    // missed.
    const open = vi.spyOn(app.platform.sql, 'open');
    app.context.navigator.replaceAll('/');
    app.context.registry.put(SplashLogic, new SplashLogic(app.context, askAgreement));
    app.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(open).toHaveBeenCalledWith(HISTORY_DATABASE);
    // The dialog is still unanswered here, so opening the database did not depend on the consent.
    expect(app.overlay.dialogs).toHaveLength(1);
  });

  it('never opens home before 500 ms, and does not wait again after a slow agreement', async () => {
    const agreed = new MemoryPreferences({ agreed_sp: true });
    const quick = await start(agreed);
    // Stopping 2 ms short tests the boundary from both sides: at 498 ms the start page is still
    // shown, at 500 ms home is open.
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS - 2);
    expect(stackOf(quick)).toEqual(['/']);
    await vi.advanceTimersByTimeAsync(2);
    expect(stackOf(quick)).toEqual(['/root']);

    const slow = await start(new MemoryPreferences());
    await vi.advanceTimersByTimeAsync(3000);
    slow.overlay.dialogs[0].close('agree');
    // The 3000 ms spent on the dialog already exceed the minimum, so home opens without the clock
    // moving any further.
    await vi.advanceTimersByTimeAsync(0);
    expect(stackOf(slow)).toEqual(['/root']);
  });

  it('waits for the voice list before it opens home', async () => {
    let hand: (text: string) => void = () => {};
    // The promise executor runs at once, so `hand` is the real resolver before the app starts, and
    // the test decides when the list arrives.
    const voiceList = new Promise<string>((resolve) => (hand = resolve));
    const app = await start(new MemoryPreferences({ agreed_sp: true }), undefined, () => voiceList);
    // At 1500 ms the minimum is long over, so only the pending voice list can be holding home
    // back.
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS + 1000);
    expect(stackOf(app)).toEqual(['/']);
    hand('[{"voiceName": "女声", "voiceParam": "female"}]');
    await vi.advanceTimersByTimeAsync(0);
    expect(stackOf(app)).toEqual(['/root']);
    expect(app.context.services.voices.currentVoice.value.voiceParam).toBe('female');
  });

  // The two rows fail at different points: the first when reading, the second when parsing the
  // cut-off JSON. The log pattern therefore accepts both `Error` and `SyntaxError`.
  it.each<[string, () => Promise<string>]>([
    ['missing', () => Promise.reject(new Error('chunk not found'))],
    ['broken', async () => '[{"voiceName": '],
  ])('goes on to home with no voices when the voice list is %s, and logs why', async (_name, readVoiceList) => {
    const app = await start(new MemoryPreferences({ agreed_sp: true }), undefined, readVoiceList);
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS);
    expect(stackOf(app)).toEqual(['/root']);
    expect(app.context.services.voices.voices.value).toEqual([]);
    expect(app.logs).toContainEqual(expect.stringMatching(/^加载JSON文件时发生错误: (Error|SyntaxError): /));
  });

  it('counts the 500 ms from when the start page first appeared, not from when its controller is ready', async () => {
    const paintedAt = Date.now() - 300;
    const app = await start(new MemoryPreferences({ agreed_sp: true }), () => paintedAt);
    // With 300 ms already on screen, 200 remain: at 198 ms the start page is still there, and 2 ms
    // later home has opened.
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS - 300 - 2);
    expect(stackOf(app)).toEqual(['/']);
    await vi.advanceTimersByTimeAsync(2);
    expect(stackOf(app)).toEqual(['/root']);

    // A time after the page became ready cannot stretch the minimum.
    const late = await start(new MemoryPreferences({ agreed_sp: true }), () => Date.now() + 10_000);
    // A time 10 seconds ahead would otherwise mean a wait of 10,500 ms; home opens after the plain
    // 500.
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS);
    expect(stackOf(late)).toEqual(['/root']);
  });

  it('starts the silent update check once home is open, without waiting for it', async () => {
    const preferences = new MemoryPreferences({ agreed_sp: true });
    const app = await createTestApp({ device: { preferences }, routes });
    const stacksAtCheck: Array<Array<string | undefined>> = [];
    // A check that never ends must not hold anything up.
    const check = vi.spyOn(app.context.services.versionCheck, 'check').mockImplementation(() => {
      // The stack is copied at the moment of the call, which proves that home was already open
      // when the check began, something a look at the end could not show.
      stacksAtCheck.push(stackOf(app));
      return new Promise(() => {});
    });
    app.context.navigator.replaceAll('/');
    app.context.registry.put(SplashLogic, new SplashLogic(app.context, askAgreement));
    app.frame();
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS);
    expect(stackOf(app)).toEqual(['/root']);
    // Exactly one call, with `false` as its only argument.
    expect(check.mock.calls).toEqual([[false]]);
    expect(stacksAtCheck).toEqual([['/root']]);
  });
});
