/*
 * Runs the translate endpoint with the libretranslate engine pointed at a local HTTP server that
 * plays the service. The fake starts first, because its port goes into the settings of the server
 * under test. A test sets `fake.answer`, calls `translate`, then checks the reply and, where it
 * matters, the recorded request, the number of history rows or the log. Recorded requests are
 * emptied before each test but the answer stays, so a test that reaches the fake must set its own.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINE_UNAVAILABLE } from './areas/translation';
import { startTestServer } from './testing';
import type { TestServer } from './testing';

const TRANSLATE = '/app/system/translate/api/translate';
const API_KEY = 'lt-key-5d1f9a';
/**
 * Kept short because the case without a timely reply has to wait it out; the fake answers that one
 * after three times as long, 900 ms.
 */
const TIMEOUT_MS = 300;

/** A small fake of the LibreTranslate API on 127.0.0.1: records requests, answers as the test says. */
interface FakeService {
  readonly url: string;
  readonly requests: Array<{ method: string; path: string; contentType: string | undefined; body: unknown }>;
  /**
   * Looked up when a request has arrived in full, so a test can replace it at any time before its
   * call.
   */
  answer: (response: ServerResponse) => void;
  close(): Promise<void>;
}

async function startFakeService(): Promise<FakeService> {
  const fake = {
    requests: [] as FakeService['requests'],
    answer: (response: ServerResponse) => json(response, 200, { translatedText: '' }),
  };
  const server: Server = createServer((request: IncomingMessage, response) => {
    let body = '';
    // Decodes across chunk borders, so a Chinese character split between two chunks still arrives
    // whole.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      fake.requests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        contentType: request.headers['content-type'],
        body: JSON.parse(body || 'null'),
      });
      fake.answer(response);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Object.assign extends and returns the very object the request handler reads. With a copy, an
  // `answer` set by a test would never reach the handler.
  return Object.assign(fake, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, so those still open are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/** A port that was free a moment ago: nothing listens there. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // The port is given back only after the probe has closed; until then a connection to it would
  // succeed.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

let fake: FakeService;
let server: TestServer;
let user: { token: string; userId: string };
beforeAll(async () => {
  fake = await startFakeService();
  // The address ends in a slash on purpose: the recorded path is expected to be "/translate", so
  // joining the two must not double it.
  server = await startTestServer({
    TARVO_TRANSLATION_ENGINE: 'libretranslate',
    TARVO_LIBRETRANSLATE_URL: `${fake.url}/`,
    TARVO_LIBRETRANSLATE_KEY: API_KEY,
    TARVO_LIBRETRANSLATE_TIMEOUT_MS: String(TIMEOUT_MS),
    TARVO_LOG_LEVEL: 'info',
  });
  user = await server.signIn('13800000021');
});
afterAll(async () => {
  await server.close();
  await fake.close();
});
beforeEach(() => {
  // Empties the array in place, since the request handler pushes to this same one.
  fake.requests.length = 0;
});

/**
 * The defaults are evaluated at each call, after beforeAll has set `server` and `user`. A test
 * with a second server must pass that server's own user as well.
 */
const translate = (text: string, source: string, target: string, on: TestServer = server, who = user) =>
  on.call(TRANSLATE, {
    query: { text, source, target, alternatives: '3', format: 'text', userId: who.userId, token: who.token },
    token: who.token,
  });

/**
 * Counts the text rows of all users, so tests on the shared server compare the count before and
 * after a call instead of expecting a fixed number.
 */
const historyCount = (on: TestServer = server) =>
  on.inspect((db) => db.prepare("SELECT count(*) FROM history_rows WHERE service_id = '1'").pluck().get() as number);

describe('the LibreTranslate engine', () => {
  it('posts the text as JSON with the service’s codes and key, and answers its translation', async () => {
    fake.answer = (response) =>
      json(response, 200, {
        translatedText: 'Hello world',
        alternatives: ['Hi world', 'Hello, world'],
        detectedLanguage: { language: 'zh', confidence: 90 },
      });
    const reply = await translate('你好世界', 'auto', 'en');
    // The service's values are converted on the way: its code "zh" becomes "zh-Hans", and its
    // confidence of 90 becomes 0.9.
    expect(reply.body).toEqual({
      code: 0,
      msg: '操作成功',
      data: {
        translatedText: 'Hello world',
        outcome: 'translated',
        untranslated: false,
        detectedLanguage: { language: 'zh-Hans', confidence: 0.9 },
        alternatives: ['Hi world', 'Hello, world'],
        engine: 'libretranslate',
      },
    });
    // Comparing the whole array also proves that one call makes exactly one request. The query's
    // alternatives "3" must arrive as the number 3.
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        path: '/translate',
        contentType: 'application/json',
        body: { q: '你好世界', source: 'auto', target: 'en', format: 'text', alternatives: 3, api_key: API_KEY },
      },
    ]);
  });

  // The first pair holds the app's codes, the second what the service must be sent: simplified
  // Chinese goes out as "zh" and traditional as "zt", while the other codes stay the same.
  it.each([
    ['zh-Hans', 'zh-Hant', 'zh', 'zt'],
    ['zh-Hant', 'en', 'zt', 'en'],
    ['ja', 'ko', 'ja', 'ko'],
  ])('sends %s → %s as %s → %s', async (source, target, serviceSource, serviceTarget) => {
    fake.answer = (response) => json(response, 200, { translatedText: 'x' });
    const reply = await translate('文字', source, target);
    expect(reply.body.data).toEqual({
      translatedText: 'x',
      outcome: 'translated',
      untranslated: false,
      alternatives: [],
      engine: 'libretranslate',
    });
    expect(fake.requests[0]?.body).toMatchObject({ source: serviceSource, target: serviceTarget });
  });

  // Each row gives the text, source, target, the service's answer and the fields the reply must
  // contain. An answer equal to the text, white space at the ends aside, counts as untranslated,
  // except between the two Chinese scripts or when the detected language is already the target.
  it.each<[string, string, string, string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an echo between two languages',
      '你好',
      'zh-Hans',
      'en',
      { translatedText: '你好' },
      { outcome: 'untranslated', untranslated: true },
    ],
    ['an echo up to white space', 'Bonjour', 'fr', 'en', { translatedText: ' Bonjour\n' }, { outcome: 'untranslated' }],
    [
      'an echo between the Chinese scripts',
      '你好',
      'zh-Hans',
      'zh-Hant',
      { translatedText: '你好' },
      { outcome: 'translated' },
    ],
    [
      'an echo of a detected language other than the target',
      'Bonjour',
      'auto',
      'en',
      { translatedText: 'Bonjour', detectedLanguage: { language: 'fr', confidence: 40 } },
      { outcome: 'untranslated', detectedLanguage: { language: 'fr', confidence: 0.4 } },
    ],
    [
      'an echo of a text already in the target language',
      'Hello',
      'auto',
      'en',
      { translatedText: 'Hello', detectedLanguage: { language: 'en', confidence: 95 } },
      { outcome: 'translated', detectedLanguage: { language: 'en', confidence: 0.95 } },
    ],
    // Without the service's detection the script and the commonest words tell what they can.
    [
      'an echo whose language the service did not give',
      'Bonjour',
      'auto',
      'en',
      { translatedText: 'Bonjour' },
      { outcome: 'untranslated', detectedLanguage: { language: 'und', confidence: 0 } },
    ],
    [
      'a translation whose language the service did not give',
      '早上好',
      'auto',
      'en',
      { translatedText: 'Good morning' },
      { outcome: 'translated', detectedLanguage: { language: 'zh-Hans', confidence: 1 } },
    ],
  ])('says what it answered for %s', async (_case, text, source, target, answer, expected) => {
    fake.answer = (response) => json(response, 200, answer);
    expect((await translate(text, source, target)).body.data).toMatchObject(expected);
  });

  // Each row pairs a way for the service to fail with the reason the log must give for it.
  it.each<[string, (response: ServerResponse) => void, string]>([
    [
      'an error status',
      (response) => json(response, 500, { error: 'Cannot translate text' }),
      'HTTP 500: Cannot translate text',
    ],
    [
      'a reply without a translation',
      (response) => json(response, 200, { detectedLanguage: null }),
      'the reply has no translatedText',
    ],
    [
      'a reply that is not JSON',
      (response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<html>'),
      'HTTP 200 without a JSON reply',
    ],
    [
      'no reply in time',
      (response) => void setTimeout(() => json(response, 200, { translatedText: 'late' }), TIMEOUT_MS * 3),
      `no reply within ${TIMEOUT_MS} ms`,
    ],
  ])('answers the failure envelope for %s, adding no history and logging why', async (_case, answer, why) => {
    fake.answer = answer;
    const before = historyCount();
    // Marks where this call's log lines begin, so a reason logged by an earlier case cannot
    // satisfy the check.
    const logFrom = server.logLines.length;
    // The failure is told in the body: the HTTP status stays 200 while `code` is 500.
    expect(await translate('你好', 'zh-Hans', 'en')).toEqual({
      status: 200,
      body: { code: 500, msg: ENGINE_UNAVAILABLE },
    });
    expect(historyCount()).toBe(before);
    const logged = server.logLines.slice(logFrom).join('');
    expect(logged).toContain(`libretranslate engine unavailable: ${why}`);
    expect(logged).not.toContain(API_KEY);
    expect(logged).not.toContain(user.token);
  });

  it('adds the history row of a translation', async () => {
    fake.answer = (response) => json(response, 200, { translatedText: 'Good morning' });
    const before = historyCount();
    await translate('早上好', 'zh-Hans', 'en');
    expect(historyCount()).toBe(before + 1);
  });

  it('answers the failure envelope when nothing listens at the address', async () => {
    // A separate server is needed because the engine's address is given at start. It has its own
    // sign-in, as the shared user belongs to the other server.
    const down = await startTestServer({
      TARVO_TRANSLATION_ENGINE: 'libretranslate',
      TARVO_LIBRETRANSLATE_URL: `http://127.0.0.1:${await closedPort()}`,
    });
    try {
      const someone = await down.signIn('13800000022');
      expect((await translate('你好', 'zh-Hans', 'en', down, someone)).body).toEqual({
        code: 500,
        msg: ENGINE_UNAVAILABLE,
      });
      // Zero can be expected outright here, since this server has handled no other translation.
      expect(historyCount(down)).toBe(0);
    } finally {
      await down.close();
    }
  });
});
