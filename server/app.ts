import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Area, AreaOptions } from './area';
import { areas as defaultAreas } from './areas';
import { testArea } from './areas/test';
import { loadSmsCodeKey } from './accounts/smsCodeKey';
import { closeConnectionsWithUnreadBodies } from './bodyLimit';
import { connectionCap, limitConnections, openFileLimit } from './connectionLimits';
import { systemClock } from './clock';
import type { Clock } from './clock';
import { openDatabase } from './db/database';
import type { Database } from './db/database';
import { installPolicies, policiesOf } from './db/policies';
import { EnginePool } from './engines/pool';
import { createEngine } from './translation/engines';
import { fail, ok } from './envelope';
import { ApiFailure } from './failure';
import { seedHistoryFromFile } from './history/rows';
import { FORM_LIMITS } from './input';
import { loggerOptions } from './logger';
import type { LogStream } from './logger';
import { addSecurityHeaders } from './securityHeaders';
import { ServedFiles } from './servedFiles';
import type { Settings } from './settings';
import type { SocialPlatform } from './social/platform';
import { socialStandIn, STAND_IN_PREFIX } from './social/standIn';
import { ConsoleSmsSender } from './sms';
import type { SmsSender } from './sms';
import { UploadsInFlight } from './uploads';
import { refusalText, requestWording } from './wording';
import { validatorCompiler } from './validation';
import { EngineBoard } from './models/slot';
import { ModelStore } from './models/store';

export const SERVER_VERSION: string = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** Hashed build output: its names change with its content, so browsers may keep it for good. */
const ASSETS_CACHE = 'public, max-age=31536000, immutable';
/**
 * Everything else (index.html, the service worker sw.js, manifest, icons) keeps its name across
 * builds: revalidate, so a new build's worker is found at the next visit. `no-cache`
 * rather than `no-store`: the browser may keep the page but asks each time, and an unchanged one
 * costs a 304 without a body; a changed one arrives at once, naming the new build's assets.
 */
const REVALIDATE = 'no-cache';
/** Request line and headers together. */
export const MAX_REQUEST_HEAD_BYTES = 96 * 1024;

export interface BuildOptions {
  /** API areas to register; defaults to the list in `server/areas`. */
  areas?: readonly Area[];
  /** Where log lines go instead of stdout (one JSON object per line). */
  logStream?: LogStream;
  /** The time source; tests pass one they can move. */
  clock?: Clock;
  /** Where SMS codes go; the default prints them to the console. */
  sms?: SmsSender;
  /**
   * The social platform store; with one, the server plays the platform too (its stand-in under
   * /sns/), and without one, sign-in with the social platform is refused as not offered.
   */
  social?: SocialPlatform;
  /**
   * Whether engines load their state (the offline dictionary) in their threads at start; on by
   * default. Tests that want an engine cold, or never use it, turn it off.
   */
  warmEngines?: boolean;
  /** Where model download progress goes, a line at a time; the server's log by default. */
  modelProgress?: (line: string) => void;
}

export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  ensureDataDir(settings.dataDir);
  const clock = options.clock ?? systemClock;
  const smsCodeKey = loadSmsCodeKey(settings);
  const db = openDatabase(settings.dataDir);
  try {
    installPolicies(db, policiesOf(settings, clock));
    if (settings.historySeedFile !== undefined) {
      seedHistoryFromFile(db, settings.historySeedFile, clock.now());
    }
    const sms = options.sms ?? new ConsoleSmsSender();
    // Before any request: what a stopped server left (files of cancelled accounts, expired ones,
    // results of jobs killed before they were recorded).
    const servedFiles = new ServedFiles(db, settings.dataDir, clock, settings.servedFileDays * 24 * 60 * 60_000);
    servedFiles.sweepAtStart();
    const uploads = new UploadsInFlight(settings.uploadBytesInFlightPerUser);
    return createApp(options, { settings, db, clock, sms, smsCodeKey, social: options.social, servedFiles, uploads });
  } catch (error) {
    db.close();
    throw error;
  }
}

function createApp(
  options: BuildOptions,
  shared: Omit<AreaOptions, 'engines' | 'translator' | 'models'>,
): FastifyInstance {
  const { settings } = shared;
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    // The app sends texts to translate in the query: a URL of 5000 Chinese characters, encoded, is
    // about 45 KB, above Node's default limit of 16 KiB for the request line and headers.
    http: {
      maxHeaderSize: MAX_REQUEST_HEAD_BYTES,
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for connections past their headers or request time at this interval (30 s by
      // default, which would let a short timeout run for half a minute).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    // Without these, a socket that connects and sends nothing (or a byte now and then) stays open
    // for ever, and enough of them lock every other client out.
    connectionTimeout: settings.connectionTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    bodyLimit: settings.bodyLimitBytes,
  });
  const fileLimit = openFileLimit();
  const total = connectionCap(settings.maxConnections, fileLimit);
  if (total.lowered) {
    app.log.warn(`TARVO_MAX_CONNECTIONS lowered to ${total.cap}: the process may open ${fileLimit} files`);
  }
  limitConnections(app.server, { perAddress: settings.maxConnectionsPerAddress, total: total.cap });
  const engines = new EnginePool({ warm: options.warmEngines ?? true, log: app.log });
  const models = {
    store: new ModelStore({
      folder: settings.modelDir,
      hubCache: settings.hubCacheDir,
      endpoint: settings.hubEndpoint,
      download: settings.modelDownload !== 'never',
      progress: options.modelProgress ?? ((line) => app.log.info(line)),
    }),
    board: new EngineBoard(),
  };
  const services: AreaOptions = {
    ...shared,
    engines,
    models,
    translator: createEngine(settings, engines, models, app.log),
  };
  services.servedFiles.startSweeping((error) => app.log.error({ err: error }, 'expiring served files failed'));
  // Fastify runs this after the listener has closed and the last request has been answered, so
  // no request is left waiting on an engine's task.
  app.addHook('onClose', async () => {
    services.servedFiles.stop();
    try {
      await engines.close();
    } finally {
      closeDatabase(services.db);
    }
  });

  addSecurityHeaders(app, settings.connectSources);
  // The Android shell runs the app at its own origin and calls this server across origins. The
  // chat platform's stand-in under /sns/ answers every origin with rules of its own.
  const appCors = {
    origin: [...settings.appOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  };
  app.register(fastifyCors, {
    delegator: (request, callback) => {
      callback(null, request.url.startsWith(`${STAND_IN_PREFIX}/`) ? { origin: false } : appCors);
    },
  });
  closeConnectionsWithUnreadBodies(app);

  // Every schema a route declares is checked as the API checks its fields: a failure is the refusal
  // the app shows (see validation.ts), not Fastify's 400.
  app.setValidatorCompiler(validatorCompiler);

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, 'Not Found')));

  app.setErrorHandler((error: FastifyError | ApiFailure, request, reply) => {
    if (error instanceof ApiFailure) {
      // A refusal the app shows to the user: HTTP 200 with the code and message in the envelope.
      request.log.info({ failureCode: error.code }, error.message);
      return reply.code(200).send(fail(error.code, refusalText(error.message, requestWording(request))));
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send(fail(status, 'Internal Server Error'));
    }
    // Fastify's own 4xx messages never quote the body; they name what was wrong with it.
    request.log.info({ errorCode: error.code, statusCode: status }, error.message);
    return reply.code(status).send(fail(status, error.message));
  });

  app.get('/health', async () =>
    ok({ status: 'up', version: SERVER_VERSION, engines: services.models.board.snapshot() }, 'ok'),
  );

  registerWebApp(app, settings);

  // HTTP clients (axios among them) label a POST without data as an urlencoded form with an empty
  // body; the API's query-only POSTs must not answer those with 415.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Once for every area: forms of a few short text fields and no files unless a route passes its
  // own limits to request.parts() (uploads set files and fileSize there).
  app.register(fastifyMultipart, { limits: FORM_LIMITS });

  for (const area of options.areas ?? defaultAreas) {
    app.register(area, services);
  }
  if (settings.testRoutes) {
    app.register(testArea, services);
  }
  if (services.social !== undefined) {
    app.register(socialStandIn, { prefix: STAND_IN_PREFIX, platform: services.social });
  }

  return app;
}

function closeDatabase(db: Database): void {
  if (db.open) {
    db.close();
  }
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
    // The build writes .br and .gz copies beside the files worth it (scripts/compress.ts): sent by
    // the request's Accept-Encoding, with Content-Encoding and Vary, and the plain file otherwise.
    preCompressed: true,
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
