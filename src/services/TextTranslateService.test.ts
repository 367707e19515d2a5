/*
 * Runs text translation from the service call through real HTTP to the saved history record.
 * Behaviour that depends on actual translations and sign-in uses the reference server, while
 * request order and odd replies use small local servers with scripted answers. The service saves
 * its record without making the caller wait, so several tests poll the history instead of reading
 * it once.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp } from '../app/testing';
import { AppException, CONVERSION_FAILED_CODE } from '../net/AppException';
import type { Translation } from './TextTranslateService';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Signs in on the server and copies the token and user id into the controller's session by hand.
 * The session is shared with the translation service, which files its history records under that
 * user id, so both must be set before translating.
 */
async function signedInService(baseUrl = server.url) {
  const app = await createTestApp({ baseUrl });
  const controller = await app.startGlobal();
  server.clock.advance(61_000);
  const session = await server.signIn('13800000009');
  controller.session.token.value = session.token;
  controller.session.user.userId = session.userId;
  return { app, controller, service: app.context.services.translation };
}

describe('TextTranslateService', () => {
  // Comparing the query as an array of pairs makes the order count, not just the content. The
  // service supplies the first five pairs itself; the user id and token follow them and are sent
  // as empty strings rather than left out.
  it('sends the fixed members and the identity in order, also when nobody is signed in', async () => {
    const seen: string[] = [];
    const fake: Server = createServer((request, response) => {
      seen.push(request.url ?? '');
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ code: 0, data: { translatedText: 'x' } }));
    });
    // Port 0 makes the system pick a free port, which is read back from address() for the base
    // URL.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    try {
      const app = await createTestApp({ baseUrl: `http://127.0.0.1:${(fake.address() as AddressInfo).port}` });
      await app.startGlobal();
      await app.context.services.translation.translate('你好', 'auto', 'en');
      const url = new URL(seen[0], 'http://x');
      expect(url.pathname).toBe('/app/system/translate/api/translate');
      expect([...url.searchParams]).toEqual([
        ['text', '你好'],
        ['source', 'auto'],
        ['target', 'en'],
        ['alternatives', '3'],
        ['format', 'text'],
        ['userId', ''],
        ['token', ''],
      ]);
    } finally {
      // In a finally block so that a failed expectation does not leave the port open.
      fake.close();
    }
  });

  it('keeps one history record for the same text twice, with the later time', async () => {
    const { service, controller } = await signedInService();
    const first = await service.translate('谢谢', 'auto', 'en');
    expect(first.text).toBeTypeOf('string');
    const [before] = await controller.history.queryPage(10);
    // History times are kept to the second, so two translations within one second could carry
    // equal times. Waiting 1.1 seconds makes the later one strictly greater.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await service.translate('谢谢', 'auto', 'en');
    const [after, ...others] = await controller.history.queryPage(10);
    expect(others).toEqual([]);
    expect(after.id).toBe(before.id);
    expect(after.historyTime! > before.historyTime!).toBe(true);
    expect([after.remark, after.serviceId, after.historyDesc]).toEqual(['谢谢', '1', first.text]);

    await service.translate('谢谢', 'auto', 'ja');
    const targets = (await controller.history.queryPage(10)).map((record) => record.historyTargetLanguage);
    // Sorted because this checks which records exist, not their order: a new target language makes
    // a second record, where the repeated request only renewed the first.
    expect(targets.sort()).toEqual(['en', 'ja']);
  });

  // In the first row the reply to auto into en reports en, which is the target, so the service
  // asks again from en into zh-Hans and keeps the language found by the first reply. The second
  // row turns zh-Hans into en the same way. In the third, zh-Hans differs from en, so the first
  // reply stands.
  it.each([
    // Typed in the language asked for: translated into Chinese instead, and kept so.
    ['How much is this?', 'en', { target: 'zh-Hans', text: '这个多少钱？', detected: 'en' }],
    ['这个多少钱？', 'zh-Hans', { target: 'en', text: 'How much is this?', detected: 'zh-Hans' }],
    // Not in the target language: translated as asked, kept under the language found.
    ['这个多少钱？', 'en', { target: 'en', text: 'How much is this?', detected: 'zh-Hans' }],
  ])('translates %j asked into %s with the language found in it', async (text, target, expected) => {
    const { service, controller } = await signedInService();
    const translation = await service.translate(text, 'auto', target);
    expect([translation.target, translation.text, translation.detectedLanguage?.language]).toEqual([
      expected.target,
      expected.text,
      expected.detected,
    ]);
    // translate returns before its record is stored. While the page is still empty, record is
    // undefined and the comparison fails, so waitFor tries again.
    await vi.waitFor(async () => {
      const [record] = await controller.history.queryPage(10);
      expect([record?.historySourceLanguage, record?.historyTargetLanguage, record?.outcome]).toEqual([
        expected.detected,
        expected.target,
        'translated',
      ]);
    });
  });

  // The rejected request leaves translate before it reaches the saving step. The one toast comes
  // from the request, not from the service.
  it('saves nothing when the translation fails, and fails with the shown message', async () => {
    const { service, controller, app } = await signedInService();
    controller.session.token.value = 'not-a-live-token';
    await expect(service.translate('你好', 'auto', 'en')).rejects.toThrow();
    expect(app.overlay.toasts).toHaveLength(1);
    expect(await controller.history.queryPage(10)).toEqual([]);
  });

  describe('reads each reply once, into a translation or one silent failure', () => {
    // The server reads this when a request arrives, so a case must set it before it starts
    // translating.
    let body: unknown;
    let fake: Server;
    let fakeUrl = '';
    beforeAll(async () => {
      fake = createServer((request, response) => {
        request.resume();
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify(body));
      });
      await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
      fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

    const BAD = '解析数据错误';
    // An unknown outcome falls back to the untranslated flag: later-kind with true reads as
    // untranslated, and a missing outcome with false reads as translated. Optional members that do
    // not fit are dropped without failing the reply: the 3 leaves the alternatives, and a detected
    // language without a confidence disappears. Only a translatedText that is missing or not text
    // spoils the whole reply, while an empty one is accepted.
    it.each<{ data: unknown; read: Translation | typeof BAD }>([
      {
        data: { translatedText: 'Hi', outcome: 'glossed' },
        read: { text: 'Hi', outcome: 'glossed', alternatives: [], target: 'en' },
      },
      {
        data: { translatedText: 'Hi', outcome: 'later-kind', untranslated: true },
        read: { text: 'Hi', outcome: 'untranslated', alternatives: [], target: 'en' },
      },
      {
        data: { translatedText: 'Hi', untranslated: false },
        read: { text: 'Hi', outcome: 'translated', alternatives: [], target: 'en' },
      },
      {
        data: { translatedText: '', outcome: 'untranslated' },
        read: { text: '', outcome: 'untranslated', alternatives: [], target: 'en' },
      },
      {
        data: {
          translatedText: 'Hi',
          outcome: 'translated',
          detectedLanguage: { language: 'und', confidence: 0 },
          alternatives: ['Hello', 3, 'Hey'],
          engine: 'offline',
        },
        read: {
          text: 'Hi',
          outcome: 'translated',
          detectedLanguage: { language: 'und', confidence: 0 },
          alternatives: ['Hello', 'Hey'],
          target: 'en',
        },
      },
      {
        data: { translatedText: 'Hi', detectedLanguage: { language: 'en' }, alternatives: 'Hello' },
        read: { text: 'Hi', outcome: 'translated', alternatives: [], target: 'en' },
      },
      // Sent back as it was: a name, or a text already in the target language.
      {
        data: { translatedText: ' 你好', outcome: 'translated' },
        read: { text: ' 你好', outcome: 'unchanged', alternatives: [], target: 'en' },
      },
      { data: { translatedText: 7 }, read: BAD },
      { data: { outcome: 'translated' }, read: BAD },
      { data: [{ translatedText: 'Hi' }], read: BAD },
      { data: 'Hi', read: BAD },
      { data: null, read: BAD },
      { data: undefined, read: BAD },
    ])('$data', async ({ data, read }) => {
      // JSON.stringify leaves out a member that is undefined, so the last row sends a reply with
      // no data at all, while the row before it sends an explicit null.
      body = { code: 0, msg: 'ok', data };
      const app = await createTestApp({ baseUrl: fakeUrl });
      const controller = await app.startGlobal();
      const translating = app.context.services.translation.translate('你好', 'auto', 'en');
      if (read === BAD) {
        // Turns the rejection into a value so that its class, code and message can be checked
        // together. A translation that wrongly succeeds gives undefined and fails the instance
        // check.
        const failure = await translating.then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(AppException);
        expect([(failure as AppException).code, (failure as AppException).message]).toEqual([
          CONVERSION_FAILED_CODE,
          BAD,
        ]);
        expect(app.overlay.toasts).toEqual([]);
        // The service logs a reply as soon as post returns it. No such line means the failure
        // arose inside post, while the reply was being converted.
        expect(app.logs.filter((line) => line.startsWith('翻译文本: '))).toEqual([]);
      } else {
        expect(await translating).toEqual(read);
      }
      // Good rows may need a few tries until the record is stored. The row with an empty text
      // still expects a record, with an empty description.
      await vi.waitFor(async () => {
        const records = await controller.history.queryPage(10);
        expect(records.map((record) => record.historyDesc)).toEqual(read === BAD ? [] : [read.text]);
      });
    });
  });
});
