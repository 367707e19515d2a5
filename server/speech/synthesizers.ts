/*
 * Picks one speech synthesiser from the settings and wires it to what it needs. The two engines
 * that run locally each get a new `SynthesisThread` over the shared pool, while the openai one
 * gets only its connection settings.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { EnginePool } from '../engines/pool';
import type { EngineBoard } from '../models/slot';
import type { ModelStore } from '../models/store';
import type { Settings } from '../settings';
import { OpenAiSynthesizer } from './openai';
import { PiperSynthesizer } from './piper';
import { EspeakSynthesizer, SynthesisThread } from './synthesizer';
import type { SpeechSynthesizer } from './synthesizer';

/** The synthesiser the settings choose; it says on the board which engine reads texts. */
export function createSynthesizer(
  settings: Settings,
  engines: EnginePool,
  models: { readonly store: ModelStore; readonly board: EngineBoard },
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
): SpeechSynthesizer {
  switch (settings.synthesisEngine) {
    case 'piper':
      // Nothing is reported here for Piper: it receives the board itself, along with the store and
      // download settings its model needs.
      return new PiperSynthesizer({
        thread: new SynthesisThread(engines),
        store: models.store,
        board: models.board,
        download: settings.modelDownload,
        threads: settings.modelThreads,
        waitMs: settings.modelWaitMs,
        log,
      });
    case 'espeak':
      // Reported before any thread exists, since `SynthesisThread` registers with the pool only at
      // its first task.
      models.board.report('synthesis', () => ({ engine: 'espeak', state: 'ready' }));
      return new EspeakSynthesizer(new SynthesisThread(engines));
    case 'openai':
      models.board.report('synthesis', () => ({ engine: 'openai', state: 'ready' }));
      return new OpenAiSynthesizer({
        url: settings.speechServiceUrl ?? '',
        key: settings.speechServiceKey,
        model: settings.speechServiceModel,
        timeoutMs: settings.speechServicesTimeoutMs,
      });
  }
}
