/*
 * Runs `refreshToken` against a test server and covers its three outcomes: a fresh token, a
 * refusal and no answer at all. `startSignedIn` puts a session into the stores, starts an app on
 * them and returns a `refresh` that also waits for the background writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp } from '../app/testing';
import { MemoryPreferences, MemorySecureStorage } from '../platform/test';
import { refreshToken, restoreSession } from './session';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

async function startSignedIn(token: string, baseUrl = server.url) {
  const secureStorage = new MemorySecureStorage();
  const preferences = new MemoryPreferences();
  // Filled in before the app is created, because preferences are loaded once at the start; the
  // token goes to secure storage and the login info to plain preferences.
  secureStorage.stored.set('user_toke_sp', token);
  preferences.stored.set(
    'login_info_sp',
    JSON.stringify({ phone: '13800000001', userId: '1', wxNickname: '', wxHeaderImageUrl: '' }),
  );
  const app = await createTestApp({ device: { preferences, secureStorage }, baseUrl });
  const controller = await app.startGlobal();
  restoreSession(controller, app.context.prefs, app.context.log);
  const refresh = async () => {
    await refreshToken(controller, app.context.prefs, app.context.api, app.context.log);
    // Without this the tests could look at the stores before the new token or the removals have
    // arrived.
    await app.context.prefs.flush();
  };
  return { app, controller, preferences, secureStorage, refresh };
}

describe('refreshToken', () => {
  it('replaces the token with the fresh one, and the old one stops working', async () => {
    const { token } = await server.signIn('13800000001');
    const { controller, secureStorage, refresh } = await startSignedIn(token);
    await refresh();
    const fresh = controller.token.value;
    expect(fresh).not.toBe(token);
    expect(fresh.length).toBeGreaterThan(20);
    expect(secureStorage.stored.get('user_toke_sp')).toBe(fresh);
    // Asks the server directly with the old token, to show that it was replaced there and not just
    // in the app.
    const withOld = await server.call('/system/tTarvoUser/api/tokenFresh', { form: { token } });
    expect(withOld.body.code).not.toBe(0);
  });

  it('signs out when the server refuses the token', async () => {
    const { app, controller, preferences, secureStorage, refresh } = await startSignedIn('not-a-live-token');
    await refresh();
    expect(controller.token.value).toBe('');
    expect(controller.user.userId).toBe('');
    // The session is spread over two stores, and a sign-out has to clear both.
    expect([secureStorage.stored.has('user_toke_sp'), preferences.stored.has('login_info_sp')]).toEqual([false, false]);
    expect(app.overlay.toasts).toHaveLength(1);
  });

  it('keeps the session when no answer comes, to try again at the next start', async () => {
    // No test server listens at this base URL, so the request fails without a verdict on the
    // token, and the session must survive.
    const { controller, secureStorage, refresh } = await startSignedIn('kept-token', 'http://127.0.0.1:9');
    await refresh();
    expect(controller.token.value).toBe('kept-token');
    expect(controller.user.userId).toBe('1');
    expect(secureStorage.stored.get('user_toke_sp')).toBe('kept-token');
  });
});
