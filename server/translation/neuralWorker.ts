import { MarianRunner } from './neuralRunner';
import type { ModelBatch, ModelLocation } from './neuralRunner';

/**
 * The translation models' side in their engine thread (see `server/engines/pool.ts`): every
 * model is loaded and run here, off the request loop. A thread started afresh (after a batch ran
 * past its time) has none loaded; each batch names its model's folder, so the first one loads it.
 */
let runner: MarianRunner | undefined;

/**
 * Models kept loaded in the thread at once: a pair through English needs two, and each takes
 * 100–300 MB. One more lets the least recently used go.
 */
const MAX_RESIDENT_MODELS = 4;

function runnerOf(threads: number): MarianRunner {
  runner ??= new MarianRunner({ threads, maxResident: MAX_RESIDENT_MODELS });
  return runner;
}

export const tasks = {
  load: (input: { model: ModelLocation; threads: number }) => runnerOf(input.threads).load(input.model),
  translate: (input: { batch: ModelBatch; threads: number }) => runnerOf(input.threads).translate(input.batch),
};
