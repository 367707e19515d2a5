import { ref, type Ref } from 'vue';
import type { Files } from '../platform/common';
import { encodeWav, floatFrameToPcm16 } from './wav';

/** Chunks kept from before the speech start: 10 frames of 96 ms, just under a second. */
export const PRE_ROLL_CHUNKS = 10;

export interface SpeechRecorderOptions {
  files: Files;
  /** The app's sound folder, read at each utterance's end (it is set during start-up). */
  soundFolder: () => string;
  log: (text: string) => void;
  /** Milliseconds since the Unix epoch; names the recording files. */
  nowMs?: () => number;
}

/**
 * Turns the frames the voice-activity detector analysed into one WAV file per utterance.
 *
 * The detector owns the microphone; it hands every frame to `onFrame` and its speech events to
 * the other operations, in the order it emitted them.
 */
export class SpeechRecorder {
  /** True from a speech start to its end (or a misfire, or a stop); screens show it. */
  readonly capturing: Ref<boolean> = ref(false);

  private preRoll: Int16Array[] = [];
  private utterance: Int16Array[] = [];
  private readonly options: SpeechRecorderOptions;
  private readonly nowMs: () => number;

  constructor(options: SpeechRecorderOptions) {
    this.options = options;
    this.nowMs = options.nowMs ?? (() => Date.now());
  }

  /**
   * Takes one analysed frame: floating-point samples (a stored 16-bit v delivered as v / 32768)
   * are converted back to PCM16; a frame that is already PCM16 is kept as it is, so nothing is
   * lost in a round trip.
   */
  onFrame(frame: Float32Array | Int16Array): void {
    const chunk = frame instanceof Float32Array ? floatFrameToPcm16(frame) : Int16Array.from(frame);
    this.preRoll.push(chunk);
    if (this.preRoll.length > PRE_ROLL_CHUNKS) {
      this.preRoll.shift();
    }
    if (this.capturing.value) {
      this.utterance.push(chunk);
    }
  }

  /** The detector heard speech: the utterance begins with the pre-roll. */
  onSpeechStart(): void {
    this.options.log('### 录音开始');
    this.utterance.push(...this.preRoll);
    this.preRoll = [];
    this.capturing.value = true;
  }

  /**
   * The detector's speech turned out too short to count. The collected frames are dropped and
   * capturing ends; kept, they would grow without bound in silence and put stale frames, and the
   * pre-roll a second time, into the next utterance's file.
   */
  onMisfire(): void {
    this.utterance = [];
    this.capturing.value = false;
  }

  /**
   * The detector stopped: everything collected is dropped, so the next listening starts clean
   * instead of with the end of the last one.
   */
  reset(): void {
    this.preRoll = [];
    this.utterance = [];
    this.capturing.value = false;
  }

  /**
   * The utterance ended: writes its chunks as "/record_<ms>.wav" in the sound folder and gives
   * the path, or undefined when nothing was collected or the file could not be written (logged,
   * nothing shown). The chunks are taken before the first wait, so frames of an utterance that
   * starts while this file is being written go into a list of their own.
   */
  async onSpeechEnd(): Promise<string | undefined> {
    this.options.log('### 录音结束');
    this.capturing.value = false;
    const chunks = this.utterance;
    this.utterance = [];
    if (chunks.length === 0) {
      this.options.log('音频数据为空，跳过写入');
      return undefined;
    }
    const path = `${this.options.soundFolder()}/record_${Math.floor(this.nowMs())}.wav`;
    try {
      await this.options.files.writeBytes({ path, bytes: encodeWav(chunks) });
    } catch (error) {
      this.options.log(`处理录音文件失败: ${String(error)}`);
      return undefined;
    }
    this.options.log(`### 录音文件保存至: ${path}`);
    return path;
  }
}
