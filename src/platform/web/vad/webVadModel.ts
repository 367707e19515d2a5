/*
 * Runs the voice-activity model in a dedicated worker and turns its message traffic into promises.
 * Each request is stored in a map under a fresh id, and the reply carrying that id settles it. The
 * model object is returned only once the load request has succeeded; after its release, process
 * and reset reject.
 */
import { PlatformError } from '../../common/PlatformError';
import { VAD_FRAME_SAMPLES, type VadModel } from '../../common/vadModel';
import {
  VAD_ASSET_FOLDER,
  VAD_MODEL_FILE,
  type VadWorkerCommand,
  type VadWorkerReply,
  type VadWorkerRequest,
} from './protocol';

type Pending = { resolve: (probability: number | undefined) => void; reject: (error: Error) => void };

/**
 * Opens the legacy voice-activity model in a worker of its own, over the runtime's wasm build
 * served from the app's own origin. Nothing of the runtime is fetched before this is called.
 */
export async function loadWebVadModel(baseUrl: string = document.baseURI): Promise<VadModel> {
  const worker = new Worker(new URL('./vadWorker.ts', import.meta.url), { type: 'module', name: 'voice-activity' });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let released = false;

  // Rejects every request in flight, because a worker error event carries no id that would tie it
  // to one of them.
  const fail = (message: string) => {
    for (const waiting of pending.values()) {
      waiting.reject(new PlatformError('unavailable', message));
    }
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<VadWorkerReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    pending.delete(reply.id);
    if (reply.ok) {
      waiting?.resolve(reply.probability);
    } else {
      waiting?.reject(new PlatformError('unavailable', reply.message));
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(`the voice-activity worker failed: ${event.message}`);
  };

  const ask = (request: VadWorkerCommand, transfer: Transferable[] = []) =>
    new Promise<number | undefined>((resolve, reject) => {
      if (released) {
        reject(new PlatformError('unavailable', 'the voice-activity model has been released'));
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      const message: VadWorkerRequest = { ...request, id };
      worker.postMessage(message, transfer);
    });

  // With a base path of /app/ this gives /app/vad/, and the model resolves to
  // /app/vad/silero_vad_legacy.onnx; without the folder's trailing slash the second step would
  // drop vad.
  const assets = new URL(VAD_ASSET_FOLDER, baseUrl);
  try {
    await ask({ kind: 'load', modelUrl: new URL(VAD_MODEL_FILE, assets).href, wasmBaseUrl: assets.href });
  } catch (error) {
    worker.terminate();
    throw error;
  }

  return {
    async process(frame) {
      if (frame.length !== VAD_FRAME_SAMPLES) {
        throw new RangeError(`a frame holds ${VAD_FRAME_SAMPLES} samples, got ${frame.length}`);
      }
      // A copy goes over, so the caller keeps its frame (the recorder holds on to it).
      const copy = frame.slice();
      // Transferring the buffer detaches it on this side, so copy is unusable afterwards.
      return (await ask({ kind: 'process', frame: copy }, [copy.buffer])) ?? 0;
    },
    async reset() {
      await ask({ kind: 'reset' });
    },
    async release() {
      if (released) {
        return;
      }
      try {
        await ask({ kind: 'release' });
      } finally {
        // Set only after the release request has settled, since ask refuses everything once this
        // is true. The closing fail settles requests posted behind the release, which a terminated
        // worker can no longer answer.
        released = true;
        worker.terminate();
        fail('the voice-activity model has been released');
      }
    },
  };
}
