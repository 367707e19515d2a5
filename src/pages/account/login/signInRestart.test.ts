/*
 * Checks that a sign-in by SMS code or through the chat app outlasts a restart, and that success
 * is shown only after the token and the user record are stored. The steps of each way sit in
 * tables keyed by its name, so one test body serves both. The first group signs in on one app and
 * then starts a second one on the same stores; the second group holds back or fails the writes of
 * one store. The test server is shared, so the users made by earlier tests remain on it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { createTestApp, type TestApp } from '../../../app/testing';
import { SimulatedSocialLogin } from '../../../platform/web/simulatedSocialLogin';
import { GlobalController } from '../../../services/GlobalController';
import { LoginLogic } from './LoginLogic';

const page = defineComponent({ render: () => null });
const routes = { '/root': { view: page }, '/login': { view: page } };
const PHONE = '13700000001';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

type Way = 'an SMS code' | 'the chat app';

/** Signs in on the login page one way; answers the server's id of the user signed in. */
const signIn: Record<Way, (app: TestApp, logic: LoginLogic) => Promise<string>> = {
  'an SMS code': async (_app, logic) => {
    logic.phone.value = PHONE;
    await logic.requestCode();
    // The code can be read only after `requestCode` has ended, since that call makes the server
    // send it.
    logic.code.value = server.sms.lastCode(PHONE);
    await logic.signInWithCode();
    // The row's id is a number while the session holds the user id as text, hence the conversion
    // before the two are compared.
    const row = server.inspect((db) => db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONE)) as { id: number };
    return String(row.id);
  },
  'the chat app': async (_app, logic) => {
    await logic.signInWithChatApp();
    // There is no phone to search by, so the user is found by having an openid. `get` hands back a
    // single row, which must be the user just signed in.
    const row = server.inspect((db) => db.prepare('SELECT id FROM users WHERE openid IS NOT NULL').get()) as {
      id: number;
    };
    return String(row.id);
  },
};

async function loginPage(app: TestApp): Promise<LoginLogic> {
  // The page's controller takes the chat app's SDK when it is made.
  (app.platform as { socialLogin: unknown }).socialLogin = new SimulatedSocialLogin(String(server.socialUrl));
  await app.startGlobal();
  // Puts a page under the login page, so that a successful sign-in has somewhere to return to; the
  // tests below expect '/root' then.
  app.context.navigator.replaceAll('/root');
  void app.context.navigator.open('/login');
  return app.context.registry.put(LoginLogic, new LoginLogic(app.context));
}

describe('a sign-in, then a restart on the same phone', () => {
  it.each<Way>(['an SMS code', 'the chat app'])(
    'with %s: the next start finds the same user and logs no error',
    async (way) => {
      const first = await createTestApp({ baseUrl: server.url, routes, socialHost: server.socialUrl });
      const serverUserId = await signIn[way](first, await loginPage(first));
      const signedIn = first.context.registry.find(GlobalController);
      expect(signedIn.session.user.userId).toBe(serverUserId);
      await first.context.prefs.flush();
      const { preferences, secureStorage } = first.platform;
      // One form for both ways: the user record's four members, and no secret beside them.
      const stored = JSON.parse(String(preferences.stored.get('login_info_sp'))) as Record<string, unknown>;
      expect(Object.keys(stored)).toEqual(['phone', 'userId', 'wxNickname', 'wxHeaderImageUrl']);

      // The second app shares only the two stores and the server with the first, so a session
      // found in it must have come from what was stored.
      const next = await createTestApp({ baseUrl: server.url, routes, device: { preferences, secureStorage } });
      const controller = await next.startGlobal();
      next.context.services.session.restore();

      expect(controller.session.token.value).toBe(signedIn.session.token.value);
      expect(controller.session.user.toJson()).toEqual(signedIn.session.user.toJson());
      expect(controller.session.user.userId).toBe(serverUserId);
      // Matches in either case, so a line holding 'catchError' or 'Fail' counts. Only the second
      // app's logs are looked at.
      expect(next.logs.filter((line) => /catch|error|fail/i.test(line))).toEqual([]);
    },
  );
});

/**
 * Raised before each use, so the first number is 13700000101. Every SMS sign-in of the second
 * group gets a phone of its own, none of them equal to `PHONE`.
 */
let phones = 13700000100;

/** Starts a sign-in one way; resolves, once the sign-in is under way, with its end. */
const beginSignIn: Record<Way, (logic: LoginLogic) => Promise<{ ended: Promise<void> }>> = {
  'an SMS code': async (logic) => {
    phones += 1;
    logic.phone.value = String(phones);
    await logic.requestCode();
    logic.code.value = server.sms.lastCode(String(phones));
    // The promise is wrapped in an object because an async function that returns a bare promise
    // waits for it. The caller would then get control only at the end of the sign-in, which cannot
    // come while the writes are held.
    return { ended: logic.signInWithCode() };
  },
  'the chat app': async (logic) => ({ ended: logic.signInWithChatApp() }),
};

type Store = 'preferences' | 'secureStorage';
/**
 * Every way is paired with every store, since holding or failing one store says nothing about the
 * other. The middle text serves only the test's name.
 */
const waysAndStores: Array<[Way, string, Store]> = [
  ['an SMS code', 'the user record', 'preferences'],
  ['an SMS code', 'the token', 'secureStorage'],
  ['the chat app', 'the user record', 'preferences'],
  ['the chat app', 'the token', 'secureStorage'],
];

/** The sign-in's own success toasts (a code request shows one of its own). */
function successes(app: TestApp): string[] {
  return app.overlay.events.flatMap((event) =>
    event.kind === 'success' && event.text !== '验证码已发送' ? [event.text] : [],
  );
}

describe('a sign-in is told of only once the next start can find it', () => {
  it.each(waysAndStores)('with %s, not before %s has reached the store', async (way, _what, store) => {
    const app = await createTestApp({ baseUrl: server.url, routes, socialHost: server.socialUrl });
    const logic = await loginPage(app);
    const controller = app.context.registry.find(GlobalController);
    // The hold has to be in place before the sign-in starts, or the write could land first.
    const release = app.platform[store].holdWrites();
    const { ended } = await beginSignIn[way](logic);
    // A token in memory shows that the server's reply has been taken in, so from here on the
    // sign-in is waiting for the held store.
    await vi.waitFor(() => expect(controller.session.token.value).not.toBe(''));
    // Gives a success shown too early the time to appear; checked at once, the list could be empty
    // merely because the code had not got that far.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(successes(app)).toEqual([]);
    expect(app.context.navigator.currentRoute).toBe('/login');

    release();
    await ended;
    expect(successes(app)).toEqual(['登录成功']);
    expect(app.context.navigator.currentRoute).toBe('/root');
    // Nothing is left to land: what the success promised is stored already.
    expect(app.platform.secureStorage.stored.get('user_toke_sp')).toBe(controller.session.token.value);
    // Read without a flush, unlike in the other tests: flushing here would complete pending writes
    // and hide a success that came before them.
    expect(JSON.parse(String(app.platform.preferences.stored.get('login_info_sp')))).toEqual(
      controller.session.user.toJson(),
    );
  });

  it.each(waysAndStores)(
    'with %s, fails when %s cannot be stored, and leaves no half session',
    async (way, _what, store) => {
      const app = await createTestApp({ baseUrl: server.url, routes, socialHost: server.socialUrl });
      const logic = await loginPage(app);
      // Set after the page is ready, so the failure hits the writes of the sign-in and not those
      // of the start.
      app.platform[store].failWrites = true;
      // The inner await gets the sign-in under way, the outer one waits for its end. That end must
      // resolve: the failure is told by a toast, not by a rejection.
      await (
        await beginSignIn[way](logic)
      ).ended;

      expect(successes(app)).toEqual([]);
      expect(app.overlay.toasts.at(-1)).toBe('失败，请重试');
      expect(app.overlay.loading).toBe(false);
      expect(app.context.navigator.currentRoute).toBe('/login');
      const controller = app.context.registry.find(GlobalController);
      expect([controller.session.token.value, controller.session.user.userId]).toEqual(['', '']);
      // Writes work again before the flush, so one left waiting would land now and be caught. Both
      // stores are checked whichever failed, because the half that could be written has to be gone
      // too.
      app.platform[store].failWrites = false;
      await app.context.prefs.flush();
      expect(app.platform.secureStorage.stored.has('user_toke_sp')).toBe(false);
      expect(app.platform.preferences.stored.has('login_info_sp')).toBe(false);
    },
  );
});
