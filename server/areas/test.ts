import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area } from '../area';
import { watchBodySize } from '../bodyLimit';
import { fail } from '../envelope';
import { queryOf } from '../input';

/**
 * Routes for the app's HTTP-client tests, registered only when TARVO_TEST_ROUTES is on. They let
 * a test get any status, any envelope, a slow answer, and see what the client sent.
 */

/** Statuses whose replies carry no body. */
const NO_BODY_STATUSES = new Set([204, 205, 304]);
export const SLOW_MAX_MS = 120_000;

/** Echo accepts real uploads, so an upload client can be tested against it. */
const ECHO_LIMITS = {
  fields: 100,
  fieldSize: 1024 * 1024,
  files: 20,
  fileSize: 100 * 1024 * 1024,
  parts: 120,
} as const;
/** The whole body of an echo: its files and fields at their limits, above the server's limit for forms. */
const ECHO_BODY_LIMIT = ECHO_LIMITS.files * ECHO_LIMITS.fileSize + ECHO_LIMITS.fields * ECHO_LIMITS.fieldSize;

type EchoField = [string, string | { filename: string; contentType: string; size: number }];

function badRequest(reply: FastifyReply, msg: string) {
  return reply.code(400).send(fail(400, msg));
}

function single(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

async function echoFields(request: FastifyRequest): Promise<EchoField[]> {
  const fields: EchoField[] = [];
  const stopWatching = watchBodySize(request);
  try {
    for await (const part of request.parts({ limits: ECHO_LIMITS })) {
      if (part.type === 'field') {
        fields.push([part.fieldname, String(part.value)]);
        continue;
      }
      let size = 0;
      for await (const chunk of part.file) {
        size += (chunk as Buffer).length;
      }
      if (part.file.truncated) {
        throw Object.assign(new Error('file too large'), { statusCode: 413 });
      }
      fields.push([part.fieldname, { filename: part.filename, contentType: part.mimetype, size }]);
    }
  } finally {
    stopWatching();
  }
  return fields;
}

/** Resolves after `ms`, or as soon as the client closes the connection (then with false). */
function waitUnlessGone(reply: FastifyReply, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onClose = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      reply.raw.off('close', onClose);
      resolve(true);
    }, ms);
    reply.raw.once('close', onClose);
  });
}

export const testArea: Area = async (app) => {
  const methods = ['GET', 'POST'] as const;

  app.route({
    method: [...methods],
    url: '/test/status/:status',
    handler: async (request, reply) => {
      const text = (request.params as { status: string }).status;
      const status = /^\d{3}$/.test(text) ? Number(text) : Number.NaN;
      if (!(status >= 200 && status <= 599)) {
        return badRequest(reply, 'status must be 200-599');
      }
      reply.code(status);
      return NO_BODY_STATUSES.has(status) ? reply.send() : reply.send({ code: status, msg: `status ${status}` });
    },
  });

  app.route({
    method: [...methods],
    url: '/test/envelope',
    handler: async (request, reply) => {
      const body = single(queryOf(request).body);
      if (body === undefined) {
        return badRequest(reply, 'query "body" (JSON) is required');
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return badRequest(reply, 'query "body" is not JSON');
      }
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(parsed));
    },
  });

  app.route({
    method: [...methods],
    url: '/test/echo',
    bodyLimit: ECHO_BODY_LIMIT,
    handler: async (request) => {
      const header = (name: string) => single(request.headers[name]) ?? null;
      return {
        code: 0,
        data: {
          method: request.method,
          headers: {
            authorization: header('authorization'),
            referer: header('referer'),
            'content-type': header('content-type'),
          },
          query: queryOf(request),
          fields: request.isMultipart() ? await echoFields(request) : null,
        },
      };
    },
  });

  app.route({
    method: [...methods],
    url: '/test/slow',
    handler: async (request, reply) => {
      const text = single(queryOf(request).ms) ?? '';
      const ms = /^\d{1,6}$/.test(text) ? Number(text) : Number.NaN;
      if (!(ms <= SLOW_MAX_MS)) {
        return badRequest(reply, `ms must be an integer from 0 to ${SLOW_MAX_MS}`);
      }
      if (!(await waitUnlessGone(reply, ms))) {
        request.log.info(`slow request given up: the client went away before ${ms} ms`);
        return reply.hijack();
      }
      return { code: 0 };
    },
  });
};
