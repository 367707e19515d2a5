/**
 * Clients that hold the server's connections or feed it endless bodies, driven over raw sockets
 * on loopback, so that a test decides every byte and when it is sent.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';

export interface RawConnection {
  readonly socket: Socket;
  /** Resolves with everything the server sent once it has closed the connection. */
  readonly closed: Promise<string>;
  write(data: string | Uint8Array): void;
  /** Writes `text` every `everyMs` until the connection is closed. */
  trickle(text: string, everyMs: number): void;
}

const sockets: Socket[] = [];

/** Ends every connection `openRaw` opened (after each test). */
export function closeRawConnections(): void {
  for (const socket of sockets.splice(0)) {
    socket.destroy();
  }
}

/** Opens a connection to the server, from `fromAddress` (another loopback address) when given. */
export async function openRaw(server: { readonly url: string }, fromAddress?: string): Promise<RawConnection> {
  const { port } = new URL(server.url);
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: fromAddress });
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
    write: (data) => void socket.write(data),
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
export function firstReply(received: string): { status: number; headers: Record<string, string>; body: unknown } {
  const headEnd = received.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = received.slice(0, headEnd).split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  const length = Number(headers['content-length']);
  const body = received.slice(headEnd + 4, headEnd + 4 + length);
  return { status: Number(statusLine?.split(' ')[1]), headers, body: JSON.parse(body) };
}
