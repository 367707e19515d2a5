// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LogHook } from '../framework/log';
import { RecordingOverlay } from '../framework/RecordingOverlay';
import { AppException } from '../net/AppException';
import { Types } from '../net/JsonConvert';
import { PrefStore } from '../store/PrefStore';
import {
  createTestPlatform,
  MemoryPreferences,
  MemorySecureStorage,
  MemorySqlDatabase,
  TestWindowHub,
  type TestPlatform,
} from '../platform/test';
import { appStart } from './appStart';
import { buildContext } from './context';

/** A server that answers every request with an empty success and keeps the paths it was sent. */
interface CountingServer {
  url: string;
  paths: string[];
  close(): Promise<void>;
}

/**
 * Resolves only once the server is listening, because address() has no port to give before that.
 * Port 0 lets the system pick a free one, so several servers can run side by side.
 */
async function countingServer(): Promise<CountingServer> {
  const paths: string[] = [];
  const server: Server = createServer((request, response) => {
    // The browser's CORS preflights are not the app's requests.
    if (request.method !== 'OPTIONS') {
      // Recorded before the reply is sent, so a test that has awaited a reply already finds its
      // path here.
      paths.push(request.url ?? '');
    }
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    response.setHeader('Content-Type', 'application/json');
    response.end(JSON.stringify({ code: 0, msg: '', data: null }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    paths,
    // Resolves even when close reports an error, so the cleanup after a test cannot fail on a
    // server that is already closed.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Window {
  platform: TestPlatform;
  root: HTMLElement;
  server: CountingServer;
}

/**
 * Matches the notice only in Chinese, which is why the windows below open with the locale zh_CN.
 */
const NOTICE = '塔沃翻译器已在另一个窗口中打开';

describe('appStart in two windows of one phone', () => {
  const servers: CountingServer[] = [];
  beforeAll(async () => {
    servers.push(await countingServer(), await countingServer());
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
  });
  // The apps log to the console until their start silences it; the test reads the DOM instead.
  beforeAll(() => {
    // With production false, appStart leaves its log hook writing to console.log, so the mock has
    // to stay in place for the whole suite.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterAll(() => {
    vi.restoreAllMocks();
  });

  it('starts nothing in the second window until it takes the app over, and then stops the first', async () => {
    const hub = new TestWindowHub();
    // One phone: the windows share its stores. Each window talks to a server of its own, so that
    // what each one sends can be told apart.
    const device = {
      preferences: new MemoryPreferences({ agreed_sp: true, user_toke_sp: 'stored-token' }),
      secureStorage: new MemorySecureStorage(),
      sql: new MemorySqlDatabase(),
    };
    // The platform is built here rather than inside createPlatform, so the test can reach its
    // window ownership and back key. The promise of appStart is not awaited: it runs for the
    // window's life and would never resolve.
    const open = (server: CountingServer): Window => {
      const platform = createTestPlatform({ device, windowHub: hub, locale: 'zh_CN' });
      const root = document.createElement('div');
      document.body.append(root);
      void appStart({ createPlatform: () => platform, env: {}, origin: server.url, production: false, mountOn: root });
      return { platform, root, server };
    };
    const text = (window: Window): string => window.root.textContent ?? '';

    const first = open(servers[0]);
    // A first request proves that this window owns the app and has started it; opening the second
    // one earlier would leave open which of them claims first.
    await expect.poll(() => first.server.paths.length).toBeGreaterThan(0);
    const second = open(servers[1]);
    await expect.poll(() => text(second)).toContain(NOTICE);
    // Give a start that should not happen the time to send something.
    await new Promise((resolve) => setTimeout(resolve, 700));
    // The second window is still waiting for its notice to be answered, a step that comes before
    // the preferences are loaded and the context is built.
    expect(second.server.paths).toEqual([]);
    expect(text(first)).not.toContain(NOTICE);

    // Counts at the moment of the call, not here. It is called once the first window shows the
    // notice, so requests sent up to its stop are included and only later ones would raise the
    // count.
    const sentBeforeStepBack = () => first.server.paths.length;
    second.root.querySelector('button')!.click();
    // The notice returns only on the next round of runInOneWindow, after the app has been stopped
    // and the ownership given up.
    await expect.poll(() => text(first)).toContain(NOTICE);
    const sentByFirst = sentBeforeStepBack();
    await expect.poll(() => second.server.paths.length).toBeGreaterThan(0);
    expect(text(second)).not.toContain(NOTICE);
    expect(first.platform.windows.stepBacks).toBe(1);
    // The stopped app no longer takes the back key either.
    expect(first.platform.backKey.press()).toBe('nobody listens');
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(first.server.paths.length).toBe(sentByFirst);
  });
});

describe('a window that steps back while its token refresh is under way', () => {
  it('waits for the reply, so that the next window starts with the token the server issued', async () => {
    // A promise runs its executor at once, so release already is the real resolver when the server
    // is created.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Goes up only for the refresh path. The first refresh sees 0 and is held back; the second
    // sees 1 and falls through to the ordinary empty reply.
    let refreshes = 0;
    // The Authorization value of each request in order of arrival; a request without one is kept
    // as the text "undefined". Preflights are answered earlier and leave no entry.
    const seen: string[] = [];
    const server = createServer((request, response) => {
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.setHeader('Access-Control-Allow-Headers', '*');
      response.setHeader('Content-Type', 'application/json');
      if (request.method === 'OPTIONS') {
        response.end();
        return;
      }
      seen.push(String(request.headers.authorization));
      if (request.url === '/system/tTarvoUser/api/tokenFresh' && refreshes++ === 0) {
        // The server retires the old token as it answers; the answer is late.
        void held.then(() => response.end(JSON.stringify({ code: 0, msg: '', data: { token: 'fresh-token' } })));
        return;
      }
      response.end(JSON.stringify({ code: 0, msg: '', data: null }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const hub = new TestWindowHub();
      // Both windows share these stores, so a token saved by the first is what the second one
      // loads when it starts.
      const device = {
        preferences: new MemoryPreferences({
          agreed_sp: true,
          login_info_sp: JSON.stringify({ phone: '13800000000', userId: '7', wxNickname: '', wxHeaderImageUrl: '' }),
        }),
        secureStorage: new MemorySecureStorage(),
        sql: new MemorySqlDatabase(),
      };
      // Must be in place before the first window opens, since its start reads the stored session.
      device.secureStorage.stored.set('user_toke_sp', 'old-token');
      const open = (): HTMLElement => {
        const platform = createTestPlatform({ device, windowHub: hub, locale: 'zh_CN' });
        const root = document.createElement('div');
        document.body.append(root);
        void appStart({ createPlatform: () => platform, env: {}, origin: url, production: false, mountOn: root });
        return root;
      };
      open();
      // The refresh has now reached the server and its reply is held, so the takeover below falls
      // in the middle of it.
      await expect.poll(() => refreshes).toBe(1);
      const second = open();
      await expect.poll(() => second.textContent ?? '').toContain(NOTICE);
      second.querySelector('button')!.click();
      // Well within the 5 seconds that a stopping window allows for outstanding replies; a wait
      // beyond that limit would let the first window go without its token.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The first window holds on to the app while its reply is out.
      expect(second.textContent).toContain(NOTICE);
      // The late reply lets the first window finish: the token is taken in, the preferences are
      // flushed, and only then is the app handed over.
      release();
      // The second refresh comes from the second window, since the first refuses new requests once
      // it has stopped.
      await expect.poll(() => refreshes).toBe(2);
      expect(device.secureStorage.stored.get('user_toke_sp')).not.toBe('old-token');
      // The new window signs its requests with the token that the first one received while
      // stepping back.
      expect(seen.at(-1)).toBe('Bearer fresh-token');
    } finally {
      vi.restoreAllMocks();
      // Cuts connections that are kept alive, or still waiting for the held reply after a failed
      // check; close would otherwise wait for them.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    }
  });
});

describe('the requests of a window', () => {
  it('go out while the window owns the app and fail as cancelled, unsent and unshown, once it stepped back', async () => {
    const server = await countingServer();
    try {
      const platform = createTestPlatform();
      const logHook = new LogHook(() => {});
      const overlay = new RecordingOverlay();
      // Plays the part of the stopped flag in appStart. The context gets a function that reads it,
      // so a change made after the build still takes effect.
      let stepped = false;
      const context = buildContext({
        platform,
        logHook,
        env: { name: 'prod', baseUrl: server.url },
        prefs: await PrefStore.load(platform.preferences, platform.secureStorage, logHook.log),
        locale: 'zh_CN',
        settings: {
          privacyPolicyUrl: `${server.url}/privacy.html`,
          siteRegistrationNumber: '',
          social: { appId: 'wx-test', userInfoHost: server.url, sdk: 'simulated' },
        },
        routes: {},
        overlay: () => overlay,
        // Drops the frame callbacks: this test needs the API client alone and shows no page.
        nextFrame: () => {},
        requestsAllowed: () => !stepped,
      });
      await context.api.get('/app/system/language/list', Types.dynamic);
      expect(server.paths).toEqual(['/app/system/language/list']);

      stepped = true;
      // Turns the rejection into a value that can be inspected. If the request succeeded, its
      // result would fail the AppException check.
      const failure = await context.api
        .post('/app/login/refreshToken', Types.dynamic, { params: new Map() })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AppException);
      expect((failure as AppException).origin).toBe('cancelled');
      // The list still holds just the earlier request, so the refused one never reached the
      // server.
      expect(server.paths).toEqual(['/app/system/language/list']);
      expect(overlay.events).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
