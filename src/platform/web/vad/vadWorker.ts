/// <reference lib="webworker" />
import * as ort from 'onnxruntime-web/wasm';
import type { VadWorkerReply, VadWorkerRequest } from './protocol';

// The model runs here and never on the main thread: a frame's evaluation (about 0.5 ms, the first
// one up to 190 ms, the session's creation about 0.6 s) must not hold up the screen.

const STATE_DIMS = [2, 1, 64];
const STATE_VALUES = 2 * 1 * 64;

let session: ort.InferenceSession | undefined;
let h: ort.Tensor = zeroState();
let c: ort.Tensor = zeroState();
const sampleRate = new ort.Tensor('int64', BigInt64Array.from([16000n]), []);

function zeroState(): ort.Tensor {
  return new ort.Tensor('float32', new Float32Array(STATE_VALUES), STATE_DIMS);
}

async function handle(request: VadWorkerRequest): Promise<number | undefined> {
  switch (request.kind) {
    case 'load': {
      // One thread: threads give no gain for this small model and would need cross-origin isolation.
      ort.env.wasm.numThreads = 1;
      ort.env.wasm.proxy = false;
      ort.env.wasm.wasmPaths = request.wasmBaseUrl;
      const model = await fetch(request.modelUrl);
      if (!model.ok) {
        throw new Error(`voice-activity model not found (status ${model.status})`);
      }
      session = await ort.InferenceSession.create(new Uint8Array(await model.arrayBuffer()), {
        executionProviders: ['wasm'],
      });
      return undefined;
    }
    case 'process': {
      if (session === undefined) {
        throw new Error('the voice-activity model is not loaded');
      }
      const input = new ort.Tensor('float32', request.frame, [1, request.frame.length]);
      const result = await session.run({ input, sr: sampleRate, h, c });
      h = result.hn;
      c = result.cn;
      return (result.output.data as Float32Array)[0];
    }
    case 'reset':
      h = zeroState();
      c = zeroState();
      return undefined;
    case 'release':
      await session?.release();
      session = undefined;
      return undefined;
  }
}

// Requests are handled one at a time in arrival order: the recurrent state makes frames depend on each other.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (message: MessageEvent<VadWorkerRequest>) => {
  const request = message.data;
  queue = queue.then(async () => {
    let reply: VadWorkerReply;
    try {
      reply = { id: request.id, ok: true, probability: await handle(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
