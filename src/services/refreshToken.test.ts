/*
 * Checks what a session refresh does to the token and user, in memory and in storage, for each
 * kind of answer. Two servers run for the whole suite: a test server that issues and retires
 * tokens, and a scripted one that sends the status and body a test has set. A test starts an app
 * on storage filled beforehand, refreshes, and compares the controller's session with the stored
 * keys. The late-reply cases hold the scripted answer back until the session has been ended or
 * replaced.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp } from '../app/testing';
import { MemoryPreferences, MemorySecureStorage } from '../platform/test';

let server: TestServer;

/**
 * A server that answers every request with the reply the test has set, once the test lets it go,
 * and counts the requests it got.
 */
const scripted = {
  http: undefined as Server | undefined,
  url: '',
  requests: 0,
  reply: { status: 200, body: '{"code":0}' },
  release: Promise.resolve(),
};

beforeAll(async () => {
  server = await startTestServer();
  scripted.http = createServer((request, response) => {
    scripted.requests += 1;
    // The body is not looked at, but it has to be drained for the request stream to finish.
    request.resume();
    // The reply is read when the request arrives, so changing it later does not alter an answer
    // that is still held back.
    const { status, body } = scripted.reply;
    void scripted.release.then(() => response.writeHead(status, { 'content-type': 'application/json' }).end(body));
  });
  // Port 0 lets the system pick a free port, so the address can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => scripted.http?.listen(0, '127.0.0.1', resolve));
  scripted.url = `http://127.0.0.1:${(scripted.http.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server is undefined when its start failed; the optional call keeps that first error from
  // being joined by a second one.
  await server?.close();
  await new Promise((resolve) => scripted.http?.close(resolve));
});
beforeEach(() => {
  scripted.requests = 0;
  scripted.release = Promise.resolve();
});

function answer(status: number, body: unknown): void {
  scripted.reply = { status, body: JSON.stringify(body) };
}

async function startSignedIn(token: string, baseUrl = server.url) {
  const secureStorage = new MemorySecureStorage();
  const preferences = new MemoryPreferences();
  // Both keys are filled before the app is made, because restore reads them and counts a token
  // without login info as signed out.
  secureStorage.stored.set('user_toke_sp', token);
  preferences.stored.set(
    'login_info_sp',
    JSON.stringify({ phone: '13800000001', userId: '1', wxNickname: '', wxHeaderImageUrl: '' }),
  );
  const app = await createTestApp({ device: { preferences, secureStorage }, baseUrl });
  const controller = await app.startGlobal();
  app.context.services.session.restore();
  const refresh = async () => {
    await app.context.services.session.refresh(app.context.api);
    // Waits for pending preference writes, so that the checks on storage see their final state.
    await app.context.prefs.flush();
  };
  return { app, controller, preferences, secureStorage, refresh };
}

describe('refreshToken', () => {
  it('replaces the token with the fresh one, and the old one stops working', async () => {
    const { token } = await server.signIn('13800000001');
    const { controller, secureStorage, refresh } = await startSignedIn(token);
    await refresh();
    const fresh = controller.session.token.value;
    expect(fresh).not.toBe(token);
    expect(fresh.length).toBeGreaterThan(20);
    expect(secureStorage.stored.get('user_toke_sp')).toBe(fresh);
    // Sends the retired token by hand, outside the app, to see that the server itself now refuses
    // it.
    const withOld = await server.call('/system/tTarvoUser/api/tokenFresh', { form: { token } });
    expect(withOld.body.code).not.toBe(0);
  });

  it('signs out when the server refuses the token', async () => {
    const { app, controller, preferences, secureStorage, refresh } = await startSignedIn('not-a-live-token');
    await refresh();
    expect(controller.session.token.value).toBe('');
    expect(controller.session.user.userId).toBe('');
    expect([secureStorage.stored.has('user_toke_sp'), preferences.stored.has('login_info_sp')]).toEqual([false, false]);
    expect(app.overlay.toasts).toHaveLength(1);
  });

  it('keeps the session when no answer comes, to try again at the next start', async () => {
    // No server of this test listens on that port, so the refresh fails without any HTTP status to
    // judge by.
    const { controller, secureStorage, refresh } = await startSignedIn('kept-token', 'http://127.0.0.1:9');
    await refresh();
    expect(controller.session.token.value).toBe('kept-token');
    expect(controller.session.user.userId).toBe('1');
    expect(secureStorage.stored.get('user_toke_sp')).toBe('kept-token');
  });

  // Only 401 and 403 count as the server refusing the token. Server errors and replies without a
  // usable token say nothing about the old one, so the user stays signed in with it.
  it.each([
    ['HTTP 500', 'kept', 500, { code: 500, msg: 'x' }],
    ['HTTP 502', 'kept', 502, {}],
    ['HTTP 503', 'kept', 503, {}],
    ['HTTP 401', 'ended', 401, {}],
    ['HTTP 403', 'ended', 403, {}],
    ['a reply without data', 'kept', 200, { code: 0 }],
    ['a reply with data null', 'kept', 200, { code: 0, data: null }],
    ['a reply with an empty token', 'kept', 200, { code: 0, data: { token: '' } }],
    ['a reply whose token is not a text', 'kept', 200, { code: 0, data: { token: 7 } }],
  ])('after %s the session is %s, and no token of the reply is taken', async (_name, outcome, status, body) => {
    answer(status, body);
    const { controller, secureStorage, refresh } = await startSignedIn('old-token', scripted.url);
    await refresh();
    // Exactly one request: a failed refresh is not repeated within the same call.
    expect(scripted.requests).toBe(1);
    // An ended session looks different in the two places: the token in memory is an empty text,
    // while the stored key is gone and reads as undefined.
    const expected = outcome === 'kept' ? 'old-token' : undefined;
    expect(controller.session.token.value).toBe(expected ?? '');
    expect(secureStorage.stored.get('user_toke_sp')).toBe(expected);
  });

  // The scripted server would count any request, so the zero shows that refresh stops before the
  // network when there is no token.
  it('sends nothing with nobody signed in', async () => {
    const app = await createTestApp({ baseUrl: scripted.url });
    await app.startGlobal();
    await app.context.services.session.refresh(app.context.api);
    expect(scripted.requests).toBe(0);
    expect(app.overlay.toasts).toEqual([]);
  });

  const OTHER_USER = { userId: '2', phone: '13800000002' };
  it.each([
    ['a sign-out, then a fresh token', 'sign-out', 200, { code: 0, data: { token: 'late-token' } }],
    ['another sign-in, then a fresh token', 'sign-in', 200, { code: 0, data: { token: 'late-token' } }],
    ['another sign-in, then a refusal', 'sign-in', 200, { code: 401, msg: '登录已失效，请重新登录' }],
    ['another sign-in, then HTTP 401', 'sign-in', 401, {}],
  ] as const)('changes nothing when its reply comes after %s', async (_name, ending, status, body) => {
    let letGo = (): void => {};
    // Set before the refresh starts, since the server takes up the release promise when the
    // request arrives.
    scripted.release = new Promise((resolve) => (letGo = resolve));
    answer(status, body);
    const { app, controller, preferences, secureStorage, refresh } = await startSignedIn('old-token', scripted.url);
    const refreshing = refresh();
    // The request must have left with the old token before the session changes; otherwise the
    // refresh might start from the new state and the late reply would not be tested.
    await waitFor(() => scripted.requests === 1);
    if (ending === 'sign-out') {
      app.context.services.session.signOut();
    } else {
      await app.context.services.session.start('new-token', OTHER_USER);
    }
    letGo();
    await refreshing;
    const expected = ending === 'sign-out' ? { token: '', userId: '' } : { token: 'new-token', userId: '2' };
    expect({ token: controller.session.token.value, userId: controller.session.user.userId }).toEqual(expected);
    // After a sign-out the expected token is empty, which becomes undefined here because the key
    // must be absent, not stored as an empty text.
    expect(secureStorage.stored.get('user_toke_sp')).toBe(expected.token || undefined);
    expect(preferences.stored.has('login_info_sp')).toBe(ending === 'sign-in');
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    // Gives up after 201 waits of at least 5 ms, about one second, so a request that never comes
    // fails with a clear error.
    if (tries > 200) {
      throw new Error('timed out waiting');
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
