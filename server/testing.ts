/**
 * The reference server as tests start it: on 127.0.0.1 with a fresh data folder, the engines
 * that need no model, an SMS sender that keeps what it sent, and calls shaped like the app's.
 * The server's own tests, the app's tests and the browser tests (`e2e/harness.ts`) all start it
 * here, the server's and the app's on a clock the test moves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { BuildOptions } from './app';
import { TRANSLATE_FILE_PATH } from './areas/documents';
import type { Clock } from './clock';
import { DATABASE_FILE } from './db/database';
import type { Database } from './db/database';
import type { LogStream } from './logger';
import { startServers } from './servers';
import type { RunningServers } from './servers';
import { loadSettings } from './settings';
import type { Settings } from './settings';
import type { SocialPlatform } from './social/platform';
import type { SmsSender } from './sms';

const REPO_DIR = fileURLToPath(new URL('..', import.meta.url));

export class ManualClock implements Clock {
  constructor(public ms: number = Date.UTC(2026, 0, 1, 2, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export class CapturingSms implements SmsSender {
  readonly sent: Array<{ phone: string; code: string }> = [];
  failWith: Error | undefined;
  async send(phone: string, code: string): Promise<void> {
    if (this.failWith) {
      throw this.failWith;
    }
    this.sent.push({ phone, code });
  }
  lastCode(phone: string): string {
    const found = this.sent.filter((entry) => entry.phone === phone).at(-1);
    if (!found) {
      throw new Error(`no code sent to ${phone}`);
    }
    return found.code;
  }
}

export interface Reply {
  status: number;
  body: { code: number; msg?: string; data?: unknown; rows?: unknown[]; total?: number };
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  query?: Record<string, string>;
  /** Sent as a multipart form, fields in this order. */
  form?: Record<string, string>;
  /** The bearer token; the app sends "Bearer " with an empty token when signed out. */
  token?: string;
  /** Further request headers (a browser's Accept-Language). */
  headers?: Record<string, string>;
}

export interface TestServer<C extends Clock = ManualClock> {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly settings: Settings;
  /** The social platform stand-in's address (the server's own); undefined with TARVO_SOCIAL=off. */
  readonly socialUrl: string | undefined;
  /** The store the stand-in and the server share; undefined with TARVO_SOCIAL=off. */
  readonly social: SocialPlatform | undefined;
  readonly dataDir: string;
  readonly clock: C;
  readonly sms: CapturingSms;
  /** Lines the server and the stand-in logged, when started with a log level other than silent. */
  readonly logLines: string[];
  call(path: string, options?: CallOptions): Promise<Reply>;
  /** Asks for a code and signs in with it, as the app does. */
  signIn(phone: string): Promise<{ token: string; userId: string; phone: string }>;
  /** A second, read-only connection to the server's database, to look at what it stored. */
  inspect<T>(look: (db: Database) => T): T;
  /** Stops the server as a process would stop, keeping its data folder (for a restart on it). */
  stop(): Promise<void>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/** What the server is built with besides its settings; the clock and the SMS sender are the test server's. */
export interface TestServerOptions extends Omit<BuildOptions, 'clock' | 'sms' | 'social' | 'logStream'> {
  /** Where the log lines go as well as into `logLines`. */
  readonly logStream?: LogStream;
}

export interface TestServerStart {
  /** The data folder of a stopped test server, to start again on it (removed by this one's `close`). */
  readonly dataDir?: string;
  /** Where the clock starts (a restart goes on from the stopped server's time). */
  readonly clockMs?: number;
}

/**
 * What every test server has unless its test sets otherwise. The default engines depend on what
 * the machine has installed and which models its caches hold; tests of an engine choose it.
 */
function testDefaults(dataDir: string): Record<string, string> {
  return {
    TARVO_LOG_LEVEL: 'silent',
    TARVO_APP_DIR: join(dataDir, 'no-app'),
    // Every test signs in from 127.0.0.1, many with one number; tests of the limits set their own.
    TARVO_SMS_CODES_PER_ADDRESS_PER_HOUR: '1000000',
    TARVO_SMS_CODES_PER_NUMBER_PER_HOUR: '1000000',
    TARVO_SMS_WRONG_CODES_PER_ADDRESS_PER_HOUR: '1000000',
    TARVO_RECOGNITION_ENGINE: 'none',
    TARVO_TRANSLATION_ENGINE: 'offline',
    TARVO_SYNTHESIS_ENGINE: 'espeak',
    TARVO_MODEL_DOWNLOAD: 'never',
    // A cache of its own, empty: the models this machine has downloaded are not the test's.
    HF_HUB_CACHE: join(dataDir, 'no-models'),
  };
}

/** A test server on a clock the test moves (`server.clock.advance`). */
export function startTestServer(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
  start: TestServerStart = {},
): Promise<TestServer> {
  return startTestServerWithClock(new ManualClock(start.clockMs), env, options, start);
}

/**
 * A test server on the clock given: the browser tests' servers run on the system's, since the
 * browser's time is the real one. `env` is laid over the test defaults; the data folder, the
 * address (127.0.0.1) and the port (a free one) are the test server's own.
 */
export async function startTestServerWithClock<C extends Clock>(
  clock: C,
  env: Record<string, string> = {},
  options: TestServerOptions = {},
  start: Pick<TestServerStart, 'dataDir'> = {},
): Promise<TestServer<C>> {
  const dataDir = start.dataDir ?? mkdtempSync(join(tmpdir(), 'tarvo-server-test-'));
  const sms = new CapturingSms();
  const logLines: string[] = [];
  const { logStream, ...buildOptions } = options;
  const log: LogStream = {
    write: (line) => {
      logLines.push(line);
      logStream?.write(line);
    },
  };
  let settings: Settings;
  let servers: RunningServers;
  try {
    settings = loadSettings(
      { ...testDefaults(dataDir), ...env, TARVO_DATA_DIR: dataDir, TARVO_HOST: '127.0.0.1', TARVO_PORT: '0' },
      REPO_DIR,
    );
    // startServers closes what it built when the server fails to start (a bad seed file).
    // Most test servers never translate: their engines stay cold unless a test asks.
    servers = await startServers(settings, { warmEngines: false, ...buildOptions, clock, sms, logStream: log });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const started = servers.app;
  const url = `http://127.0.0.1:${servers.port}`;
  const socialUrl = servers.social === undefined ? undefined : url;

  const call = async (
    path: string,
    { method = 'POST', query, form, token = '', headers = {} }: CallOptions = {},
  ): Promise<Reply> => {
    const target = new URL(path, url);
    for (const [key, value] of Object.entries(query ?? {})) {
      target.searchParams.append(key, value);
    }
    let body: FormData | undefined;
    if (form) {
      body = new FormData();
      for (const [key, value] of Object.entries(form)) {
        body.append(key, value);
      }
    }
    const response = await fetch(target, {
      method,
      headers: { ...headers, authorization: `Bearer ${token}`, referer: `${url}/` },
      body,
    });
    return { status: response.status, body: (await response.json()) as Reply['body'] };
  };

  const signIn = async (phone: string) => {
    const sent = await call('/system/tTarvoUser/api/smsAuth', { query: { registerType: '2', registerId: phone } });
    if (sent.body.code !== 0) {
      throw new Error(`smsAuth failed: ${JSON.stringify(sent.body)}`);
    }
    const login = await call('/system/tTarvoUser/api/login', {
      query: { remark: sms.lastCode(phone), registerType: '2', registerId: phone },
    });
    if (login.body.code !== 0) {
      throw new Error(`login failed: ${JSON.stringify(login.body)}`);
    }
    return login.body.data as { token: string; userId: string; phone: string };
  };

  const inspect = <T>(look: (db: Database) => T): T => {
    const db = new BetterSqlite3(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return look(db);
    } finally {
      db.close();
    }
  };

  return {
    url,
    app: started,
    settings,
    socialUrl,
    social: servers.social,
    dataDir,
    clock,
    sms,
    logLines,
    call,
    signIn,
    inspect,
    stop: () => servers.close(),
    async close() {
      try {
        await servers.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export interface TranslateFile {
  file?: Uint8Array | string;
  fileName?: string;
  source?: string;
  target?: string;
  /** The bearer token, when it is not the user's own. */
  bearer?: string;
  signal?: AbortSignal;
  /** The request's Accept-Language, as a browser sends one. */
  acceptLanguage?: string;
}

/** A document translation as the app sends it: the file, then the pair, "3", "text", the user and the token. */
export async function translateFile(
  server: Pick<TestServer, 'url'>,
  who: { userId: string; token: string },
  {
    file,
    fileName = 'notes.txt',
    source = 'en',
    target = 'zh-Hans',
    bearer = who.token,
    signal,
    acceptLanguage,
  }: TranslateFile,
): Promise<Reply> {
  const form = new FormData();
  if (file !== undefined) {
    form.append('file', new Blob([typeof file === 'string' ? file : new Uint8Array(file)]), fileName);
  }
  for (const [key, value] of Object.entries({
    source,
    target,
    alternatives: '3',
    format: 'text',
    userId: who.userId,
    token: who.token,
  })) {
    form.append(key, value);
  }
  const response = await fetch(new URL(TRANSLATE_FILE_PATH, server.url), {
    method: 'POST',
    headers: {
      authorization: `Bearer ${bearer}`,
      ...(acceptLanguage === undefined ? {} : { 'accept-language': acceptLanguage }),
    },
    body: form,
    signal,
  });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}
