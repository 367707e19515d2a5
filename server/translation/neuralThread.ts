import type { EngineClient, EngineDefinition, EnginePool } from '../engines/pool';
import type { BatchTranslator, ModelBatch, ModelFacts, ModelLocation } from './neuralRunner';
import type { tasks } from './neuralWorker';

type NeuralTasks = typeof tasks;

/**
 * The translation models' thread: one for all of them (each model is 100–300 MB, and onnxruntime
 * computes one batch with `TARVO_MODEL_THREADS` cores). The engine queues one batch at a time
 * (see `FairBatchQueue`), so a batch's time limit is its run, a model's loading included when the
 * thread was started afresh; a load may take long on a slow disk.
 */
export function neuralEngineDefinition(): EngineDefinition<NeuralTasks> {
  return {
    name: 'translation-models',
    module: new URL('./neuralWorker.ts', import.meta.url),
    threads: 1,
    maxQueue: 64,
    limits: {
      load: { timeoutMs: 300_000, maxInputBytes: 8 * 1024 },
      // A batch is at most a few thousand characters of sentences and a folder's path.
      translate: { timeoutMs: 120_000, maxInputBytes: 64 * 1024 },
    },
    // The models run in onnxruntime.
    native: true,
  };
}

/** The Marian runner in its engine thread, as the neural engine calls it. */
export class ThreadedMarian implements BatchTranslator {
  private readonly client: EngineClient<NeuralTasks>;

  constructor(
    pool: EnginePool,
    private readonly threads: number,
  ) {
    this.client = pool.register(neuralEngineDefinition());
  }

  load(model: ModelLocation): Promise<ModelFacts> {
    return this.client.run('load', { model, threads: this.threads });
  }

  translate(batch: ModelBatch): Promise<string[]> {
    return this.client.run('translate', { batch, threads: this.threads });
  }
}
