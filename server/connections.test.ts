import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from './testing';
import type { TestServer } from './testing';

/**
 * Clients that hold the server's connections or feed it endless bodies, driven over raw sockets
 * on loopback, so that the test decides every byte and when it is sent.
 */

interface RawConnection {
  readonly socket: Socket;
  /** Resolves with everything the server sent once it has closed the connection. */
  readonly closed: Promise<string>;
  write(text: string): void;
  /** Writes `text` every `everyMs` until the connection is closed. */
  trickle(text: string, everyMs: number): void;
}

const sockets: Socket[] = [];

async function open(server: TestServer): Promise<RawConnection> {
  const { port } = new URL(server.url);
  const socket = connect({ host: '127.0.0.1', port: Number(port) });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const received: Buffer[] = [];
  let timer: NodeJS.Timeout | undefined;
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  const closed = new Promise<string>((resolve) => {
    // A reset after the reply (the server closing while the client still sends) is a close too.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearInterval(timer);
      resolve(Buffer.concat(received).toString('utf8'));
    });
  });
  return {
    socket,
    closed,
    write: (text) => void socket.write(text),
    trickle(text, everyMs) {
      timer = setInterval(() => {
        if (!socket.destroyed) {
          socket.write(text);
        }
      }, everyMs);
    },
  };
}

/** The first reply in what a connection received: status, headers (lower-case names), JSON body. */
function firstReply(received: string): { status: number; headers: Record<string, string>; body: unknown } {
  const headEnd = received.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = received.slice(0, headEnd).split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  const length = Number(headers['content-length']);
  const body = received.slice(headEnd + 4, headEnd + 4 + length);
  return { status: Number(statusLine?.split(' ')[1]), headers, body: JSON.parse(body) };
}

const PHONE = '13700000001';
const MULTIPART = 'multipart/form-data; boundary=b';
const TWO_HUNDRED_MIB = 200 * 1024 * 1024;

let server: TestServer | undefined;
afterEach(async () => {
  for (const socket of sockets.splice(0)) {
    socket.destroy();
  }
  await server?.close();
  server = undefined;
});

describe('connection timeouts', () => {
  it.each([
    ['a socket that sends nothing', { TARVO_CONNECTION_TIMEOUT_MS: '200' }, () => undefined],
    [
      'headers that come a line at a time',
      { TARVO_HEADERS_TIMEOUT_MS: '300' },
      (c: RawConnection) => {
        c.write('GET /health HTTP/1.1\r\nHost: x\r\n');
        c.trickle('X-Slow: 1\r\n', 50);
      },
    ],
    [
      'a body that comes a byte at a time',
      { TARVO_HEADERS_TIMEOUT_MS: '300', TARVO_REQUEST_TIMEOUT_MS: '400' },
      (c: RawConnection) => {
        c.write(
          `POST /system/tTarvoUser/api/tokenFresh HTTP/1.1\r\nHost: x\r\nContent-Type: ${MULTIPART}\r\nContent-Length: 100000\r\n\r\n`,
        );
        c.trickle('x', 50);
      },
    ],
    [
      'a kept-alive socket after its reply',
      { TARVO_KEEP_ALIVE_TIMEOUT_MS: '200' },
      (c: RawConnection) => c.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n'),
      // Kept alive after its reply, until the timeout.
      'keep-alive',
    ],
  ])('close %s', async (_case, env, act, connectionAfterReply?: string) => {
    // Every other timeout stays long, so only the one under test can close the connection.
    server = await startTestServer({
      TARVO_CONNECTION_TIMEOUT_MS: '600000',
      TARVO_HEADERS_TIMEOUT_MS: '600000',
      TARVO_REQUEST_TIMEOUT_MS: '600000',
      TARVO_KEEP_ALIVE_TIMEOUT_MS: '600000',
      ...env,
    });
    const connection = await open(server);
    act(connection);
    const received = await connection.closed;
    expect(connection.socket.destroyed).toBe(true);
    if (connectionAfterReply !== undefined) {
      expect(firstReply(received).headers.connection).toBe(connectionAfterReply);
    }
  });
});

describe('request bodies', () => {
  it('above the limit by their Content-Length are refused before a byte is read', async () => {
    server = await startTestServer();
    const connection = await open(server);
    connection.write(
      `POST /system/tTarvoUser/api/historyList HTTP/1.1\r\nHost: x\r\nContent-Type: ${MULTIPART}\r\n` +
        `Content-Length: ${TWO_HUNDRED_MIB}\r\n\r\n--b\r\nContent-Disposition: form-data; name="userId"\r\n\r\n1`,
    );
    const reply = firstReply(await connection.closed);
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ code: 413, msg: 'Request body is too large' });
    expect(reply.headers.connection).toBe('close');
  });

  it('without a Content-Length are counted and refused once past the limit', async () => {
    server = await startTestServer({ TARVO_BODY_LIMIT_BYTES: '4096' });
    const connection = await open(server);
    const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;
    connection.write(
      `POST /system/tTarvoUser/api/tokenFresh HTTP/1.1\r\nHost: x\r\nContent-Type: ${MULTIPART}\r\n` +
        'Transfer-Encoding: chunked\r\n\r\n' +
        chunk('--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n'),
    );
    // A field below the form's field limit that never ends: only counting the bytes stops it.
    for (let i = 0; i < 8; i += 1) {
      connection.write(chunk('x'.repeat(1024)));
    }
    const reply = firstReply(await connection.closed);
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ code: 413, msg: 'Request body is too large' });
  });

  it('are not read by a route that takes none: it answers and closes the connection', async () => {
    server = await startTestServer();
    const connection = await open(server);
    connection.write(
      `POST /system/tTarvoUser/api/smsAuth?registerType=2&registerId=${PHONE} HTTP/1.1\r\nHost: x\r\n` +
        `Content-Type: ${MULTIPART}\r\nContent-Length: ${TWO_HUNDRED_MIB}\r\n\r\n--b\r\n`,
    );
    connection.trickle('x'.repeat(1024), 20);
    const reply = firstReply(await connection.closed);
    expect(reply.body).toEqual({ code: 0, msg: '验证码已发送', data: null });
    expect(reply.headers.connection).toBe('close');
    expect(server.sms.lastCode(PHONE)).toMatch(/^\d{6}$/);
  });

  it('that arrived whole keep the connection open for the next request', async () => {
    server = await startTestServer();
    const response = await fetch(`${server.url}/system/tTarvoUser/api/smsAuth?registerType=2&registerId=${PHONE}`, {
      method: 'POST',
      body: new FormData(),
    });
    expect(await response.json()).toMatchObject({ code: 0 });
    expect(response.headers.get('connection')).toBe('keep-alive');
  });
});
