import type { ApiClient } from '../net/ApiClient';
import { Endpoints, type ListReply } from '../net/endpoints';
import type { GlobalController, ReadyTask } from '../services/GlobalController';
import type { PrefStore } from '../store/PrefStore';
import { PrefKeys } from '../store/prefKeys';

/** Languages of simultaneous translation, which are also the languages the dialogue screen hears. */
export const SPEECH_LANGUAGES: readonly string[] = ['zh-Hans', 'en', 'ja', 'ko', 'zh-yue'];

/** Languages of photo translation, in their order on the chooser; the photo service has codes of its own. */
export const PHOTO_LANGUAGES: readonly string[] = [
  'en',
  'zh',
  'cht',
  'jp',
  'kor',
  'may',
  'th',
  'ara',
  'vie',
  'hi',
  'pt',
  'fra',
  'de',
  'it',
  'spa',
  'ru',
  'nl',
  'dan',
  'swe',
  'id',
  'pl',
  'rom',
  'tr',
  'el',
  'hu',
];

export interface CatalogueParts {
  prefs: PrefStore;
  api: Pick<ApiClient, 'get'>;
  log: (text: string) => void;
  /** The path of the language list; the server's own unless a test points elsewhere. */
  path?: string;
}

/**
 * Fills the catalogue from its cache, then from the server, and caches the result. Codes are
 * added or renamed in place, never removed. Never fails: every failure is logged and the app goes
 * on with what it has.
 */
export async function treTranslateLanguages(controller: GlobalController, parts: CatalogueParts): Promise<void> {
  const { prefs, api, log } = parts;
  const catalogue = controller.languages.catalogue;
  const cached = prefs.getString(PrefKeys.languageCatalogue);
  if (cached !== '') {
    try {
      for (const [code, name] of decodeCache(cached)) {
        catalogue.set(code, name);
      }
    } catch (error) {
      log(`Api.treTranslateLanguages sp catch: ${String(error)}`);
    }
  }
  try {
    const list = parts.path === undefined ? Endpoints.languageList : { ...Endpoints.languageList, path: parts.path };
    const reply = await api.get(list);
    const items = replyItems(reply);
    if (items.length === 0) {
      return;
    }
    for (const item of items) {
      const [code, name] = languageOf(item);
      catalogue.set(code, name);
    }
    const text = JSON.stringify(Object.fromEntries(catalogue));
    log(`Api.treTranslateLanguages: ${text}`);
    prefs.setString(PrefKeys.languageCatalogue, text);
  } catch (error) {
    log(`Api.treTranslateLanguages catch: ${String(error)}`);
  }
}

/** The catalogue's start-up work, for the app-wide controller's ready tasks. */
export function languageCatalogueTask(parts: CatalogueParts): ReadyTask {
  return (controller) => treTranslateLanguages(controller, parts);
}

/** The cache's members in their order; anything but an object of texts is refused as a whole. */
function decodeCache(text: string): Array<[string, string]> {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`the cached catalogue is not an object: ${text}`);
  }
  const members = Object.entries(decoded);
  for (const [code, name] of members) {
    if (typeof name !== 'string') {
      throw new TypeError(`the cached name of "${code}" is not a text: ${JSON.stringify(name)}`);
    }
  }
  return members as Array<[string, string]>;
}

function replyItems(reply: ListReply): unknown[] {
  return reply.data ?? [];
}

function languageOf(item: unknown): [string, string] {
  const { code, name } = (typeof item === 'object' && item !== null ? item : {}) as { code?: unknown; name?: unknown };
  if (typeof code !== 'string' || typeof name !== 'string') {
    throw new TypeError(`a language needs a code and a name as texts: ${JSON.stringify(item)}`);
  }
  return [code, name];
}
