import type { EngineClient, EngineDefinition, EnginePool } from '../engines/pool';
import { EngineTaskError } from '../engines/pool';
import { EngineUnavailable } from './engine';
import type { TranslationEngine, TranslationRequest, TranslationResult } from './engine';
import type { tasks } from './worker';

type OfflineTasks = typeof tasks;

/**
 * The offline engine's bounds. One thread: its dictionary and indexes take about 100 MiB per
 * copy, and a sentence takes well under a millisecond once they are built. The time limit covers
 * the wait for a cold dictionary (about a second, several on a loaded machine).
 */
export function offlineEngineDefinition(dictionaryFile: string): EngineDefinition<OfflineTasks> {
  return {
    name: 'translation',
    module: new URL('./worker.ts', import.meta.url),
    threads: 1,
    maxQueue: 256,
    limits: {
      // A text of 5000 characters is at most 20,000 bytes in UTF-8; the rest is the request's fields.
      translate: { timeoutMs: 30_000, maxInputBytes: 32 * 1024 },
      warm: { timeoutMs: 120_000, maxInputBytes: 4096 },
    },
    warm: { task: 'warm', input: { dictionaryFile } },
  };
}

/**
 * The offline engine as the translation route sees it: every translation (language detection
 * with the dictionary included) runs in the engine's thread, so the request loop never reads or
 * searches the dictionary itself.
 */
export class ThreadedOfflineEngine implements TranslationEngine {
  readonly name = 'offline';
  private readonly client: EngineClient<OfflineTasks>;

  constructor(
    pool: EnginePool,
    private readonly dictionaryFile: string,
  ) {
    this.client = pool.register(offlineEngineDefinition(dictionaryFile));
  }

  async translate(request: TranslationRequest): Promise<TranslationResult> {
    try {
      return await this.client.run('translate', { dictionaryFile: this.dictionaryFile, request });
    } catch (error) {
      if (!(error instanceof EngineTaskError)) {
        throw error;
      }
      switch (error.kind) {
        case 'failed':
          if (error.errorName === 'EngineUnavailable') {
            throw new EngineUnavailable(error.message, { cause: error });
          }
          throw error;
        case 'busy':
        case 'timed-out':
        case 'out-of-memory':
        case 'closed':
          throw new EngineUnavailable(error.message, { cause: error });
        case 'too-large':
          throw error;
      }
    }
  }
}
