import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOCIAL_CODE_MESSAGES } from './areas/account';
import { ACCESS_TOKEN_LIFETIME_MS, AUTH_CODE_LIFETIME_MS } from './social/platform';
import { startTestServer } from './testing';
import type { TestServer } from './testing';

const LOGIN = '/system/tTarvoUser/api/login';
const HISTORY_LIST = '/system/tTarvoUser/api/historyList';
/**
 * Openids are derived from the appid together with the person, so the same name under another
 * appid would be a different user.
 */
const APPID = 'wxtarvo0001';

/**
 * Replies are cast to this shape without a runtime check; the first test pins the actual keys.
 * userId arrives as text, hence the Number() before the database lookup.
 */
interface SignedIn {
  token: string;
  userId: string;
  access_token: string;
  openid: string;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ TARVO_LOG_LEVEL: 'trace' });
});
afterAll(() => server.close());

/**
 * A function rather than a constant, because server is assigned in beforeAll. The it.each tables
 * are built before that hook runs, so they must not call it.
 */
const standIn = (path: string) => `${server.socialUrl as string}${path}`;

/** What the app's simulated SDK does when the user confirms: a simple POST without a body. */
async function authorize(
  query: Record<string, string> = {},
): Promise<{ status: number; headers: Headers; body: Record<string, unknown> }> {
  const url = new URL(standIn('/sns/simulated/authorize'));
  // The spread comes last, so a caller's value replaces the default: { appid: '' } sends an empty
  // appid instead of leaving it out.
  for (const [key, value] of Object.entries({ appid: APPID, scope: 'snsapi_userinfo', state: 'st-1', ...query })) {
    url.searchParams.set(key, value);
  }
  const response = await fetch(url, { method: 'POST' });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

async function codeFor(user?: string): Promise<string> {
  const { body } = await authorize(user === undefined ? {} : { user });
  expect(body.code).toMatch(/^[0-9a-f]{32}$/);
  return body.code as string;
}

/**
 * Returns the reply unchecked, so that tests of refusals can use it as well as signIn.
 */
const login = (code: string) => server.call(LOGIN, { query: { registerType: '3', remark: code } });

async function signIn(user?: string): Promise<SignedIn> {
  const reply = await login(await codeFor(user));
  expect(reply.body).toMatchObject({ code: 0, msg: '登录成功' });
  return reply.body.data as SignedIn;
}

async function userInfo(
  accessToken: string,
  openid: string,
  headers: Record<string, string> = {},
): Promise<{ headers: Headers; body: Record<string, unknown> }> {
  const url = new URL(standIn('/sns/userinfo'));
  url.searchParams.set('access_token', accessToken);
  url.searchParams.set('openid', openid);
  const response = await fetch(url, { headers });
  return { headers: response.headers, body: (await response.json()) as Record<string, unknown> };
}

describe('sign-in with the social platform', () => {
  it('goes from the stand-in’s code to a session and the person’s profile', async () => {
    const authorized = await authorize();
    expect(authorized.status).toBe(200);
    expect(authorized.headers.get('access-control-allow-origin')).toBe('*');
    expect(authorized.body).toEqual({ code: expect.any(String), state: 'st-1' });

    const reply = await login(authorized.body.code as string);
    const signedIn = reply.body.data as SignedIn;
    // Array equality also fixes the order of the keys, so reordering the reply's fields fails
    // here.
    expect(Object.keys(signedIn)).toEqual(['token', 'userId', 'access_token', 'openid']);
    // The letter o and 27 base64url characters of a SHA-256 digest make 28 in all.
    expect(signedIn.openid).toMatch(/^o[A-Za-z0-9_-]{27}$/);

    // The session token is a real one: it opens the user's own data.
    const history = await server.call(HISTORY_LIST, {
      form: { userId: signedIn.userId, token: signedIn.token, serviceId: '' },
      token: signedIn.token,
    });
    expect(history.body).toMatchObject({ code: 0, data: [] });
    // Reads the row directly to show that this sign-in creates a user known by openid, with no
    // phone number.
    expect(
      server.inspect((db) => db.prepare('SELECT phone, openid FROM users WHERE id = ?').get(Number(signedIn.userId))),
    ).toEqual({
      phone: null,
      openid: signedIn.openid,
    });

    const profile = await userInfo(signedIn.access_token, signedIn.openid);
    expect(profile.headers.get('access-control-allow-origin')).toBe('*');
    expect(profile.body).toEqual({
      openid: signedIn.openid,
      nickname: expect.stringMatching(/^塔沃用户\d{4}$/),
      headimgurl: standIn(`/sns/avatar/${signedIn.openid}.png`),
      unionid: expect.stringMatching(/^u[A-Za-z0-9_-]{27}$/),
    });

    const avatar = await fetch(profile.body.headimgurl as string);
    expect(avatar.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await avatar.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The width follows the 8-byte signature, the 4-byte chunk length and the 4-byte chunk type: 8
    // + 4 + 4 = 16. The height is the next 32-bit number, at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 64]);
  });

  it('finds the same user for the same person, and another for another person', async () => {
    const first = await signIn('alice');
    const again = await signIn('alice');
    const other = await signIn('bob');
    expect(again).toMatchObject({ userId: first.userId, openid: first.openid });
    expect(again.token).not.toBe(first.token);
    expect(other.userId).not.toBe(first.userId);
    const [alice, bob] = await Promise.all([
      userInfo(again.access_token, again.openid),
      userInfo(other.access_token, other.openid),
    ]);
    // The first access token still works after the second sign-in, since redeeming a code adds a
    // token and leaves earlier ones in place.
    expect(alice.body.nickname).toBe((await userInfo(first.access_token, first.openid)).body.nickname);
    expect(alice.body.unionid).not.toBe(bob.body.unionid);
  });

  it('words the default nickname in the language the profile is read in, with the same digits', async () => {
    const person = await signIn('carol');
    const read = (languages: string) =>
      userInfo(person.access_token, person.openid, { 'accept-language': languages }).then(
        ({ body }) => body.nickname as string,
      );
    const chinese = await read('zh-CN,zh;q=0.9');
    const english = await read('en-US,en;q=0.9');
    expect(chinese).toMatch(/^塔沃用户\d{4}$/);
    // The digits come from the openid and not from the language: if the Chinese name ends in 0042,
    // the English one must be "Tarvo user 0042".
    expect(english).toBe(`Tarvo user ${chinese.slice(-4)}`);
  });

  it('takes a code once only, and for five minutes', async () => {
    const used = await codeFor();
    expect((await login(used)).body.code).toBe(0);
    // The clock has not been advanced since the first login, so the refusal comes from the spent
    // code and not from its age.
    expect((await login(used)).body).toEqual({ code: 500, msg: SOCIAL_CODE_MESSAGES.used });

    const onTime = await codeFor();
    const late = await codeFor();
    // A code is refused when its age exceeds the lifetime, so at exactly 300,000 ms the first one
    // still passes; one more millisecond, 300,001, makes the second expired. Both are issued
    // before the clock moves so that they share this boundary.
    server.clock.advance(AUTH_CODE_LIFETIME_MS);
    expect((await login(onTime)).body.code).toBe(0);
    server.clock.advance(1);
    expect((await login(late)).body).toEqual({ code: 500, msg: SOCIAL_CODE_MESSAGES.expired });
  });

  it.each([
    ['a code the stand-in never issued', '0123456789abcdef0123456789abcdef', SOCIAL_CODE_MESSAGES.unknown],
    ['a code of the wrong shape', 'not a code!', SOCIAL_CODE_MESSAGES.unknown],
    ['no code', '', '缺少参数 remark'],
  ])('refuses %s', async (_case, code, msg) => {
    expect((await login(code)).body).toEqual({ code: 500, msg });
  });

  it('is not offered when the stand-in is off', async () => {
    const plain = await startTestServer({ TARVO_SOCIAL: 'off' });
    try {
      expect(plain.socialUrl).toBeUndefined();
      const reply = await plain.call(LOGIN, {
        query: { registerType: '3', remark: '0123456789abcdef0123456789abcdef' },
      });
      expect(reply.body).toEqual({ code: 500, msg: '暂不支持该登录方式' });
    } finally {
      await plain.close();
    }
  });
});

describe('the stand-in’s user info', () => {
  it('refuses a wrong token, another person’s openid and a token past two hours', async () => {
    const person = await signIn('carol');
    const someoneElse = await signIn('dave');
    const invalid = { errcode: 40001, errmsg: 'invalid credential' };
    expect((await userInfo('wrong-token', person.openid)).body).toEqual(invalid);
    expect((await userInfo(person.access_token, someoneElse.openid)).body).toEqual(invalid);
    // A session token is not an access token, even for the right person with the right openid.
    expect((await userInfo(person.token, person.openid)).body).toEqual(invalid);

    // Expiry is tested with a strict comparison: at exactly two hours the token still answers, and
    // one millisecond later it does not.
    server.clock.advance(ACCESS_TOKEN_LIFETIME_MS);
    expect((await userInfo(person.access_token, person.openid)).body.openid).toBe(person.openid);
    server.clock.advance(1);
    expect((await userInfo(person.access_token, person.openid)).body).toEqual(invalid);
  });
});

describe('the stand-in', () => {
  it('answers on the server’s own address, under /sns/ only', async () => {
    expect(server.socialUrl).toBe(server.url);
    const get = async (path: string) => {
      const response = await fetch(`${server.url}${path}`);
      return {
        status: response.status,
        origin: response.headers.get('access-control-allow-origin'),
        body: await response.json(),
      };
    };
    expect(await get('/sns/nothing')).toEqual({
      status: 404,
      origin: '*',
      body: { errcode: 40400, errmsg: 'not found' },
    });
    // Outside /sns/ the main server answers, with its own error shape and no cross-origin header.
    expect(await get('/nothing')).toEqual({ status: 404, origin: null, body: { code: 404, msg: 'Not Found' } });
    expect((await get('/health')).origin).toBeNull();
  });

  it('answers preflights for any origin', async () => {
    const response = await fetch(standIn('/sns/simulated/authorize'), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    // Collecting the three headers into one object shows every mismatch in a single failure; a
    // missing header would appear as null.
    expect(
      Object.fromEntries(
        ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers'].map((name) => [
          name,
          response.headers.get(name),
        ]),
      ),
    ).toEqual({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'content-type',
    });
  });

  // Browsers send these two content types without a preflight. The parameters travel in the query,
  // so the body must not get in the way of issuing a code.
  it.each([
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['a text body', { 'content-type': 'text/plain' }, 'hello'],
  ])('issues a code for a simple POST with %s', async (_case, headers, body) => {
    const response = await fetch(standIn(`/sns/simulated/authorize?appid=${APPID}&scope=snsapi_userinfo&state=s`), {
      method: 'POST',
      headers,
      body,
    });
    expect(await response.json()).toEqual({ code: expect.stringMatching(/^[0-9a-f]{32}$/), state: 's' });
  });

  it.each([
    ['no appid', { appid: '' }, { errcode: 40013, errmsg: 'invalid appid' }],
    ['another scope', { scope: 'snsapi_base' }, { errcode: 10005, errmsg: 'invalid scope' }],
  ])('issues no code for %s', async (_case, query, expected) => {
    const { body, headers } = await authorize(query);
    expect(body).toEqual(expected);
    // A refusal needs the header as well, or a page on another origin could not read the errcode.
    expect(headers.get('access-control-allow-origin')).toBe('*');
  });

  it('draws different avatars for different people', async () => {
    const [a, b] = await Promise.all([signIn('erin'), signIn('frank')]);
    const png = async (openid: string) =>
      Buffer.from(await (await fetch(standIn(`/sns/avatar/${openid}.png`))).arrayBuffer());
    // Colour and pattern both follow from a hash of the openid, so two people's files are expected
    // to differ in their bytes.
    expect((await png(a.openid)).equals(await png(b.openid))).toBe(false);
    expect((await fetch(standIn('/sns/avatar/nobody.png'))).status).toBe(404);
  });
});

describe('the server’s log', () => {
  it('holds no authorisation code, access token or session token', async () => {
    const code = await codeFor('grace');
    const signedIn = (await login(code)).body.data as SignedIn;
    // Spending the code again puts a refused login through the log too, not just a successful one.
    await login(code);
    await userInfo(signedIn.access_token, signedIn.openid);
    const logged = server.logLines.join('');
    // The API and the stand-in logged these requests, with the secrets starred out.
    expect(logged).toContain('/system/tTarvoUser/api/login?registerType=3&remark=***');
    // The openid stays readable while the token beside it is starred. Finding these lines first
    // also matters for the loop below, which would pass trivially on an empty log.
    expect(logged).toContain(`/sns/userinfo?access_token=***&openid=${signedIn.openid}`);
    for (const secret of [code, signedIn.access_token, signedIn.token]) {
      expect(logged).not.toContain(secret);
    }
  });
});
