/*
 * Tests sign-in by SMS code, session tokens and login records through the routes of a running test
 * server, and looks into its database where a reply cannot show what was stored. Most tests share
 * one server, with a clock moved by hand and a record of the messages sent, so they take a fresh
 * phone number each and measure time from where the clock stands. Tests that need other settings
 * start a server of their own and close it afterwards. Refusals come with HTTP status 200, so the
 * outcome is read from the body's code.
 */
import { createHash, createHmac } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSmsCodeKey, SMS_CODE_KEY_FILE } from './accounts/smsCodeKey';
import { TOKEN_PATTERN } from './accounts/tokens';
import { startTestServer } from './testing';
import type { Reply, TestServer } from './testing';

const SMS_AUTH = '/system/tTarvoUser/api/smsAuth';
const LOGIN = '/system/tTarvoUser/api/login';
const TOKEN_FRESH = '/system/tTarvoUser/api/tokenFresh';
const LOGIN_RECORD = '/app/system/tAppLogin/Api/add';

/**
 * Milliseconds, the unit in which the test clock is advanced.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Shared by the whole file: time advanced in one test stays advanced for the next, so no test may
 * count on an absolute time.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let nextPhone = 13900000000;
/** A number no other test has used, so each test starts without codes or rate limits. */
const freshPhone = () => String((nextPhone += 1));

const askCode = (phone: string, registerType = '2') =>
  server.call(SMS_AUTH, { query: { registerType, registerId: phone } });
/**
 * The login route takes the SMS code in the field `remark` and the phone number in `registerId`.
 */
const login = (phone: string, code: string, registerType = '2') =>
  server.call(LOGIN, { query: { remark: code, registerType, registerId: phone } });
/** A six-digit code that is not `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('are six digits, sent to the number, stored only hashed, and sign in once', async () => {
    const phone = freshPhone();
    const sent = await askCode(phone);
    expect(sent).toEqual({ status: 200, body: { code: 0, msg: '验证码已发送', data: null } });
    const code = server.sms.lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);

    const stored = server.inspect((db) => db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone));
    // The whole row is searched as text, so the code would be noticed in whichever column it
    // stood.
    expect(JSON.stringify(stored)).not.toContain(code);

    const first = await login(phone, code);
    expect(first.body).toMatchObject({ code: 0, data: { phone } });
    const again = await login(phone, code);
    // A used code gets a different answer from a number that never asked for one, which is told to
    // request a code first.
    expect(again).toEqual({ status: 200, body: { code: 500, msg: '验证码已失效，请重新获取' } });
  });

  // The limit itself is already too late: 299,999 ms after sending the code works, at 300,000 ms
  // it has expired.
  it.each([
    ['just before five minutes', 5 * MINUTE - 1, { code: 0 }],
    ['at five minutes', 5 * MINUTE, { code: 500, msg: '验证码已过期，请重新获取' }],
  ])('signs in %s and not after', async (_case, waitMs, expected) => {
    const phone = freshPhone();
    await askCode(phone);
    server.clock.advance(waitMs);
    expect((await login(phone, server.sms.lastCode(phone))).body).toMatchObject(expected);
  });

  // The fifth wrong try is the one that voids the code. After four the right code still signs in;
  // after five even the right code is refused.
  it.each([
    [4, { code: 0 }],
    [5, { code: 500, msg: '验证码错误次数过多，请稍后再试' }],
  ])('after %i wrong tries the right code answers %o', async (tries, expected) => {
    const phone = freshPhone();
    await askCode(phone);
    const code = server.sms.lastCode(phone);
    const answers: string[] = [];
    for (let i = 0; i < tries; i += 1) {
      answers.push((await login(phone, wrong(code))).body.msg ?? '');
    }
    // Both rows make at least four tries, and those four get the plain answer; the row with five
    // checks its last answer separately.
    expect(answers.slice(0, 4)).toEqual(Array(Math.min(tries, 4)).fill('验证码错误'));
    if (tries === 5) {
      expect(answers[4]).toBe('验证码错误次数过多，请稍后再试');
    }
    expect((await login(phone, code)).body).toMatchObject(expected);
  });

  it.each([
    ['an English browser', 'en-US,en;q=0.9', 'Wrong verification code'],
    ['English first, Chinese after', 'en-GB,zh-CN;q=0.8', 'Wrong verification code'],
    ['Chinese first, English after', 'zh-CN,zh;q=0.9,en;q=0.8', '验证码错误'],
    // The app shows such a phone in English.
    ['a language other than both', 'fr-FR,fr;q=0.9', 'Wrong verification code'],
    ['no language at all', undefined, '验证码错误'],
  ])('tell a wrong code in the words %s asks for', async (_case, languages, msg) => {
    const phone = freshPhone();
    await askCode(phone);
    // The last row sends no language header of its own, and the answer is then Chinese.
    const headers = languages === undefined ? undefined : { 'accept-language': languages };
    const query = { registerType: '2', registerId: phone };
    const code = server.sms.lastCode(phone);
    // The route's refusal of a wrong code, and the field's of a code that is not six digits.
    const tries = [wrong(code), code.slice(0, 3)].map((remark) =>
      server.call(LOGIN, { query: { ...query, remark }, headers }),
    );
    // Promise.all keeps the order of the tries. The same words are expected twice, so a reader of
    // the reply cannot tell a malformed code from a wrong one.
    expect((await Promise.all(tries)).map((reply) => reply.body)).toEqual([
      { code: 500, msg },
      { code: 500, msg },
    ]);
  });

  it('are refused a second time within a minute, and a new one replaces the old', async () => {
    const phone = freshPhone();
    await askCode(phone);
    const oldCode = server.sms.lastCode(phone);

    // 59 seconds after the first code, one second of the wait is left, which is the number the
    // message must give.
    server.clock.advance(MINUTE - 1_000);
    const early = await askCode(phone);
    expect(early).toEqual({ status: 200, body: { code: 500, msg: '验证码发送过于频繁，请1秒后再试' } });
    // Filtered by number because the list of sent messages is shared with the other tests.
    expect(server.sms.sent.filter((entry) => entry.phone === phone)).toHaveLength(1);

    server.clock.advance(1_000);
    expect((await askCode(phone)).body.code).toBe(0);
    const newCode = server.sms.lastCode(phone);
    // Codes are random and may by chance repeat; the old code would then be the right one and the
    // check would fail for no reason.
    if (newCode !== oldCode) {
      expect((await login(phone, oldCode)).body).toMatchObject({ code: 500, msg: '验证码错误' });
    }
    expect((await login(phone, newCode)).body.code).toBe(0);
  });

  it('are limited even when the earlier code was already used', async () => {
    const phone = freshPhone();
    await server.signIn(phone);
    // The clock is not advanced after the sign-in, so this falls within the minute. The wait runs
    // from the sending of a code, whether or not that code is still open.
    expect((await askCode(phone)).body).toMatchObject({ code: 500 });
  });

  // Each row breaks one rule and keeps the others. The rows with a letter, a plus sign or a wrong
  // first digit are eleven characters long, so they cannot fail on length, and the row with
  // another register type has a valid number.
  it.each([
    ['an empty number', { registerType: '2', registerId: '' }, '缺少参数 registerId'],
    ['no number', { registerType: '2' }, '缺少参数 registerId'],
    ['ten digits', { registerType: '2', registerId: '1380000000' }, '手机号格式不正确'],
    ['twelve digits', { registerType: '2', registerId: '138000000001' }, '手机号格式不正确'],
    ['not starting with 1', { registerType: '2', registerId: '23800000000' }, '手机号格式不正确'],
    ['a letter', { registerType: '2', registerId: '1380000000a' }, '手机号格式不正确'],
    ['a plus sign', { registerType: '2', registerId: '+8613800000' }, '手机号格式不正确'],
    ['another register type', { registerType: '3', registerId: '13800000000' }, '暂不支持该登录方式'],
  ])('are not sent for %s', async (_case, query, msg) => {
    // Compared with the count before, since earlier tests have sent messages through the same
    // server.
    const before = server.sms.sent.length;
    expect(await server.call(SMS_AUTH, { query })).toEqual({ status: 200, body: { code: 500, msg } });
    expect(server.sms.sent).toHaveLength(before);
  });

  it.each([
    ['no body', {}],
    ['an empty multipart form', { body: new FormData() }],
    [
      'an empty urlencoded body (what axios sends without data)',
      { body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ],
  ])('are sent for a query-only POST with %s', async (_case, init) => {
    const phone = freshPhone();
    // Uses fetch directly so that the body and its content type reach the server just as the row
    // gives them.
    const response = await fetch(`${server.url}${SMS_AUTH}?registerType=2&registerId=${phone}`, {
      method: 'POST',
      ...init,
    });
    expect(await response.json()).toEqual({ code: 0, msg: '验证码已发送', data: null });
  });

  it('are not sent when the number is given twice', async () => {
    // The address is written out by hand because a query object cannot hold the same key twice.
    // The server refuses the request rather than picking one of the numbers.
    const response = await fetch(
      `${server.url}${SMS_AUTH}?registerType=2&registerId=13800000000&registerId=13800000001`,
      {
        method: 'POST',
      },
    );
    expect(await response.json()).toEqual({ code: 500, msg: '参数 registerId 格式不正确' });
  });

  it('that could not be sent can be asked for again at once', async () => {
    const phone = freshPhone();
    server.sms.failWith = new Error('gateway down');
    try {
      expect((await askCode(phone)).body).toEqual({ code: 500, msg: '验证码发送失败，请稍后再试' });
    } finally {
      // Reset even when the check fails, or later tests on the shared server could send no codes.
      server.sms.failWith = undefined;
    }
    // No time passes between the two requests, which shows that a failed sending does not start
    // the one-minute wait.
    expect((await askCode(phone)).body.code).toBe(0);
  });

  it('are the fixed one when TARVO_SMS_FIXED_CODE is set', async () => {
    // The leading zero matters: a code handled as a number would come back as 24680.
    const fixed = await startTestServer({ TARVO_SMS_FIXED_CODE: '024680' });
    try {
      await fixed.call(SMS_AUTH, { query: { registerType: '2', registerId: '13800000000' } });
      expect(fixed.sms.lastCode('13800000000')).toBe('024680');
      const signedIn = await fixed.call(LOGIN, {
        query: { remark: '024680', registerType: '2', registerId: '13800000000' },
      });
      expect(signedIn.body.code).toBe(0);
    } finally {
      await fixed.close();
    }
  });
});

describe('SMS code limits', () => {
  it('count wrong codes against each code afresh, so the fifth against the new code voids it', async () => {
    const phone = freshPhone();
    await askCode(phone);
    // Three wrong tries on the first code. If they carried over, the second wrong try on the new
    // code would already be the fifth; the answers below show four plain refusals first.
    for (let i = 0; i < 3; i += 1) {
      await login(phone, wrong(server.sms.lastCode(phone)));
    }
    // Steps past the one-minute wait, without which no new code would be sent.
    server.clock.advance(MINUTE);
    await askCode(phone);
    const code = server.sms.lastCode(phone);
    const answers: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      answers.push((await login(phone, wrong(code))).body.msg ?? '');
    }
    expect(answers).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请稍后再试']);
  });

  it('clear the wrong codes of a number that signs in', async () => {
    const phone = freshPhone();
    await askCode(phone);
    // One try short of voiding the code. Had the sign-in not cleared the count, the single wrong
    // try at the end would be the fifth and get the other message.
    for (let i = 0; i < 4; i += 1) {
      await login(phone, wrong(server.sms.lastCode(phone)));
    }
    expect((await login(phone, server.sms.lastCode(phone))).body.code).toBe(0);
    server.clock.advance(MINUTE);
    await askCode(phone);
    expect((await login(phone, wrong(server.sms.lastCode(phone)))).body.msg).toBe('验证码错误');
  });

  // The first row asks for the same number each time. The second takes a new number for each
  // request, 13600000100 and up, so that the limit it meets can only be the one on the client
  // address.
  it.each([
    ['one number', { TARVO_SMS_CODES_PER_NUMBER_PER_HOUR: '3' }, () => '13600000001'],
    ['one client address', { TARVO_SMS_CODES_PER_ADDRESS_PER_HOUR: '3' }, (i: number) => `1360000010${i}`],
  ])('give %s its codes for the hour, counted from the oldest', async (_case, env, phoneOf) => {
    const limited = await startTestServer(env);
    try {
      const ask = (i: number) => limited.call(SMS_AUTH, { query: { registerType: '2', registerId: phoneOf(i) } });
      for (let i = 0; i < 3; i += 1) {
        expect((await ask(i)).body.code).toBe(0);
        // The codes go out at 0, 10 and 20 minutes, so the fourth request comes at 30. The oldest
        // leaves the hour at 60, hence the 30 minutes in the message.
        limited.clock.advance(10 * MINUTE);
      }
      expect((await ask(3)).body).toEqual({ code: 500, msg: '验证码发送过于频繁，请30分钟后再试' });
      expect(limited.sms.sent).toHaveLength(3);
      // Exactly an hour after the first code its place is free again; the other two still count.
      limited.clock.advance(30 * MINUTE);
      expect((await ask(4)).body.code).toBe(0);
    } finally {
      await limited.close();
    }
  });
});

describe('wrong SMS codes', () => {
  /** Another client address than 127.0.0.1, which every request of the tests comes from. */
  const OWNER = '192.0.2.10';
  const OTHER = '192.0.2.20';
  /** A sign-in try from `remoteAddress`, through the same routes, without leaving the process. */
  const loginFrom = async (at: TestServer, remoteAddress: string, phone: string, code: string) =>
    (
      await at.app.inject({
        method: 'POST',
        url: LOGIN,
        query: { remark: code, registerType: '2', registerId: phone },
        headers: { authorization: 'Bearer ' },
        remoteAddress,
      })
    ).json() as Reply['body'];

  it('void the code at the fifth, but the owner signs in with the next code sent', async () => {
    const phone = freshPhone();
    await askCode(phone);
    const voided = server.sms.lastCode(phone);
    const answers: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      answers.push((await login(phone, wrong(voided))).body.msg ?? '');
    }
    expect(answers).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请稍后再试']);
    // Asked from an address that has made no wrong try, so the refusal belongs to the code and not
    // to the address that guessed.
    expect(await loginFrom(server, OWNER, phone, voided)).toEqual({ code: 500, msg: '验证码错误次数过多，请稍后再试' });

    server.clock.advance(MINUTE);
    expect((await askCode(phone)).body).toEqual({ code: 0, msg: '验证码已发送', data: null });
    const newest = server.sms.lastCode(phone);
    expect(await loginFrom(server, OWNER, phone, newest)).toMatchObject({ code: 0, data: { phone } });
  });

  it('count against a number from every address', async () => {
    const phone = freshPhone();
    await askCode(phone);
    const code = server.sms.lastCode(phone);
    const answers: Array<string | undefined> = [];
    // Two tries come from one address and three from the other. Neither reaches five alone, so
    // only a count kept for the number can void the code.
    for (const address of [OWNER, OTHER, OWNER, OTHER, OTHER]) {
      answers.push((await loginFrom(server, address, phone, wrong(code))).msg);
    }
    expect(answers).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请稍后再试']);
    expect(await loginFrom(server, OWNER, phone, code)).toEqual({ code: 500, msg: '验证码错误次数过多，请稍后再试' });
  });

  it('count against the code even when the clock has stepped back since it was sent', async () => {
    const phone = freshPhone();
    await askCode(phone);
    const code = server.sms.lastCode(phone);
    // The tries now carry times before the code was sent. A count that looked only at tries since
    // the sending would miss them and the code would stay open.
    server.clock.advance(-MINUTE);
    try {
      const answers: Array<string | undefined> = [];
      for (let i = 0; i < 5; i += 1) {
        answers.push((await login(phone, wrong(code))).body.msg);
      }
      expect(answers.at(-1)).toBe('验证码错误次数过多，请稍后再试');
    } finally {
      // Puts the shared clock back even when a check fails, so later tests do not start a minute
      // early.
      server.clock.advance(MINUTE);
    }
  });

  // These tests share one server with a limit of three. Its count for the guessing address
  // outlives a test, so each one first advances an hour to begin at zero.
  describe('from one client address', () => {
    let limited: TestServer;
    beforeAll(async () => {
      limited = await startTestServer({ TARVO_SMS_WRONG_CODES_PER_ADDRESS_PER_HOUR: '3' });
    });
    afterAll(() => limited.close());

    let nextNumber = 13700000000;
    /** A number with a code sent to it, and that code. */
    const numberWithCode = async () => {
      // A number range of its own with a counter of its own, so each target starts without wrong
      // tries.
      const phone = String((nextNumber += 1));
      await limited.call(SMS_AUTH, { query: { registerType: '2', registerId: phone } });
      return { phone, code: limited.sms.lastCode(phone) };
    };
    /** The address that guesses: 127.0.0.1, as every request the test server gets by HTTP. */
    const guess = async (phone: string, code: string) =>
      (await limited.call(LOGIN, { query: { remark: code, registerType: '2', registerId: phone } })).body;

    it('are cut off at the limit over every number, leave the numbers to their owners, and for an hour', async () => {
      // Past what the other tests of this server counted against the address.
      limited.clock.advance(HOUR);
      const targets = await Promise.all([numberWithCode(), numberWithCode(), numberWithCode(), numberWithCode()]);
      const [first, second, third, fourth] = targets;
      // One wrong try on each of three numbers. No number comes near five, yet the address has
      // used up its three.
      for (const { phone, code } of [first, second, third]) {
        expect(await guess(phone, wrong(code))).toEqual({ code: 500, msg: '验证码错误' });
      }
      // Past the limit no try of the address is checked, the right code included, and none counts:
      // five more against one number leave its code as it was.
      for (let i = 0; i < 5; i += 1) {
        expect(await guess(fourth.phone, wrong(fourth.code))).toEqual({
          code: 500,
          msg: '验证码错误次数过多，请稍后再试',
        });
      }
      expect(await guess(fourth.phone, fourth.code)).toEqual({ code: 500, msg: '验证码错误次数过多，请稍后再试' });
      // From another address all four codes still work. The fourth number was tried wrongly five
      // times, which would have voided its code had those tries counted.
      for (const { phone, code } of targets) {
        expect(await loginFrom(limited, OWNER, phone, code)).toMatchObject({ code: 0, data: { phone } });
      }

      limited.clock.advance(HOUR);
      // A new code is needed because the earlier ones are used and an hour old.
      const later = await numberWithCode();
      expect(await guess(later.phone, wrong(later.code))).toEqual({ code: 500, msg: '验证码错误' });
      expect(await guess(later.phone, later.code)).toMatchObject({ code: 0 });
    });

    it('stay counted when a number it guessed at signs in', async () => {
      limited.clock.advance(HOUR);
      const [guessed, next] = await Promise.all([numberWithCode(), numberWithCode()]);
      await guess(guessed.phone, wrong(guessed.code));
      await guess(guessed.phone, wrong(guessed.code));
      // Clears the count of the number, while the two wrong tries stay with the address that made
      // them.
      expect(await loginFrom(limited, OWNER, guessed.phone, guessed.code)).toMatchObject({ code: 0 });
      // The third wrong try of the address is still checked; the next one is over the limit,
      // although this number has seen just one before it.
      expect(await guess(next.phone, wrong(next.code))).toEqual({ code: 500, msg: '验证码错误' });
      expect(await guess(next.phone, wrong(next.code))).toEqual({ code: 500, msg: '验证码错误次数过多，请稍后再试' });
    });

    it('are not counted when the code is not six digits', async () => {
      limited.clock.advance(HOUR);
      const target = await numberWithCode();
      // Four malformed codes are more than the limit of three, so they would lock the address if
      // they counted.
      for (const malformed of ['12345', '1234567', 'abcdef', '']) {
        expect((await guess(target.phone, malformed)).code).toBe(500);
      }
      // Two wrong tries leave room for one more, and the right code below uses it. One counted
      // malformed code would be enough to make that sign-in fail.
      for (let i = 0; i < 2; i += 1) {
        expect(await guess(target.phone, wrong(target.code))).toEqual({ code: 500, msg: '验证码错误' });
      }
      expect(await guess(target.phone, target.code)).toMatchObject({ code: 0 });
    });
  });
});

describe('the stored SMS code', () => {
  // pluck makes the query return the column's value itself instead of a row object.
  const storedHash = (at: typeof server, phone: string) =>
    at.inspect((db) => db.prepare('SELECT code_hash FROM sms_codes WHERE phone = ?').pluck().get(phone)) as string;
  // Recomputes the stored value independently of the server. The number is part of the message, so
  // the same code sent to two numbers gives two different hashes.
  const hmac = (key: Buffer | string, phone: string, code: string) =>
    createHmac('sha256', key).update(`${phone}:${code}`).digest('hex');

  it('is keyed by a random key made once in the data folder, readable by the server alone', async () => {
    const phone = freshPhone();
    await askCode(phone);
    const code = server.sms.lastCode(phone);
    const keyFile = join(server.dataDir, SMS_CODE_KEY_FILE);
    // The file holds the key as hex text, trimmed of its line end; 64 hex digits give the 32 bytes
    // expected next.
    const key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex');
    expect(key).toHaveLength(32);
    // The mask cuts off the file-type bits of the mode and leaves the permissions.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(storedHash(server, phone)).toBe(hmac(key, phone, code));
    // There are just a million codes, so a hash without a key could be matched by computing them
    // all; the stored value must differ from that plain hash.
    expect(storedHash(server, phone)).not.toBe(createHash('sha256').update(`${phone}:${code}`).digest('hex'));
    expect(server.logLines.join('')).not.toContain(key.toString('hex'));
  });

  it('keeps its key file across starts, tightens a loose one and refuses one that holds no key', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-key-test-'));
    try {
      // loadSmsCodeKey is called without a server, on a folder of its own, so that the key file
      // can be changed between two loads.
      const settings = { dataDir, smsCodeSecret: undefined };
      const first = loadSmsCodeKey(settings);
      const file = join(dataDir, SMS_CODE_KEY_FILE);
      // Opens the file to other users. The next load has to return the same key and set the mode
      // back.
      chmodSync(file, 0o644);
      expect(loadSmsCodeKey(settings).equals(first)).toBe(true);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      writeFileSync(file, 'not a key\n');
      // Refusing matters because a new key made in its place would no longer match the codes
      // already stored.
      expect(() => loadSmsCodeKey(settings)).toThrow(/does not hold a key/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is keyed by TARVO_SMS_CODE_SECRET when it is set, and no key file is made', async () => {
    const secret = 's'.repeat(40);
    const keyed = await startTestServer({ TARVO_SMS_CODE_SECRET: secret });
    try {
      await keyed.call(SMS_AUTH, { query: { registerType: '2', registerId: '13500000001' } });
      // The setting's text is used as the key just as it stands, without decoding it from hex as
      // the key file is.
      expect(storedHash(keyed, '13500000001')).toBe(hmac(secret, '13500000001', keyed.sms.lastCode('13500000001')));
      expect(() => statSync(join(keyed.dataDir, SMS_CODE_KEY_FILE))).toThrow(/ENOENT/);
    } finally {
      await keyed.close();
    }
  });
});

describe('login', () => {
  it('creates the user on the first sign-in only, with a new token each time', async () => {
    const phone = freshPhone();
    const first = await server.signIn(phone);
    // Without this step the second sign-in would be refused its code by the one-minute wait.
    server.clock.advance(MINUTE);
    const second = await server.signIn(phone);
    const other = await server.signIn(freshPhone());

    expect(first).toEqual({
      token: expect.stringMatching(TOKEN_PATTERN),
      userId: expect.stringMatching(/^\d+$/),
      phone,
    });
    expect(second.userId).toBe(first.userId);
    expect(second.token).not.toBe(first.token);
    expect(other.userId).not.toBe(first.userId);
    expect(server.inspect((db) => db.prepare('SELECT count(*) AS n FROM users WHERE phone = ?').get(phone))).toEqual({
      n: 1,
    });
  });

  it('keeps only hashes of tokens', async () => {
    const { token } = await server.signIn(freshPhone());
    const stored = server.inspect((db) => db.prepare('SELECT * FROM tokens').all());
    // An empty table would pass the next check without proving anything.
    expect(stored.length).toBeGreaterThan(0);
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it.each([
    // "3" takes an authorisation code of the social platform, which an SMS code is not.
    ['3', '授权码无效，请重新授权'],
    ['1', '暂不支持该登录方式'],
    ['', '缺少参数 registerType'],
  ])('refuses registerType "%s" with an SMS code', async (registerType, msg) => {
    const phone = freshPhone();
    await askCode(phone);
    // The code is fresh and right, so the refusal can come only from the register type.
    expect((await login(phone, server.sms.lastCode(phone), registerType)).body).toEqual({ code: 500, msg });
  });

  // No code was sent in either row. The second still answers about the code itself, so the form of
  // the code is checked before the server looks for one it has sent.
  it.each([
    ['no code was asked for', () => freshPhone(), '123456', '请先获取验证码'],
    ['the code is not six digits', () => freshPhone(), '12345', '验证码错误'],
  ])('refuses when %s', async (_case, phoneOf, code, msg) => {
    expect((await login(phoneOf(), code)).body).toEqual({ code: 500, msg });
  });
});

describe('tokenFresh', () => {
  // Storing a login record needs a live token, which makes this route a simple probe of whether a
  // token still works.
  const recordLogin = (userId: string, token: string) =>
    server.call(LOGIN_RECORD, { form: { userId, info: 'phone' }, token });

  it('issues a working token and the old one stops working at once', async () => {
    const { token, userId } = await server.signIn(freshPhone());
    const fresh = await server.call(TOKEN_FRESH, { form: { token } });
    expect(fresh).toEqual({
      status: 200,
      body: { code: 0, msg: '操作成功', data: { token: expect.stringMatching(TOKEN_PATTERN) } },
    });
    const newToken = (fresh.body.data as { token: string }).token;
    expect(newToken).not.toBe(token);

    expect((await recordLogin(userId, newToken)).body.code).toBe(0);
    expect((await recordLogin(userId, token)).body).toEqual({ code: 401, msg: '请先登录' });
    // The same dead token gets the same code on both routes but other words here: renewing says
    // that the session has ended, elsewhere the user is asked to sign in.
    expect((await server.call(TOKEN_FRESH, { form: { token } })).body).toEqual({
      code: 401,
      msg: '登录已失效，请重新登录',
    });
  });

  // A token that is given but not valid means signing in again, 401; an empty or absent field is a
  // faulty request, 500.
  it.each([
    ['an unknown token', { token: 'A'.repeat(43) }, 401],
    ['a malformed token', { token: 'not a token' }, 401],
    ['an empty token', { token: '' }, 500],
    ['no token field', {}, 500],
  ])('fails for %s', async (_case, form, code) => {
    const reply = await server.call(TOKEN_FRESH, { form });
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(code);
  });
});

describe('session tokens', () => {
  const recordLogin = (userId: string, token: string) =>
    server.call(LOGIN_RECORD, { form: { userId, info: 'phone' }, token });
  // Tokens are stored as the SHA-256 of their text in hex, so the test hashes the token to find
  // its row.
  const lastUse = (token: string) =>
    server.inspect((db) =>
      db
        .prepare('SELECT last_used_at FROM tokens WHERE hash = ?')
        .pluck()
        .get(createHash('sha256').update(token).digest('hex')),
    );

  it('stay live while used and expire after 30 days without use', async () => {
    const { token, userId } = await server.signIn(freshPhone());
    server.clock.advance(29 * DAY);
    expect((await recordLogin(userId, token)).body.code).toBe(0);
    // 58 days after the sign-in, 29 after the last use.
    server.clock.advance(29 * DAY);
    expect((await recordLogin(userId, token)).body.code).toBe(0);
    // Exactly 30 days after the last use is already too late, and an expired token cannot be
    // exchanged for a new one either.
    server.clock.advance(30 * DAY);
    expect((await recordLogin(userId, token)).body).toEqual({ code: 401, msg: '请先登录' });
    expect((await server.call(TOKEN_FRESH, { form: { token } })).body).toEqual({
      code: 401,
      msg: '登录已失效，请重新登录',
    });
  });

  it('record their use at most once a minute', async () => {
    const { token, userId } = await server.signIn(freshPhone());
    const signedInAt = server.clock.now();
    // At 59,999 ms the use is accepted but the stored time stays that of the sign-in. One
    // millisecond later the minute is full and the next use is written.
    server.clock.advance(MINUTE - 1);
    await recordLogin(userId, token);
    expect(lastUse(token)).toBe(signedInAt);
    server.clock.advance(1);
    await recordLogin(userId, token);
    expect(lastUse(token)).toBe(signedInAt + MINUTE);
  });

  it('expire after the days of TARVO_TOKEN_IDLE_DAYS', async () => {
    const short = await startTestServer({ TARVO_TOKEN_IDLE_DAYS: '2' });
    try {
      const { token } = await short.signIn('13500000002');
      // One millisecond before the two days are over the token can still be renewed.
      short.clock.advance(2 * DAY - 1);
      expect((await short.call(TOKEN_FRESH, { form: { token } })).body.code).toBe(0);
      // A second sign-in is needed because renewing has ended the first token; this one is left
      // unused for the full two days.
      const { token: other } = await short.signIn('13500000003');
      short.clock.advance(2 * DAY);
      expect((await short.call(TOKEN_FRESH, { form: { token: other } })).body.code).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('login records', () => {
  // The routes give the user's id as text while the column holds a number, hence the conversion.
  const records = (userId: string) =>
    server.inspect((db) =>
      db.prepare('SELECT info, client_address, created_at FROM login_records WHERE user_id = ?').all(Number(userId)),
    );

  it('are stored for the token’s own user', async () => {
    const { token, userId } = await server.signIn(freshPhone());
    const reply = await server.call(LOGIN_RECORD, { form: { userId, info: 'Pixel 8 / Android 15' }, token });
    expect(reply).toEqual({ status: 200, body: { code: 0, msg: '操作成功', data: null } });
    expect(records(userId)).toEqual([
      { info: 'Pixel 8 / Android 15', client_address: '127.0.0.1', created_at: server.clock.now() },
    ]);
  });

  it.each([
    ['another user’s token', 'other', { code: 403, msg: '无权访问其他用户的数据' }],
    ['no token', 'none', { code: 401, msg: '请先登录' }],
    ['a revoked token', 'revoked', { code: 401, msg: '请先登录' }],
  ])('are refused with %s', async (_case, which, expected) => {
    const owner = await server.signIn(freshPhone());
    const other = await server.signIn(freshPhone());
    let token = '';
    if (which === 'other') {
      token = other.token;
    }
    if (which === 'revoked') {
      token = owner.token;
      // Renewing replaces the token, so the old value kept in `token` is now a revoked one.
      await server.call(TOKEN_FRESH, { form: { token } });
    }
    const reply = await server.call(LOGIN_RECORD, { form: { userId: owner.userId, info: 'x' }, token });
    expect(reply).toEqual({ status: 200, body: expected });
    // The owner is new in this test, so an empty list shows that the refused request stored
    // nothing.
    expect(records(owner.userId)).toEqual([]);
  });

  // The forms are functions because the user's id is known only after the sign-in inside the test.
  // 4097 characters is one more than the limit.
  it.each([
    ['an info longer than 4096 characters', (userId: string) => ({ userId, info: 'x'.repeat(4097) }), '参数 info 过长'],
    ['a userId that is not a number', () => ({ userId: 'abc', info: 'x' }), '参数 userId 格式不正确'],
    ['no info', (userId: string) => ({ userId }), '缺少参数 info'],
  ])('refuse %s', async (_case, form, msg) => {
    const { token, userId } = await server.signIn(freshPhone());
    expect((await server.call(LOGIN_RECORD, { form: form(userId), token })).body).toEqual({ code: 500, msg });
    expect(records(userId)).toEqual([]);
  });

  it('keep the newest TARVO_LOGIN_RECORDS_PER_USER of each user', async () => {
    const kept = await startTestServer({ TARVO_LOGIN_RECORDS_PER_USER: '2' });
    try {
      const owner = await kept.signIn('13500000004');
      const other = await kept.signIn('13500000005');
      // With room for two, the third record pushes out the oldest, 'a'.
      for (const info of ['a', 'b', 'c']) {
        await kept.call(LOGIN_RECORD, { form: { userId: owner.userId, info }, token: owner.token });
      }
      // The other user's record comes last, so a limit counted over all users together would have
      // removed 'b' as well.
      await kept.call(LOGIN_RECORD, { form: { userId: other.userId, info: 'x' }, token: other.token });
      const infos = kept.inspect((db) => db.prepare('SELECT user_id, info FROM login_records ORDER BY id').all());
      expect(infos).toEqual([
        { user_id: Number(owner.userId), info: 'b' },
        { user_id: Number(owner.userId), info: 'c' },
        { user_id: Number(other.userId), info: 'x' },
      ]);
    } finally {
      await kept.close();
    }
  });
});
