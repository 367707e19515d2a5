import type { FastifyBaseLogger } from 'fastify';
import type { EnginePool } from '../engines/pool';
import type { EngineBoard } from '../models/slot';
import type { ModelStore } from '../models/store';
import type { Settings } from '../settings';
import { dictionaryFileOf } from './dictionary';
import type { TranslationEngine } from './engine';
import { LibreTranslateEngine } from './libreTranslate';
import { NeuralEngine } from './neural';
import { ThreadedMarian } from './neuralThread';
import { ThreadedOfflineEngine } from './threadedOffline';

/**
 * The engine TARVO_TRANSLATION_ENGINE names, set up from the settings. The offline engine and
 * the translation models run in threads of the server's engine pool (the models in one of their
 * own); the service adapter only waits on the network, so it stays on the request loop.
 */
export function createEngine(
  settings: Settings,
  pool: EnginePool,
  models: { readonly store: ModelStore; readonly board: EngineBoard },
  log: FastifyBaseLogger,
): TranslationEngine {
  switch (settings.translationEngine) {
    case 'libretranslate':
      return new LibreTranslateEngine({
        // The setting cannot be read without an address when this engine is chosen.
        url: settings.libreTranslateUrl as string,
        apiKey: settings.libreTranslateKey,
        timeoutMs: settings.libreTranslateTimeoutMs,
      });
    case 'offline':
      models.board.report('translation', () => ({ engine: 'offline', state: 'ready' }));
      return new ThreadedOfflineEngine(pool, dictionaryFileOf(settings.dictionaryFile));
    case 'neural':
      return new NeuralEngine({
        fallback: new ThreadedOfflineEngine(pool, dictionaryFileOf(settings.dictionaryFile)),
        translator: new ThreadedMarian(pool, settings.modelThreads),
        store: models.store,
        board: models.board,
        download: settings.modelDownload,
        waitMs: settings.modelWaitMs,
        log,
      });
  }
}
