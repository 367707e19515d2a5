import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Area } from './area';
import { areas as defaultAreas } from './areas';
import { fail, ok } from './envelope';
import type { Settings } from './settings';

export const SERVER_VERSION: string = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** Hashed build output: its names change with its content, so browsers may keep it for good. */
const ASSETS_CACHE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, manifest, icons) keeps its name across builds: revalidate. */
const REVALIDATE = 'no-cache';

export interface BuildOptions {
  /** API areas to register; defaults to the list in `server/areas`. */
  areas?: readonly Area[];
  /** Where log lines go instead of stdout (one JSON object per line). */
  logStream?: { write(line: string): void };
}

export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  ensureDataDir(settings.dataDir);

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Only these fields of a request or reply are ever logged: never headers (Authorization
      // carries the user's token) and never bodies (passwords, phone numbers, texts).
      serializers: {
        req: (req) => ({
          method: req.method,
          url: req.url,
          remoteAddress: req.ip,
        }),
        res: (reply) => ({ statusCode: reply.statusCode }),
      },
    },
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, 'Not Found')));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
      ? error.statusCode
      : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send(fail(status, 'Internal Server Error'));
    }
    // Fastify's own 4xx messages never quote the body; they name what was wrong with it.
    request.log.info({ errorCode: error.code, statusCode: status }, error.message);
    return reply.code(status).send(fail(status, error.message));
  });

  app.get('/health', async () => ok({ status: 'up', version: SERVER_VERSION }, 'ok'));

  registerWebApp(app, settings);

  for (const area of options.areas ?? defaultAreas) {
    app.register(area, { settings });
  }

  return app;
}

function ensureDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (cause) {
    throw new Error(`Cannot create the data folder ${dataDir} (TARVO_DATA_DIR): ${(cause as Error).message}`, {
      cause,
    });
  }
}

/**
 * The built app is plain files: "/" is its index.html, everything else a file by its path.
 * There is no fallback to index.html for unknown paths; they get the JSON 404 like any API path.
 * Whether the app is built is checked per request, so building while the server runs works.
 */
function registerWebApp(app: FastifyInstance, settings: Settings): void {
  const { appDir } = settings;
  const indexFile = join(appDir, 'index.html');

  app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: false,
    cacheControl: false,
    suppressWarning: true,
    // A folder is not a file of the app: "/assets/" is a 404 like any unknown path, not a 403.
    allowedPath: (pathname) => !pathname.endsWith('/'),
    setHeaders: (reply, filePath) => {
      const inAssets = relative(appDir, filePath).startsWith(`assets${sep}`);
      reply.header('cache-control', inAssets ? ASSETS_CACHE : REVALIDATE);
    },
  });

  app.get('/', async (_request, reply) => {
    if (!existsSync(indexFile)) {
      return reply
        .code(503)
        .header('content-type', 'text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          `The app is not built yet: ${indexFile} is missing.\n` +
            'Run `npm run build` in the project folder, then reload this page ' +
            '(or set TARVO_APP_DIR to the folder of a built app).\n',
        );
    }
    return reply.sendFile('index.html');
  });

  app.addHook('onReady', async () => {
    if (!existsSync(indexFile)) {
      app.log.warn(`The app is not built (${indexFile} is missing): run npm run build`);
    }
  });
}
