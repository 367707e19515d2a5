import { readFileSync } from 'node:fs';

/** A language the app offers, as its language list receives it. */
export interface Language {
  /** The code the app sends as `source` / `target`: "zh-Hans", "en", "zh-yue", ... */
  code: string;
  /** Its name in Chinese, as the app lists it. */
  name: string;
}

/** Language codes as the app uses them: a two- or three-letter language, then script or region parts. */
export const LANGUAGE_CODE_PATTERN = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;
/** A source language: a code, or "auto" when the language is for the engine to find. */
export const SOURCE_LANGUAGE_PATTERN = new RegExp(`^auto$|${LANGUAGE_CODE_PATTERN.source}`);
/** A name must contain a Han character: the list is shown to Chinese readers. */
const CHINESE_NAME_PATTERN = /\p{Script=Han}/u;

/**
 * Reads the language catalogue (a JSON array of `{ code, name }`) in the order the app lists it.
 * An invalid file stops the server at start, naming the file and the record.
 */
export function loadLanguages(path: string): Language[] {
  const problem = (detail: string) => new Error(`TARVO_LANGUAGES_FILE ${path}: ${detail}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (cause) {
    throw problem((cause as Error).message);
  }
  if (!Array.isArray(parsed) || parsed.length === 0) {
    throw problem('expected a non-empty JSON array of languages');
  }
  const seen = new Set<string>();
  return parsed.map((entry: unknown, index): Language => {
    const record = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const { code, name } = record;
    if (typeof code !== 'string' || !LANGUAGE_CODE_PATTERN.test(code)) {
      throw problem(`record ${index}: code must be a language code such as "en" or "zh-Hans"`);
    }
    if (seen.has(code)) {
      throw problem(`record ${index}: code "${code}" is listed twice`);
    }
    seen.add(code);
    if (typeof name !== 'string' || name.trim() === '' || !CHINESE_NAME_PATTERN.test(name)) {
      throw problem(`record ${index}: name must be the language's Chinese name`);
    }
    return { code, name };
  });
}
