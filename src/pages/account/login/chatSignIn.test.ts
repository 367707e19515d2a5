/*
 * Checks signing in through the chat app on the login page, in two groups. The first runs against
 * the started test server with a simulated chat SDK; the second uses a scripted server whose
 * replies each test sets, and puts the SDK's answer straight onto the platform. In both, the app
 * is built and started, the login page is opened above '/root', and then the login logic is made
 * and run. The servers are shared by the tests, so the scripted one is reset and refilled with
 * good replies before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { createTestApp, type TestApp } from '../../../app/testing';
import type { SocialAuthResult } from '../../../platform/common';
import { SimulatedSocialLogin } from '../../../platform/web/simulatedSocialLogin';
import { GlobalController } from '../../../services/GlobalController';
import { LoginLogic } from './LoginLogic';
import {
  LOGIN_PATH,
  repliesWithoutSession,
  startScriptedServer,
  USER_INFO_PATH,
  type ScriptedServer,
} from './testing/scriptedServer';

const page = defineComponent({ render: () => null });
const routes = { '/root': { view: page }, '/login': { view: page } };
let server: TestServer;
let scripted: ScriptedServer;

/**
 * The sign-in reply carries this pair, and the user-information request is expected to send
 * exactly it as its query. A member added here would therefore have to be sent by the app as well.
 */
const CHAT_ACCESS = { access_token: 'A'.repeat(40), openid: 'o-openid-of-the-person' };
const PROFILE = {
  openid: CHAT_ACCESS.openid,
  nickname: '塔沃用户0042',
  headimgurl: 'http://127.0.0.1/avatar.png',
  unionid: 'u-union',
};

beforeAll(async () => {
  server = await startTestServer();
  scripted = await startScriptedServer();
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before both servers were assigned, so that
  // its own error stays the one reported.
  await server?.close();
  await scripted?.close();
});
beforeEach(() => {
  // The reset empties the reply map, so it has to come before the two good replies are set. A test
  // changes one step by setting the same path again, which replaces the reply.
  scripted.reset();
  scripted.replies.set(LOGIN_PATH, {
    code: 0,
    msg: '登录成功',
    data: { token: 'T'.repeat(32), userId: '4711', ...CHAT_ACCESS },
  });
  scripted.replies.set(USER_INFO_PATH, PROFILE);
});

/** The login page over the scripted server and user information, the chat app installed and answering. */
async function scriptedPage(
  answer: SocialAuthResult = { kind: 'granted', code: 'chat-code' },
): Promise<{ app: TestApp; logic: LoginLogic }> {
  // Sign-in and user information both go to the scripted server, so its single request list shows
  // everything asked of either. That is why an empty list can prove that nothing was sent.
  const app = await createTestApp({ baseUrl: scripted.url, routes, socialHost: scripted.url });
  app.platform.socialLogin.installed = true;
  app.platform.socialLogin.answer = answer;
  await app.startGlobal();
  app.context.navigator.replaceAll('/root');
  void app.context.navigator.open('/login');
  const logic = app.context.registry.put(LoginLogic, new LoginLogic(app.context));
  return { app, logic };
}

/** Nobody is signed in, nothing is stored, no success was shown, the loading mask is gone. */
async function expectNoSession(app: TestApp): Promise<void> {
  // Only success events are filtered out, because some of the failing ways leave a toast or
  // loading events behind.
  expect(app.overlay.events.filter((event) => event.kind === 'success')).toEqual([]);
  expect(app.overlay.loading).toBe(false);
  expect(app.context.navigator.currentRoute).toBe('/login');
  const controller = app.context.registry.find(GlobalController);
  expect([controller.session.token.value, controller.session.user.userId]).toEqual(['', '']);
  // Pending writes are brought to the stores first; without this, a session still on its way there
  // would go unnoticed by the two checks below.
  await app.context.prefs.flush();
  expect(app.platform.secureStorage.stored.has('user_toke_sp')).toBe(false);
  expect(app.platform.preferences.stored.has('login_info_sp')).toBe(false);
}

describe('sign-in with the chat app (simulated against the stand-in)', () => {
  it('signs in, stores exactly the four members of the user, and keeps secrets out of the logs', async () => {
    const app = await createTestApp({ baseUrl: server.url, routes, socialHost: server.socialUrl });
    // Replaces the platform's social login before the login logic is made; the cast gets round the
    // declared type of the field.
    (app.platform as { socialLogin: unknown }).socialLogin = new SimulatedSocialLogin(String(server.socialUrl));
    await app.startGlobal();
    app.context.navigator.replaceAll('/root');
    void app.context.navigator.open('/login');
    const logic = app.context.registry.put(LoginLogic, new LoginLogic(app.context));
    await logic.signInWithChatApp();

    const controller = app.context.registry.find(GlobalController);
    expect(app.overlay.events.filter((event) => event.kind === 'success')).toEqual([
      { kind: 'success', text: '登录成功' },
    ]);
    // A success takes the login page off the stack, leaving the page it was opened above.
    expect(app.context.navigator.stack.map((entry) => entry.name)).toEqual(['/root']);
    expect(controller.session.token.value.length).toBeGreaterThan(20);
    expect(controller.session.user.wxNickname).not.toBe('');
    expect(controller.session.user.wxHeaderImageUrl).toMatch(/^http/);
    await app.context.prefs.flush();
    const stored = JSON.parse(String(app.platform.preferences.stored.get('login_info_sp'))) as Record<string, unknown>;
    // The list is compared in order, so it pins the order of the members as well as their names; a
    // token or openid stored beside them would show up as an extra key.
    expect(Object.keys(stored)).toEqual(['phone', 'userId', 'wxNickname', 'wxHeaderImageUrl']);
    expect(stored).toEqual(controller.session.user.toJson());
    const logs = app.logs.join('\n');
    // Gives the two negative checks below their worth: with nothing logged at all, they would pass
    // too.
    expect(logs).toContain('###授权成功: ');
    expect(logs).not.toContain(controller.session.token.value);
    // The lookahead accepts only a masked value: `"access_token":"***` does not match, while
    // `"access_token":"AAAA` does and fails the test.
    expect(logs).not.toMatch(/"access_token":"(?!\*\*\*)/);
    expect(app.overlay.loading).toBe(false);
  });

  it('ends quietly when the user-information service cannot be reached', async () => {
    // Only the user-information host is out of reach here. The SDK and the sign-in server still
    // answer, so the failure belongs to the step between a good sign-in reply and the session, and
    // the token must still be empty afterwards.
    const app = await createTestApp({ baseUrl: server.url, routes, socialHost: 'http://127.0.0.1:9' });
    (app.platform as { socialLogin: unknown }).socialLogin = new SimulatedSocialLogin(String(server.socialUrl));
    await app.startGlobal();
    app.context.navigator.replaceAll('/root');
    void app.context.navigator.open('/login');
    const logic = app.context.registry.put(LoginLogic, new LoginLogic(app.context));
    await logic.signInWithChatApp();
    expect(app.context.navigator.currentRoute).toBe('/login');
    expect(app.context.registry.find(GlobalController).session.token.value).toBe('');
    expect(app.logs.some((line) => line.startsWith('accessTokenResponse catchError: '))).toBe(true);
    expect(app.overlay.loading).toBe(false);
  });
});

describe('sign-in with the chat app (scripted replies)', () => {
  // The last row shows that the kind 'granted' is not enough by itself: an empty code has to stop
  // the sign-in as well.
  it.each<[string, SocialAuthResult]>([
    ['cancelled', { kind: 'cancelled' }],
    ['denied', { kind: 'denied' }],
    ['failed in the SDK', { kind: 'failed', message: 'not reachable' }],
    ['granted with an empty code', { kind: 'granted', code: '' }],
  ])('stops when the authorisation is %s, before asking the server', async (_name, answer) => {
    const { app, logic } = await scriptedPage(answer);
    await logic.signInWithChatApp();
    expect(scripted.requests).toEqual([]);
    await expectNoSession(app);
  });

  it.each([
    ['an error reply', { errcode: 40001, errmsg: 'invalid credential' }],
    [
      'a profile without unionid',
      { openid: PROFILE.openid, nickname: PROFILE.nickname, headimgurl: PROFILE.headimgurl },
    ],
    ['a JSON null', null],
  ])('stops on user information of %s', async (_name, info) => {
    // The sign-in reply stays the good one, so the user information is the only cause of the stop.
    // The null is answered as a body of `null` with status 200, not as a 404, because the server
    // asks whether the path has an entry.
    scripted.replies.set(USER_INFO_PATH, info);
    const { app, logic } = await scriptedPage();
    await logic.signInWithChatApp();
    expect(scripted.queriesOf(USER_INFO_PATH)).toHaveLength(1);
    expect(app.logs.some((line) => line.startsWith('wxLoginFail: '))).toBe(true);
    await expectNoSession(app);
  });

  // The shared rows get the access pair, so that they lack only what their name says; the two rows
  // added here have a token and user id but miss one half of the pair.
  it.each([
    ...repliesWithoutSession(CHAT_ACCESS),
    ['no access_token', { code: 0, data: { token: 'T'.repeat(32), userId: '4711', openid: CHAT_ACCESS.openid } }],
    ['no openid', { code: 0, data: { token: 'T'.repeat(32), userId: '4711', access_token: CHAT_ACCESS.access_token } }],
  ])('fails on a sign-in reply with %s: one toast and no session', async (_name, reply) => {
    scripted.replies.set(LOGIN_PATH, reply);
    const { app, logic } = await scriptedPage();
    await logic.signInWithChatApp();
    // Comparing the whole list pins the count as well: a second toast for the same failure would
    // break it.
    expect(app.overlay.toasts).toEqual(['失败，请重试']);
    await expectNoSession(app);
  });

  it.each([
    ['a text', '4711'],
    ['a number', 4711],
  ])('signs in once on a double tap, with the user id of the sign-in reply sent as %s', async (_name, userId) => {
    scripted.replies.set(LOGIN_PATH, {
      code: 0,
      msg: '登录成功',
      data: { token: 'T'.repeat(32), userId, ...CHAT_ACCESS },
    });
    const { app, logic } = await scriptedPage();
    // Both calls start before either has ended. The single sign-in request found below shows that
    // the second does not send its own, and `Promise.all` requires that it settles too.
    await Promise.all([logic.signInWithChatApp(), logic.signInWithChatApp()]);

    const sent = scripted.queriesOf(LOGIN_PATH);
    expect(sent.map((query) => Object.fromEntries(query))).toEqual([{ remark: 'chat-code', registerType: '3' }]);
    expect(Object.fromEntries(scripted.queriesOf(USER_INFO_PATH)[0])).toEqual(CHAT_ACCESS);
    const controller = app.context.registry.find(GlobalController);
    // The user id is expected as the text '4711' for both rows, so a number in the reply has to be
    // converted. The phone is empty because neither the reply nor the profile has one.
    const user = { phone: '', userId: '4711', wxNickname: PROFILE.nickname, wxHeaderImageUrl: PROFILE.headimgurl };
    expect(controller.session.user.toJson()).toEqual(user);
    await app.context.prefs.flush();
    expect(JSON.parse(String(app.platform.preferences.stored.get('login_info_sp')))).toEqual(user);
    // The token goes to the secure store, apart from the user record in the preferences.
    expect(app.platform.secureStorage.stored.get('user_toke_sp')).toBe('T'.repeat(32));
    expect(app.overlay.events.filter((event) => event.kind === 'success')).toEqual([
      { kind: 'success', text: '登录成功' },
    ]);
  });
});
