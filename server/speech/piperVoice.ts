import { readFileSync } from 'node:fs';
import type { InferenceSession } from 'onnxruntime-node';
import { sessionOptions } from '../models/local';
import { parseVoiceConfig, phonemeIds, piperIpaOf, sentencePhonemes } from './piperText';
import type { PiperVoiceConfig, Sentence } from './piperText';

/** Where a voice's files are, as the server side found them, and how it is run. */
export interface PiperVoiceFiles {
  /** `<voice>.onnx` */
  readonly model: string;
  /** `<voice>.onnx.json` */
  readonly config: string;
  /** onnxruntime's threads for one inference. */
  readonly threads: number;
}

/** espeak-ng's IPA of a text with a voice of its own ("en-us"), as the engine thread gives it. */
export type Phonemizer = (text: string, espeakVoice: string) => string;

/** A voice's files that cannot be read or run. */
export class PiperVoiceUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PiperVoiceUnavailable';
  }
}

/**
 * One Piper voice in an engine thread: its configuration and its onnxruntime session, created
 * once and kept for the thread's life.
 */
export class PiperVoice {
  private constructor(
    private readonly session: InferenceSession,
    private readonly ort: typeof import('onnxruntime-node'),
    readonly config: PiperVoiceConfig,
  ) {}

  static async load(files: PiperVoiceFiles): Promise<PiperVoice> {
    let config: PiperVoiceConfig;
    try {
      config = parseVoiceConfig(JSON.parse(readFileSync(files.config, 'utf8')));
    } catch (cause) {
      throw new PiperVoiceUnavailable(`${files.config}: ${(cause as Error).message}`, { cause });
    }
    const ort = await import('onnxruntime-node');
    let session: InferenceSession;
    try {
      // Without onnxruntime's memory arena: it keeps the largest inference's memory for good,
      // and a voice's inferences differ in size with every sentence, so the arena grew the
      // process by a gigabyte over a few long texts; without it, reading is a little slower.
      session = await ort.InferenceSession.create(files.model, {
        ...sessionOptions(files.threads),
        enableCpuMemArena: false,
      });
    } catch (cause) {
      throw new PiperVoiceUnavailable(`${files.model}: ${(cause as Error).message}`, { cause });
    }
    return new PiperVoice(session, ort, config);
  }

  /** The speaker's number in a voice of several (by its name in `speaker_id_map`; the first without one). */
  private speakerIdOf(speaker: string | undefined): number | undefined {
    if (this.config.speakers <= 1 || !this.session.inputNames.includes('sid')) {
      return undefined;
    }
    const id = speaker === undefined ? 0 : this.config.speakerIds[speaker];
    if (id === undefined) {
      throw new PiperVoiceUnavailable(`the voice has no speaker ${speaker}`);
    }
    return id;
  }

  /** The ids the voice reads for one sentence. */
  idsOf(sentence: Sentence, phonemize: Phonemizer): number[] {
    const phonemes = sentencePhonemes(sentence, (text) => piperIpaOf(phonemize(text, this.config.espeakVoice)));
    return phonemes === '' ? [] : phonemeIds(phonemes, this.config.phonemeIdMap);
  }

  /** One sentence read aloud: float samples at the voice's rate (none for a sentence without phonemes). */
  async speak(sentence: Sentence, phonemize: Phonemizer, speaker?: string): Promise<Float32Array> {
    const speakerId = this.speakerIdOf(speaker);
    const ids = this.idsOf(sentence, phonemize);
    if (ids.length === 0) {
      return new Float32Array(0);
    }
    const { Tensor } = this.ort;
    const { noiseScale, lengthScale, noiseW } = this.config;
    const feeds: Record<string, InstanceType<typeof Tensor>> = {
      input: new Tensor('int64', BigInt64Array.from(ids, BigInt), [1, ids.length]),
      input_lengths: new Tensor('int64', BigInt64Array.of(BigInt(ids.length)), [1]),
      scales: new Tensor('float32', Float32Array.of(noiseScale, lengthScale, noiseW), [3]),
    };
    if (speakerId !== undefined) {
      feeds.sid = new Tensor('int64', BigInt64Array.of(BigInt(speakerId)), [1]);
    }
    const outputs = await this.session.run(feeds);
    const output = outputs[this.session.outputNames[0] as string];
    if (output === undefined || !(output.data instanceof Float32Array)) {
      throw new Error('the voice gave no float samples');
    }
    return output.data;
  }
}
