/**
 * The voice path's figures in Node for `npm run bench`: the whole path per frame (a screen's voice
 * listener: PCM16 chunks assembled into frames, the voice-activity model, the segmentation rule,
 * the recorder's frames and its WAV file per utterance) against the bare model on the same frames.
 * Also the speech that the other voice figures use (the browser part plays it into Chromium's fake
 * microphone). Prints figures, asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import type { Microphone } from '../src/platform/common/microphone';
import { VAD_FRAME_SAMPLES, VAD_SAMPLE_RATE_HZ, type VadModel } from '../src/platform/common/vadModel';
import { MemoryFiles } from '../src/platform/test/files';
import { TestMicrophone } from '../src/platform/test/microphone';
import { loadNodeVadModel } from '../src/platform/test/vadModel';
import { speak } from '../src/platform/test/vadSpeech';
import { VoiceListener } from '../src/speech/VoiceListener';
import { timeRecorderCalls } from './benchRecorderTiming';

/** Goals printed beside the figures. */
export const VOICE_GOALS = {
  /** Whole path ÷ bare model, per frame. */
  ratio: 1.2,
  p99Ms: 3,
  longTaskMs: 16,
  speechEndToRequestMs: 130,
} as const;

/** The web microphone's chunk: 512 samples, 32 ms. */
export const CHUNK_SAMPLES = 512;
const FRAME_MS = (VAD_FRAME_SAMPLES / VAD_SAMPLE_RATE_HZ) * 1000;

const SENTENCES = [
  'Where is the railway station?',
  'Please bring me a glass of water.',
  'How much does this ticket cost?',
  'Thank you very much, see you tomorrow.',
];
/** Longer than the rule's 8 silent frames (768 ms), so every sentence ends an utterance of its own. */
const PAUSE_MS = 1200;
const LEAD_IN_MS = 500;
const NODE_PASSES = 4;

export interface VoiceSpeech {
  /** 16 kHz mono PCM16: a short silence, then each sentence followed by a pause. */
  pcm: Int16Array;
  /** Utterances a correct segmentation cuts from it. */
  sentences: number;
  seconds: number;
}

/** A few seconds of generated speech with pauses, so the rule cuts utterances and the recorder writes them. */
export function voiceSpeech(): Promise<VoiceSpeech> {
  generated ??= generateSpeech();
  return generated;
}

let generated: Promise<VoiceSpeech> | undefined;

async function generateSpeech(): Promise<VoiceSpeech> {
  const silence = (ms: number) => new Int16Array(Math.round((ms * VAD_SAMPLE_RATE_HZ) / 1000));
  const parts: Int16Array[] = [silence(LEAD_IN_MS)];
  for (const sentence of SENTENCES) {
    parts.push(await speak(sentence), silence(PAUSE_MS));
  }
  const pcm = new Int16Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (pcm.set(part, at), at + part.length), 0);
  return { pcm, sentences: SENTENCES.length, seconds: pcm.length / VAD_SAMPLE_RATE_HZ };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

export function show(name: string, value: string): void {
  console.log(`${name.padEnd(60)} ${value}`);
}

/** "median 0.331 ms, p99 0.512 ms" */
export function spread(values: readonly number[]): string {
  return `median ${median(values).toFixed(3)} ms, p99 ${percentile(values, 0.99).toFixed(3)} ms`;
}

function frameCount(speech: VoiceSpeech): number {
  return Math.floor(speech.pcm.length / VAD_FRAME_SAMPLES);
}

/** The bare model over the frames of the speech, one after another, as the path hands them over. */
async function bareModelPass(model: VadModel, speech: VoiceSpeech): Promise<number[]> {
  await model.reset();
  const times: number[] = [];
  for (let at = 0; at + VAD_FRAME_SAMPLES <= speech.pcm.length; at += VAD_FRAME_SAMPLES) {
    const frame = new Float32Array(VAD_FRAME_SAMPLES);
    for (let i = 0; i < VAD_FRAME_SAMPLES; i++) {
      frame[i] = speech.pcm[at + i] / 32768;
    }
    const startedAt = performance.now();
    await model.process(frame);
    times.push(performance.now() - startedAt);
  }
  return times;
}

interface PathPass {
  times: number[];
  /** Per frame, the parts of `times` that can be timed from outside: the chunk handler (assembly), the model, the recorder. */
  chunkMs: number[];
  modelMs: number[];
  recorderMs: number[];
  utterances: number;
  misfires: number;
  files: number;
}

/**
 * The whole path as a screen has it (its voice listener: detector and recorder) over the test
 * microphone: each frame's three chunks go in, and the clock stops when the frame's events have
 * been handled, including the recorder's WAV file when the frame ended an utterance.
 */
async function wholePathPass(model: VadModel, speech: VoiceSpeech): Promise<PathPass> {
  const testMicrophone = new TestMicrophone();
  let chunkMs = 0;
  let modelMs = 0;
  let recorderMs = 0;
  const microphone: Microphone = {
    open: ({ onChunk }) =>
      testMicrophone.open({
        onChunk: (pcm16) => {
          const startedAt = performance.now();
          onChunk(pcm16);
          chunkMs += performance.now() - startedAt;
        },
      }),
  };
  const timedModel: VadModel = {
    async process(frame) {
      const startedAt = performance.now();
      const probability = await model.process(frame);
      modelMs += performance.now() - startedAt;
      return probability;
    },
    reset: () => model.reset(),
    release: () => model.release(),
  };
  const files = new MemoryFiles();
  const soundFolder = '/documents/sound';
  await files.makeDirectory(soundFolder);
  const log: string[] = [];
  const listener = new VoiceListener({
    platform: { microphone, loadVadModel: async () => timedModel, files },
    soundFolder: () => soundFolder,
    log: (line) => log.push(line),
    onRecording: () => undefined,
  });
  let frameHandled: () => void = () => undefined;
  let writing: Promise<unknown> | undefined;
  let utterances = 0;
  let misfires = 0;
  timeRecorderCalls(listener.recorder, (call) => {
    recorderMs += call.endedAt - call.startedAt;
    if (call.kind === 'frame') {
      // Runs once the detector has handed over all of this frame's events (they come in one go).
      queueMicrotask(frameHandled);
    } else if (call.kind === 'misfire') {
      misfires += 1;
    } else if (call.kind === 'end') {
      utterances += 1;
      writing = call.written;
    }
  });
  if (!(await listener.start())) {
    throw new Error(`the voice listener did not start: ${log.at(-1) ?? ''}`);
  }
  const pass: Pick<PathPass, 'times' | 'chunkMs' | 'modelMs' | 'recorderMs'> = {
    times: [],
    chunkMs: [],
    modelMs: [],
    recorderMs: [],
  };
  for (let at = 0; at + VAD_FRAME_SAMPLES <= speech.pcm.length; at += VAD_FRAME_SAMPLES) {
    const handled = new Promise<void>((resolve) => (frameHandled = resolve));
    chunkMs = 0;
    modelMs = 0;
    recorderMs = 0;
    const startedAt = performance.now();
    testMicrophone.feed(speech.pcm.subarray(at, at + VAD_FRAME_SAMPLES), CHUNK_SAMPLES);
    await handled;
    if (writing !== undefined) {
      await writing;
      writing = undefined;
    }
    pass.times.push(performance.now() - startedAt);
    pass.chunkMs.push(chunkMs);
    pass.modelMs.push(modelMs);
    pass.recorderMs.push(recorderMs);
  }
  // stop() resets the model's state, so the next pass starts as a fresh stream with a listener of its own.
  await listener.stop();
  const errors = log.filter((line) => line.startsWith('voice detector:'));
  if (errors.length > 0) {
    throw new Error(`the voice path reported errors: ${errors.join('; ')}`);
  }
  const written = await files.list(soundFolder);
  return { ...pass, utterances, misfires, files: written.length };
}

/** The Node half of the voice figures. */
export async function nodeVoiceBench(speech: VoiceSpeech): Promise<void> {
  const model = await loadNodeVadModel();
  try {
    // One pass of each to warm up (the model's first frame, the JIT), then alternating passes.
    await bareModelPass(model, speech);
    await wholePathPass(model, speech);
    const bare: number[] = [];
    const path: number[] = [];
    const parts = { chunkMs: [] as number[], modelMs: [] as number[], recorderMs: [] as number[] };
    let utterances = 0;
    let misfires = 0;
    let files = 0;
    for (let pass = 0; pass < NODE_PASSES; pass += 1) {
      bare.push(...(await bareModelPass(model, speech)));
      const result = await wholePathPass(model, speech);
      path.push(...result.times);
      parts.chunkMs.push(...result.chunkMs);
      parts.modelMs.push(...result.modelMs);
      parts.recorderMs.push(...result.recorderMs);
      utterances += result.utterances;
      misfires += result.misfires;
      files += result.files;
    }
    console.log(
      `\nVoice path in Node (onnxruntime-node, one thread): ${speech.seconds.toFixed(1)} s of generated speech, ` +
        `${speech.sentences} sentences with pauses, ${NODE_PASSES} passes of ${frameCount(speech)} frames (${FRAME_MS} ms each), ` +
        `fed as fast as they are handled`,
    );
    show('bare model (session run) per frame', spread(bare));
    show(`whole path per frame (${CHUNK_SAMPLES}-sample chunks in to events handled)`, spread(path));
    show(`whole path ÷ bare model, medians (goal <= ${VOICE_GOALS.ratio})`, (median(path) / median(bare)).toFixed(2));
    show(`whole path p99 per frame (goal <= ${VOICE_GOALS.p99Ms} ms)`, `${percentile(path, 0.99).toFixed(3)} ms`);
    show(
      '  of which, medians: assembly / model / recorder',
      [parts.chunkMs, parts.modelMs, parts.recorderMs].map((values) => `${median(values).toFixed(3)}`).join(' / ') +
        ' ms',
    );
    show(
      '  of which, p99: assembly / model / recorder (WAV at ends)',
      [parts.chunkMs, parts.modelMs, parts.recorderMs]
        .map((values) => `${percentile(values, 0.99).toFixed(3)}`)
        .join(' / ') + ' ms',
    );
    show(
      'utterances cut / WAV files written / misfires',
      `${utterances} / ${files} / ${misfires} (${speech.sentences} sentences × ${NODE_PASSES} passes)`,
    );
  } finally {
    await model.release();
  }
}
