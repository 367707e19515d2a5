/*
 * Posts FormData and hand-written bodies to one form route of a test server shared by the suite,
 * then compares the JSON envelope that comes back. A refusal shows in the envelope's `code` and
 * `msg`, since the HTTP status stays 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './testing';
import type { TestServer } from './testing';

/** Multipart bodies the API's form routes refuse, shown on tokenFresh (one text field). */
describe('forms', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // For a FormData body fetch writes the content type itself, with the boundary it chose; a string
  // body has to bring its own header.
  const post = (body: BodyInit, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/system/tTarvoUser/api/tokenFresh`, { method: 'POST', body, headers });

  const form = (fill: (form: FormData) => void) => {
    const data = new FormData();
    fill(data);
    return data;
  };

  it.each([
    ['a file', form((f) => f.append('token', new Blob(['x']), 'token.txt')), '此接口不接受文件'],
    [
      'more than 20 fields',
      form((f) => {
        for (let i = 0; i < 21; i += 1) {
          f.append(`f${i}`, 'x');
        }
      }),
      '请求参数过多',
    ],
    ['a field longer than 16 KiB', form((f) => f.append('token', 'x'.repeat(16 * 1024 + 1))), '参数 token 过长'],
    [
      'a field given twice',
      form((f) => {
        f.append('token', 'a');
        f.append('token', 'b');
      }),
      '参数 token 重复',
    ],
  ])('refuse %s with a failure envelope', async (_case, body, msg) => {
    const response = await post(body);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 500, msg });
  });

  it.each([
    ['a body cut short', '--b\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc'],
    ['a part without headers', '--b\r\n\r\nabc\r\n--b--\r\n'],
  ])('refuse %s', async (_case, body) => {
    // The boundary `b` has to match the `--b` lines in the bodies above; the first of them lacks
    // its closing `--b--`.
    const response = await post(body, { 'content-type': 'multipart/form-data; boundary=b' });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ code: 500 });
  });

  it('read a body that is not multipart as a form without fields', async () => {
    // The JSON does hold a token, yet the answer calls it missing: nothing is taken from a body of
    // this type.
    const response = await post(JSON.stringify({ token: 'A'.repeat(43) }), { 'content-type': 'application/json' });
    expect(await response.json()).toEqual({ code: 500, msg: '缺少参数 token' });
  });
});
