import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { createTestApp } from '../../../app/testing';
import { SimulatedSocialLogin } from '../../../platform/web/simulatedSocialLogin';
import { GlobalController } from '../../../store/GlobalController';
import { LoginLogic } from './LoginLogic';

const page = defineComponent({ render: () => null });
const routes = { '/root': { view: page }, '/login': { view: page } };
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

describe('sign-in with the chat app (simulated against the stand-in)', () => {
  it('signs in, stores exactly the four members of the user, and keeps secrets out of the logs', async () => {
    const app = await createTestApp({ baseUrl: server.url, routes, socialHost: server.socialUrl });
    (app.platform as { socialLogin: unknown }).socialLogin = new SimulatedSocialLogin(String(server.socialUrl));
    await app.startGlobal();
    app.context.navigator.replaceAll('/root');
    void app.context.navigator.open('/login');
    const logic = app.context.registry.put(LoginLogic, new LoginLogic(app.context));
    await logic.signInWithChatApp();

    const controller = app.context.registry.find(GlobalController);
    expect(app.overlay.events.filter((event) => event.kind === 'success')).toEqual([{ kind: 'success', text: '登录成功' }]);
    expect(app.context.navigator.stack.map((entry) => entry.name)).toEqual(['/root']);
    expect(controller.token.value.length).toBeGreaterThan(20);
    expect(controller.user.wxNickname).not.toBe('');
    expect(controller.user.wxHeaderImageUrl).toMatch(/^http/);
    await app.context.prefs.flush();
    const stored = JSON.parse(String(app.platform.preferences.stored.get('login_info_sp'))) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['phone', 'userId', 'wxNickname', 'wxHeaderImageUrl']);
    expect(stored).toEqual(controller.user.toJson());
    const logs = app.logs.join('\n');
    expect(logs).toContain('###授权成功: ');
    expect(logs).not.toContain(controller.token.value);
    expect(logs).not.toMatch(/"access_token":"(?!\*\*\*)/);
    expect(app.overlay.loading).toBe(false);
  });

  it('ends quietly when the user-information service cannot be reached', async () => {
    const app = await createTestApp({ baseUrl: server.url, routes, socialHost: 'http://127.0.0.1:9' });
    (app.platform as { socialLogin: unknown }).socialLogin = new SimulatedSocialLogin(String(server.socialUrl));
    await app.startGlobal();
    app.context.navigator.replaceAll('/root');
    void app.context.navigator.open('/login');
    const logic = app.context.registry.put(LoginLogic, new LoginLogic(app.context));
    await logic.signInWithChatApp();
    expect(app.context.navigator.currentRoute).toBe('/login');
    expect(app.context.registry.find(GlobalController).token.value).toBe('');
    expect(app.logs.some((line) => line.startsWith('accessTokenResponse catchError: '))).toBe(true);
    expect(app.overlay.loading).toBe(false);
  });
});
