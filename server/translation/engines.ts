import type { Settings } from '../settings';
import { dictionaryFileOf } from './dictionary';
import type { TranslationEngine } from './engine';
import { LibreTranslateEngine } from './libreTranslate';
import { OfflineEngine } from './offline';

/** The engine TARVO_TRANSLATION_ENGINE names, set up from the settings. */
export function createEngine(settings: Settings): TranslationEngine {
  switch (settings.translationEngine) {
    case 'libretranslate':
      return new LibreTranslateEngine({
        // The setting cannot be read without an address when this engine is chosen.
        url: settings.libreTranslateUrl as string,
        apiKey: settings.libreTranslateKey,
        timeoutMs: settings.libreTranslateTimeoutMs,
      });
    case 'offline':
      return new OfflineEngine(dictionaryFileOf(settings.dictionaryFile));
  }
}
