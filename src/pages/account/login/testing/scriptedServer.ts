/**
 * A scripted stand-in for the app's server and the chat platform's user information, for the
 * login page's tests: it answers each path with the JSON body the test set, keeps every request it
 * received, and can hold its replies back to keep a sign-in under way.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export const SMS_AUTH_PATH = '/system/tTarvoUser/api/smsAuth';
export const LOGIN_PATH = '/system/tTarvoUser/api/login';
export const USER_INFO_PATH = '/sns/userinfo';

export interface ScriptedRequest {
  path: string;
  query: URLSearchParams;
}

export interface ScriptedServer {
  readonly url: string;
  /** Requests in the order they arrived. */
  readonly requests: ScriptedRequest[];
  /** The JSON body answered for a path (with status 200); a path without one answers 404. */
  readonly replies: Map<string, unknown>;
  /** Holds every reply back until the returned function is called. */
  hold(): () => void;
  /** Forgets the requests and the replies and lets held replies go: a fresh start for the next test. */
  reset(): void;
  /** The queries of the requests to one path. */
  queriesOf(path: string): URLSearchParams[];
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: ScriptedRequest[] = [];
  const replies = new Map<string, unknown>();
  let held: Promise<void> = Promise.resolve();
  let releaseHeld = (): void => {};
  const server = createServer((request, response) => {
    const target = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push({ path: target.pathname, query: target.searchParams });
    // The body is not read: the login calls send everything in the query.
    request.resume();
    void held.then(() => {
      if (!replies.has(target.pathname)) {
        response.writeHead(404, { 'content-type': 'application/json' }).end('{"code":404,"msg":"not found"}');
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(replies.get(target.pathname)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    replies,
    hold() {
      held = new Promise<void>((resolve) => {
        releaseHeld = resolve;
      });
      return releaseHeld;
    },
    reset() {
      releaseHeld();
      held = Promise.resolve();
      requests.length = 0;
      replies.clear();
    },
    queriesOf(path) {
      return requests.filter((request) => request.path === path).map((request) => request.query);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

const GOOD_TOKEN = 'T'.repeat(32);

/**
 * Sign-in replies of code 0 that hand over no usable session, each beside its name. `extra` goes
 * into every `data` object (the chat app's way needs its access token and openid there, so that
 * only the token or the user id is missing).
 */
export function repliesWithoutSession(extra: Record<string, unknown> = {}): Array<[string, unknown]> {
  const data = { token: GOOD_TOKEN, userId: '4711', ...extra };
  const { token: _token, ...withoutToken } = data;
  const { userId: _userId, ...withoutUserId } = data;
  return [
    ['a JSON null', null],
    ['no data', { code: 0, msg: '登录成功' }],
    ['data null', { code: 0, msg: '登录成功', data: null }],
    ['no token', { code: 0, msg: '登录成功', data: withoutToken }],
    ['an empty token', { code: 0, msg: '登录成功', data: { ...data, token: '' } }],
    ['a token that is not a text', { code: 0, msg: '登录成功', data: { ...data, token: 123456 } }],
    ['no userId', { code: 0, msg: '登录成功', data: withoutUserId }],
  ];
}
