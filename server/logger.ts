import type { FastifyServerOptions } from 'fastify';
import { redactUrl } from './logRedaction';
import type { Settings } from './settings';

/** Where log lines go instead of stdout (one JSON object per line). */
export interface LogStream {
  write(line: string): void;
}

/**
 * The logger of every server of this process (the API server and the social platform stand-in).
 * Only these fields of a request or reply are ever logged: never headers (Authorization carries
 * the user's token), never bodies (phone numbers, texts, authorisation codes), and the query only
 * with its secrets (tokens, SMS and authorisation codes, access tokens) and the texts to translate
 * starred out.
 */
export function loggerOptions(settings: Settings, logStream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(logStream ? { stream: logStream } : {}),
    serializers: {
      req: (req) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
      res: (reply) => ({ statusCode: reply.statusCode }),
    },
    // @fastify/multipart logs its parser options at trace level, request headers included.
    redact: { paths: ['busboyOptions.headers'], censor: '[not logged]' },
  };
}
