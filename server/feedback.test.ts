/*
 * Checks the feedback routes over HTTP and the staff command in process, against a test server
 * that each describe block starts with its own settings. Helpers build the multipart forms, post
 * them and read the thread back through the list route; the assertions then look at those rows, at
 * the message count in the database and at the files in the feedback folder. Tests of one block
 * share a server and its data, so those that write messages mostly sign in a new user or compare
 * with a count taken beforehand.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_SIGNED_IN, NOT_YOUR_DATA } from './accounts/auth';
import {
  ADD_PATH,
  EDIT_PATH,
  EMPTY_FEEDBACK,
  FEEDBACK_PICTURE_PATH,
  FEEDBACK_TEXT_TOO_LONG,
  LIST_PATH,
  NOT_A_FEEDBACK_PICTURE,
} from './areas/feedback';
import { AUTO_REPLY_TEXTS } from './feedback/autoReply';
import { runStaffCommand } from './feedback/staff';
import { formatLocalTime } from './clock';
import { startTestServer } from './testing';
import type { Reply, TestServer } from './testing';

type Who = { token: string; userId: string };
/**
 * A string is sent as a plain form field, the object as a file part with its filename, even when
 * it holds no bytes.
 */
type Part = string | { bytes: Buffer; filename: string };

/**
 * Small enough to stay far below the 2048-byte picture limit set further down, so it serves as the
 * accepted upload and, with padding added, as the oversized one.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Goes along as `file` with text and picture messages alike. The server has to accept it without
 * taking it for a picture: a text message sent with it still lists `pic1` to `pic4` as empty
 * strings.
 */
const EMPTY_FILE = { bytes: Buffer.alloc(0), filename: 'empty.txt' };

/** Sends a form with its parts in the given order. */
async function post(
  server: TestServer,
  path: string,
  bearer: string,
  parts: Array<[string, Part]>,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const form = new FormData();
  for (const [name, part] of parts) {
    if (typeof part === 'string') {
      form.append(name, part);
    } else {
      form.append(name, new Blob([new Uint8Array(part.bytes)]), part.filename);
    }
  }
  // No content type is given, because fetch derives it from the form together with the boundary it
  // generated; a handwritten header would lack that boundary. `authorization` comes after the
  // spread, so the extra headers cannot replace it, and an empty `bearer` makes a signed-out
  // request.
  const response = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { ...headers, authorization: `Bearer ${bearer}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

/** The head of the app's form: order and sender are the user, then its fixed type and status. */
const head = (who: Who): Array<[string, Part]> => [
  ['orderId', who.userId],
  ['userId', who.userId],
  ['type', '手机工单'],
  ['status', '01'],
];

/** A text message as the app sends it. */
const sendText = (server: TestServer, who: Who, text: string, path = EDIT_PATH, bearer = who.token) =>
  post(server, path, bearer, [...head(who), ['text', text], ['file', EMPTY_FILE]]);

/** A picture message as the app sends it. */
const sendPicture = (server: TestServer, who: Who, bytes: Buffer, path = EDIT_PATH, bearer = who.token) =>
  post(server, path, bearer, [...head(who), ['file', EMPTY_FILE], ['picFile', { bytes, filename: 'IMG_1.png' }]]);

/**
 * A text message in a multipart body written out by hand, so the text arrives exactly as given:
 * FormData sends every line break as CRLF, as browsers do, and a client need not.
 */
async function sendTextAsIs(server: TestServer, who: Who, text: string): Promise<Reply> {
  const boundary = 'tarvo-test-boundary';
  // A blank line ends the part's headers. The CRLF after the value belongs to the next delimiter
  // and not to the value, so a text that itself ends in a line break or a tab still arrives whole.
  const part = (disposition: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n\r\n${value}\r\n`;
  const fields = [...head(who), ['text', text]].map(([name, value]) => [name, String(value)] as const);
  const body =
    fields.map(([name, value]) => part(`name="${name}"`, value)).join('') +
    part('name="file"; filename="empty.txt"', '') +
    `--${boundary}--\r\n`;
  const response = await fetch(new URL(ADD_PATH, server.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

/**
 * The order comes from `who` and the token from `bearer`, so a test can ask for one user's order
 * while signed in as another.
 */
const list = (server: TestServer, who: Who, bearer = who.token) =>
  server.call(LIST_PATH, { method: 'GET', query: { orderId: who.userId }, token: bearer });

type Row = Record<string, unknown>;
/**
 * A refusal carries no `rows` and therefore reads as an empty list here; tests of refusals compare
 * the reply body itself.
 */
const rowsOf = (reply: Reply) => (reply.body.rows ?? []) as Row[];

/** Files left in the feedback folder, uploads included. */
function feedbackFiles(server: TestServer): string[] {
  // The folder may not exist yet, and `readdirSync` would throw then, so a missing folder counts
  // as empty.
  const folder = join(server.dataDir, 'feedback');
  return existsSync(folder) ? readdirSync(folder) : [];
}

/**
 * Shared by all blocks and raised before use, so the first new user gets 13900000001. The numbers
 * written out in the tests start with 138 and cannot collide with these.
 */
let phones = 13900000000;
/** Signs in a new user: every sign-in asks for a code, and one number gets one a minute. */
const newUser = (server: TestServer) => server.signIn(String((phones += 1)));

/**
 * Counts the messages of all orders straight from the table, so it is only meaningful as a before
 * and after comparison.
 */
const messageCount = (server: TestServer) =>
  server.inspect((db) => db.prepare('SELECT count(*) FROM work_order_messages').pluck().get()) as number;

describe('feedback work orders', () => {
  let server: TestServer;
  let alice: Who;
  let bob: Who;
  beforeAll(async () => {
    // The lowered limit lets a picture padded with 4096 bytes count as too large, without a test
    // having to send a really big upload.
    server = await startTestServer({ TARVO_FEEDBACK_PICTURE_MAX_BYTES: '2048' });
    alice = await server.signIn('13800000001');
    bob = await server.signIn('13800000002');
  });
  afterAll(() => server.close());

  it('keeps a thread: add, then edit, listed newest first with sender and time', async () => {
    expect(rowsOf(await list(server, alice))).toEqual([]);
    expect((await sendText(server, alice, '应用无法朗读', ADD_PATH)).body).toMatchObject({ code: 0 });
    server.clock.advance(90_000);
    expect((await sendText(server, alice, '请尽快处理', EDIT_PATH)).body).toMatchObject({ code: 0 });

    const reply = await list(server, alice);
    expect(reply.body).toMatchObject({ code: 0, total: 2 });
    // The clock moved 90,000 ms between the two messages, so the newest row carries the present
    // time and the older one the time a minute and a half earlier.
    const times = [server.clock.now(), server.clock.now() - 90_000].map(formatLocalTime);
    expect(rowsOf(reply)).toEqual([
      expect.objectContaining({ orderId: alice.userId, userId: alice.userId, text: '请尽快处理', dateTime: times[0] }),
      expect.objectContaining({
        orderId: alice.userId,
        userId: alice.userId,
        text: '应用无法朗读',
        dateTime: times[1],
      }),
    ]);
    expect(rowsOf(reply)[0]).toMatchObject({ type: '手机工单', status: '01', pic1: '', pic2: '', pic3: '', pic4: '' });
  });

  it('takes a first message sent to edit (the order is made) and one sent to add on an existing order', async () => {
    const carol = await newUser(server);
    expect((await sendText(server, carol, '第一条', EDIT_PATH)).body.code).toBe(0);
    expect((await sendText(server, carol, '第二条', ADD_PATH)).body.code).toBe(0);
    expect(rowsOf(await list(server, carol)).map((row) => row.text)).toEqual(['第二条', '第一条']);
  });

  it.each([
    ['list', (as: string) => list(server, alice, as)],
    ['add', (as: string) => sendText(server, alice, '冒充', ADD_PATH, as)],
    ['edit', (as: string) => sendPicture(server, alice, PNG, EDIT_PATH, as)],
  ])('refuses to %s another user’s order, and a signed-out request', async (_action, act) => {
    // Both snapshots are needed: the edit case uploads a picture, so a refusal could leave a file
    // behind even when no message row was added.
    const before = messageCount(server);
    const files = feedbackFiles(server);
    expect((await act(bob.token)).body).toEqual({ code: 403, msg: NOT_YOUR_DATA });
    expect((await act('')).body).toEqual({ code: 401, msg: NOT_SIGNED_IN });
    expect(messageCount(server)).toBe(before);
    expect(feedbackFiles(server)).toEqual(files);
  });

  it('refuses a form naming another user’s order as its own sender', async () => {
    // Unlike the cases above, the sender matches the token and only the order is someone else's. A
    // check of `userId` alone would let this form through.
    const reply = await post(server, EDIT_PATH, bob.token, [
      ['orderId', alice.userId],
      ['userId', bob.userId],
      ['type', '手机工单'],
      ['status', '01'],
      ['text', '插话'],
      ['file', EMPTY_FILE],
    ]);
    expect(reply.body).toEqual({ code: 403, msg: NOT_YOUR_DATA });
    expect(rowsOf(await list(server, alice)).map((row) => row.text)).not.toContain('插话');
  });

  // The emoji takes two UTF-16 units, so the first text has a `length` of 101 but counts as 100
  // characters and is accepted. Counting by `length` would wrongly refuse it.
  it.each([
    ['100 characters', '好'.repeat(99) + '😀', 0, undefined],
    ['101 characters', '好'.repeat(101), 500, FEEDBACK_TEXT_TOO_LONG],
    ['white space alone', '  \n ', 500, EMPTY_FEEDBACK],
  ])('answers a text of %s', async (_case, text, code, msg) => {
    const dave = await newUser(server);
    const reply = await sendText(server, dave, text);
    expect(reply.body.code).toBe(code);
    if (msg !== undefined) {
      expect(reply.body.msg).toBe(msg);
    }
  });

  // Each sample goes out under the filename `IMG_1.png`, so the expected content type can only
  // come from the bytes. The last three are mere file headers, which is enough to be stored.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), 'image/jpeg'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
  ])('stores a %s picture and serves it at the message’s absolute address', async (_format, bytes, type) => {
    const erin = await newUser(server);
    expect((await sendPicture(server, erin, bytes)).body).toMatchObject({ code: 0 });
    const [message] = rowsOf(await list(server, erin));
    expect(message).toMatchObject({ userId: erin.userId, text: '' });
    const address = String(message?.pic1);
    expect(address).toMatch(new RegExp(`^${server.url}${FEEDBACK_PICTURE_PATH}[0-9a-f]{32}\\.\\w+$`));
    // Fetched without a token: the address from the list is all it takes to load the picture.
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  // The oversized case starts with the bytes of an accepted PNG, so it is the size that gets it
  // refused. The empty case sends its zero bytes as `picFile`, where they are refused, unlike the
  // empty `file` part that goes with each message.
  it.each([
    ['a text file', Buffer.from('hello, this is no picture'), NOT_A_FEEDBACK_PICTURE],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      NOT_A_FEEDBACK_PICTURE,
    ],
    ['an empty file', Buffer.alloc(0), NOT_A_FEEDBACK_PICTURE],
    ['a picture above the limit', Buffer.concat([PNG, Buffer.alloc(4096)]), '图片过大，最大1MB'],
  ])('refuses %s and leaves nothing behind', async (_case, bytes, msg) => {
    const frank = await newUser(server);
    const before = messageCount(server);
    const files = feedbackFiles(server);
    expect((await sendPicture(server, frank, bytes)).body).toEqual({ code: 500, msg });
    expect(messageCount(server)).toBe(before);
    expect(feedbackFiles(server)).toEqual(files);
  });

  // The slashes are written as `%2F` so that fetch does not resolve the dots away before sending.
  // The last three are near misses of a stored name: a well-formed one without a file, one with
  // capital letters, and one with an extension that is not stored.
  it.each([
    '..%2Fserver.db',
    '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    'server.db',
    `${'0'.repeat(32)}.png`,
    `${'A'.repeat(32)}.png`,
    `${'0'.repeat(32)}.svg`,
  ])('answers 404 for the crafted picture path %s', async (name) => {
    const response = await fetch(`${server.url}${FEEDBACK_PICTURE_PATH}${name}`);
    expect(response.status).toBe(404);
  });
});

describe('the staff command', () => {
  let server: TestServer;
  let user: Who;
  // Runs the command inside this process on the server's own data folder and clock, so a staff
  // reply is stamped with the time the test has advanced to. Printed lines are collected in arrays
  // instead of reaching the console.
  const run = (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = runStaffCommand(args, {
      env: { TARVO_DATA_DIR: server.dataDir, TARVO_LOG_LEVEL: 'silent' },
      cwd: server.dataDir,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      clock: server.clock,
    });
    return { code, out, err };
  };
  beforeAll(async () => {
    server = await startTestServer();
    user = await server.signIn('13800000011');
  });
  afterAll(() => server.close());

  it('adds a staff reply that the list shows, lists the orders and prints a thread oldest first', async () => {
    // Other tests of this server add orders of their own users; the count line counts them all.
    const ordersBefore = run(['orders']).out.length - 1;
    await sendText(server, user, '第一个问题', ADD_PATH);
    const orders = run(['orders']).out;
    expect(orders.filter((line) => line.startsWith(`user ${user.userId} `))).toEqual([
      expect.stringMatching(
        new RegExp(`^user ${user.userId} {2}1 message\\(s\\), latest \\S+ \\S+  waiting for a reply$`),
      ),
    ]);
    // `ordersBefore` leaves out the closing count line. With two earlier orders the command
    // printed three lines, so it holds 2, and the new order makes this line say 3.
    expect(orders.at(-1)).toBe(`${ordersBefore + 1} work order(s).`);
    server.clock.advance(60_000);
    // The arguments after the order id are joined by a space into one message, as the row below
    // shows.
    expect(run(['reply', user.userId, '请更新到最新版本', '再试一次'])).toMatchObject({ code: 0, err: [] });
    const [newest] = rowsOf(await list(server, user));
    expect(newest).toMatchObject({ userId: 'staff', text: '请更新到最新版本 再试一次', orderId: user.userId });
    // The pattern ends right after the time: once staff wrote the latest message, the line no
    // longer says that it is waiting for a reply.
    expect(run(['orders']).out.find((line) => line.startsWith(`user ${user.userId} `))).toMatch(
      /2 message\(s\), latest \S+ \S+$/,
    );

    const { code, out } = run(['list', user.userId]);
    expect(code).toBe(0);
    // Strips the date and time from the message lines. The count line has no double space after
    // its second word, so the pattern leaves it whole. The order is the reverse of the app's list.
    expect(out.map((line) => line.replace(/^\S+ \S+ {2}/, ''))).toEqual([
      'user  第一个问题',
      'staff  请更新到最新版本 再试一次',
      `2 message(s) in the work order of user ${user.userId}.`,
    ]);
  });

  // Each case pairs the text as sent with the text as printed. A line break, for example, is
  // printed as a backslash and an `n`, which keeps the message on one line. Backslashes are
  // doubled, so a user who types `\x1b` cannot be confused with a real escape character.
  it.each([
    ['screen and title escapes', '\x1b[2J\x1b]0;已处理\x07你好', '\\x1b[2J\\x1b]0;已处理\\x07你好'],
    [
      'a newline that would start a staff line',
      '谢谢\n2026-01-01 10:00:00  staff  已为您退款',
      '谢谢\\n2026-01-01 10:00:00  staff  已为您退款',
    ],
    ['a carriage return, a tab and NUL', '旧\r新\t\u0000', '旧\\r新\\t\\x00'],
    ['DEL and C1 controls (CSI, NEL)', '\x7f\x9b31m红\x85', '\\x7f\\x9b31m红\\x85'],
    ['line and paragraph separators', '一\u2028二\u2029三', '一\\u2028二\\u2029三'],
    [
      'bidi overrides and isolates',
      '\u202e甲\u202a\u202b\u202c\u202d\u2066乙\u2067\u2068\u2069',
      '\\u202e甲\\u202a\\u202b\\u202c\\u202d\\u2066乙\\u2067\\u2068\\u2069',
    ],
    ['a backslash (so no text passes for an escape)', '路径\\x1b', '路径\\\\x1b'],
    ['plain Chinese text, punctuation and emoji', '请问：怎么导出？😀 «OK»', '请问：怎么导出？😀 «OK»'],
  ])('lists a user’s text with %s escaped, while the app gets it as sent', async (_case, text, shown) => {
    const sender = await newUser(server);
    // FormData would turn the lone line breaks in these cases into CRLF, and the exact comparison
    // with the stored text would fail.
    expect((await sendTextAsIs(server, sender, text)).body.code).toBe(0);
    expect(rowsOf(await list(server, sender))[0]?.text).toBe(text);

    const { code, out } = run(['list', sender.userId]);
    expect(code).toBe(0);
    // One line for the message and one for the count; an unescaped line break inside the text
    // would not add an array entry, which is why the joined output is also searched for control
    // characters.
    expect(out).toHaveLength(2);
    expect(out[0]?.replace(/^\S+ \S+ {2}/, '')).toBe(`user  ${shown}`);
    expect(out.join('')).not.toMatch(/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u);
  });

  // Exit code 1 stands for a well-formed command whose order does not exist, which relies on this
  // server having no order 999. Code 2 stands for a command line that is itself wrong.
  it.each([
    [['reply', '999', 'hello'], 1, /no feedback work order/],
    [['reply', 'x', 'hello'], 2, /Usage/],
    [['reply', '1'], 2, /Usage|empty/],
    [['shout', '1'], 2, /Usage/],
    [['orders', '1'], 2, /Usage/],
  ])('refuses %j with exit code %i', (args, exitCode, message) => {
    const { code, err } = run(args);
    expect(code).toBe(exitCode);
    expect(err.join('\n')).toMatch(message);
  });
});

describe('the demo auto-reply', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ TARVO_FEEDBACK_AUTO_REPLY: 'on', TARVO_FEEDBACK_AUTO_REPLY_DELAY_MS: '300' });
  });
  afterAll(() => server.close());

  it.each([
    ['Chinese, as a client that names no language gets it', undefined, AUTO_REPLY_TEXTS.zh],
    ['English, as the first message asked', 'en-US,en;q=0.9', AUTO_REPLY_TEXTS.en],
  ])('acknowledges a burst of user messages once, a moment later, as staff, in %s', async (_case, languages, ack) => {
    const user = await newUser(server);
    const first: Record<string, string> = languages === undefined ? {} : { 'accept-language': languages };
    await post(server, ADD_PATH, user.token, [...head(user), ['text', '第一个问题'], ['file', EMPTY_FILE]], first);
    // A later message of the burst asks for Chinese: the acknowledgement is the first one's.
    const chinese = { 'accept-language': 'zh-CN,zh;q=0.9' };
    await post(server, EDIT_PATH, user.token, [...head(user), ['text', '补充说明'], ['file', EMPTY_FILE]], chinese);
    let rows: Row[] = [];
    // Well within the delay of 300 ms, the second message joins the first one's burst.
    for (let attempt = 0; attempt < 150 && rows.length < 3; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      rows = rowsOf(await list(server, user));
    }
    expect(rows.map((row) => [row.userId, row.text])).toEqual([
      ['staff', ack],
      [user.userId, '补充说明'],
      [user.userId, '第一个问题'],
    ]);
    // Longer than the delay of 300 ms, so a second acknowledgement scheduled by the later message
    // would have arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(rowsOf(await list(server, user))).toHaveLength(3);
  });
});

describe('the bound on messages per order', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ TARVO_FEEDBACK_MESSAGES_PER_ORDER: '3' });
  });
  afterAll(() => server.close());

  it('keeps the newest messages of an order and removes the pictures of those it drops', async () => {
    const grace = await newUser(server);
    await sendPicture(server, grace, PNG, ADD_PATH);
    const [withPicture] = rowsOf(await list(server, grace));
    // `pic1` is an absolute address; its last segment is the name of the file in the feedback
    // folder.
    const name = String(withPicture?.pic1).split('/').pop() as string;
    expect(feedbackFiles(server)).toContain(name);
    // With a bound of 3, the third text is the fourth message of the order and pushes out the
    // oldest, which is the one with the picture.
    for (const text of ['一', '二', '三']) {
      await sendText(server, grace, text);
    }
    expect(rowsOf(await list(server, grace)).map((row) => row.text)).toEqual(['三', '二', '一']);
    expect(feedbackFiles(server)).not.toContain(name);
  });
});
