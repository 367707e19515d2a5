/*
 * Exercises the routes under /test/ over real HTTP connections. The first block shares one server
 * started with TARVO_TEST_ROUTES on, and its cases leave nothing behind that a later case depends
 * on. The closing block starts a server with default settings for each path and expects 404, so
 * the routes exist only when asked for.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './testing';
import type { TestServer } from './testing';

describe('test routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The test default for the log level is silent, which would leave logLines empty; the
    // abandoned-request case below reads them.
    server = await startTestServer({ TARVO_TEST_ROUTES: 'on', TARVO_LOG_LEVEL: 'info' });
  });
  afterAll(() => server.close());

  // Plain fetch rather than server.call, which always parses the reply as JSON and so would throw
  // on the empty bodies of 204 and 304.
  const request = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);

  describe('/test/status/:status', () => {
    it.each([200, 401, 404, 413, 500, 503])('answers %i with its JSON body, for GET and POST', async (status) => {
      for (const method of ['GET', 'POST']) {
        const response = await request(`/test/status/${status}`, { method });
        expect(response.status).toBe(status);
        expect(response.headers.get('content-type')).toMatch(/^application\/json/);
        expect(await response.json()).toEqual({ code: status, msg: `status ${status}` });
      }
    });

    it.each([204, 304])('answers %i with an empty body', async (status) => {
      const response = await request(`/test/status/${status}`);
      expect(response.status).toBe(status);
      expect(await response.text()).toBe('');
    });

    // 199 and 600 lie one step outside the 2xx to 5xx classes; "abc" and "2000" are not
    // three-digit numbers at all.
    it.each(['199', '600', 'abc', '2000'])('refuses %s', async (status) => {
      expect((await request(`/test/status/${status}`)).status).toBe(400);
    });
  });

  describe('/test/envelope', () => {
    it.each([
      ['a failure with HTTP 200', { code: 500, msg: 'x' }],
      ['a code without a message', { code: 7 }],
      ['a plain list', [1, 2]],
      ['a list envelope', { code: 0, msg: '查询成功', rows: [{ a: '中' }], total: 1 }],
    ])('answers %s as given', async (_case, body) => {
      for (const method of ['GET', 'POST']) {
        // Encoding keeps the JSON's quotes, braces and Chinese text intact as one query value.
        const response = await request(`/test/envelope?body=${encodeURIComponent(JSON.stringify(body))}`, { method });
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/^application\/json/);
        expect(await response.json()).toEqual(body);
      }
    });

    // %7B decodes to a lone "{", which is not complete JSON.
    it.each(['', '?body=', '?body=%7B'])('refuses a missing or broken body (%s)', async (query) => {
      expect((await request(`/test/envelope${query}`)).status).toBe(400);
    });
  });

  describe('/test/echo', () => {
    it('shows the method, the three headers and the query, and no fields without a body', async () => {
      // The repeated b comes back as an array in the order sent, while the single a stays a
      // string; %E4%B8%AD is 中 in UTF-8.
      const response = await request('/test/echo?a=1&b=%E4%B8%AD&b=2', {
        headers: { authorization: 'Bearer abc', referer: 'http://127.0.0.1/app/' },
      });
      expect(await response.json()).toEqual({
        code: 0,
        data: {
          method: 'GET',
          headers: { authorization: 'Bearer abc', referer: 'http://127.0.0.1/app/', 'content-type': null },
          query: { a: '1', b: ['中', '2'] },
          fields: null,
        },
      });
    });

    it('lists the parts of a multipart body in the order they came, files by name, type and size', async () => {
      const form = new FormData();
      form.append('userId', '42');
      // Larger than the server's body limit for forms: the route sets its own.
      form.append('file', new Blob([new Uint8Array(100_000)], { type: 'audio/wav' }), '录音.wav');
      form.append('note', '中文');
      form.append('userId', '43');
      const response = await request('/test/echo', {
        method: 'POST',
        body: form,
        headers: { authorization: 'Bearer t' },
      });
      const { data } = (await response.json()) as {
        data: { method: string; headers: Record<string, string>; fields: unknown };
      };
      expect(data.method).toBe('POST');
      // fetch generates the boundary itself, so only the part before it can be matched.
      expect(data.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // Pairs rather than an object: both userId values survive, and the file keeps its place
      // between them.
      expect(data.fields).toEqual([
        ['userId', '42'],
        ['file', { filename: '录音.wav', contentType: 'audio/wav', size: 100_000 }],
        ['note', '中文'],
        ['userId', '43'],
      ]);
    });
  });

  describe('/test/slow', () => {
    it('answers after the time asked for', async () => {
      const started = Date.now();
      const response = await request('/test/slow?ms=150', { method: 'POST' });
      expect(await response.json()).toEqual({ code: 0 });
      // Ten milliseconds of slack, because a timer and Date.now() need not agree to the
      // millisecond.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    });

    it.each(['120001', '-1', 'x', ''])('refuses ms=%s', async (ms) => {
      expect((await request(`/test/slow?ms=${ms}`)).status).toBe(400);
    });

    it('stops waiting when the client goes away', async () => {
      // A bare connection of its own: fetch would open a spare one after an abort.
      const client = httpRequest(`${server.url}/test/slow?ms=120000`, { agent: false });
      // Destroying a request that has no response yet emits an error, which would be thrown as
      // uncaught without a listener.
      client.on('error', () => undefined);
      client.end();
      // Gives the request time to reach the route, so that the client leaves during the wait and
      // not before it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      client.destroy();
      // The server notices the closed connection some time after destroy, so the log is polled;
      // two seconds is far short of the 120 seconds asked for.
      await expect.poll(() => server.logLines.join(''), { timeout: 2_000 }).toContain('slow request given up');
    });
  });
});

describe('test routes by default', () => {
  // Parameters the routes would accept, so a 404 means the route is absent and not that its input
  // was refused.
  it.each(['/test/status/200', '/test/envelope?body=1', '/test/echo', '/test/slow?ms=0'])(
    '%s is not there',
    async (path) => {
      const server = await startTestServer();
      try {
        const response = await fetch(`${server.url}${path}`);
        expect(response.status).toBe(404);
      } finally {
        await server.close();
      }
    },
  );
});
