import type { EnginePool } from '../engines/pool';
import type { Settings } from '../settings';
import { dictionaryFileOf } from './dictionary';
import type { TranslationEngine } from './engine';
import { LibreTranslateEngine } from './libreTranslate';
import { ThreadedOfflineEngine } from './threadedOffline';

/**
 * The engine TARVO_TRANSLATION_ENGINE names, set up from the settings. The offline engine runs in
 * a thread of the server's engine pool; the service adapter only waits on the network, so it stays
 * on the request loop.
 */
export function createEngine(settings: Settings, pool: EnginePool): TranslationEngine {
  switch (settings.translationEngine) {
    case 'libretranslate':
      return new LibreTranslateEngine({
        // The setting cannot be read without an address when this engine is chosen.
        url: settings.libreTranslateUrl as string,
        apiKey: settings.libreTranslateKey,
        timeoutMs: settings.libreTranslateTimeoutMs,
      });
    case 'offline':
      return new ThreadedOfflineEngine(pool, dictionaryFileOf(settings.dictionaryFile));
  }
}
