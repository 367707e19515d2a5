import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { createTestApp, type TestApp } from '../../../app/testing';
import { GlobalController } from '../../../store/GlobalController';
import { addLoginRecord } from './loginRecord';
import { COUNTDOWN_SECONDS, LoginLogic } from './LoginLogic';

const page = defineComponent({ render: () => null });
const routes = { '/root': { view: page }, '/login': { view: page } };
let server: TestServer;
let phoneNumber = 13900000000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});
afterEach(() => {
  vi.useRealTimers();
});

async function loginPage(): Promise<{ app: TestApp; logic: LoginLogic }> {
  const app = await createTestApp({ baseUrl: server.url, routes });
  await app.startGlobal();
  app.context.navigator.replaceAll('/root');
  void app.context.navigator.open('/login');
  const logic = app.context.registry.put(LoginLogic, new LoginLogic(app.context));
  return { app, logic };
}

/** Waits for the requests and toasts that a change set off. */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function freshPhone(): string {
  phoneNumber += 1;
  return String(phoneNumber);
}

describe('LoginLogic checks', () => {
  it.each([
    ['no number', '', true, '请输入手机号码'],
    ['the terms not agreed', '13800000000', false, '请阅读条款并同意'],
    ['ten digits', '1380000000', true, '手机号码格式不正确'],
    ['eleven digits not starting with 1', '23800000000', true, '手机号码格式不正确'],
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
});

describe('LoginLogic with SMS codes', () => {
  it('counts down after a code was sent, ignores taps meanwhile and frees the button at 0', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, logic } = await loginPage();
    let focused = 0;
    logic.focusCode = () => (focused += 1);
    logic.phone.value = freshPhone();
    expect(logic.codeButtonActive).toBe(true);
    await logic.requestCode();
    expect(app.overlay.events.filter((event) => event.kind === 'success')).toEqual([{ kind: 'success', text: '验证码已发送' }]);
    expect([logic.countdown.value, focused, logic.codeButtonActive]).toEqual([COUNTDOWN_SECONDS, 1, false]);

    vi.advanceTimersByTime(1000);
    expect(logic.countdown.value).toBe(COUNTDOWN_SECONDS - 1);
    const shownBefore = app.overlay.events.length;
    await logic.requestCode();
    expect(app.overlay.events.length).toBe(shownBefore);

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
    const wrongLast = String((Number(code[5]) + 1) % 10);
    logic.code.value = code.slice(0, 5) + wrongLast;
    await settle();
    expect(app.overlay.toasts.at(-1)).toMatch(/验证码/);
    expect(app.context.navigator.currentRoute).toBe('/login');

    logic.code.value = code.slice(0, 5);
    await settle();
    logic.code.value = code;
    await settle();
    const controller = app.context.registry.find(GlobalController);
    expect(app.overlay.events.at(-2)).toEqual({ kind: 'success', text: '登录成功' });
    expect(app.context.navigator.stack.map((entry) => entry.name)).toEqual(['/root']);
    expect(controller.token.value.length).toBeGreaterThan(20);
    expect(controller.user.phone).toBe(phone);
    await app.context.prefs.flush();
    expect(app.platform.secureStorage.stored.get('user_toke_sp')).toBe(controller.token.value);
    const stored = JSON.parse(String(app.platform.preferences.stored.get('login_info_sp'))) as Record<string, unknown>;
    expect(stored).toMatchObject({ phone, userId: controller.user.userId });
    expect(stored).not.toHaveProperty('token');
    expect(JSON.stringify(app.logs)).not.toContain(code);
    expect(JSON.stringify(app.logs)).not.toContain(controller.token.value);
    app.context.registry.remove(LoginLogic);
  });
});

describe('login record', () => {
  it('is sent for a signed-in user only, with the random summary when the phone tells nothing', async () => {
    const { app } = await loginPage();
    const controller = app.context.registry.find(GlobalController);
    await addLoginRecord(controller, app.context.api, app.platform.deviceInfo, app.context.log);
    expect(app.logs.filter((line) => line.startsWith('res: '))).toEqual([]);

    const session = await server.signIn(freshPhone());
    controller.token.value = session.token;
    controller.user.userId = session.userId;
    await addLoginRecord(controller, app.context.api, app.platform.deviceInfo, app.context.log);
    const records = server.inspect((db) => db.prepare('SELECT * FROM login_records').all()) as Array<Record<string, unknown>>;
    expect(records.at(-1)).toMatchObject({ info: expect.stringMatching(/^[A-Z0-9]{32}$/) });
  });
});
