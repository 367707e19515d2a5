import type { VadWorkerRequest } from '../src/platform/web/vad/protocol';

// Shared by the voice benchmark page and its timing wrapper of the voice-activity worker.

/** Added by the wrapper to every reply of the worker, as `bench`. */
export interface WorkerTiming {
  kind: VadWorkerRequest['kind'];
  /** From the moment the worker could start on the request (it arrived, or the one before was answered) to its reply. */
  handleMs: number;
  /** The session runs the request made (one for a frame): the model's bare cost. */
  runMs: number;
}

/** Asks the wrapper for the bare model over every frame judged so far, back to back; answered with `loopMs`. */
export const BARE_LOOP_REQUEST = 'bench-bare-loop';
