/*
 * Follows a session through restoring, signing out, the login gate and its end when the server
 * refuses the token. The first group starts no server: it fills in-memory storage, starts an app
 * on it and restores. The second sends real requests to a test server and begins its sessions with
 * start instead of restore. Both keep hold of the storage objects, so a test can check the keys
 * after a flush or start another app on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp } from '../app/testing';
import { Endpoints } from '../net/endpoints';
import { Types } from '../net/JsonConvert';
import { MemoryPreferences, MemorySecureStorage } from '../platform/test';
import { requireLogin } from './session';

/**
 * The pages draw nothing; the routes only have to exist so that the navigator can go to them.
 */
const page = defineComponent({ render: () => null });
const routes = { '/root': { view: page }, '/login': { view: page } };

async function startWith(stored: { token?: string; loginInfo?: string }) {
  const secureStorage = new MemorySecureStorage();
  const preferences = new MemoryPreferences();
  // A key that is not given stays absent rather than empty, which is the state the half-filled
  // cases below are about.
  if (stored.token !== undefined) {
    secureStorage.stored.set('user_toke_sp', stored.token);
  }
  if (stored.loginInfo !== undefined) {
    preferences.stored.set('login_info_sp', stored.loginInfo);
  }
  const app = await createTestApp({ device: { preferences, secureStorage }, routes });
  const controller = await app.startGlobal();
  app.context.services.session.restore();
  return { app, controller, preferences, secureStorage };
}

const USER = { phone: '13800000000', userId: '7', wxNickname: '', wxHeaderImageUrl: '' };

describe('session', () => {
  it('restores token and user from the stored keys', async () => {
    // The extra member is not carried over: toJson gives back just the four known ones.
    const { controller } = await startWith({ token: 't1', loginInfo: JSON.stringify({ ...USER, extra: 1 }) });
    expect(controller.session.token.value).toBe('t1');
    expect(controller.session.user.toJson()).toEqual(USER);
  });

  // Each key alone is not enough, so a half-written or half-cleared store does not bring back a
  // session.
  it.each([
    ['a token without login info', { token: 't1' }],
    ['login info without a token', { loginInfo: JSON.stringify(USER) }],
  ])('counts %s as signed out', async (_name, stored) => {
    const { controller } = await startWith(stored);
    expect(controller.session.token.value).toBe('');
    expect(controller.session.user.userId).toBe('');
  });

  // The members are taken in order until one is not a text. Here phone "138" is taken, userId 7 is
  // a number and ends the reading, and wxNickname "n" stays empty although it is a text.
  it('keeps the token and the members read before a member that is not a text', async () => {
    const { controller, app } = await startWith({
      token: 't1',
      loginInfo: JSON.stringify({ phone: '138', userId: 7, wxNickname: 'n' }),
    });
    expect(controller.session.token.value).toBe('t1');
    expect([controller.session.user.phone, controller.session.user.userId, controller.session.user.wxNickname]).toEqual(
      ['138', '', ''],
    );
    expect(app.logs.filter((line) => line.startsWith('_getLoginInfo catch: '))).toHaveLength(1);

    // Login info that cannot be parsed still counts as present: the token is kept and the user is
    // empty, unlike when the key is missing altogether.
    const broken = await startWith({ token: 't2', loginInfo: '{not json' });
    expect(broken.controller.session.token.value).toBe('t2');
    expect(broken.controller.session.user.toJson()).toEqual({
      phone: '',
      userId: '',
      wxNickname: '',
      wxHeaderImageUrl: '',
    });
  });

  it('signs out: both keys gone, the next start has nobody signed in', async () => {
    const { app, controller, preferences, secureStorage } = await startWith({
      token: 't1',
      loginInfo: JSON.stringify(USER),
    });
    app.context.services.session.signOut();
    expect(controller.session.token.value).toBe('');
    expect(controller.session.user.toJson()).toEqual({ phone: '', userId: '', wxNickname: '', wxHeaderImageUrl: '' });
    // Signing out clears the memory at once, but the stored keys are checked only after pending
    // writes are done.
    await app.context.prefs.flush();
    expect([secureStorage.stored.has('user_toke_sp'), preferences.stored.has('login_info_sp')]).toEqual([false, false]);
    // A second app on the same storage objects stands for the next start of the program.
    const next = await createTestApp({ device: { preferences, secureStorage }, routes });
    const nextController = await next.startGlobal();
    next.context.services.session.restore();
    expect(nextController.session.token.value).toBe('');
  });

  it('lets a signed-in user through the gate and stops anybody else once', async () => {
    const signedIn = await startWith({ token: 't1', loginInfo: JSON.stringify(USER) });
    const { navigator, overlay } = signedIn.app.context;
    navigator.replaceAll('/root');
    // The result says whether the caller has to stop: false lets a signed-in user go on, true
    // means the gate has stepped in.
    expect(requireLogin(signedIn.controller.session, overlay, navigator)).toBe(false);
    expect(signedIn.app.overlay.toasts).toEqual([]);
    expect(navigator.currentRoute).toBe('/root');

    const signedOut = await startWith({});
    const gate = signedOut.app.context;
    gate.navigator.replaceAll('/root');
    expect(requireLogin(signedOut.controller.session, gate.overlay, gate.navigator)).toBe(true);
    // The second call still stops the caller, but with false as its last argument it adds no
    // toast, and the stack keeps a single login page.
    expect(requireLogin(signedOut.controller.session, gate.overlay, gate.navigator, false)).toBe(true);
    expect(signedOut.app.overlay.toasts).toEqual(['请先登录']);
    expect(gate.navigator.stack.map((entry) => entry.name)).toEqual(['/root', '/login']);
  });
});

describe('a token the server refuses', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The setting goes with the /test/ routes that the table of refusals below asks for.
    server = await startTestServer({ TARVO_TEST_ROUTES: '1' });
  });
  afterAll(async () => {
    await server?.close();
  });

  async function appOn(token?: string) {
    const secureStorage = new MemorySecureStorage();
    const preferences = new MemoryPreferences();
    const app = await createTestApp({ device: { preferences, secureStorage }, routes, baseUrl: server.url });
    const controller = await app.startGlobal();
    // Without a token the app stays signed out, so a test can sign in later or send a request with
    // no session at all.
    if (token !== undefined) {
      await app.context.services.session.start(token, { userId: '1', phone: '13800000001' });
    }
    app.context.navigator.replaceAll('/root');
    return { app, controller, preferences, secureStorage };
  }

  it('ends the session after one toast, so that the next gated action opens the login page', async () => {
    // Signs in directly at the server, outside the app, so the token can be retired before the app
    // begins its session with it.
    const { token, userId, phone } = await server.signIn('13800000005');
    // Another window refreshed it: the server has retired this token.
    await server.call(Endpoints.tokenFresh.path, { form: { token } });
    const { app, controller, preferences, secureStorage } = await appOn();
    // The app accepts the retired token without complaint; only the first request that carries it
    // brings the refusal.
    await app.context.services.session.start(token, { userId, phone });
    const params = new Map([
      ['text', '你好'],
      ['source', 'zh'],
      ['target', 'en'],
    ]);
    await expect(app.context.api.post(Endpoints.translate, { params })).rejects.toThrow('请先登录');
    // The exact list matters: the refusal of the request and the end of the session must not each
    // show a toast.
    expect(app.overlay.toasts).toEqual(['请先登录']);
    expect([controller.session.token.value, controller.session.user.userId]).toEqual(['', '']);
    await app.context.prefs.flush();
    expect([secureStorage.stored.has('user_toke_sp'), preferences.stored.has('login_info_sp')]).toEqual([false, false]);
    const { navigator, overlay } = app.context;
    expect(requireLogin(controller.session, overlay, navigator)).toBe(true);
    expect(navigator.currentRoute).toBe('/login');
  });

  // This reply carries its 401 as the code in the JSON envelope, not as the HTTP status, and both
  // forms have to end the session.
  const notSignedIn = [
    '/test/envelope',
    new Map([['body', JSON.stringify({ code: 401, msg: '登录已失效，请重新登录' })]]),
  ] as const;
  const status = (code: number) => [`/test/status/${code}`, new Map<string, string>()] as const;
  // A refusal ends only the session whose token the request carried. With "old-token" sent and
  // "new-token" signed in meanwhile, the new session stays. HTTP 403 leaves the session alone
  // here, although it ends it when it answers a refresh.
  it.each([
    ['HTTP 401', 'signed out', status(401), '没有权限', 'nothing'],
    ['the not-signed-in reply', 'signed out', notSignedIn, '登录已失效，请重新登录', 'nothing'],
    ['HTTP 403', 'old-token', status(403), '服务器拒绝执行', 'nothing'],
    ['HTTP 401 to a request sent before another sign-in', 'new-token', status(401), '没有权限', 'sign-in'],
    [
      'the not-signed-in reply to a request sent signed out',
      'new-token',
      notSignedIn,
      '登录已失效，请重新登录',
      'signed out, then sign-in',
    ],
  ] as const)(
    'after %s the session is %s, with one toast',
    async (_name, expected, [path, params], toast, meanwhile) => {
      // Starting without a token makes the request leave signed out, so its refusal concerns no
      // session, least of all the one begun afterwards.
      const { app, controller } = await appOn(meanwhile === 'signed out, then sign-in' ? undefined : 'old-token');
      // The request carries the token of its start; the sign-in happens while it is on its way.
      const pending = app.context.api.get(path, Types.dynamic, { params });
      if (meanwhile !== 'nothing') {
        // The request is deliberately not awaited yet, so this sign-in takes place before its
        // refusal is handled.
        await app.context.services.session.start('new-token', { userId: '2' });
      }
      await expect(pending).rejects.toThrow(toast);
      expect(app.overlay.toasts).toEqual([toast]);
      // The table names either the token that must remain or "signed out", which stands for an
      // empty token.
      expect(controller.session.token.value).toBe(expected === 'signed out' ? '' : expected);
    },
  );
});
