/*
 * Opens raw sockets to a test server and checks when the server closes them: on timeouts, on
 * bodies that are too large or never read, and on too many connections. Each test starts its own
 * server with the limits it needs, writes its bytes by hand and mostly waits for `closed`, which
 * yields everything received up to the end. A connection the server wrongly keeps open therefore
 * shows as a test that times out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeRawConnections, firstReply, openRaw as open } from './rawConnections';
import type { RawConnection } from './rawConnections';
import { startTestServer } from './testing';
import type { TestServer } from './testing';

/**
 * Clients that hold the server's connections or feed it endless bodies, driven over raw sockets
 * on loopback, so that the test decides every byte and when it is sent.
 */

const PHONE = '13700000001';
/**
 * With the boundary `b`, each part written by hand below starts with `--b`.
 */
const MULTIPART = 'multipart/form-data; boundary=b';
const TWO_HUNDRED_MIB = 200 * 1024 * 1024;

let server: TestServer | undefined;
// Clearing `server` keeps a test that fails before starting its own from closing the previous one
// again.
afterEach(async () => {
  closeRawConnections();
  await server?.close();
  server = undefined;
});

describe('connection timeouts', () => {
  // Each row gives a name, the timeout to shorten, what the client does and, optionally, the
  // Connection header expected in the reply.
  it.each([
    ['a socket that sends nothing', { TARVO_CONNECTION_TIMEOUT_MS: '200' }, () => undefined],
    [
      'headers that come a line at a time',
      { TARVO_HEADERS_TIMEOUT_MS: '300' },
      (c: RawConnection) => {
        // The blank line that ends the headers is never sent. A new line every 50 ms keeps the
        // socket busy, so an idle timeout alone would not close it.
        c.write('GET /health HTTP/1.1\r\nHost: x\r\n');
        c.trickle('X-Slow: 1\r\n', 50);
      },
    ],
    [
      'a body that comes a byte at a time',
      { TARVO_HEADERS_TIMEOUT_MS: '300', TARVO_REQUEST_TIMEOUT_MS: '400' },
      (c: RawConnection) => {
        // At a byte every 50 ms, the 100,000 declared bytes would take well over an hour. The
        // headers are complete, so it is the request timeout that has to end this. The headers
        // timeout is shortened along with it, so that it stays below the request timeout.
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
    // Only the start of one field follows the headers, so the 413 can come only from the declared
    // length, not from counting.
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
    // One chunk of a chunked body: its length in bytes as hexadecimal, then the text, each ended
    // by CRLF. 1,024 bytes are announced as `400`.
    const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;
    connection.write(
      `POST /system/tTarvoUser/api/tokenFresh HTTP/1.1\r\nHost: x\r\nContent-Type: ${MULTIPART}\r\n` +
        'Transfer-Encoding: chunked\r\n\r\n' +
        chunk('--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n'),
    );
    // A field below the form's field limit that never ends: only counting the bytes stops it.
    for (let i = 0; i < 8; i += 1) {
      // The part's header took 53 bytes, so three of these chunks make 3,125 and the fourth makes
      // 4,149, past the limit of 4,096. The closing empty chunk is never sent.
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
    // The client goes on sending after the reply, so the connection ends only if the server closes
    // it.
    connection.trickle('x'.repeat(1024), 20);
    const reply = firstReply(await connection.closed);
    expect(reply.body).toEqual({ code: 0, msg: '验证码已发送', data: null });
    expect(reply.headers.connection).toBe('close');
    // The route did its work despite the unread body: the code was sent.
    expect(server.sms.lastCode(PHONE)).toMatch(/^\d{6}$/);
  });

  it('that arrived whole keep the connection open for the next request', async () => {
    server = await startTestServer();
    const response = await fetch(`${server.url}/system/tTarvoUser/api/smsAuth?registerType=2&registerId=${PHONE}`, {
      method: 'POST',
      body: new FormData(),
    });
    // The empty form is a tiny body that arrives in full, so the reply has no reason to close the
    // connection.
    expect(await response.json()).toMatchObject({ code: 0 });
    expect(response.headers.get('connection')).toBe('keep-alive');
  });
});

describe('connections', () => {
  /** Whether the server answers a health check on a new connection from that address. */
  async function answers(fromAddress?: string): Promise<boolean> {
    // `Connection: close` makes the server end the connection after its reply, so `closed` settles
    // either way. A connection refused by a cap yields an empty text, hence false.
    const connection = await open(server as TestServer, fromAddress);
    connection.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    return (await connection.closed).startsWith('HTTP/1.1 200');
  }

  it('of one address beyond its cap are closed at once, and other addresses are still served', async () => {
    server = await startTestServer({ TARVO_MAX_CONNECTIONS_PER_ADDRESS: '4' });
    const idle = await Promise.all([1, 2, 3, 4].map(() => open(server as TestServer)));
    // Wait until the server has counted all four.
    expect(await answers('127.0.0.2')).toBe(true);
    // The fifth connection from the default address, one above the cap of 4. The checks in between
    // use another address so that they do not take up a place here.
    const refused = await open(server);
    expect(await refused.closed).toBe('');
    expect(await answers('127.0.0.2')).toBe(true);

    // A connection that ends frees its place.
    idle[0]?.socket.destroy();
    await idle[0]?.closed;
    // The client's end is closed by now; the pause gives the server time to see its own end close
    // and lower the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await answers()).toBe(true);
  });

  it('beyond the total cap are closed at once', async () => {
    server = await startTestServer({ TARVO_MAX_CONNECTIONS: '3' });
    await Promise.all([1, 2, 3].map((n) => open(server as TestServer, `127.0.0.${n + 1}`)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await answers('127.0.0.9')).toBe(false);
  });
});
