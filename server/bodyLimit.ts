import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Request bodies are bounded per route: a route's `bodyLimit` option, or the server's
 * (TARVO_BODY_LIMIT_BYTES) when it sets none. Fastify's own parsers (urlencoded, JSON, text) apply
 * it themselves; multipart bodies are read by the route (`request.parts()`), which must start with
 * `watchBodySize`. A body that nothing reads is never read: the reply closes the connection.
 */

/** The refusal of a body above the limit; Fastify's own parsers refuse with the same code and text. */
export class BodyTooLarge extends Error {
  readonly statusCode = 413;
  readonly code = 'FST_ERR_CTP_BODY_TOO_LARGE';
  constructor() {
    super('Request body is too large');
    this.name = 'BodyTooLarge';
  }
}

/** The largest body the request's route accepts, in bytes. */
export function bodyLimitOf(request: FastifyRequest): number {
  return request.routeOptions.bodyLimit ?? request.server.initialConfig.bodyLimit ?? 0;
}

/**
 * Call before reading a body from `request.raw`. Refuses at once a body whose Content-Length is
 * above the route's limit, so not a byte of it is read; for a body without one (chunked), counts
 * the bytes as they arrive and, past the limit, fails the reading with `BodyTooLarge` through the
 * stream's error event (which `@fastify/multipart` turns into a failed iteration). Returns the
 * function that stops counting; call it once the body is read.
 */
export function watchBodySize(request: FastifyRequest): () => void {
  const limit = bodyLimitOf(request);
  const declared = request.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    throw new BodyTooLarge();
  }
  const raw = request.raw;
  let seenBytes = 0;
  const count = (chunk: Buffer) => {
    seenBytes += chunk.length;
    if (seenBytes > limit) {
      raw.off('data', count);
      raw.pause();
      raw.emit('error', new BodyTooLarge());
    }
  };
  raw.on('data', count);
  return () => {
    raw.off('data', count);
  };
}

/**
 * After a reply to a request whose body has not all arrived (a route that reads none, or a body
 * refused part way), Node reads the rest of it to keep the connection: a client could make the
 * server swallow any amount that way. Unless the body is declared within the route's limit (a
 * small form on a query-only POST, drained at little cost), such a reply closes the connection.
 */
export function closeConnectionsWithUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (request.raw.complete) {
      return;
    }
    const declared = request.headers['content-length'];
    if (declared === undefined || !(Number(declared) <= bodyLimitOf(request))) {
      reply.header('connection', 'close');
    }
  });
}
