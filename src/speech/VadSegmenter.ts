import type { Microphone, MicrophoneSession } from '../platform/common/microphone';
import { isPlatformError, type PlatformErrorKind } from '../platform/common/PlatformError';
import { VAD_FRAME_SAMPLES, type VadModel, type VadModelLoader } from '../platform/common/vadModel';

/** What the detector reports, in the order it happens; a frame's own event comes before the speech events it causes. */
export type VadEvent =
  | { type: 'frame'; samples: Float32Array; isSpeech: number; notSpeech: number }
  | { type: 'speech-started' }
  | { type: 'speech-confirmed' }
  | { type: 'speech-ended'; samples: Float32Array }
  | { type: 'misfire' }
  /** `microphone`: why the microphone would not open, when it was the microphone that failed. */
  | { type: 'error'; message: string; microphone?: PlatformErrorKind };

export interface VadRuleOptions {
  /** A frame at or above this probability is speech. */
  speechThreshold: number;
  /** A frame below this probability is silence; between the two a frame keeps the current state. */
  silenceThreshold: number;
  /** Consecutive silent frames that end an utterance. */
  redemptionFrames: number;
  /** Frames kept from before a start and put in front of the utterance. */
  preSpeechFrames: number;
  /** Speech frames an utterance needs; fewer end in a misfire. */
  minSpeechFrames: number;
}

export const DEFAULT_VAD_RULE: Readonly<VadRuleOptions> = {
  speechThreshold: 0.7,
  silenceThreshold: 0.35,
  redemptionFrames: 8,
  preSpeechFrames: 1,
  minSpeechFrames: 3,
};

/** Throws on options the rule cannot work with, instead of running with something nobody asked for. */
export function checkVadRuleOptions(options: VadRuleOptions): void {
  const { speechThreshold, silenceThreshold } = options;
  if (!(speechThreshold > 0 && speechThreshold <= 1)) {
    throw new RangeError(`speechThreshold must be in (0, 1], got ${speechThreshold}`);
  }
  if (!(silenceThreshold >= 0 && silenceThreshold <= speechThreshold)) {
    throw new RangeError(`silenceThreshold must be in [0, speechThreshold], got ${silenceThreshold}`);
  }
  for (const name of ['redemptionFrames', 'minSpeechFrames'] as const) {
    if (!Number.isInteger(options[name]) || options[name] < 1) {
      throw new RangeError(`${name} must be a whole number of at least 1, got ${options[name]}`);
    }
  }
  if (!Number.isInteger(options.preSpeechFrames) || options.preSpeechFrames < 0) {
    throw new RangeError(`preSpeechFrames must be a whole number of at least 0, got ${options.preSpeechFrames}`);
  }
}

/**
 * Cuts 16 kHz PCM16 chunks of any size into frames of VAD_FRAME_SAMPLES floats (v / 32768).
 * A chunk may end in the middle of a frame; the rest waits for the next chunk.
 */
export class FrameAssembler {
  private readonly pending = new Int16Array(VAD_FRAME_SAMPLES);
  private pendingSamples = 0;

  /** Returns the frames completed by this chunk, oldest first. */
  push(chunk: Int16Array): Float32Array[] {
    const frames: Float32Array[] = [];
    let at = 0;
    while (at < chunk.length) {
      const take = Math.min(VAD_FRAME_SAMPLES - this.pendingSamples, chunk.length - at);
      this.pending.set(chunk.subarray(at, at + take), this.pendingSamples);
      this.pendingSamples += take;
      at += take;
      if (this.pendingSamples === VAD_FRAME_SAMPLES) {
        const frame = new Float32Array(VAD_FRAME_SAMPLES);
        for (let i = 0; i < VAD_FRAME_SAMPLES; i++) {
          frame[i] = this.pending[i] / 32768;
        }
        frames.push(frame);
        this.pendingSamples = 0;
      }
    }
    return frames;
  }

  reset(): void {
    this.pendingSamples = 0;
  }
}

/** The segmentation rule over one stream of judged frames; pure, synchronous state. */
export class SegmentationRule {
  private speaking = false;
  private redemptionCount = 0;
  private speechFrameCount = 0;
  private preSpeech: Float32Array[] = [];
  private speech: Float32Array[] = [];

  constructor(private readonly options: Readonly<VadRuleOptions> = DEFAULT_VAD_RULE) {
    checkVadRuleOptions(options);
  }

  /** Takes one frame with its speech probability and returns the events it raises, frame event first. */
  judge(samples: Float32Array, probability: number): VadEvent[] {
    const { speechThreshold, silenceThreshold, redemptionFrames, minSpeechFrames } = this.options;
    const events: VadEvent[] = [{ type: 'frame', samples, isSpeech: probability, notSpeech: 1 - probability }];
    if (probability >= speechThreshold) {
      if (!this.speaking) {
        this.speaking = true;
        events.push({ type: 'speech-started' });
        this.speech.push(...this.preSpeech);
        this.preSpeech = [];
      }
      this.redemptionCount = 0;
      this.speech.push(samples);
      this.speechFrameCount += 1;
      if (this.speechFrameCount === minSpeechFrames) {
        events.push({ type: 'speech-confirmed' });
      }
    } else if (probability >= silenceThreshold) {
      if (this.speaking) {
        this.speech.push(samples);
        this.redemptionCount = 0;
      } else {
        this.keepBeforeSpeech(samples);
      }
    } else if (!this.speaking) {
      this.keepBeforeSpeech(samples);
    } else {
      this.redemptionCount += 1;
      if (this.redemptionCount < redemptionFrames) {
        this.speech.push(samples);
      } else {
        const utterance = joinFrames(this.speech);
        const wasReal = this.speechFrameCount >= minSpeechFrames;
        this.speaking = false;
        this.redemptionCount = 0;
        this.speechFrameCount = 0;
        this.speech = [];
        events.push(wasReal ? { type: 'speech-ended', samples: utterance } : { type: 'misfire' });
      }
    }
    return events;
  }

  /** Forgets the stream: an utterance in progress is dropped without an event. */
  reset(): void {
    this.speaking = false;
    this.redemptionCount = 0;
    this.speechFrameCount = 0;
    this.preSpeech = [];
    this.speech = [];
  }

  private keepBeforeSpeech(samples: Float32Array): void {
    if (this.options.preSpeechFrames === 0) {
      return;
    }
    this.preSpeech.push(samples);
    if (this.preSpeech.length > this.options.preSpeechFrames) {
      this.preSpeech.shift();
    }
  }
}

function joinFrames(frames: Float32Array[]): Float32Array {
  const joined = new Float32Array(frames.length * VAD_FRAME_SAMPLES);
  frames.forEach((frame, index) => joined.set(frame, index * VAD_FRAME_SAMPLES));
  return joined;
}

export interface VadSegmenterOptions {
  microphone: Microphone;
  /** Opened at the first start and kept until release. */
  loadModel: VadModelLoader;
  rule?: Partial<VadRuleOptions>;
  log?: (line: string) => void;
}

type VadState = 'idle' | 'listening' | 'released';

/**
 * The live detector of one screen: microphone chunks in, voice-activity events out. Frames are
 * judged one after another in arrival order; events reach the listeners in that order.
 */
export class VadSegmenter {
  private readonly assembler = new FrameAssembler();
  private readonly rule: SegmentationRule;
  private readonly listeners = new Set<(event: VadEvent) => void>();
  private model: Promise<VadModel> | undefined;
  private session: MicrophoneSession | undefined;
  private state: VadState = 'idle';
  /** Frames judged since the last start, for the log's timestamps. */
  private sampleCount = 0;
  /** Bumped at every stop, so frames already queued from the stream before it are dropped. */
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly options: VadSegmenterOptions) {
    this.rule = new SegmentationRule({ ...DEFAULT_VAD_RULE, ...options.rule });
  }

  /** Checks the options (throws RangeError on bad ones); loads nothing yet. */
  static create(options: VadSegmenterOptions): VadSegmenter {
    return new VadSegmenter(options);
  }

  get listening(): boolean {
    return this.state === 'listening';
  }

  /** Adds a listener; returns its remover. */
  on(listener: (event: VadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Loads the model on the first call, then opens the microphone. A missing permission or a model
   * that fails to load is reported as an error event, and the detector stays idle.
   */
  async start(): Promise<void> {
    if (this.state === 'released') {
      throw new Error('the voice detector has been released');
    }
    if (this.state === 'listening') {
      return;
    }
    this.state = 'listening';
    const generation = this.generation;
    let opening = false;
    try {
      this.model ??= this.options.loadModel();
      await this.model;
      opening = true;
      const session = await this.options.microphone.open({
        onChunk: (pcm16) => this.accept(pcm16, generation),
      });
      if (generation !== this.generation) {
        // Stopped while the microphone was opening.
        await session.close();
        return;
      }
      this.session = session;
    } catch (error) {
      if (generation === this.generation) {
        this.state = 'idle';
      }
      if (!isPlatformError(error)) {
        // A model that failed to load is tried again at the next start.
        this.model = undefined;
      }
      const message = error instanceof Error ? error.message : String(error);
      this.emit(
        opening && isPlatformError(error)
          ? { type: 'error', message, microphone: error.kind }
          : { type: 'error', message },
      );
    }
  }

  /** Stops the stream and forgets the stream's state; an utterance in progress raises no event. */
  async stop(): Promise<void> {
    if (this.state !== 'listening') {
      return;
    }
    this.state = 'idle';
    this.generation += 1;
    const session = this.session;
    this.session = undefined;
    try {
      await session?.close();
      await this.queue;
      this.assembler.reset();
      this.rule.reset();
      this.sampleCount = 0;
      const model = await this.model?.catch(() => undefined);
      await model?.reset();
    } catch (error) {
      this.emit({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  }

  /** Stops, then frees the model and drops the listeners; the detector cannot start again. */
  async release(): Promise<void> {
    if (this.state === 'released') {
      return;
    }
    await this.stop();
    this.state = 'released';
    const model = await this.model?.catch(() => undefined);
    this.model = undefined;
    this.listeners.clear();
    await model?.release();
  }

  private accept(pcm16: Int16Array, generation: number): void {
    if (generation !== this.generation) {
      return;
    }
    for (const frame of this.assembler.push(pcm16)) {
      this.queue = this.queue.then(() => this.judge(frame, generation));
    }
  }

  private async judge(frame: Float32Array, generation: number): Promise<void> {
    if (generation !== this.generation || this.model === undefined) {
      return;
    }
    try {
      const model = await this.model;
      const probability = await model.process(frame);
      if (generation !== this.generation) {
        return;
      }
      this.sampleCount += VAD_FRAME_SAMPLES;
      for (const event of this.rule.judge(frame, probability)) {
        if (event.type === 'speech-started' || event.type === 'speech-ended' || event.type === 'misfire') {
          this.options.log?.(`vad ${event.type} at ${(this.sampleCount / 16000).toFixed(3)} s`);
        }
        this.emit(event);
      }
    } catch (error) {
      this.emit({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  }

  private emit(event: VadEvent): void {
    for (const listener of [...this.listeners]) {
      listener(event);
    }
  }
}
