/*
 * These tests drive the session functions against a test app whose preferences and secure storage
 * live in memory. A shared helper fills the two stores, starts the global controller and runs
 * restoreSession on it, so every case begins as an app start would. The cases then read the
 * outcome from the controller, the stores, the logs, or the navigator and toasts. Handing the same
 * store objects to a second app stands for a restart on the same device.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createTestApp } from '../app/testing';
import { MemoryPreferences, MemorySecureStorage } from '../platform/test';
import { restoreSession, requireLogin, signOut } from './session';

const page = defineComponent({ render: () => null });
const routes = { '/root': { view: page }, '/login': { view: page } };

/**
 * A member left out leaves its key unset. The stores are filled before the app is created, and
 * restoreSession runs only once the controller exists, because it writes straight into it.
 */
async function startWith(stored: { token?: string; loginInfo?: string }) {
  const secureStorage = new MemorySecureStorage();
  const preferences = new MemoryPreferences();
  if (stored.token !== undefined) {
    secureStorage.stored.set('user_toke_sp', stored.token);
  }
  if (stored.loginInfo !== undefined) {
    preferences.stored.set('login_info_sp', stored.loginInfo);
  }
  const app = await createTestApp({ device: { preferences, secureStorage }, routes });
  const controller = await app.startGlobal();
  restoreSession(controller, app.context.prefs, app.context.log);
  return { app, controller, preferences, secureStorage };
}

const USER = { phone: '13800000000', userId: '7', wxNickname: '', wxHeaderImageUrl: '' };

describe('session', () => {
  it('restores token and user from the stored keys', async () => {
    // restoreSession copies its four known members and nothing else, so `extra` must not show up
    // in toJson.
    const { controller } = await startWith({ token: 't1', loginInfo: JSON.stringify({ ...USER, extra: 1 }) });
    expect(controller.token.value).toBe('t1');
    expect(controller.user.toJson()).toEqual(USER);
  });

  it.each([
    ['a token without login info', { token: 't1' }],
    ['login info without a token', { loginInfo: JSON.stringify(USER) }],
  ])('counts %s as signed out', async (_name, stored) => {
    // With either value missing, restoreSession returns before it assigns anything, so even the
    // stored 't1' never reaches the controller.
    const { controller } = await startWith(stored);
    expect(controller.token.value).toBe('');
    expect(controller.user.userId).toBe('');
  });

  it('keeps the token and the members read before a member that is not a text', async () => {
    // Members are copied in the order phone, userId, wxNickname: '138' is taken, the number 7
    // throws, and 'n' is never reached.
    const { controller, app } = await startWith({
      token: 't1',
      loginInfo: JSON.stringify({ phone: '138', userId: 7, wxNickname: 'n' }),
    });
    expect(controller.token.value).toBe('t1');
    expect([controller.user.phone, controller.user.userId, controller.user.wxNickname]).toEqual(['138', '', '']);
    expect(app.logs.filter((line) => line.startsWith('_getLoginInfo catch: '))).toHaveLength(1);

    // The token is assigned before the record is parsed, so it survives a parse error while the
    // user stays empty.
    const broken = await startWith({ token: 't2', loginInfo: '{not json' });
    expect(broken.controller.token.value).toBe('t2');
    expect(broken.controller.user.toJson()).toEqual({ phone: '', userId: '', wxNickname: '', wxHeaderImageUrl: '' });
  });

  it('signs out: both keys gone, the next start has nobody signed in', async () => {
    const { app, controller, preferences, secureStorage } = await startWith({
      token: 't1',
      loginInfo: JSON.stringify(USER),
    });
    signOut(controller, app.context.prefs);
    expect(controller.token.value).toBe('');
    expect(controller.user.toJson()).toEqual({ phone: '', userId: '', wxNickname: '', wxHeaderImageUrl: '' });
    // The stores are looked at only after the flush, when pending removals have been carried out.
    await app.context.prefs.flush();
    expect([secureStorage.stored.has('user_toke_sp'), preferences.stored.has('login_info_sp')]).toEqual([false, false]);
    const next = await createTestApp({ device: { preferences, secureStorage }, routes });
    const nextController = await next.startGlobal();
    restoreSession(nextController, next.context.prefs, next.context.log);
    expect(nextController.token.value).toBe('');
  });

  it('lets a signed-in user through the gate and stops anybody else once', async () => {
    const signedIn = await startWith({ token: 't1', loginInfo: JSON.stringify(USER) });
    const { navigator, overlay } = signedIn.app.context;
    navigator.replaceAll('/root');
    // A non-empty token answers false before the toast and the navigation, so neither may leave a
    // trace.
    expect(requireLogin(signedIn.controller, overlay, navigator)).toBe(false);
    expect(signedIn.app.overlay.toasts).toEqual([]);
    expect(navigator.currentRoute).toBe('/root');

    const signedOut = await startWith({});
    const gate = signedOut.app.context;
    gate.navigator.replaceAll('/root');
    expect(requireLogin(signedOut.controller, gate.overlay, gate.navigator)).toBe(true);
    // The second call is still stopped, but without a toast. requireLogin asks the navigator to
    // open '/login' both times, so the single entry below also depends on the navigator not
    // stacking that page twice.
    expect(requireLogin(signedOut.controller, gate.overlay, gate.navigator, false)).toBe(true);
    expect(signedOut.app.overlay.toasts).toEqual(['请先登录']);
    expect(gate.navigator.stack.map((entry) => entry.name)).toEqual(['/root', '/login']);
  });
});
