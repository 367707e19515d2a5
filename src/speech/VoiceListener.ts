import { ref, type Ref } from 'vue';
import type { Platform } from '../platform/common';
import { SpeechRecorder } from './SpeechRecorder';
import { VadSegmenter, type VadEvent } from './VadSegmenter';

/** The speech probability from which a frame counts as speech. */
export const SPEECH_THRESHOLD = 0.7;

/** The loudness shown as no level at all: a quiet room reads about −60 dBFS on a phone. */
export const LEVEL_FLOOR_DB = -60;

/**
 * The loudness of one frame for a level meter: its RMS on a decibel scale, 0 at LEVEL_FLOOR_DB
 * and below, 1 at full scale. Decibels, not the RMS itself, because speech sits around a tenth of
 * full scale and would barely move a linear meter.
 */
export function frameLevel(samples: Float32Array): number {
  if (samples.length === 0) {
    return 0;
  }
  let sum = 0;
  for (const sample of samples) {
    sum += sample * sample;
  }
  const rms = Math.sqrt(sum / samples.length);
  if (rms === 0) {
    return 0;
  }
  const level = (20 * Math.log10(rms) - LEVEL_FLOOR_DB) / -LEVEL_FLOOR_DB;
  return Math.min(1, Math.max(0, level));
}

/**
 * How a start of listening ended: listening, the device has no microphone to give, the
 * microphone was refused, or it did not begin for another reason (the model, a release, a stop).
 */
export type ListeningStart = 'listening' | 'no-microphone' | 'microphone-refused' | 'not-started';

export interface VoiceListenerOptions {
  platform: Pick<Platform, 'microphone' | 'loadVadModel' | 'files'>;
  /** The app's sound folder, where the recordings go. */
  soundFolder: () => string;
  log: (text: string) => void;
  /**
   * Asked at each speech start: whether this speech is recorded. A screen that is reading aloud
   * says no, so its own playback is not taken for the other person's speech.
   */
  mayRecord?: () => boolean;
  /** Each speech start that `mayRecord` turned down: someone spoke and nothing is recorded. */
  onSpeechIgnored?: () => void;
  /** Each utterance written to its WAV file. */
  onRecording: (path: string) => void;
}

/**
 * A voice screen's ear: the voice-activity detector on the microphone, feeding the recorder, which
 * writes one WAV file per utterance. The detector (and with it the model) is made at the first
 * start, so a screen that never listens loads nothing.
 */
export class VoiceListener {
  readonly recorder: SpeechRecorder;
  /** True while an utterance is being recorded. */
  readonly capturing: Ref<boolean>;
  /**
   * The microphone's level, 0..1 (`frameLevel`), of the latest frame the detector judged: the
   * screens draw it from the detector's own samples, with no second capture. 0 while not listening.
   */
  readonly level: Readonly<Ref<number>>;
  private readonly currentLevel = ref(0);
  private detector: VadSegmenter | undefined;
  private released = false;

  constructor(private readonly options: VoiceListenerOptions) {
    this.recorder = new SpeechRecorder({
      files: options.platform.files,
      soundFolder: options.soundFolder,
      log: options.log,
    });
    this.capturing = this.recorder.capturing;
    this.level = this.currentLevel;
  }

  /** Whether the detector was ever made (the first start makes it). */
  get created(): boolean {
    return this.detector !== undefined;
  }

  /**
   * Opens the microphone and listens; when listening could not begin (the model or the microphone
   * failed, which is logged), says whether the microphone was the cause and how.
   */
  async start(): Promise<ListeningStart> {
    if (this.released) {
      return 'not-started';
    }
    const detector = this.ensureDetector();
    let failure: Extract<VadEvent, { type: 'error' }> | undefined;
    const stopWatching = detector.on((event) => {
      if (event.type === 'error') {
        failure = event;
      }
    });
    await detector.start();
    stopWatching();
    if (detector.listening) {
      return 'listening';
    }
    this.options.log(`voice listening did not start: ${failure?.message ?? 'stopped'}`);
    switch (failure?.microphone) {
      case 'unavailable':
        return 'no-microphone';
      case 'denied':
        return 'microphone-refused';
      default:
        return 'not-started';
    }
  }

  /** Closes the microphone; a recording under way is dropped. */
  async stop(): Promise<void> {
    await this.detector?.stop();
    this.recorder.reset();
    this.currentLevel.value = 0;
  }

  /** Stops and frees the detector and its model; the listener cannot start again. */
  async release(): Promise<void> {
    this.released = true;
    const detector = this.detector;
    this.detector = undefined;
    await detector?.release();
    this.recorder.reset();
    this.currentLevel.value = 0;
  }

  private ensureDetector(): VadSegmenter {
    if (this.detector === undefined) {
      const detector = VadSegmenter.create({
        microphone: this.options.platform.microphone,
        loadModel: this.options.platform.loadVadModel,
        rule: { speechThreshold: SPEECH_THRESHOLD },
        log: this.options.log,
      });
      detector.on((event) => this.handle(event));
      this.detector = detector;
    }
    return this.detector;
  }

  private handle(event: VadEvent): void {
    const { recorder, options } = this;
    switch (event.type) {
      case 'frame':
        recorder.onFrame(event.samples);
        this.currentLevel.value = frameLevel(event.samples);
        break;
      case 'speech-started':
        if (options.mayRecord?.() ?? true) {
          recorder.onSpeechStart();
        } else {
          options.onSpeechIgnored?.();
        }
        break;
      case 'misfire':
        recorder.onMisfire();
        break;
      case 'speech-ended':
        void recorder.onSpeechEnd().then((path) => {
          if (path !== undefined && !this.released) {
            options.onRecording(path);
          }
        });
        break;
      case 'error':
        options.log(`voice detector: ${event.message}`);
        break;
      case 'speech-confirmed':
        break;
    }
  }
}
