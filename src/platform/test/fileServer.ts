import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server answers one path. */
export interface Answer {
  /** 200 by default. */
  status?: number;
  /** The content type; "application/octet-stream" by default. */
  type?: string;
  body?: string | Uint8Array;
  /** Sends this many bytes of the body (announcing the whole length), then cuts the connection. */
  cutAfterBytes?: number;
  /** The answer waits for this first (a slow server, or one held until the test lets it go). */
  wait?: Promise<void>;
}

/** One request as it arrived, body included. */
export interface ReceivedRequest {
  method: string;
  path: string;
  contentType: string;
  body: Buffer;
}

/**
 * A loopback HTTP server for downloads and scripted replies: it answers each path as the test
 * set it, keeps every request it received, and can break a body off part-way. Paths without an
 * answer get 404.
 */
export interface FileServer {
  readonly url: string;
  readonly answers: Map<string, Answer>;
  readonly requests: ReceivedRequest[];
  /** The requests to one path. */
  requestsTo(path: string): ReceivedRequest[];
  close(): Promise<void>;
}

export async function startFileServer(): Promise<FileServer> {
  const answers = new Map<string, Answer>();
  const requests: ReceivedRequest[] = [];
  const server = createServer((request, response) => {
    void handle(request, response);
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) {
      chunks.push(chunk as Buffer);
    }
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push({
      method: request.method ?? '',
      path,
      contentType: request.headers['content-type'] ?? '',
      body: Buffer.concat(chunks),
    });
    const answer = answers.get(path);
    if (answer === undefined) {
      response.writeHead(404, { 'content-type': 'application/json' }).end('{"code":404,"msg":"Not Found"}');
      return;
    }
    await answer.wait;
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : Buffer.from(answer.body ?? []);
    response.writeHead(answer.status ?? 200, {
      // Tests in a browser-like environment fetch across origins.
      'access-control-allow-origin': '*',
      'content-type': answer.type ?? 'application/octet-stream',
      'content-length': String(body.length),
    });
    if (answer.cutAfterBytes === undefined) {
      response.end(body);
      return;
    }
    response.write(body.subarray(0, answer.cutAfterBytes), () => {
      // Let the first part reach the client before the connection breaks.
      setTimeout(() => response.destroy(), 20);
    });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answers,
    requests,
    requestsTo: (path) => requests.filter((request) => request.path === path),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
