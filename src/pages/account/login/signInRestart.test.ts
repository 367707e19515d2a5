import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { createTestApp, type TestApp } from '../../../app/testing';
import { SimulatedSocialLogin } from '../../../platform/web/simulatedSocialLogin';
import { GlobalController } from '../../../store/GlobalController';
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
    logic.code.value = server.sms.lastCode(PHONE);
    await logic.signInWithCode();
    const row = server.inspect((db) => db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONE)) as { id: number };
    return String(row.id);
  },
  'the chat app': async (_app, logic) => {
    await logic.signInWithChatApp();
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
      expect(signedIn.user.userId).toBe(serverUserId);
      await first.context.prefs.flush();
      const { preferences, secureStorage } = first.platform;
      // One form for both ways: the user record's four members, and no secret beside them.
      const stored = JSON.parse(String(preferences.stored.get('login_info_sp'))) as Record<string, unknown>;
      expect(Object.keys(stored)).toEqual(['phone', 'userId', 'wxNickname', 'wxHeaderImageUrl']);

      const next = await createTestApp({ baseUrl: server.url, routes, device: { preferences, secureStorage } });
      const controller = await next.startGlobal();
      next.context.services.session.restore();

      expect(controller.token.value).toBe(signedIn.token.value);
      expect(controller.user.toJson()).toEqual(signedIn.user.toJson());
      expect(controller.user.userId).toBe(serverUserId);
      expect(next.logs.filter((line) => /catch|error|fail/i.test(line))).toEqual([]);
    },
  );
});
