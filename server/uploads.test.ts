/*
 * Drives a real test server with uploads that are too large, abandoned, stalled, unauthorised or
 * concurrent, and judges the outcome by the .upload files in its data folder. Unfinished bodies go
 * over raw connections, because the tests need to hold a request open and choose how it ends. Each
 * test starts its own server and signs in before uploading where it needs a user; the shared
 * variable lets the cleanup hook close whatever is still running. The last test instead restarts a
 * server on the same folder to see what startup removes and what it keeps.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeRawConnections, firstReply, openRaw } from './rawConnections';
import type { RawConnection } from './rawConnections';
import { startTestServer, translateFile } from './testing';
import type { TestServer } from './testing';

/**
 * Uploads that end in any way but success (refused at the limit, cut off, timed out, never signed
 * in) leave nothing behind on disk, and what a stopped server left is removed at the next start.
 */

const BOUNDARY = 'b';
const DOCUMENT_PATH = '/app/system/translate/api/translateFile';
const PICTURE_PATH = '/app/system/translate/api/translateImage';
const FEEDBACK_PATH = '/app/system/tWorkOrder/api/add';
const RECOGNITION_PATH = '/app/system/tSpeech/api/SenseVoice';
/**
 * Small enough that 1 MiB of data goes well past the byte limits. The recording route is bounded
 * in seconds instead of bytes.
 */
const LIMITS = {
  TARVO_DOCUMENT_MAX_BYTES: String(256 * 1024),
  TARVO_PICTURE_MAX_BYTES: String(256 * 1024),
  TARVO_FEEDBACK_PICTURE_MAX_BYTES: String(256 * 1024),
  TARVO_RECORDING_MAX_SECONDS: '2',
};

let server: TestServer | undefined;
afterEach(async () => {
  // Raw connections go first, so that the server is not closed while a test's half-sent request is
  // still open.
  closeRawConnections();
  await server?.close();
  server = undefined;
});

/** Every file under the data folder whose name ends in `.upload`. */
function uploadsLeft(dataDir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        walk(path);
      } else if (entry.name.endsWith('.upload')) {
        found.push(path);
      }
    }
  };
  walk(dataDir);
  return found;
}

/**
 * Polls about every 25 ms and resolves to false at the deadline instead of throwing, so callers
 * must assert the result. The condition is evaluated once more on return, and that last reading is
 * the answer.
 */
async function eventually(check: () => boolean, limitMs = 3000): Promise<boolean> {
  const until = Date.now() + limitMs;
  while (!check() && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return check();
}

/** The form's fields that name the user come first for feedback (the app's order), last elsewhere. */
function formStart(path: string, user: { userId: string; token: string }): string {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const fileName = path === DOCUMENT_PATH ? 'long.txt' : path === RECOGNITION_PATH ? 'a.wav' : 'a.png';
  const fileField = path === FEEDBACK_PATH ? 'picFile' : 'file';
  const head = path === FEEDBACK_PATH ? field('orderId', user.userId) + field('userId', user.userId) : '';
  // Ends right after the part's blank line, with no closing boundary, so whatever is written next
  // on the connection counts as bytes of the file.
  return (
    head +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${fileField}"; filename="${fileName}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n'
  );
}

/** Starts a chunked upload of a file part to `path`, as a client whose body never declares its size. */
async function startUpload(path: string, token: string, first: string): Promise<RawConnection> {
  // The cast relies on the test having started the server before it calls this helper.
  const connection = await openRaw(server as TestServer);
  connection.write(
    `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nTransfer-Encoding: chunked\r\n\r\n`,
  );
  connection.write(chunk(Buffer.from(first)));
  // The terminating empty chunk is not sent, so the request stays open until the caller or the
  // server ends it.
  return connection;
}

/**
 * Frames bytes as one HTTP chunk: the length in hexadecimal, a line break, the data and a line
 * break. 1024 bytes are announced as 400. An empty array would produce the chunk that ends the
 * body.
 */
function chunk(bytes: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);
}

const ROUTES = [DOCUMENT_PATH, PICTURE_PATH, FEEDBACK_PATH, RECOGNITION_PATH];

describe('an upload that does not succeed', () => {
  it.each(ROUTES)('past the limit leaves no file behind (%s)', async (path) => {
    server = await startTestServer(LIMITS);
    const user = await server.signIn('13600000001');
    const connection = await startUpload(path, user.token, formStart(path, user));
    // PNG's signature first, so that only the size can refuse the picture.
    connection.write(chunk(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])));
    // Sixteen chunks of 64 KiB make 1 MiB, four times the byte limits set above.
    for (let sent = 0; sent < 1024 * 1024; sent += 64 * 1024) {
      connection.write(chunk(Buffer.alloc(64 * 1024, 0x61)));
    }
    // The test never ends the connection itself, so this waits for the server to do it.
    await connection.closed;
    expect(await eventually(() => uploadsLeft(server!.dataDir).length === 0)).toBe(true);
  });

  it.each(ROUTES)('cut off by the client leaves no file behind (%s)', async (path) => {
    server = await startTestServer(LIMITS);
    const user = await server.signIn('13600000002');
    const connection = await startUpload(path, user.token, formStart(path, user));
    // 16 KiB stays far below the byte limits, so size is not what ends this upload.
    connection.write(chunk(Buffer.alloc(16 * 1024, 0x61)));
    // The file is being written when the client goes.
    expect(await eventually(() => uploadsLeft(server!.dataDir).length === 1 || path === RECOGNITION_PATH)).toBe(true);
    // Drops the socket in the middle of the chunked body, so the server never sees the end of the
    // request.
    connection.socket.destroy();
    expect(await eventually(() => uploadsLeft(server!.dataDir).length === 0)).toBe(true);
  });

  it('that stops coming is timed out and leaves no file behind', async () => {
    // The headers arrive complete at once, so it is the 600 ms limit on the whole request that the
    // silent body runs into.
    server = await startTestServer({ ...LIMITS, TARVO_HEADERS_TIMEOUT_MS: '300', TARVO_REQUEST_TIMEOUT_MS: '600' });
    const user = await server.signIn('13600000003');
    const connection = await startUpload(DOCUMENT_PATH, user.token, formStart(DOCUMENT_PATH, user));
    connection.write(chunk(Buffer.alloc(1024, 0x61)));
    await connection.closed;
    expect(await eventually(() => uploadsLeft(server!.dataDir).length === 0)).toBe(true);
  });

  it.each(ROUTES)('signed out is refused before the body is read (%s)', async (path) => {
    server = await startTestServer(LIMITS);
    const connection = await startUpload(path, '', formStart(path, { userId: '1', token: '' }));
    // latin1 maps each byte to one character, so the chunk's framing survives the conversion to a
    // string.
    connection.trickle(chunk(Buffer.alloc(1024, 0x61)).toString('latin1'), 20);
    const reply = firstReply(await connection.closed);
    expect(reply.body).toEqual({ code: 401, msg: '请先登录' });
    // Checked at once, without polling: a request refused before its body is read should not have
    // created a file at all.
    expect(uploadsLeft(server.dataDir)).toEqual([]);
  });
});

describe('uploads in flight', () => {
  it('are bounded per user: a second upload past the bound is refused, others are not held up', async () => {
    server = await startTestServer({ ...LIMITS, TARVO_UPLOAD_BYTES_IN_FLIGHT_PER_USER: String(300 * 1024) });
    const user = await server.signIn('13600000004');
    const other = await server.signIn('13600000005');
    const first = await startUpload(DOCUMENT_PATH, user.token, formStart(DOCUMENT_PATH, user));
    first.write(chunk(Buffer.alloc(200 * 1024, 0x61)));
    // The first upload must be under way before the second starts. Together they bring 400 KiB
    // against a bound of 300 KiB, though either alone would fit.
    expect(await eventually(() => uploadsLeft(server!.dataDir).length === 1)).toBe(true);

    const second = await startUpload(DOCUMENT_PATH, user.token, formStart(DOCUMENT_PATH, user));
    second.write(chunk(Buffer.alloc(200 * 1024, 0x61)));
    expect(firstReply(await second.closed).body).toEqual({
      code: 500,
      msg: '上传的文件过多，请等当前的上传完成后再试',
    });

    // Another user's upload is not counted against the first one's.
    const third = await startUpload(DOCUMENT_PATH, other.token, formStart(DOCUMENT_PATH, other));
    third.write(chunk(Buffer.alloc(200 * 1024, 0x61)));
    // The two files are the first user's and the other user's; the refused upload has left none.
    expect(await eventually(() => uploadsLeft(server!.dataDir).length === 2)).toBe(true);
    first.socket.destroy();
    third.socket.destroy();
    expect(await eventually(() => uploadsLeft(server!.dataDir).length === 0)).toBe(true);
  });

  it('are counted until each request is answered, so uploads one after another are never refused', async () => {
    server = await startTestServer({ ...LIMITS, TARVO_UPLOAD_BYTES_IN_FLIGHT_PER_USER: String(300 * 1024) });
    const user = await server.signIn('13600000007');
    // Five rounds send 1000 KiB in total against a bound of 300 KiB, so they pass only if each
    // answered request gives its bytes back before the next one.
    for (let round = 0; round < 5; round += 1) {
      // A format the route reads past and answers with a notice: nothing to translate.
      const reply = await translateFile(server, user, { file: new Uint8Array(200 * 1024), fileName: 'old.doc' });
      expect(reply.body.code).toBe(0);
    }
  });
});

describe('at start', () => {
  it('removes the uploads a stopped server left, and files it made but never recorded', async () => {
    server = await startTestServer();
    const user = await server.signIn('13600000006');
    // Makes a file through the normal route, so that the cleanup has something it must not delete.
    const spoken = await server.call('/app/system/cXtts/api/aliTTS', {
      form: { text: 'hello', language_id: 'en', speaker_id: 'default', userId: user.userId, token: user.token },
      token: user.token,
    });
    const audio = new URL((spoken.body.data as { file: string }).file);
    const { dataDir } = server;
    await server.stop();
    // Cleared so that the hook does not close an already stopped server if the restart below
    // fails.
    server = undefined;

    const leftovers = [
      join(dataDir, 'documents', 'uploads', `${'1'.repeat(32)}.upload`),
      join(dataDir, 'picture', 'uploads', `${'2'.repeat(32)}.upload`),
      join(dataDir, 'feedback', `${'3'.repeat(32)}.upload`),
      // A picture and a document whose jobs were killed before they were recorded.
      join(dataDir, 'picture', `${'4'.repeat(32)}.png`),
      join(dataDir, 'documents', '5'.repeat(32), 'notes_en.txt'),
    ];
    for (const path of leftovers) {
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, 'left over');
    }
    // An empty job folder, with no file inside that could lead the cleanup to it.
    mkdirSync(join(dataDir, 'documents', '6'.repeat(32)));

    // Starts on the folder the first server used; a fresh one would hold none of the leftovers.
    server = await startTestServer({}, {}, { dataDir });
    const restarted = server;
    {
      // Filtering instead of counting makes a failure list the paths that survived.
      expect(leftovers.filter((path) => existsSync(path))).toEqual([]);
      expect(existsSync(join(dataDir, 'documents', '5'.repeat(32)))).toBe(false);
      expect(existsSync(join(dataDir, 'documents', '6'.repeat(32)))).toBe(false);
      // What it recorded is kept and still served.
      expect((await fetch(new URL(audio.pathname, restarted.url))).status).toBe(200);
    }
  });
});
