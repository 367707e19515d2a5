import { loadDictionary } from './dictionary';
import type { TranslationRequest } from './engine';
import { OfflineEngine } from './offline';

/**
 * The offline engine's side in its engine thread (see `server/engines/pool.ts`): the dictionary,
 * its indexes and every translation live here, off the request loop.
 */
const engines = new Map<string, OfflineEngine>();

function engineOf(dictionaryFile: string): OfflineEngine {
  let engine = engines.get(dictionaryFile);
  if (engine === undefined) {
    engine = new OfflineEngine(dictionaryFile);
    engines.set(dictionaryFile, engine);
  }
  return engine;
}

export const tasks = {
  translate: (input: { dictionaryFile: string; request: TranslationRequest }) =>
    engineOf(input.dictionaryFile).translate(input.request),
  /** Reads the dictionary and builds the indexes that a first translation either way would build. */
  warm: (input: { dictionaryFile: string }) => {
    loadDictionary(input.dictionaryFile).warm();
  },
};
