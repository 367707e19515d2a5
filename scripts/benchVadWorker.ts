/// <reference lib="webworker" />
/**
 * The app's voice-activity worker under a timing wrapper, for the voice benchmark page: the worker
 * module runs unchanged, and each reply carries what the worker spent on its request and, for a
 * frame, the model's own session run within it. The page swaps it in for the app's worker chunk.
 */
import * as ort from 'onnxruntime-web/wasm';
import '../src/platform/web/vad/vadWorker';
import type { VadWorkerReply, VadWorkerRequest } from '../src/platform/web/vad/protocol';
import { BARE_LOOP_REQUEST, type WorkerTiming } from './benchVadTiming';

type Run = (...args: unknown[]) => Promise<unknown>;
const sessionPrototype = (ort.InferenceSession as unknown as { prototype: { run: Run } }).prototype;
const run = sessionPrototype.run;
let runMs = 0;
let session: ort.InferenceSession | undefined;
const frames: Float32Array[] = [];
sessionPrototype.run = async function timedRun(this: unknown, ...args: unknown[]) {
  session = this as ort.InferenceSession;
  const startedAt = performance.now();
  try {
    return await run.apply(this, args);
  } finally {
    runMs += performance.now() - startedAt;
  }
};

const arrived = new Map<number, { atMs: number; kind: VadWorkerRequest['kind'] }>();
let lastReplyAtMs = 0;
const appHandler = self.onmessage;
self.onmessage = (message: MessageEvent<VadWorkerRequest | { kind: typeof BARE_LOOP_REQUEST }>) => {
  const request = message.data;
  if (request.kind === BARE_LOOP_REQUEST) {
    void bareLoop().then((loopMs) => post({ kind: BARE_LOOP_REQUEST, loopMs }));
    return;
  }
  arrived.set(request.id, { atMs: performance.now(), kind: request.kind });
  if (request.kind === 'process') {
    // The frame was transferred here and the app's handler only reads it.
    frames.push(request.frame);
  }
  appHandler?.call(self, message as MessageEvent<VadWorkerRequest>);
};

/** The session the app's worker opened, over the same frames again from a fresh state, one run after another. */
async function bareLoop(): Promise<number[]> {
  if (session === undefined) {
    return [];
  }
  const zero = () => new ort.Tensor('float32', new Float32Array(128), [2, 1, 64]);
  const sampleRate = new ort.Tensor('int64', BigInt64Array.from([16000n]), []);
  let h: ort.Tensor = zero();
  let c: ort.Tensor = zero();
  const times: number[] = [];
  for (const frame of frames) {
    const input = new ort.Tensor('float32', frame, [1, frame.length]);
    const startedAt = performance.now();
    const result = (await run.call(session, { input, sr: sampleRate, h, c })) as Record<string, ort.Tensor>;
    times.push(performance.now() - startedAt);
    h = result.hn;
    c = result.cn;
  }
  return times;
}

const post = self.postMessage.bind(self) as (message: unknown) => void;
(self as unknown as { postMessage: (reply: VadWorkerReply) => void }).postMessage = (reply) => {
  const now = performance.now();
  const request = arrived.get(reply.id);
  arrived.delete(reply.id);
  // Requests are handled one at a time: one that arrived while another ran starts when that one is answered.
  const startedAt = Math.max(request?.atMs ?? now, lastReplyAtMs);
  const bench: WorkerTiming = { kind: request?.kind ?? 'process', handleMs: now - startedAt, runMs };
  runMs = 0;
  lastReplyAtMs = performance.now();
  post({ ...reply, bench });
};
