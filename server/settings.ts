import { join, resolve } from 'node:path';
import { isComputed, RULES, SETTINGS } from './settingsDeclared';
import type { Computed, Declared, Rule, SettingKey, Settings } from './settingsDeclared';

/**
 * Settings of the reference server, read from environment variables.
 *
 * Every setting is declared once in `settingsDeclared.ts` (its variable, kind, default and the words
 * of the settings tables); this module reads the environment by that declaration and checks the
 * rules between settings. The `Settings` type follows from the declaration.
 */

export {
  LOG_LEVELS,
  MODEL_DOWNLOADS,
  RECOGNITION_ENGINES,
  SYNTHESIS_ENGINES,
  TRANSLATION_ENGINES,
} from './settingsDeclared';
export type {
  LogLevel,
  ModelDownload,
  RecognitionEngineName,
  Settings,
  SynthesisEngineName,
  TranslationEngineName,
} from './settingsDeclared';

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

function fallback<T>(value: T | Computed<T> | undefined): T | undefined {
  return isComputed(value) ? value.compute() : value;
}

const SWITCH_VALUES: Readonly<Record<string, boolean>> = {
  '1': true,
  true: true,
  on: true,
  yes: true,
  '0': false,
  false: false,
  off: false,
  no: false,
};

/** A model's name on the hub: `owner/name`. */
const MODEL_NAME_PATTERN = /^[A-Za-z0-9][\w.-]*\/[\w.-]+$/;

function isHttp(url: URL | undefined): url is URL {
  return url !== undefined && (url.protocol === 'http:' || url.protocol === 'https:');
}

function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** The value of one setting, or its default; throws a `SettingError` naming the variable. */
function readSetting(setting: Declared, ctx: ReadContext): unknown {
  const variable = setting.variables[0];
  const value = raw(ctx, variable);
  switch (setting.kind) {
    case 'integer': {
      if (value === undefined) {
        return fallback(setting.default);
      }
      const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
      if (!Number.isSafeInteger(parsed) || parsed < setting.min || parsed > setting.max) {
        throw new SettingError(variable, value, `an integer from ${setting.min} to ${setting.max}`);
      }
      return parsed;
    }
    case 'switch': {
      if (value === undefined) {
        return setting.default;
      }
      const found = SWITCH_VALUES[value.toLowerCase()];
      if (found === undefined) {
        throw new SettingError(variable, value, 'on or off (1/0, true/false, yes/no)');
      }
      return found;
    }
    case 'oneOf': {
      if (value === undefined) {
        return setting.default;
      }
      const found = setting.values.find((candidate) => candidate === value.toLowerCase());
      if (found === undefined) {
        throw new SettingError(variable, value, `one of ${setting.values.join(', ')}`);
      }
      return found;
    }
    case 'text': {
      if (value !== undefined && setting.pattern !== undefined && !setting.pattern.test.test(value)) {
        const secret = setting.marks?.includes('secret') ?? false;
        throw new SettingError(variable, secret ? '***' : value, setting.pattern.expected);
      }
      return value ?? setting.default;
    }
    case 'file':
    case 'folder': {
      const path = value ?? fallback(setting.default);
      return path === undefined ? undefined : resolve(ctx.cwd, path);
    }
    case 'program': {
      const name = value ?? setting.default;
      return name.includes('/') ? resolve(ctx.cwd, name) : name;
    }
    case 'httpAddress': {
      if (value === undefined) {
        return setting.default;
      }
      const url = parseUrl(value);
      if (!isHttp(url) || url.search !== '' || url.hash !== '') {
        throw new SettingError(variable, value, 'an http(s) address without query or fragment');
      }
      return value.replace(/\/+$/, '');
    }
    case 'origins': {
      if (value === undefined) {
        return [...setting.default];
      }
      return value.split(/\s+/).map((item) => {
        const url = parseUrl(item);
        if (!isHttp(url) || url.origin !== item.replace(/\/$/, '')) {
          throw new SettingError(variable, value, 'space-separated http(s) origins such as https://api.example.com');
        }
        return url.origin;
      });
    }
    case 'modelName': {
      const name = value ?? setting.default;
      if (!MODEL_NAME_PATTERN.test(name) || name.includes('..')) {
        throw new SettingError(variable, name, 'a model name such as onnx-community/whisper-base');
      }
      return name;
    }
    case 'hubCache': {
      // The hub's own order: its cache, else `hub` in its home, else `huggingface/hub` in XDG's cache.
      const [, homeVariable, xdgVariable] = setting.variables;
      if (value !== undefined) {
        return resolve(ctx.cwd, value);
      }
      const home = raw(ctx, homeVariable);
      if (home !== undefined) {
        return resolve(ctx.cwd, home, 'hub');
      }
      const xdg = raw(ctx, xdgVariable);
      return xdg === undefined ? setting.default.compute() : join(xdg, 'huggingface', 'hub');
    }
    default: {
      const unknown: never = setting;
      throw new Error(`No reader for ${JSON.stringify(unknown)}`);
    }
  }
}

function checkRule(rule: Rule, get: (key: SettingKey) => unknown): void {
  const variable = SETTINGS[rule.setting].variables[0];
  switch (rule.rule) {
    case 'requiredWhen': {
      if (get(rule.setting) === undefined && get(rule.when) === rule.is) {
        const when = SETTINGS[rule.when].variables[0];
        throw new SettingError(variable, '', `${rule.expected} when ${when} is ${rule.is}`);
      }
      return;
    }
    case 'atMost': {
      const value = get(rule.setting) as number;
      const limit = get(rule.limit) as number;
      if (value > limit) {
        const limitVariable = SETTINGS[rule.limit].variables[0];
        throw new SettingError(variable, String(value), `at most ${limitVariable} (${limit})`);
      }
      return;
    }
  }
}

/**
 * Reads the settings from `env`. Relative folders are resolved against `cwd`.
 * Throws a `SettingError` naming the variable when a value is invalid.
 */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const ctx: ReadContext = { env, cwd };
  const values = new Map<SettingKey, unknown>();
  // A rule may need a setting declared after its own: that one is read early, once.
  const get = (key: SettingKey): unknown => {
    if (!values.has(key)) {
      values.set(key, readSetting(SETTINGS[key], ctx));
    }
    return values.get(key);
  };
  const keys = Object.keys(SETTINGS) as SettingKey[];
  for (const key of keys) {
    get(key);
    for (const rule of RULES.filter((candidate) => candidate.setting === key)) {
      checkRule(rule, get);
    }
  }
  return Object.freeze(Object.fromEntries(keys.map((key) => [key, values.get(key)]))) as Settings;
}
