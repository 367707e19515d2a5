/*
 * Sends one signed-in user's requests over HTTP to a server running in the test process and checks
 * each reply against the case's expected values, the route's declared schema for status 200 and
 * what the handler answered. The hooks of `watchReplies` note the schema and the payload in the
 * module variable `answer`; `send` makes the request and takes that note; the table-driven test at
 * the end compares them with the parsed body. `answer` has room for one request, and later cases
 * read what earlier ones stored, so the cases must run one after another in the table's order.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area } from './area';
import { areas } from './areas';
import { wavOf } from './speech/wav';
import { startTestServer } from './testing';
import type { TestServer } from './testing';

// The family name is this test's own, so `pictureWithText` draws with this very file and not with
// whichever fonts the machine offers. It must be registered before `beforeAll` draws the picture.
GlobalFonts.registerFromPath('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'Reply CJK');

/** What the last request's handler answered, before the serializer wrote it, and its route's reply schema. */
interface Answer {
  /**
   * Undefined when the route declares no schema for status 200; the case then fails at its
   * `toBeDefined` check.
   */
  schema: TSchema | undefined;
  /** Undefined for a reply streamed past the serializer. */
  payload?: unknown;
}
/**
 * Set by the `onRequest` hook, completed by `preSerialization` and emptied by `takeAnswer`. A
 * second request started before the first is taken would overwrite it.
 */
let answer: Answer | undefined;

/** Watches every route (it skips encapsulation, like CORS): requests go one at a time. */
const watchReplies: Area = Object.assign(
  async (app: Parameters<Area>[0]) => {
    // Runs before the handler and puts in a fresh object, so a payload left from an earlier
    // request cannot be mistaken for this one's.
    app.addHook('onRequest', async (request) => {
      const response = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
      // Only the schema for 200 matters: `send` insists on that status, and the refusals in the
      // table also arrive with it, carrying `code: 500` in the body.
      answer = { schema: response?.[200] };
    });
    // Fastify skips this hook for payloads that are strings, buffers, streams or null, so
    // `payload` stays undefined for a streamed reply. That is how the test at the end tells the
    // two kinds apart.
    app.addHook('preSerialization', async (_request, _reply, payload) => {
      if (answer !== undefined) {
        answer.payload = payload;
      }
      // Handed on unchanged, so that watching does not alter what the serializer writes.
      return payload;
    });
  },
  { [Symbol.for('skip-override')]: true },
);

/**
 * Empties the slot as it reads it, so a request that never reached the hooks fails here instead of
 * being judged by the previous request's schema. The cast holds because `expect` throws on
 * undefined.
 */
function takeAnswer(): Answer {
  const taken = answer;
  answer = undefined;
  expect(taken).toBeDefined();
  return taken as Answer;
}

/**
 * A form field's value: plain text, or a file's bytes with the file name sent along.
 */
type Part = string | { bytes: Uint8Array; name: string };

/**
 * One line of dark text on a light ground, as a PNG. The translated picture case relies on there
 * being a single line: it expects `lines: 1`.
 */
async function pictureWithText(): Promise<Uint8Array> {
  const canvas = createCanvas(720, 400);
  const context = canvas.getContext('2d');
  context.fillStyle = '#f6efd9';
  context.fillRect(0, 0, 720, 400);
  context.fillStyle = '#1d2a5c';
  // With this baseline the y given to `fillText` is the top of the text, so the 56px line starts
  // at 160 and ends near 216, well inside the 400px height.
  context.textBaseline = 'top';
  context.font = '56px "Reply CJK"';
  context.fillText('Where is the toilet?', 60, 160);
  return new Uint8Array(await canvas.encode('png'));
}

// The cases are one user's session, each reading what the ones before it made: never shuffled.
describe('replies', { shuffle: false }, () => {
  let server: TestServer;
  let user: { token: string; userId: string };
  // A second account for the last case, which deletes it with its own token; deleting `user`
  // instead would take away the account the other cases share.
  let leaving: { token: string; userId: string };
  let picture: Uint8Array;
  // `watchReplies` stands before the areas because a Fastify context inherits the hooks its parent
  // has when it is created. The two sign-ins leave the number ending in 92 unused for the SMS
  // cases.
  beforeAll(async () => {
    server = await startTestServer({}, { areas: [watchReplies, ...areas] });
    user = await server.signIn('13800000091');
    leaving = await server.signIn('13800000093');
    picture = await pictureWithText();
  });
  afterAll(() => server.close());

  // Makes one request and gives its parsed body with what the hooks noted. The default `bearer` is
  // read at each call, so it is the token `beforeAll` obtained.
  async function send(
    path: string,
    {
      method = 'POST',
      query = {},
      form,
      bearer = user.token,
    }: { method?: string; query?: Record<string, string>; form?: [string, Part][]; bearer?: string },
  ): Promise<{ body: unknown; answer: Answer }> {
    const url = new URL(path, server.url);
    for (const [key, value] of Object.entries(query)) {
      url.searchParams.append(key, value);
    }
    let body: FormData | undefined;
    // Without a form there is no body at all. With one, `fetch` itself sets the multipart content
    // type and its boundary, which is why no such header is given below.
    if (form !== undefined) {
      body = new FormData();
      for (const [name, part] of form) {
        if (typeof part === 'string') {
          body.append(name, part);
        } else {
          // The third argument makes this a file part with a name; the document cases depend on
          // it, since they send `notes.txt` and `notes.doc`.
          body.append(name, new Blob([new Uint8Array(part.bytes)]), part.name);
        }
      }
    }
    const response = await fetch(url, { method, headers: { authorization: `Bearer ${bearer}` }, body });
    expect(response.status).toBe(200);
    // The body is read to its end first, so even a streamed reply is complete before its note is
    // taken.
    return { body: JSON.parse(await response.text()) as unknown, answer: takeAnswer() };
  }

  // A function, because the table of cases is built while the tests are collected, before
  // `beforeAll` has set `user`. `named` below gives the same two values for a query.
  const who = (): [string, Part][] => [
    ['userId', user.userId],
    ['token', user.token],
  ];
  const named = () => ({ userId: user.userId, token: user.token });
  // A file part of zero bytes, sent in the `file` field of the feedback cases, whose content is in
  // `picFile` or `text` instead.
  const empty = { bytes: new Uint8Array(), name: 'empty.txt' };

  // Asks the simulated platform for a new code each time it is called. The sign-in case calls it
  // just before logging in and passes the code as `remark`.
  const social = async () => {
    const url = new URL('/sns/simulated/authorize', server.socialUrl);
    for (const [key, value] of Object.entries({ appid: 'wxtarvo0001', scope: 'snsapi_userinfo', state: 's' })) {
      url.searchParams.set(key, value);
    }
    const { code } = (await (await fetch(url, { method: 'POST' })).json()) as { code: string };
    return code;
  };
  // The fields both feedback cases share. The order id is the user's own id, so both messages land
  // in the one thread that the list case then reads with `total: 2`.
  const feedback = (...parts: [string, Part][]): [string, Part][] => [
    ['orderId', user.userId],
    ['userId', user.userId],
    ['type', '手机工单'],
    ['status', '01'],
    ...parts,
  ];
  // Nothing is drawn on the canvas, so recognition has no text to find and the case expects
  // `lines: 0`.
  const blankPicture = () => new Uint8Array(createCanvas(64, 64).toBuffer('image/png'));
  const ok = (data: unknown) => ({ code: 0, data });
  const any = expect.any(String);

  // In this order: the later ones read what the earlier ones made. Each names what its reply must
  // show, so that every shape a route declares is met.
  const cases: Array<[string, () => Promise<{ body: unknown; answer: Answer }>, unknown]> = [
    [
      'an SMS code sent',
      () => send('/system/tTarvoUser/api/smsAuth', { query: { registerType: '2', registerId: '13800000092' } }),
      ok(null),
    ],
    [
      'an SMS sign-in',
      () =>
        send('/system/tTarvoUser/api/login', {
          query: { registerType: '2', registerId: '13800000092', remark: server.sms.lastCode('13800000092') },
        }),
      ok({ token: any, userId: any, phone: '13800000092' }),
    ],
    [
      'a sign-in with the social platform',
      async () => send('/system/tTarvoUser/api/login', { query: { registerType: '3', remark: await social() } }),
      ok({ token: any, userId: any, access_token: any, openid: any }),
    ],
    [
      'a translation with alternatives',
      () =>
        send('/app/system/translate/api/translate', {
          query: { text: 'Good morning', source: 'en', target: 'zh-Hans', alternatives: '3', ...named() },
        }),
      ok({ translatedText: any, alternatives: expect.any(Array) }),
    ],
    [
      'a translation of the language found',
      () =>
        send('/app/system/translate/api/translate', {
          query: { text: '你好', source: 'auto', target: 'en', ...named() },
        }),
      ok({ detectedLanguage: { language: 'zh-Hans', confidence: expect.any(Number) } }),
    ],
    [
      'a refused translation',
      () => send('/app/system/translate/api/translate', { query: { text: ' ', ...named() } }),
      { code: 500, msg: '请输入要翻译的文字' },
    ],
    [
      'the languages',
      () => send('/app/system/treTranslateLanguages/api/list', { method: 'GET' }),
      ok(expect.arrayContaining([{ code: 'en', name: '英语' }])),
    ],
    [
      'the versions',
      () => send('/app/system/tAppVersion/Api/list', { method: 'GET' }),
      { code: 0, rows: [expect.objectContaining({ appVersion: '1.0.0', appForce: '否' })], total: 1 },
    ],
    [
      'a login record',
      () =>
        send('/app/system/tAppLogin/Api/add', {
          form: [
            ['userId', user.userId],
            ['info', 'Pixel 9, Android 16'],
          ],
        }),
      ok(null),
    ],
    [
      'a recognition',
      () =>
        send('/app/system/tSpeech/api/SenseVoice', {
          form: [
            ['file', { bytes: new Uint8Array(wavOf(Buffer.alloc(32_000))), name: 'rec.wav' }],
            ...who(),
            ['language', 'en'],
          ],
        }),
      ok({ text: '', recognized: false, seconds: 1 }),
    ],
    [
      'a synthesis',
      () =>
        send('/app/system/cXtts/api/aliTTS', {
          form: [...who(), ['text', 'Hello'], ['language_id', 'en'], ['speaker_id', 'default']],
        }),
      ok({ file: any, engine: 'espeak' }),
    ],
    [
      'a translated picture',
      () =>
        send('/app/system/translate/api/translateImage', {
          form: [
            ['file', { bytes: picture, name: 'p.png' }],
            ['sourceLanguage', 'en'],
            ['targetLanguage', 'zh-Hans'],
            ...who(),
          ],
        }),
      ok({ translatedImageURL: any, lines: 1, outcome: any, engine: any }),
    ],
    [
      'a picture without text',
      () =>
        send('/app/system/translate/api/translateImage', {
          form: [
            ['file', { bytes: blankPicture(), name: 'p.png' }],
            ['sourceLanguage', 'en'],
            ['targetLanguage', 'zh-Hans'],
            ...who(),
          ],
        }),
      ok({ lines: 0, msg: '图片中未识别到文字' }),
    ],
    [
      'a translated document',
      () =>
        send('/app/system/translate/api/translateFile', {
          form: [
            ['file', { bytes: new TextEncoder().encode('Good morning.'), name: 'notes.txt' }],
            ['source', 'en'],
            ['target', 'zh-Hans'],
            ...who(),
          ],
        }),
      ok({ translatedFileUrl: any, outcome: any }),
    ],
    [
      'a document it does not translate',
      () =>
        send('/app/system/translate/api/translateFile', {
          form: [
            ['file', { bytes: new Uint8Array([1]), name: 'notes.doc' }],
            ['source', 'en'],
            ['target', 'zh-Hans'],
            ...who(),
          ],
        }),
      { code: 0, msg: any, data: { msg: any } },
    ],
    [
      'a feedback picture',
      () =>
        send('/app/system/tWorkOrder/api/add', {
          form: feedback(['file', empty], ['picFile', { bytes: picture, name: 'p.png' }]),
        }),
      ok(null),
    ],
    [
      'a feedback text',
      () => send('/app/system/tWorkOrder/api/edit', { form: feedback(['text', '谢谢'], ['file', empty]) }),
      ok(null),
    ],
    [
      'the feedback thread',
      () => send('/app/system/tWorkOrder/api/list', { method: 'GET', query: { orderId: user.userId } }),
      {
        code: 0,
        rows: [expect.objectContaining({ text: '谢谢', pic1: '' }), expect.objectContaining({ text: '', pic1: any })],
        total: 2,
      },
    ],
    [
      'a refused history list',
      () => send('/system/tTarvoUser/api/historyList', { form: [...who(), ['serviceId', 'x']] }),
      { code: 500, msg: '参数 serviceId 格式不正确' },
    ],
    [
      'the history list',
      () => send('/system/tTarvoUser/api/historyList', { form: [...who(), ['serviceId', '']] }),
      ok(
        expect.arrayContaining([
          expect.objectContaining({ serviceId: '2' }),
          expect.objectContaining({ serviceId: '9' }),
        ]),
      ),
    ],
    [
      'a refreshed token',
      () => send('/system/tTarvoUser/api/tokenFresh', { form: [['token', user.token]] }),
      ok({ token: any }),
    ],
    [
      'a cancelled account',
      () =>
        send('/system/tTarvoUser/api/deleteUserInfo', { form: [['userId', leaving.userId]], bearer: leaving.token }),
      ok(null),
    ],
  ];

  // One test for each row, titled by its first element. A row holds functions, so its request is
  // built only when its turn comes, after `beforeAll` and the rows before it.
  it.each(cases)(
    '%s: the route’s reply schema describes it, and the serializer drops nothing',
    async (name, ask, expected) => {
      const { body, answer: seen } = await ask();
      // Extra members are allowed here, so a row names just what it wants to show; the checks
      // below cover the rest of the body.
      expect(body).toMatchObject(expected as object);
      expect(seen.schema).toBeDefined();
      // Spreading the errors into a list makes a failure print each mismatch instead of a bare
      // false.
      expect([...Value.Errors(seen.schema as TSchema, body)]).toEqual([]);
      if (seen.payload === undefined) {
        // Streamed as it is written (the history list): only the schema speaks for it.
        expect(name).toBe('the history list');
      } else {
        // The schema check alone cannot notice a lost member, because the serializer has already
        // left it out of the body. If a handler gave `{ code: 0, extra: 1 }` and the schema lacked
        // `extra`, the body could be `{ code: 0 }`, fit the schema and still fail here. The round
        // trip through JSON removes undefined members, which no reply could carry.
        expect(body).toEqual(JSON.parse(JSON.stringify(seen.payload)));
      }
    },
  );
});
