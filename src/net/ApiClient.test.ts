/*
 * Sends requests from a whole test app to a running test server and checks what went out, what the
 * caller gets, what the user is shown and what is logged. One server serves the file, while the
 * tests build their own apps through appFor, so toasts and log lines start afresh. The echo route
 * returns the request it received, the status route answers with an HTTP status, the envelope
 * route answers with the JSON given in the "body" parameter, and the slow route delays its reply
 * by "ms". Rejections are caught by a helper, so a test can compare code, message and toasts side
 * by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp, REFUSING_URL, type TestApp } from '../app/testing';
import { formatDate } from '../store/time';
import { filePart } from './ApiClient';
import { AppException } from './AppException';
import { Endpoints, type Endpoint } from './endpoints';
import { TranslateReplyEntity } from './entities/TranslateReply';
import { VoiceEntityType } from './entities/VoiceEntity';
import { WorkOrderEntity, WorkOrderPageEntity, WorkOrderPageEntityType } from './entities/WorkOrderEntity';
import { Types } from './JsonConvert';
import { said } from '../texts/message';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ TARVO_TEST_ROUTES: '1' });
});
afterAll(async () => {
  // The server is still undefined when its start failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await server?.close();
});

/**
 * What the echo route reports about the request it received. Requests for it use the dynamic type,
 * which skips conversion, so the tests cast the reply to this shape.
 */
interface Echo {
  data: {
    method: string;
    headers: { authorization?: string; referer?: string; 'content-type'?: string };
    query: Record<string, string>;
    fields: Array<[string, unknown]> | null;
  };
}

/**
 * Builds and starts an app that talks to the test server unless another address is given. The time
 * limit becomes the client's general one, which a single request can still override.
 */
async function appFor(options: { signedIn?: boolean; timeLimitMs?: number; baseUrl?: string } = {}): Promise<TestApp> {
  const app = await createTestApp({ baseUrl: options.baseUrl ?? server.url, requestTimeLimitMs: options.timeLimitMs });
  const controller = await app.startGlobal();
  // The session is filled in directly, with no sign-in request. This works after the start because
  // the client asks for the identity at each request instead of keeping a copy.
  if (options.signedIn) {
    controller.session.token.value = 'secret-token-value';
    controller.session.user.userId = '42';
  }
  return app;
}

/**
 * Turns an expected rejection into a value. A promise that resolves yields undefined here, so the
 * instance check fails the test when the request unexpectedly succeeds.
 */
async function failure(work: Promise<unknown>): Promise<AppException> {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppException);
  return error as AppException;
}

/**
 * Reads today's log file from the app's file store. A missing file reads as an empty text, which
 * lets a test state that nothing was written.
 */
async function logFile(app: TestApp): Promise<string> {
  const path = `/documents/log/${formatDate(new Date())}.txt`;
  return (await app.platform.files.exists(path)) ? app.platform.files.readText(path) : '';
}

describe('ApiClient requests', () => {
  it('sends the token of the moment and the base address as Referer', async () => {
    const app = await appFor({ signedIn: true });
    const echo = (await app.context.api.get('/test/echo', Types.dynamic)) as Echo;
    expect(echo.data.method).toBe('GET');
    expect(echo.data.headers.authorization).toBe('Bearer secret-token-value');
    expect(echo.data.headers.referer).toBe(server.url);
    // A GET leaves the identity out of its query; only a POST adds it there.
    expect(echo.data.query).toEqual({});
  });

  it("puts the identity into a query, empty when nobody is signed in, after the caller's entries", async () => {
    const app = await appFor();
    const params = new Map<string, string>([
      ['text', '你好'],
      ['token', 'caller value is replaced'],
    ]);
    // The client sets userId first and token second, yet token comes out ahead: setting a key that
    // a Map already holds replaces the value but keeps its place, while userId is new and goes to
    // the end.
    const echo = (await app.context.api.post('/test/echo', Types.dynamic, { params })) as Echo;
    // Comparing entries instead of the object makes the order count.
    expect(Object.entries(echo.data.query)).toEqual([
      ['text', '你好'],
      ['token', ''],
      ['userId', ''],
    ]);
    // With an empty token the header is "Bearer " and the trailing space may be dropped on the
    // way, so both forms are accepted.
    expect(echo.data.headers.authorization?.trim()).toBe('Bearer');
  });

  it("sends no query without params, and only the caller's entries without addUser", async () => {
    const app = await appFor({ signedIn: true });
    // Without params the client has no query to put the identity into and does not create one,
    // even though addUser defaults to true.
    const bare = (await app.context.api.post('/test/echo', Types.dynamic)) as Echo;
    expect(bare.data.query).toEqual({});
    const login = (await app.context.api.post('/test/echo', Types.dynamic, {
      params: new Map([['registerType', '2']]),
      addUser: false,
    })) as Echo;
    expect(login.data.query).toEqual({ registerType: '2' });
  });

  it('sends a multipart form with its fields in order and file parts from local files', async () => {
    const app = await appFor({ signedIn: true });
    await app.platform.files.writeBytes({ path: '/documents/sound/record_1.wav', bytes: new Uint8Array(44) });
    // Two parts come from the same file: the first takes its name from the last segment of the
    // path, the second brings its own. The number 3 arrives as the text "3", since form fields
    // carry text.
    const echo = (await app.context.api.post('/test/echo', Types.dynamic, {
      data: new Map<string, string | number | ReturnType<typeof filePart>>([
        ['userId', '42'],
        ['file', filePart('/documents/sound/record_1.wav')],
        ['count', 3],
        ['picture', filePart('/documents/sound/record_1.wav', 'shot.png')],
      ]),
    })) as Echo;
    expect(echo.data.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(echo.data.fields).toEqual([
      ['userId', '42'],
      ['file', { filename: 'record_1.wav', contentType: 'application/octet-stream', size: 44 }],
      ['count', '3'],
      ['picture', { filename: 'shot.png', contentType: 'application/octet-stream', size: 44 }],
    ]);
  });

  it('reports the upload of a form as it goes, up to its whole size, and sends the same form', async () => {
    const app = await appFor({ signedIn: true });
    // The body is made large so that it goes out in several pieces; a tiny one could be finished
    // in a single report.
    await app.platform.files.writeBytes({ path: '/temporary/plan.docx', bytes: new Uint8Array(600_000).fill(7) });
    const reports: Array<[number, number]> = [];
    const echo = (await app.context.api.post('/test/echo', Types.dynamic, {
      data: new Map<string, string | ReturnType<typeof filePart>>([
        ['file', filePart('/temporary/plan.docx')],
        ['source', 'auto'],
      ]),
      onUploadProgress: (sent, total) => reports.push([sent, total]),
    })) as Echo;
    expect(echo.data.fields).toEqual([
      ['file', { filename: 'plan.docx', contentType: 'application/octet-stream', size: 600_000 }],
      ['source', 'auto'],
    ]);
    const total = reports.at(-1)![1];
    // The total counts the whole multipart body, with its boundaries, part headers and the second
    // field, so it exceeds the file's 600,000 bytes.
    expect(total).toBeGreaterThan(600_000);
    expect(reports.at(-1)![0]).toBe(total);
    expect(reports.length).toBeGreaterThan(1);
    // The sent count may repeat but must not fall. The first report has no predecessor to compare
    // with.
    expect(reports.every(([sent], at) => at === 0 || sent >= reports[at - 1][0])).toBe(true);
  });
});

describe('ApiClient failures', () => {
  // The last row is a status without a text of the app's own, so the status text sent by the
  // server is used instead.
  it.each([
    [400, '请求语法错误'],
    [401, '没有权限'],
    [403, '服务器拒绝执行'],
    [404, '无法连接服务器'],
    [405, '请求方法被禁止'],
    [500, '服务器内部错误'],
    [502, '无效的请求'],
    [503, '服务器挂了'],
    [505, '不支持HTTP协议请求'],
    [418, "I'm a Teapot"],
  ])('maps HTTP %i to "%s", shown once and written to the log file', async (status, message) => {
    const app = await appFor();
    const error = await failure(app.context.api.get(`/test/status/${status}`, Types.dynamic));
    expect([error.code, error.message, String(error)]).toEqual([status, message, message]);
    expect(app.overlay.toasts).toEqual([message]);
    // The app's texts of known statuses are drawn in the user's language; any other is the server's.
    expect(app.overlay.messages).toEqual([status === 418 ? said(message) : `msg_http_${status}`]);
    // A single line proves that the failure is recorded once. The uid is empty because nobody is
    // signed in.
    const lines = (await logFile(app)).trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`\\[uid:\\] -> HTTP ERROR /test/status/${status}: `));
    expect(app.logs.filter((line) => line.startsWith('##type: '))).toHaveLength(1);
  });

  it.each([
    ['a failure code with its message', { code: 500, msg: 'x' }, 500, 'x', said('x')],
    // Shown as sent, not as the app's own text of the same words.
    ["a message that reads like one of the app's texts", { code: 3, msg: '请求取消' }, 3, '请求取消', said('请求取消')],
    ['a failure code without a message', { code: 7 }, 7, '失败，请重试', 'msg_failed_retry'],
  ])('fails on %s in a good reply: one toast, no log file line', async (_name, body, code, message, shown) => {
    // These replies arrive with a good HTTP status and are refused by the check of their "code".
    // That check shows the toast itself and does not pass through the step that writes the log
    // file.
    const app = await appFor();
    const params = new Map([['body', JSON.stringify(body)]]);
    const error = await failure(app.context.api.get('/test/envelope', Types.dynamic, { params }));
    expect([error.code, error.message]).toEqual([code, message]);
    expect(app.overlay.toasts).toEqual([message]);
    expect(app.overlay.messages).toEqual([shown]);
    expect(await logFile(app)).toBe('');
  });

  // Only an object whose code is present and not 0 counts as a reported failure. Lists, null and
  // objects with a missing or null code pass that check, and the dynamic type then returns them as
  // they are.
  it.each([
    ['a list', [1, 2]],
    ['an object without a code', { data: { n: 1 } }],
    ['an object whose code is null', { code: null, msg: 'x', data: 1 }],
    ['a JSON null', null],
  ])('passes %s unchanged, without a toast', async (_name, body) => {
    const app = await appFor();
    const params = new Map([['body', JSON.stringify(body)]]);
    await expect(app.context.api.get('/test/envelope', Types.dynamic, { params })).resolves.toEqual(body);
    expect(app.overlay.toasts).toEqual([]);
  });

  it('converts a typed reply through the entity registry', async () => {
    const app = await appFor();
    // The total and the first id are sent as texts and must come out as the numbers 2 and 12. The
    // second row has only an id, so its other members stay undefined.
    const body = { code: 0, msg: 'ok', total: '2', rows: [{ id: '12', title: '闪退', remark: 'r' }, { id: 13.0 }] };
    const params = new Map([['body', JSON.stringify(body)]]);
    const page = await app.context.api.get('/test/envelope', WorkOrderPageEntityType, { params });
    expect(page).toBeInstanceOf(WorkOrderPageEntity);
    expect([page.code, page.msg, page.total]).toEqual([0, 'ok', 2]);
    expect(page.rows?.map((row) => [row instanceof WorkOrderEntity, row.id, row.title, row.remark])).toEqual([
      [true, 12, '闪退', 'r'],
      [true, 13, undefined, undefined],
    ]);
  });

  it('fails a reply that does not convert with -200, silently', async () => {
    const app = await appFor();
    // Code 0 gets the reply past the failure check, so it is the conversion that refuses it: a
    // list is asked for and an object comes. Conversion runs after the exchange has ended, hence
    // no toast and no log file line.
    const params = new Map([['body', JSON.stringify({ code: 0, data: {} })]]);
    const error = await failure(app.context.api.get('/test/envelope', Types.list(VoiceEntityType), { params }));
    expect([error.code, error.message]).toEqual([-200, '解析数据错误']);
    expect(app.overlay.toasts).toEqual([]);
    expect(await logFile(app)).toBe('');
  });

  // The endpoints' own reply types, sent to the echoing route.
  const at = <T>(endpoint: Endpoint<T>): Endpoint<T> => ({ ...endpoint, path: '/test/envelope' });
  // Replacing only the path keeps each endpoint's real reply type, so these cases test the
  // declared types against replies of the wrong shape.
  it.each([
    ['a language list whose data is an object', at(Endpoints.languageList), { code: 0, data: { code: 'fr' } }],
    ['a token refresh that is a JSON null', at(Endpoints.tokenFresh), null],
    ['a token refresh that is a list', at(Endpoints.tokenFresh), [{ token: 't' }]],
  ] as const)('fails %s as a reply that does not convert, silently', async (_name, endpoint, body) => {
    const app = await appFor();
    const params = new Map([['body', JSON.stringify(body)]]);
    // With addUser off, the query holds just the "body" entry that the route answers with.
    const error = await failure(app.context.api.post<unknown>(endpoint, { params, addUser: false }));
    expect([error.code, error.message, error.origin]).toEqual([-200, '解析数据错误', 'conversion']);
    expect(app.overlay.toasts).toEqual([]);
    expect(app.logs.some((line) => line.includes('does not have its shape'))).toBe(true);
  });

  // The counterpart of the refusals above: a JSON null is accepted for a sign-in, although a token
  // refresh refuses it.
  it.each([
    ['a language list', at(Endpoints.languageList), { code: 0, data: [{ code: 'fr', name: 'French' }] }],
    ['a sign-in that is a JSON null', at(Endpoints.login), null],
  ] as const)('takes %s as it came', async (_name, endpoint, body) => {
    const app = await appFor();
    const params = new Map([['body', JSON.stringify(body)]]);
    await expect(app.context.api.post<unknown>(endpoint, { params, addUser: false })).resolves.toEqual(body);
    expect(app.overlay.toasts).toEqual([]);
  });

  it('converts a translation into its entity, taking only the members it knows', async () => {
    const app = await appFor();
    // Three things must change on the way: the unknown member "engine" is dropped, the number 1 is
    // left out of the alternatives, and the absent detectedLanguage is written as null.
    const data = { translatedText: 'hi', outcome: 'glossed', alternatives: ['hey', 1], engine: 'offline' };
    const params = new Map([['body', JSON.stringify({ code: 0, msg: 'ok', data })]]);
    const reply = await app.context.api.post(at(Endpoints.translate), { params, addUser: false });
    expect(reply).toBeInstanceOf(TranslateReplyEntity);
    expect(reply.toJson()).toEqual({
      code: 0,
      msg: 'ok',
      data: { translatedText: 'hi', outcome: 'glossed', detectedLanguage: null, alternatives: ['hey'] },
    });
  });

  // Each row names the start of the log line expected for it. The caller sees the same code and
  // message in all the cases, so the log is what tells the causes apart.
  it.each([
    ['without data', { code: 0 }, 'asT<TranslateReplyEntity> Error: TranslateReplyEntity: "data" is undefined'],
    [
      'whose data is a list',
      { code: 0, data: ['x'] },
      'asT<TranslateReplyEntity> Error: TranslateReplyEntity: "data" is a list',
    ],
    [
      'whose data is a text',
      { code: 0, data: 'x' },
      'asT<TranslateReplyEntity> Error: TranslateReplyEntity: "data" is string',
    ],
    [
      'whose text is a number',
      { code: 0, data: { translatedText: 7 } },
      'asT<TranslateReplyEntity> Error: TranslateReplyEntity: "translatedText" is number',
    ],
    ['that is a list', [{ translatedText: 'hi' }], 'TranslateReplyEntity not found'],
    ['that is a JSON null', null, 'handelResponse: TranslateReplyEntity did not convert'],
  ])('fails a translation %s as a reply that does not convert, silently', async (_name, body, logged) => {
    const app = await appFor();
    const params = new Map([['body', JSON.stringify(body)]]);
    const error = await failure(app.context.api.post(at(Endpoints.translate), { params, addUser: false }));
    expect([error.code, error.message, error.origin]).toEqual([-200, '解析数据错误', 'conversion']);
    expect(app.overlay.toasts).toEqual([]);
    expect(app.logs.some((line) => line.startsWith(logged))).toBe(true);
    expect(await logFile(app)).toBe('');
  });

  it('gives up on a reply that does not come within the time limit', async () => {
    const app = await appFor({ timeLimitMs: 150 });
    // The reply would take 3000 ms against a limit of 150. No HTTP status exists for this, so the
    // failure carries -2, and unlike a cancellation it is shown as a toast.
    const error = await failure(app.context.api.get('/test/slow', Types.dynamic, { params: new Map([['ms', 3000]]) }));
    expect([error.code, error.message]).toEqual([-2, '响应超时']);
    expect(app.overlay.toasts).toEqual(['响应超时']);
  });

  it("holds a request with a limit of its own to that limit, not to the client's", async () => {
    const slow = (ms: number) => new Map([['ms', ms]]);
    // A longer limit outlasts the client's: the reply that comes after the client's limit arrives.
    const patient = await appFor({ timeLimitMs: 150 });
    // The reply comes after 600 ms, past the client's 150 but within the request's own 3000, so it
    // succeeds only if the request's limit replaces the client's.
    await expect(
      patient.context.api.post('/test/slow', Types.dynamic, { params: slow(600), timeLimitMs: 3000 }),
    ).resolves.toEqual({ code: 0 });
    expect(patient.overlay.toasts).toEqual([]);

    // A shorter one cuts the request long before the client's would.
    const hasty = await appFor({ timeLimitMs: 5000 });
    // The elapsed time shows which limit applied: 150 ms is the request's own, the reply would
    // take 3000 and the client's limit is 5000. The bound of 1500 leaves room for a slow machine
    // and still lies below both.
    const startedAt = Date.now();
    const error = await failure(
      hasty.context.api.post('/test/slow', Types.dynamic, { params: slow(3000), timeLimitMs: 150 }),
    );
    expect(Date.now() - startedAt).toBeLessThan(1500);
    expect([error.code, error.message]).toEqual([-2, '响应超时']);
    expect(hasty.overlay.toasts).toEqual(['响应超时']);
  });

  it('shows nothing for a request cancelled by its handle, but logs it', async () => {
    const app = await appFor();
    const cancel = new AbortController();
    const pending = app.context.api.post('/test/slow', Types.dynamic, { params: new Map([['ms', 3000]]), cancel });
    // The abort comes while the slow route is still holding its reply back, so a request under way
    // is cancelled and not one that has yet to start.
    setTimeout(() => cancel.abort(), 50);
    const error = await failure(pending);
    expect([error.code, error.message]).toEqual([-2, '请求取消']);
    expect(app.overlay.toasts).toEqual([]);
    // A cancellation skips only the toast; the failure still goes through the step that writes the
    // log file.
    expect((await logFile(app)).match(/HTTP ERROR \/test\/slow: /g)).toHaveLength(1);
  });

  // Two ways to fail without a reply: a refused connection, and port 9, which is on the fetch
  // standard's list of blocked ports and is rejected before any connection is made. Both must look
  // the same to the user.
  it.each([
    ['a port where nothing listens', () => REFUSING_URL],
    ['a port the client will not use', () => 'http://127.0.0.1:9'],
  ])("reports a server behind %s with the client's own message, shown once", async (_name, url) => {
    const app = await appFor({ baseUrl: url() });
    const error = await failure(app.context.api.get('/anything', Types.dynamic));
    expect([error.code, error.message]).toEqual([-2, 'Network Error']);
    expect(app.overlay.toasts).toEqual(['Network Error']);
    expect(await logFile(app)).toMatch(/HTTP ERROR \/anything: AxiosError \[ERR_NETWORK\]: Network Error\n$/);
  });

  it('keeps the token out of every log line', async () => {
    const app = await appFor({ signedIn: true });
    // These tokens come in the reply, so they test the line logged for a good answer. The failing
    // request below tests the error lines, with the session's token in its header, query and form.
    const params = new Map([
      ['body', JSON.stringify({ code: 0, data: { token: 'reply-token', access_token: 'a-t' } })],
    ]);
    await app.context.api.get('/test/envelope', Types.dynamic, { params });
    await failure(
      app.context.api.post('/test/status/500', Types.dynamic, {
        params: new Map([['q', '1']]),
        data: new Map([['token', 'secret-token-value']]),
      }),
    );
    const everything = app.logs.join('\n') + (await logFile(app));
    // These two checks prove that both kinds of line were written; without them the search for
    // secrets would also pass on an empty log.
    expect(everything).toContain('res: dynamic');
    expect(everything).toContain('ERROR: ');
    for (const secret of ['secret-token-value', 'reply-token', 'a-t']) {
      expect(everything).not.toContain(secret);
    }
  });
});
