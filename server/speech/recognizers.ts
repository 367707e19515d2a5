import type { FastifyBaseLogger } from 'fastify';
import type { EnginePool } from '../engines/pool';
import type { EngineBoard } from '../models/slot';
import type { ModelStore } from '../models/store';
import type { Settings } from '../settings';
import { OpenAiRecognizer } from './openai';
import { PocketsphinxRecognizer, pocketsphinxProblem } from './pocketsphinx';
import { NoRecognizer, ScriptedRecognizer } from './recognizer';
import type { SpeechRecognizer } from './recognizer';
import { WhisperRecognizer } from './whisper';

export interface RecognizerParts {
  readonly pool: EnginePool;
  readonly models: { readonly store: ModelStore; readonly board: EngineBoard };
  readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/**
 * The recogniser the settings choose. Neither a missing pocketsphinx nor a Whisper model that
 * cannot be had stops the server: it logs why, once, and the next engine down answers, down to
 * the honest "nothing recognised".
 */
export function createRecognizer(settings: Settings, { pool, models, log }: RecognizerParts): SpeechRecognizer {
  const fixed = (engine: SpeechRecognizer): SpeechRecognizer => {
    models.board.report('recognition', () => ({ engine: engine.name, state: 'ready' }));
    return engine;
  };
  switch (settings.recognitionEngine) {
    case 'none':
      return fixed(new NoRecognizer());
    case 'scripted':
      // The settings refuse the scripted engine without a script.
      return fixed(new ScriptedRecognizer(settings.recognitionScriptFile ?? ''));
    case 'openai':
      return fixed(
        new OpenAiRecognizer({
          // The settings refuse the openai engine without an address.
          url: settings.transcriptionUrl ?? '',
          key: settings.transcriptionKey,
          model: settings.transcriptionModel,
          timeoutMs: settings.speechServicesTimeoutMs,
        }),
      );
    case 'pocketsphinx':
      return fixed(pocketsphinxOrNone(settings, log, 'warn'));
    case 'auto':
    case 'whisper':
      return new WhisperRecognizer({
        pool,
        store: models.store,
        board: models.board,
        model: settings.whisperModel,
        download: settings.modelDownload,
        threads: settings.modelThreads,
        waitMs: settings.modelWaitMs,
        fallback: pocketsphinxOrNone(settings, log, 'info'),
        log,
      });
  }
}

/**
 * pocketsphinx where it is installed; otherwise the engine that recognises nothing, with the
 * reason in the log (a warning when pocketsphinx was asked for by name).
 */
function pocketsphinxOrNone(
  settings: Settings,
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
  level: 'info' | 'warn',
): SpeechRecognizer {
  const program = settings.pocketsphinxProgram;
  const modelDir = settings.pocketsphinxModelDir;
  const problem = pocketsphinxProblem(program, modelDir);
  if (problem !== undefined) {
    log[level](`speech recognition: ${problem}; without another engine every recording is answered as not recognised`);
    return new NoRecognizer();
  }
  return new PocketsphinxRecognizer({ program, modelDir });
}
