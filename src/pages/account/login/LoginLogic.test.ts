/*
 * Drives the login page's logic without its view: the tests set the phone, agreed and code refs,
 * call the request methods, and read the outcome from the recorded toasts, loading events,
 * navigation stack and storage. One server sends codes and starts real sessions; a scripted one
 * gives canned replies, counts the queries it got and can hold a reply back. Both are started once
 * and shared, and only the scripted one is reset before each test. A code must have been requested
 * before a sign-in reaches the network, so most tests request one first, and those that start a
 * countdown remove the controller at the end to stop its timer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { createTestApp, type TestApp } from '../../../app/testing';
import { GlobalController } from '../../../services/GlobalController';
import { requireLogin } from '../../../services/session';
import { addLoginRecord } from '../../../store/loginRecord';
import { codeFieldDigits, COUNTDOWN_SECONDS, LoginLogic, phoneFieldDigits } from './LoginLogic';
import {
  LOGIN_PATH,
  repliesWithoutSession,
  SMS_AUTH_PATH,
  startScriptedServer,
  type ScriptedServer,
} from './testing/scriptedServer';

const page = defineComponent({ render: () => null });
const routes = { '/root': { view: page }, '/login': { view: page } };
let server: TestServer;
let scripted: ScriptedServer;
let phoneNumber = 13900000000;

beforeAll(async () => {
  server = await startTestServer();
  scripted = await startScriptedServer();
});
// The optional calls matter when beforeAll failed: a server that never started is still undefined
// here, and closing it would hide the first error behind a second.
afterAll(async () => {
  await server?.close();
  await scripted?.close();
});
beforeEach(() => {
  scripted.reset();
  // By default the scripted server grants the code request and refuses the sign-in, so a test can
  // set off several attempts and count them without ever leaving the login page.
  scripted.replies.set(SMS_AUTH_PATH, { code: 0, msg: '验证码已发送', data: null });
  scripted.replies.set(LOGIN_PATH, { code: 500, msg: '验证码错误' });
});
// Restoring the timers here, not at the end of a test, also covers a test that failed halfway;
// fake intervals would otherwise leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

async function loginPage(baseUrl = server.url): Promise<{ app: TestApp; logic: LoginLogic }> {
  const app = await createTestApp({ baseUrl, routes });
  await app.startGlobal();
  app.context.navigator.replaceAll('/root');
  void app.context.navigator.open('/login');
  const logic = app.context.registry.put(LoginLogic, new LoginLogic(app.context));
  return { app, logic };
}

/** Waits for the requests and toasts that a change set off. */
async function settle(): Promise<void> {
  // Five rounds of 20 ms, at least 100 ms in all, whatever happens meanwhile. It suits changes
  // with no loading mask to watch; idle() ends sooner where there is one.
  for (let round = 0; round < 5; round += 1) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits until the sign-ins and code requests that were set off have ended. */
async function idle(app: TestApp): Promise<void> {
  // The code watcher runs only after a tick. Without this wait the mask would not be up yet and
  // the loop would end before the sign-in had begun.
  await nextTick();
  for (let waitedMs = 0; app.overlay.loading && waitedMs < 5000; waitedMs += 5) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await nextTick();
}

/** The login page over the scripted server, a code already sent to a valid number. */
async function pageWithCodeSent(): Promise<{ app: TestApp; logic: LoginLogic }> {
  const page = await loginPage(scripted.url);
  page.logic.phone.value = '13800000000';
  await page.logic.requestCode();
  return page;
}

/**
 * The typed code travels as the "remark" parameter, so this lists the codes tried in the order
 * they were sent.
 */
function loginCodesSent(): Array<string | null> {
  return scripted.queriesOf(LOGIN_PATH).map((query) => query.get('remark'));
}

/**
 * The first number handed out is 13900000001. The server outlives each test, so a number of its
 * own keeps a test from meeting the codes requested by another.
 */
function freshPhone(): string {
  phoneNumber += 1;
  return String(phoneNumber);
}

describe('LoginLogic checks', () => {
  // The phone ref is set directly, past the digit filter of the input field, so the pattern itself
  // must refuse the letter and the extra digits. Each row calls all three ways in: the first two
  // share the phone checks, while the chat app checks only the terms. Hence an unticked box gives
  // the same toast three times, and a bad number gives its toast twice, followed by the chat app's
  // own.
  it.each([
    ['no number', '', true, '请输入手机号码'],
    ['the terms not agreed', '13800000000', false, '请阅读条款并同意'],
    ['ten digits', '1380000000', true, '手机号码格式不正确'],
    ['eleven digits not starting with 1', '23800000000', true, '手机号码格式不正确'],
    ['eleven digits and two more', '1380000000012', true, '手机号码格式不正确'],
    ['a letter before eleven digits', 'x13800000000', true, '手机号码格式不正确'],
  ])('refuses a code request with %s', async (_name, phone, agreed, toast) => {
    const { app, logic } = await loginPage();
    logic.phone.value = phone;
    logic.agreed.value = agreed;
    await logic.requestCode();
    await logic.signInWithCode();
    await logic.signInWithChatApp();
    expect(app.overlay.toasts).toEqual(agreed ? [toast, toast, '请先安装微信'] : [toast, toast, toast]);
    expect(app.overlay.loading).toBe(false);
  });

  it('asks for a code first, even when six digits are typed', async () => {
    const { app, logic } = await loginPage();
    logic.phone.value = '13800000000';
    logic.code.value = '123456';
    await settle();
    expect(app.overlay.toasts).toEqual(['请先获取验证码']);
  });

  // In the first row setting the code also wakes the watcher, which tries a sign-in besides the
  // explicit call, so the toast may appear twice and only the last one is compared. In the second
  // row the code was empty already, so nothing but the explicit call runs.
  it.each([
    ['no code requested yet', false, '123456', '请先获取验证码'],
    ['the code field empty', true, '', '请输入验证码'],
  ])('tells of %s itself, without asking the server', async (_name, requested, code, toast) => {
    const { app, logic } = await loginPage(scripted.url);
    logic.phone.value = '13800000000';
    if (requested) {
      await logic.requestCode();
    }
    logic.code.value = code;
    await logic.signInWithCode();
    await idle(app);
    expect(app.overlay.toasts.at(-1)).toBe(toast);
    expect(loginCodesSent()).toEqual([]);
    expect(app.overlay.loading).toBe(false);
  });
});

describe('LoginLogic with SMS codes', () => {
  it('counts down after a code was sent, ignores taps meanwhile and frees the button at 0', async () => {
    // Only the interval functions are faked, since the countdown runs on them. Timeouts stay real,
    // so the request to the server can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, logic } = await loginPage();
    let focused = 0;
    logic.focusCode = () => (focused += 1);
    logic.phone.value = freshPhone();
    expect(logic.codeButtonActive).toBe(true);
    await logic.requestCode();
    expect(app.overlay.events.filter((event) => event.kind === 'success')).toEqual([
      { kind: 'success', text: '验证码已发送' },
    ]);
    expect([logic.countdown.value, focused, logic.codeButtonActive]).toEqual([COUNTDOWN_SECONDS, 1, false]);

    vi.advanceTimersByTime(1000);
    expect(logic.countdown.value).toBe(COUNTDOWN_SECONDS - 1);
    const shownBefore = app.overlay.events.length;
    await logic.requestCode();
    expect(app.overlay.events.length).toBe(shownBefore);

    // One second has passed already, so this makes 61 ticks: the 60th brings the count to 0 and
    // the 61st finds it below 1 and clears the timer.
    vi.advanceTimersByTime(COUNTDOWN_SECONDS * 1000);
    expect(logic.countdown.value).toBe(0);
    expect(logic.codeButtonActive).toBe(true);
    app.context.registry.remove(LoginLogic);
  });

  it('signs in at the sixth digit, again after it was deleted and retyped, and stores the session', async () => {
    const { app, logic } = await loginPage();
    const phone = freshPhone();
    logic.phone.value = phone;
    await logic.requestCode();
    const code = server.sms.lastCode(phone);
    // Adds one to the last digit and wraps 9 to 0, so the wrong code differs from the right one in
    // every case.
    const wrongLast = String((Number(code[5]) + 1) % 10);
    logic.code.value = code.slice(0, 5) + wrongLast;
    await settle();
    expect(app.overlay.toasts.at(-1)).toMatch(/验证码/);
    expect(app.context.navigator.currentRoute).toBe('/login');

    // Five digits start nothing; the step only mimics the deletion before the right code is typed.
    logic.code.value = code.slice(0, 5);
    await settle();
    logic.code.value = code;
    await settle();
    const controller = app.context.registry.find(GlobalController);
    // The success toast is last but one because the loading mask is dismissed in the finally
    // block, after the toast was shown.
    expect(app.overlay.events.at(-2)).toEqual({ kind: 'success', text: '登录成功' });
    expect(app.context.navigator.stack.map((entry) => entry.name)).toEqual(['/root']);
    expect(controller.session.token.value.length).toBeGreaterThan(20);
    expect(controller.session.user.phone).toBe(phone);
    await app.context.prefs.flush();
    // The token belongs in the secure storage alone; the plain preferences hold the user's data
    // without it, and neither the token nor the SMS code may show up in the logs.
    expect(app.platform.secureStorage.stored.get('user_toke_sp')).toBe(controller.session.token.value);
    const stored = JSON.parse(String(app.platform.preferences.stored.get('login_info_sp'))) as Record<string, unknown>;
    expect(stored).toMatchObject({ phone, userId: controller.session.user.userId });
    expect(stored).not.toHaveProperty('token');
    expect(JSON.stringify(app.logs)).not.toContain(code);
    expect(JSON.stringify(app.logs)).not.toContain(controller.session.token.value);
    app.context.registry.remove(LoginLogic);
  });
});

describe('a sign-in a screen asked for', () => {
  it.each([
    ['signs in', true, ['/root', '/mine'], 1],
    ['leaves the login page', false, ['/root', '/mine'], 0],
  ])(
    'returns to that screen as it was when the user %s, and resumes the task after a sign-in alone',
    async (_name, signIn, stack, resumed) => {
      const app = await createTestApp({ baseUrl: server.url, routes: { ...routes, '/mine': { view: page } } });
      const controller = await app.startGlobal();
      app.context.navigator.replaceAll('/root');
      void app.context.navigator.open('/mine');
      const resume = vi.fn();
      // A result of true means that the user was sent to the login page. The task to resume is
      // handed over here and must wait for the outcome.
      expect(requireLogin(controller.session, app.overlay, app.context.navigator, true, resume)).toBe(true);
      expect(app.overlay.toasts).toEqual(['请先登录']);
      await nextTick();
      expect(app.context.navigator.currentRoute).toBe('/login');
      const entry = app.context.navigator.stack.at(-1);
      // The route's arguments carry the resume flag. Without them the controller would replace the
      // stack with the home page after the sign-in instead of going back to /mine.
      const logic = app.context.registry.put(
        LoginLogic,
        new LoginLogic(app.context, entry?.args as { resume?: boolean }),
      );
      if (signIn) {
        const phone = freshPhone();
        logic.phone.value = phone;
        await logic.requestCode();
        logic.code.value = server.sms.lastCode(phone);
        await settle();
      } else {
        // Going back without a result counts as giving up, so the waiting task must not run.
        app.context.navigator.back();
        await settle();
      }
      expect(app.context.navigator.stack.map((page) => page.name)).toEqual(stack);
      expect(resume).toHaveBeenCalledTimes(resumed);
      app.context.registry.remove(LoginLogic);
    },
  );
});

describe('LoginLogic code requests', () => {
  // The addresses are functions because the table is built before beforeAll has started the
  // servers; the refusing reply, too, has to be set after beforeEach has reset the scripted
  // server.
  it.each([
    ['a code sent', () => scripted.url, COUNTDOWN_SECONDS],
    [
      'the server refusing',
      () => (scripted.replies.set(SMS_AUTH_PATH, { code: 500, msg: '验证码发送失败，请稍后再试' }), scripted.url),
      0,
    ],
    ['the server unreachable', () => 'http://127.0.0.1:9', 0],
  ])('dismisses the loading mask after %s', async (_name, baseUrl, countdown) => {
    const { app, logic } = await loginPage(baseUrl());
    logic.phone.value = '13800000000';
    await logic.requestCode();
    expect(app.overlay.events.filter((event) => event.kind === 'loading' || event.kind === 'dismissLoading')).toEqual([
      { kind: 'loading' },
      { kind: 'dismissLoading' },
    ]);
    expect(logic.countdown.value).toBe(countdown);
    app.context.registry.remove(LoginLogic);
  });

  it('runs one timer of one-second steps, after a double tap and after a new request at the end', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, logic } = await loginPage(scripted.url);
    const timersBefore = vi.getTimerCount();
    logic.phone.value = '13800000000';
    // The first call sets its busy flag before it first awaits, so the second, made in the same
    // turn, returns without a request.
    await Promise.all([logic.requestCode(), logic.requestCode()]);
    expect(scripted.queriesOf(SMS_AUTH_PATH)).toHaveLength(1);
    expect(vi.getTimerCount() - timersBefore).toBe(1);

    // The button is free at 0 while the timer still waits for its last step.
    vi.advanceTimersByTime(COUNTDOWN_SECONDS * 1000);
    expect(logic.countdown.value).toBe(0);
    // The old interval is still alive at this point. Starting a countdown clears it first; two
    // intervals together would take two seconds off the count at each step.
    await logic.requestCode();
    expect(vi.getTimerCount() - timersBefore).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(logic.countdown.value).toBe(COUNTDOWN_SECONDS - 1);
    vi.advanceTimersByTime(1000);
    expect(logic.countdown.value).toBe(COUNTDOWN_SECONDS - 2);

    app.context.registry.remove(LoginLogic);
    expect(vi.getTimerCount() - timersBefore).toBe(0);
  });
});

describe('login fields', () => {
  // A marked country code is cut by its own digits: two for +86, four for 0086. A bare 86 is cut
  // only when more than 11 digits begin with 861, so 8613800000002 loses it while 86123456789,
  // exactly 11 digits long, stays whole.
  it.each([
    ['spaces', '138 0000 0002', '13800000002'],
    ['dashes', '138-0000-0002', '13800000002'],
    ['+86 and a space', '+86 13800000002', '13800000002'],
    ['+86 in brackets', '(+86) 138 0000 0002', '13800000002'],
    ['0086', '0086 138 0000 0002', '13800000002'],
    ['86 before the 11 digits', '8613800000002', '13800000002'],
    ['words around the number', '手机：138 0000 0002。', '13800000002'],
    ['a twelfth digit typed', '138000000021', '13800000002'],
    ['the 86 a user starts typing', '86', '86'],
    ['an 11-digit number beginning with 86', '86123456789', '86123456789'],
  ])('the phone field keeps the number of a paste with %s', (_name, pasted, kept) => {
    expect(phoneFieldDigits(pasted)).toBe(kept);
  });

  // All digits are joined before the cut: the whole SMS yields 6543215, whose seventh digit comes
  // from the minutes of validity.
  it.each([
    ['the SMS words', '验证码123456', '123456'],
    ['the whole SMS', '【塔沃翻译】验证码：654321，5分钟内有效', '654321'],
    ['spaces', '123 456', '123456'],
    ['a seventh digit', '1234567', '123456'],
    ['letters', '12ab', '12'],
  ])('the code field keeps the code of a paste with %s', (_name, pasted, kept) => {
    expect(codeFieldDigits(pasted)).toBe(kept);
  });
});

describe('LoginLogic code field', () => {
  it.each([
    ['typing the sixth digit', ['1', '12', '123', '1234', '12345', '123456'], ['123456']],
    ['pasting a code over another', ['123456', '654321'], ['123456', '654321']],
    ['replacing one selected digit', ['123456', '123450'], ['123456', '123450']],
    ['setting the same code again', ['123456', '123456'], ['123456']],
    ['deleting the sixth digit and typing it again', ['123456', '12345', '123456'], ['123456', '123456']],
  ])('signs in once per new six-digit value: %s', async (_name, values, sent) => {
    const { app, logic } = await pageWithCodeSent();
    for (const value of values) {
      logic.code.value = value;
      // Each attempt must end before the next value is set, or the new code would only be marked
      // as waiting and the count of attempts would change.
      await idle(app);
    }
    expect(loginCodesSent()).toEqual(sent);
    expect(app.overlay.toasts.filter((text) => text === '验证码错误')).toHaveLength(sent.length);
    app.context.registry.remove(LoginLogic);
  });

  it('starts no second sign-in while one is under way, and tries a code typed meanwhile after a failure', async () => {
    const { app, logic } = await pageWithCodeSent();
    const release = scripted.hold();
    logic.code.value = '111111';
    await nextTick();
    // Returns at once, as the watcher's sign-in is already under way. The second code is then
    // merely noted as waiting.
    void logic.signInWithCode();
    logic.code.value = '222222';
    await nextTick();
    void logic.signInWithCode();
    for (let waitedMs = 0; loginCodesSent().length === 0 && waitedMs < 2000; waitedMs += 5) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Gives a wrongly started second request time to arrive, so that the check does not pass just
    // by being early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loginCodesSent()).toEqual(['111111']);

    release();
    // This one wait covers both attempts: the retry raises the mask in the same turn in which the
    // failed attempt dropped it, so the polling sees no gap.
    await idle(app);
    expect(loginCodesSent()).toEqual(['111111', '222222']);
    expect(app.overlay.toasts.filter((text) => text === '验证码错误')).toHaveLength(2);
    expect(app.overlay.loading).toBe(false);
    app.context.registry.remove(LoginLogic);
  });
});

describe('LoginLogic with a reply that starts no session', () => {
  it.each(repliesWithoutSession())(
    'fails on %s: one toast, nothing stored, still on the login page',
    async (_name, reply) => {
      const { app, logic } = await pageWithCodeSent();
      scripted.replies.set(LOGIN_PATH, reply);
      // Events up to here belong to the code request, its success toast included, and are cut off
      // before the comparison.
      const shownBefore = app.overlay.events.length;
      logic.code.value = '123456';
      await idle(app);

      expect(loginCodesSent()).toEqual(['123456']);
      expect(
        app.overlay.events
          .slice(shownBefore)
          .filter((event) => event.kind !== 'loading' && event.kind !== 'dismissLoading'),
      ).toEqual([{ kind: 'toast', text: '失败，请重试' }]);
      expect(app.overlay.loading).toBe(false);
      expect(app.context.navigator.currentRoute).toBe('/login');
      expect(app.context.registry.find(GlobalController).session.token.value).toBe('');
      await app.context.prefs.flush();
      expect(app.platform.secureStorage.stored.has('user_toke_sp')).toBe(false);
      expect(app.platform.preferences.stored.has('login_info_sp')).toBe(false);
      app.context.registry.remove(LoginLogic);
    },
  );
});

describe('login record', () => {
  it('is sent for a signed-in user only, with the random summary when the phone tells nothing', async () => {
    const { app } = await loginPage();
    const controller = app.context.registry.find(GlobalController);
    // The session has no token yet, so no reply may be logged.
    await addLoginRecord(controller.session, app.context.api, app.platform.deviceInfo, app.context.log);
    expect(app.logs.filter((line) => line.startsWith('res: '))).toEqual([]);

    const session = await server.signIn(freshPhone());
    // The session is filled by hand, which skips the login page and leaves the record as the only
    // thing tested.
    controller.session.token.value = session.token;
    controller.session.user.userId = session.userId;
    await addLoginRecord(controller.session, app.context.api, app.platform.deviceInfo, app.context.log);
    const records = server.inspect((db) => db.prepare('SELECT * FROM login_records').all()) as Array<
      Record<string, unknown>
    >;
    expect(records.at(-1)).toMatchObject({ info: expect.stringMatching(/^[A-Z0-9]{32}$/) });
  });
});
