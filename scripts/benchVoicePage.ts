/// <reference types="vite/client" />
/**
 * The web voice path as a screen runs it, measured from the page: a screen's voice listener over
 * the web microphone (Chromium's fake device plays a WAV file), with the model in its worker and
 * the recorder writing each utterance through the web files port. `benchVoiceBrowser.ts` builds this page,
 * serves it and calls `window.voiceBench()`.
 *
 * Timing hooks sit only at the seams the app already has: a microphone and a model wrapped around
 * the web ones, the listener's recorder calls, the files port's write, and the app's worker module
 * run inside a wrapper that adds its own timings to each reply (`benchVadWorker.ts`).
 */
import { shallowRef } from 'vue';
import type { Microphone } from '../src/platform/common/microphone';
import type { VadModel } from '../src/platform/common/vadModel';
import { WebFiles } from '../src/platform/web/files';
import { WebMicrophone } from '../src/platform/web/microphone';
import { timeRecorderCalls } from './benchRecorderTiming';
import { BARE_LOOP_REQUEST, type WorkerTiming } from './benchVadTiming';
import timedWorkerUrl from './benchVadWorker.ts?worker&url';

/** One frame's way through the path, in ms. */
export interface VoiceFrame {
  /** The microphone chunk handlers (frame assembly) since the frame before. */
  assemblyMs: number;
  /** Handing the frame to the worker (its copy and postMessage). */
  sendMs: number;
  /** The main thread's task for the worker's reply: the reply's dispatch until the frame's last event was handled, the recorder's work included. */
  replyTaskMs: number;
  /** Of that, the recorder's calls. */
  recorderMs: number;
  /** What the worker spent on the request, and the model's session run within it. */
  workerMs: number;
  runMs: number;
  /** From the start of the chunk that completed the frame to the end of the frame's last event. */
  endToEndMs: number;
  /** The frame ended an utterance: the recorder encoded and started writing its WAV file. */
  endedUtterance: boolean;
}

export interface VoicePageFigures {
  /** True when the timers tick in 5 µs steps rather than 0.1 ms. */
  crossOriginIsolated: boolean;
  /** Worker start, runtime and model fetch, wasm compile, session creation. */
  modelLoadMs: number;
  /** In order; the first is the model's warm-up run. */
  frames: VoiceFrame[];
  /** The bare model over the same frames again, back to back in the worker, after the listening. */
  bareLoopMs: number[];
  utterances: number;
  misfires: number;
  files: number;
  fileBytes: number;
  /** The longest single call of each kind on the main thread. */
  longest: { chunkMs: number; sendMs: number; replyTaskMs: number; recorderMs: number };
  /** From the recorder's write call until the file was written, per utterance. */
  writeMs: number[];
  /** Long tasks (the browser reports those of 50 ms and more) from the detector's start to its stop. */
  longTasks: Array<{ startMs: number; durationMs: number }>;
  listenedMs: number;
  errors: string[];
}

const longTasks: Array<{ startMs: number; durationMs: number }> = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    longTasks.push({ startMs: entry.startTime, durationMs: entry.duration });
  }
}).observe({ type: 'longtask', buffered: true });

/** The worker's replies as the main thread received them, with the worker's own timings. */
const replies: Array<{ atMs: number; timing: WorkerTiming | undefined }> = [];

/** The voice-activity worker, once the model has started it. */
let voiceWorker: Worker | undefined;

/** The bare model, back to back in the worker, over the frames the path judged. */
function bareLoop(): Promise<number[]> {
  return new Promise((resolve) => {
    if (voiceWorker === undefined) {
      resolve([]);
      return;
    }
    const worker = voiceWorker;
    const answered = (event: MessageEvent<{ kind?: string; loopMs?: number[] }>) => {
      if (event.data.kind === BARE_LOOP_REQUEST) {
        worker.removeEventListener('message', answered);
        resolve(event.data.loopMs ?? []);
      }
    };
    worker.addEventListener('message', answered);
    worker.postMessage({ kind: BARE_LOOP_REQUEST });
  });
}

/** Starts the timing wrapper in place of the app's voice-activity worker; every other worker is left alone. */
window.Worker = new Proxy(window.Worker, {
  construct(AppWorker, [url, options]: [string | URL, WorkerOptions | undefined]) {
    if (options?.name !== 'voice-activity') {
      return new AppWorker(url, options);
    }
    const worker = new AppWorker(timedWorkerUrl, options);
    voiceWorker = worker;
    // Registered before the model's own handler, so it sees the reply first, at the start of its task.
    worker.addEventListener('message', (event: MessageEvent<{ bench?: WorkerTiming }>) => {
      replies.push({ atMs: performance.now(), timing: event.data.bench });
    });
    return worker;
  },
});

/** The app keeps Vue in its start code; importing it here keeps it out of the voice screen's chunk too. */
const listening = shallowRef(false);

class TimedFiles extends WebFiles {
  readonly writeMs: number[] = [];

  override async writeBytes(file: { path: string; bytes: Uint8Array }): Promise<void> {
    const startedAt = performance.now();
    await super.writeBytes(file);
    this.writeMs.push(performance.now() - startedAt);
  }
}

async function voiceBench(utterancesWanted: number, timeoutMs: number): Promise<VoicePageFigures> {
  const { VoiceListener } = await import('./benchVoiceScreen');
  // As the web platform loads it: a chunk of its own, at the first listen.
  const { loadWebVadModel } = await import('../src/platform/web/vad/webVadModel');
  const files = new TimedFiles();
  const soundFolder = `${await files.folderPath('temporary')}/bench-sound-${Date.now()}`;
  await files.makeDirectory(soundFolder);

  /** Per frame, besides its figures: when its chunk's handler started and when its last event was handled. */
  const frames: Array<VoiceFrame & { chunkAt: number; lastEventAt: number }> = [];
  const longest = { chunkMs: 0, sendMs: 0, replyTaskMs: 0, recorderMs: 0 };
  let chunkStartMs = 0;
  let assemblyMs = 0;
  const webMicrophone = new WebMicrophone();
  const microphone: Microphone = {
    open: ({ onChunk }) =>
      webMicrophone.open({
        onChunk: (pcm16) => {
          chunkStartMs = performance.now();
          onChunk(pcm16);
          const spentMs = performance.now() - chunkStartMs;
          assemblyMs += spentMs;
          longest.chunkMs = Math.max(longest.chunkMs, spentMs);
        },
      }),
  };

  let modelLoadMs = 0;
  const loadModel = async (): Promise<VadModel> => {
    const startedAt = performance.now();
    // The page lives under scripts/; the build puts the model and the runtime under vad/ at the root, as in the app.
    const model = await loadWebVadModel(new URL('/', location.href).href);
    modelLoadMs = performance.now() - startedAt;
    return {
      process(frame) {
        const sentAt = performance.now();
        const probability = model.process(frame);
        const sendMs = performance.now() - sentAt;
        longest.sendMs = Math.max(longest.sendMs, sendMs);
        frames.push({
          assemblyMs,
          sendMs,
          replyTaskMs: Number.NaN,
          recorderMs: 0,
          workerMs: Number.NaN,
          runMs: Number.NaN,
          endToEndMs: Number.NaN,
          endedUtterance: false,
          // The frame is sent in the same task as the chunk that completed it.
          chunkAt: chunkStartMs,
          lastEventAt: Number.NaN,
        });
        assemblyMs = 0;
        return probability;
      },
      reset: () => model.reset(),
      release: () => model.release(),
    };
  };

  const log: string[] = [];
  const listener = new VoiceListener({
    platform: { microphone, loadVadModel: loadModel, files },
    soundFolder: () => soundFolder,
    log: (line) => log.push(line),
    onRecording: () => undefined,
  });
  const writes: Array<Promise<unknown>> = [];
  let utterances = 0;
  let misfires = 0;
  let enough: () => void = () => undefined;
  const heardEnough = new Promise<void>((resolve) => (enough = resolve));
  let judged = 0;
  let current: (typeof frames)[number] | undefined;
  timeRecorderCalls(listener.recorder, (call) => {
    if (call.kind === 'frame') {
      // The listener hands the recorder each frame first, then that frame's speech events.
      current = frames[judged];
      judged += 1;
    } else if (call.kind === 'misfire') {
      misfires += 1;
    } else if (call.kind === 'end' && call.written !== undefined) {
      utterances += 1;
      writes.push(call.written);
      if (utterances >= utterancesWanted) {
        enough();
      }
    }
    const spentMs = call.endedAt - call.startedAt;
    if (current !== undefined) {
      current.recorderMs += spentMs;
      current.endedUtterance ||= call.kind === 'end';
      // Overwritten by each later call for the same frame; the last one stays.
      current.lastEventAt = call.endedAt;
    }
    longest.recorderMs = Math.max(longest.recorderMs, spentMs);
  });

  const listenedFrom = performance.now();
  listening.value = true;
  const started = await listener.start();
  const timer = setTimeout(enough, started ? timeoutMs : 0);
  await heardEnough;
  clearTimeout(timer);
  await Promise.all(writes);
  await listener.stop();
  listening.value = false;
  const listenedTo = performance.now();
  const bareLoopMs = await bareLoop();
  await listener.release();
  const errors = log.filter((line) => /^voice (?:detector:|listening did not start)/.test(line));

  const frameReplies = replies.filter((reply) => reply.timing?.kind === 'process');
  const measured: VoiceFrame[] = [];
  frames.forEach(({ chunkAt, lastEventAt, ...frame }, at) => {
    const reply = frameReplies[at];
    // Frames still on their way at the stop have no reply to pair with.
    if (reply?.timing === undefined || Number.isNaN(lastEventAt)) {
      return;
    }
    const replyTaskMs = lastEventAt - reply.atMs;
    longest.replyTaskMs = Math.max(longest.replyTaskMs, replyTaskMs);
    measured.push({
      ...frame,
      replyTaskMs,
      endToEndMs: lastEventAt - chunkAt,
      workerMs: reply.timing.handleMs,
      runMs: reply.timing.runMs,
    });
  });
  const written = await files.list(soundFolder);
  let fileBytes = 0;
  for (const entry of written) {
    fileBytes += (await files.readBytes(entry.path)).byteLength;
  }
  return {
    crossOriginIsolated,
    modelLoadMs,
    frames: measured,
    bareLoopMs,
    utterances,
    misfires,
    files: written.length,
    fileBytes,
    longest,
    writeMs: files.writeMs,
    longTasks: longTasks.filter((task) => task.startMs >= listenedFrom && task.startMs <= listenedTo),
    listenedMs: listenedTo - listenedFrom,
    errors,
  };
}

declare global {
  interface Window {
    voiceBench: typeof voiceBench;
  }
}
window.voiceBench = voiceBench;
