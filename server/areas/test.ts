import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { Area } from '../area';
import { watchBodySize } from '../bodyLimit';
import { fail } from '../envelope';
import { refusingCompiler, Text } from '../validation';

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

const StatusParams = Type.Object({ status: Text({ pattern: /^[2-5]\d\d$/, refusal: 'status must be 200-599' }) });
const EnvelopeQuery = Type.Object({ body: Text({ allowEmpty: true, refusal: 'query "body" (JSON) is required' }) });
const SLOW_REFUSAL = `ms must be an integer from 0 to ${SLOW_MAX_MS}`;
const SlowQuery = Type.Object({ ms: Text({ pattern: /^\d{1,6}$/, refusal: SLOW_REFUSAL }) });
/** What the parser makes of a query: a text per name, a list for a name given more than once. */
const AnyQuery = Type.Record(Type.String(), Type.Union([Type.String(), Type.Array(Type.String())]));
const Nullable = <T extends TSchema>(type: T) => Type.Union([type, Type.Null()]);
const Echo = Type.Object({
  method: Type.String(),
  headers: Type.Object({
    authorization: Nullable(Type.String()),
    referer: Nullable(Type.String()),
    'content-type': Nullable(Type.String()),
  }),
  query: AnyQuery,
  fields: Nullable(
    Type.Array(
      Type.Tuple([
        Type.String(),
        Type.Union([
          Type.String(),
          Type.Object({ filename: Type.String(), contentType: Type.String(), size: Type.Integer() }),
        ]),
      ]),
    ),
  ),
});

function badRequest(reply: FastifyReply, msg: string) {
  return reply.code(400).send(fail(400, msg));
}

function single(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A malformed parameter of a test route: HTTP 400 with the envelope (the server's error handler writes it). */
const badParameter = (text: string) => Object.assign(new Error(text), { statusCode: 400 });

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
  // Unlike the API, these answer a malformed parameter with HTTP 400.
  app.setValidatorCompiler(refusingCompiler(badParameter));

  app.route({
    method: [...methods],
    url: '/test/status/:status',
    schema: { params: StatusParams },
    handler: async (request, reply) => {
      const status = Number(request.params.status);
      reply.code(status);
      return NO_BODY_STATUSES.has(status) ? reply.send() : reply.send({ code: status, msg: `status ${status}` });
    },
  });

  app.route({
    method: [...methods],
    url: '/test/envelope',
    schema: { querystring: EnvelopeQuery },
    handler: async (request, reply) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(request.query.body);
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
    // Without the API's `msg` (an error's envelope has one).
    schema: {
      querystring: AnyQuery,
      response: {
        200: Type.Object({ code: Type.Integer(), msg: Type.Optional(Type.String()), data: Type.Optional(Echo) }),
      },
    },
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
          query: request.query,
          fields: request.isMultipart() ? await echoFields(request) : null,
        },
      };
    },
  });

  app.route({
    method: [...methods],
    url: '/test/slow',
    schema: { querystring: SlowQuery, response: { 200: Type.Object({ code: Type.Integer() }) } },
    handler: async (request, reply) => {
      const ms = Number(request.query.ms);
      if (ms > SLOW_MAX_MS) {
        return badRequest(reply, SLOW_REFUSAL);
      }
      if (!(await waitUnlessGone(reply, ms))) {
        request.log.info(`slow request given up: the client went away before ${ms} ms`);
        return reply.hijack();
      }
      return { code: 0 };
    },
  });
};
