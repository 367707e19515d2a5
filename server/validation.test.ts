/*
 * Pins down which refusal a request gets when it is wrong in one or several ways. The first group
 * calls `Fields.check` directly, on one form whose declaration order decides which field is told
 * first. The second sends doubly wrong requests to a running test server and expects the text of
 * the check the route makes first. The server and its signed-in user are shared by that whole
 * group, so its rows read them only once setup has run.
 */
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './testing';
import type { TestServer } from './testing';
import { Fields, Text } from './validation';

describe('fields', () => {
  // The order of these fields is part of the test: `code` is told before `note`, and `note` before
  // `kind`, wherever they stand in the input.
  const form = new Fields({
    code: Text({ maxLength: 3, pattern: /^\d+$/ }),
    note: Type.Optional(Text({ maxCharacters: 2, allowEmpty: true, refusal: { maxCharacters: '备注最多2个字' } })),
    kind: Text({ enum: ['a', 'b'], refusal: { enum: '不支持该类型' } }),
    count: Type.Optional(Text({ maxLength: 1, pattern: /^\d$/, default: '0' })),
  });

  // Where one field fails in several ways, the rank in `KEYWORD_ORDER` decides: '12x4' is 4 units
  // against a bound of 3 and also fails the digits pattern, and `maxLength` ranks ahead of
  // `pattern`. '𝄞𝄞' is two characters but four UTF-16 units, so it too is over the bound of 3.
  it.each([
    ['nothing', {}, '缺少参数 code'],
    ['the first field right, a later one missing', { code: '1' }, '缺少参数 kind'],
    ['an empty field', { code: '', kind: 'a' }, '缺少参数 code'],
    ['a field given twice (a list)', { code: ['1', '2'], kind: 'a' }, '参数 code 格式不正确'],
    ['a field both too long and malformed', { code: '12x4', kind: 'a' }, '参数 code 过长'],
    ['a field that does not match', { code: '1x', kind: 'a' }, '参数 code 格式不正确'],
    ['a length in UTF-16 units', { code: '𝄞𝄞', kind: 'a' }, '参数 code 过长'],
    ['an earlier field before a later one', { code: 'x', kind: 'c' }, '参数 code 格式不正确'],
    ['a value not offered, with its own text', { code: '1', kind: 'c' }, '不支持该类型'],
    ['too many characters, with its own text', { code: '1', note: 'abc', kind: 'a' }, '备注最多2个字'],
    ['a field of another type', { code: 1, kind: 'a' }, '参数 code 格式不正确'],
  ])('refuse %s with the first failure in the declared order', (_case, given, msg) => {
    expect(() => form.check(given)).toThrow(expect.objectContaining({ code: 500, message: msg }));
  });

  // The same '𝄞𝄞' passes as `note`, because `maxCharacters` counts code points: 2 against a bound
  // of 2. The second row gives a Map, which `check` turns into an object first; its undeclared
  // `other` is kept, and its empty `note` is taken because that field allows it.
  it.each([
    ['an object', { code: '12', note: '𝄞𝄞', kind: 'b' }, { code: '12', note: '𝄞𝄞', kind: 'b', count: '0' }],
    [
      'a form as read',
      new Map([
        ['kind', 'a'],
        ['code', '7'],
        ['note', ''],
        ['other', 'x'],
      ]),
      { code: '7', note: '', kind: 'a', count: '0', other: 'x' },
    ],
  ])('take %s with defaults filled in, characters counted as a person counts them', (_case, given, values) => {
    expect(form.check(given)).toEqual(values);
  });

  it('take an empty value where it is allowed, even with a pattern', () => {
    // `allowEmpty` drops the minimum length and turns the pattern into `^$|^\d+$`, so '' matches
    // the first branch while 'x' matches neither. The field is still required: only its value may
    // be empty.
    const optional = new Fields({ kind: Text({ maxLength: 2, pattern: /^\d+$/, allowEmpty: true }) });
    expect(optional.check({ kind: '' })).toEqual({ kind: '' });
    expect(() => optional.check({ kind: 'x' })).toThrow('参数 kind 格式不正确');
  });
});

/** Requests wrong in two ways are refused for the one the route checks first. */
describe('the order of refusals', () => {
  let server: TestServer;
  let user: { token: string; userId: string };
  // Vitest builds the rows below before this hook runs, so neither variable is set at that point;
  // anything that needs them has to sit inside a function.
  beforeAll(async () => {
    server = await startTestServer();
    user = await server.signIn('13800000081');
  });
  afterAll(() => server.close());

  const TRANSLATE = '/app/system/translate/api/translate';
  const SYNTHESIZE = '/app/system/cXtts/api/aliTTS';
  // A function rather than a constant, since `user` is assigned only in `beforeAll`; each request
  // spreads a fresh copy into its query or form.
  const named = () => ({ userId: user.userId, token: user.token });

  // Each row breaks two rules and expects the answer to just one. A wrong bearer token is told
  // before a missing text, yet the two rows that send no token at all still get the malformed
  // field's refusal, so the field check comes ahead of sign-in there. Moving a check within a
  // route changes the answer and fails its row.
  it.each([
    [
      'a stranger’s bearer token and no text',
      () => server.call(TRANSLATE, { query: { ...named() }, token: 'not-a-token' }),
      { code: 401, msg: '请先登录' },
    ],
    [
      'a malformed user id and no text',
      () => server.call(TRANSLATE, { query: { userId: 'me', token: user.token }, token: user.token }),
      { code: 500, msg: '参数 userId 格式不正确' },
    ],
    [
      'a blank text and a malformed language',
      () => server.call(TRANSLATE, { query: { ...named(), text: ' \n', source: 'EN' }, token: user.token }),
      { code: 500, msg: '请输入要翻译的文字' },
    ],
    [
      'too many alternatives and another format',
      () =>
        server.call(TRANSLATE, {
          query: { ...named(), text: 'Hi', source: 'en', target: 'zh-Hans', alternatives: '11', format: 'html' },
          token: user.token,
        }),
      { code: 500, msg: '参数 alternatives 格式不正确' },
    ],
    [
      'a form read aloud by a stranger, without text',
      () => server.call(SYNTHESIZE, { form: { ...named() }, token: 'not-a-token' }),
      { code: 401, msg: '请先登录' },
    ],
    [
      'a language not spoken and a voice name too long',
      () =>
        server.call(SYNTHESIZE, {
          form: { ...named(), text: 'Hi', language_id: 'qqq', speaker_id: 'x'.repeat(65) },
          token: user.token,
        }),
      { code: 500, msg: '暂不支持该语言的语音合成' },
    ],
    [
      'a cancellation without a bearer token naming a malformed user',
      () => server.call('/system/tTarvoUser/api/deleteUserInfo', { form: { userId: 'me' } }),
      { code: 500, msg: '参数 userId 格式不正确' },
    ],
    [
      'a history list without a bearer token and a malformed kind',
      () => server.call('/system/tTarvoUser/api/historyList', { form: { ...named(), serviceId: 'x' } }),
      { code: 500, msg: '参数 serviceId 格式不正确' },
    ],
    [
      'a code asked for another sign-in method and a malformed number',
      () => server.call('/system/tTarvoUser/api/smsAuth', { query: { registerType: '5', registerId: 'x' } }),
      { code: 500, msg: '暂不支持该登录方式' },
    ],
    [
      'a feedback to another user’s order with a type too long',
      () =>
        server.call('/app/system/tWorkOrder/api/add', {
          form: { orderId: '999', userId: user.userId, type: 'x'.repeat(33) },
          token: user.token,
        }),
      { code: 403, msg: '无权访问其他用户的数据' },
    ],
  ])('%s', async (_case, ask, body) => {
    // The HTTP status is 200 even for the 401 and 403 refusals: the code travels in the body's
    // envelope.
    const reply = await ask();
    expect(reply).toEqual({ status: 200, body });
  });

  // Object literals inherit these names, so looking a method up by a bare key would find a
  // function instead of undefined. The answer must be the one given for a method that is not
  // offered.
  it.each(['toString', 'valueOf'])(
    'refuses a sign-in method named like a property of every object (%s)',
    async (type) => {
      const reply = await server.call('/system/tTarvoUser/api/login', {
        query: { registerType: type, registerId: '13800000081', remark: '123456' },
      });
      expect(reply.body).toEqual({ code: 500, msg: '暂不支持该登录方式' });
    },
  );
});
