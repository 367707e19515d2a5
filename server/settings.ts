import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Settings of the reference server, read from environment variables.
 *
 * Every setting is one entry in `readers` below: a reader gets the raw variable (undefined when
 * the variable is unset or empty) and returns the typed value or throws a `SettingError`.
 * Adding a setting is adding one entry; the `Settings` type follows from the readers.
 */

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type Env = Readonly<Record<string, string | undefined>>;

export class SettingError extends Error {
  constructor(
    readonly variable: string,
    value: string,
    expected: string,
  ) {
    super(`Invalid ${variable}=${JSON.stringify(value)}: expected ${expected}`);
    this.name = 'SettingError';
  }
}

interface ReadContext {
  readonly env: Env;
  readonly cwd: string;
}

/** The raw value of a variable, trimmed; unset and blank both count as "not given". */
function raw(ctx: ReadContext, variable: string): string | undefined {
  const value = ctx.env[variable]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(ctx: ReadContext, variable: string, fallback: number, min: number, max: number): number {
  const value = raw(ctx, variable);
  if (value === undefined) return fallback;
  const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingError(variable, value, `an integer from ${min} to ${max}`);
  }
  return parsed;
}

function text(ctx: ReadContext, variable: string, fallback: string): string {
  return raw(ctx, variable) ?? fallback;
}

function folder(ctx: ReadContext, variable: string, fallback: string): string {
  const value = raw(ctx, variable) ?? fallback;
  return resolve(ctx.cwd, value);
}

/** A file path; relative paths are resolved against the working directory. */
function file(ctx: ReadContext, variable: string, fallback: string): string;
function file(ctx: ReadContext, variable: string, fallback?: undefined): string | undefined;
function file(ctx: ReadContext, variable: string, fallback?: string): string | undefined {
  const value = raw(ctx, variable) ?? fallback;
  return value === undefined ? undefined : resolve(ctx.cwd, value);
}

const SWITCH_VALUES: Readonly<Record<string, boolean>> = {
  '1': true, true: true, on: true, yes: true,
  '0': false, false: false, off: false, no: false,
};

function onOff(ctx: ReadContext, variable: string, fallback: boolean): boolean {
  const value = raw(ctx, variable);
  if (value === undefined) return fallback;
  const found = SWITCH_VALUES[value.toLowerCase()];
  if (found === undefined) throw new SettingError(variable, value, 'on or off (1/0, true/false, yes/no)');
  return found;
}

function optionalMatch(ctx: ReadContext, variable: string, pattern: RegExp, expected: string): string | undefined {
  const value = raw(ctx, variable);
  if (value !== undefined && !pattern.test(value)) throw new SettingError(variable, value, expected);
  return value;
}

/** The version list shipped with the server, wherever the server is started from. */
const BUILT_IN_VERSIONS_FILE = fileURLToPath(new URL('./seeds/versions.json', import.meta.url));

function oneOf<T extends string>(ctx: ReadContext, variable: string, fallback: T, allowed: readonly T[]): T {
  const value = raw(ctx, variable);
  if (value === undefined) return fallback;
  const found = allowed.find((candidate) => candidate === value.toLowerCase());
  if (found === undefined) throw new SettingError(variable, value, `one of ${allowed.join(', ')}`);
  return found;
}

const readers = {
  /** TCP port to listen on; 0 picks a free one. */
  port: (ctx: ReadContext) => integer(ctx, 'TARVO_PORT', 8035, 0, 65535),
  /** Address to listen on. 0.0.0.0 makes the server reachable from other devices on the LAN. */
  host: (ctx: ReadContext) => text(ctx, 'TARVO_HOST', '127.0.0.1'),
  /** Where the server keeps its database and uploaded files; created when missing. */
  dataDir: (ctx: ReadContext) => folder(ctx, 'TARVO_DATA_DIR', '.data'),
  /** The built web app (`npm run build` output), served at "/". */
  appDir: (ctx: ReadContext) => folder(ctx, 'TARVO_APP_DIR', 'dist'),
  logLevel: (ctx: ReadContext) => oneOf<LogLevel>(ctx, 'TARVO_LOG_LEVEL', 'info', LOG_LEVELS),
  /** Tests only: every SMS code is this one instead of a random one. */
  smsFixedCode: (ctx: ReadContext) => optionalMatch(ctx, 'TARVO_SMS_FIXED_CODE', /^\d{6}$/, 'six digits'),
  /** Tests only: registers the /test/* routes the app's HTTP-client tests call. */
  testRoutes: (ctx: ReadContext) => onOff(ctx, 'TARVO_TEST_ROUTES', false),
  /** The app versions `GET /app/system/tAppVersion/Api/list` answers with. */
  versionsFile: (ctx: ReadContext) => file(ctx, 'TARVO_VERSIONS_FILE', BUILT_IN_VERSIONS_FILE),
  /** Tests only: history rows (with the phone number of their user) put into the database at start. */
  historySeedFile: (ctx: ReadContext) => file(ctx, 'TARVO_HISTORY_SEED_FILE'),
} satisfies Record<string, (ctx: ReadContext) => unknown>;

export type Settings = { readonly [K in keyof typeof readers]: ReturnType<(typeof readers)[K]> };

/**
 * Reads the settings from `env`. Relative folders are resolved against `cwd`.
 * Throws a `SettingError` naming the variable when a value is invalid.
 */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const ctx: ReadContext = { env, cwd };
  const entries = Object.entries(readers).map(([key, read]) => [key, read(ctx)] as const);
  return Object.freeze(Object.fromEntries(entries)) as Settings;
}
