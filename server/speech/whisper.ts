import type { FastifyBaseLogger } from 'fastify';
import type { EngineClient, EngineDefinition, EnginePool } from '../engines/pool';
import { EngineTaskError } from '../engines/pool';
import type { EngineBoard, EngineStatus } from '../models/slot';
import { ModelSlot, reportedState } from '../models/slot';
import type { ModelSpec, ModelStore } from '../models/store';
import type { ModelDownload } from '../settings';
import type { RecognitionRequest, RecognitionResult, SpeechRecognizer } from './recognizer';
import { nothingRecognized, RecognitionUnavailable } from './recognizer';
import type { tasks } from './whisperWorker';

type WhisperTasks = typeof tasks;

/** The files of a Whisper repository that transformers.js reads, with 8-bit weights. */
export function whisperSpec(repo: string): ModelSpec {
  return {
    repo,
    files: [
      'config.json',
      'generation_config.json',
      'preprocessor_config.json',
      'tokenizer.json',
      'tokenizer_config.json',
      'onnx/encoder_model_quantized.onnx',
      'onnx/decoder_model_merged_quantized.onnx',
    ],
  };
}

/** Samples Whisper hears at once (30 s at 16 kHz); a longer utterance is cut into windows. */
const WINDOW_SAMPLES = 30 * 16_000;
/** A window is cut at the quietest tenth of a second of its last stretch, from here on. */
const CUT_FROM_SAMPLES = 20 * 16_000;
const FRAME_SAMPLES = 1_600;

/**
 * The utterance in pieces Whisper can hear whole: at most 30 s each, cut where it is quietest
 * between 20 and 30 s, so that a cut falls between words where it can.
 */
export function windowsOf(pcm: Buffer): Buffer[] {
  const samples = pcm.length >> 1;
  const windows: Buffer[] = [];
  let start = 0;
  while (samples - start > WINDOW_SAMPLES) {
    let cut = start + WINDOW_SAMPLES;
    let quietest = Number.POSITIVE_INFINITY;
    for (
      let frame = start + CUT_FROM_SAMPLES;
      frame + FRAME_SAMPLES <= start + WINDOW_SAMPLES;
      frame += FRAME_SAMPLES
    ) {
      let energy = 0;
      for (let index = frame; index < frame + FRAME_SAMPLES; index++) {
        const sample = pcm.readInt16LE(index * 2);
        energy += sample * sample;
      }
      if (energy < quietest) {
        quietest = energy;
        cut = frame + FRAME_SAMPLES / 2;
      }
    }
    windows.push(pcm.subarray(start * 2, cut * 2));
    start = cut;
  }
  windows.push(pcm.subarray(start * 2));
  return windows;
}

/**
 * The app's language codes and Whisper's. Both Chinese scripts are Whisper's "zh" (its
 * transcripts are converted to the script asked for); Cantonese is "yue" where the model knows
 * it. The catalogue's other codes are Whisper's own.
 */
export function whisperCodeOf(language: string, known: ReadonlySet<string>): string | undefined {
  if (language === 'zh-yue') {
    return known.has('yue') ? 'yue' : known.has('zh') ? 'zh' : undefined;
  }
  const code = language.startsWith('zh') ? 'zh' : (language.split('-')[0] as string);
  return known.has(code) ? code : undefined;
}

/** The app's code for what Whisper heard, one of the languages asked about where it can be. */
export function appCodeOf(whisperCode: string, asked: readonly string[]): string {
  const match = asked.find((language) => whisperCodeOf(language, new Set([whisperCode])) === whisperCode);
  if (match !== undefined) {
    return match;
  }
  return whisperCode === 'zh' ? 'zh-Hans' : whisperCode === 'yue' ? 'zh-yue' : whisperCode;
}

/** A tenth of a second: too short for a word, and Whisper makes words up from noise. */
const MIN_SAMPLES = 1_600;

/** Loudest sample of a recording with nothing in it but the room: about -40 dB below full scale. */
const QUIET_PEAK = 328;

/** Whether nothing in the recording rises above the room's hiss (Whisper hears words in silence). */
export function isQuiet(pcm: Buffer): boolean {
  for (let at = 0; at + 1 < pcm.length; at += 2) {
    if (Math.abs(pcm.readInt16LE(at)) > QUIET_PEAK) {
      return false;
    }
  }
  return true;
}

/** Below this share for its language, speech the model was asked to tell the language of is not trusted. */
const LANGUAGE_PROBABILITY_FLOOR = 0.1;

export interface WhisperOptions {
  readonly pool: EnginePool;
  readonly store: ModelStore;
  readonly board: EngineBoard;
  readonly model: string;
  readonly download: ModelDownload;
  readonly threads: number;
  readonly waitMs: number;
  /** What answers while the model loads or when it cannot be had (pocketsphinx, or none). */
  readonly fallback: SpeechRecognizer;
  readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/**
 * Whisper in an engine thread of its own. It hears the languages of the catalogue that the model
 * knows; with "auto", or with several languages the speaker may use, it tells which was spoken
 * and says so in the answer's `language`. Until its model is here and loaded, and when it cannot
 * be had, the fallback answers.
 */
export class WhisperRecognizer implements SpeechRecognizer {
  private readonly slot: ModelSlot;
  private client: EngineClient<WhisperTasks> | undefined;
  private folder: string | undefined;
  private known: ReadonlySet<string> = new Set();

  constructor(private readonly options: WhisperOptions) {
    const spec = whisperSpec(options.model);
    this.slot = new ModelSlot({
      store: options.store,
      specs: [spec],
      download: options.download,
      label: 'speech recognition',
      fallback: options.fallback.name,
      log: options.log,
      load: async ([folder]) => {
        this.client ??= options.pool.register(whisperDefinition());
        const languages = await this.client.run('languages', { folder: folder as string, threads: options.threads });
        this.known = new Set(languages);
        this.folder = folder;
      },
    });
    options.board.report('recognition', () => this.status());
  }

  get name(): string {
    return this.slot.state === 'ready' ? 'whisper' : this.options.fallback.name;
  }

  status(): EngineStatus {
    return {
      engine: 'whisper',
      model: this.options.model,
      state: reportedState(this.slot.state),
      fallback: this.options.fallback.name,
    };
  }

  /** Settles when the model has loaded or failed to (for tests and the bench). */
  settled(): Promise<string> {
    return this.slot.settled();
  }

  async recognize(request: RecognitionRequest): Promise<RecognitionResult & { engine: string }> {
    if (!(await this.slot.ready(this.options.waitMs)) || this.client === undefined || this.folder === undefined) {
      return { ...(await this.options.fallback.recognize(request)), engine: this.options.fallback.name };
    }
    const asked =
      request.candidates !== undefined && request.candidates.length > 0
        ? request.candidates
        : request.language === 'auto'
          ? undefined
          : [request.language];
    const languages =
      asked === undefined
        ? [...this.known]
        : [...new Set(asked.flatMap((language) => whisperCodeOf(language, this.known) ?? []))];
    if (languages.length === 0) {
      return { ...nothingRecognized(request, 'language'), engine: 'whisper' };
    }
    if (request.pcm.length < MIN_SAMPLES * 2 || isQuiet(request.pcm)) {
      return { ...nothingRecognized(request), engine: 'whisper' };
    }

    let language: string | undefined;
    let probability = 1;
    const pieces: string[] = [];
    let repetitive = false;
    for (const window of windowsOf(request.pcm)) {
      let output;
      try {
        output = await this.client.run('recognize', {
          folder: this.folder,
          threads: this.options.threads,
          pcm: window,
          // The first window tells the language; the others follow it.
          languages: language === undefined ? languages : [language],
          script: asked?.includes('zh-Hant') && !asked.includes('zh-Hans') ? 'traditional' : 'simplified',
        });
      } catch (error) {
        if (error instanceof EngineTaskError && error.kind !== 'too-large') {
          throw new RecognitionUnavailable(error.message, { cause: error });
        }
        throw error;
      }
      if (language === undefined) {
        language = output.language;
        probability = output.languageProbability;
      }
      repetitive ||= output.repetitive;
      if (output.text !== '') {
        pieces.push(output.text);
      }
    }
    const heard = language as string;
    const code = appCodeOf(heard, asked ?? []);
    const joined = heard === 'zh' || heard === 'ja' || heard === 'yue' ? pieces.join('') : pieces.join(' ');
    const text = joined.trim();
    if (text === '' || repetitive || (languages.length > 1 && probability < LANGUAGE_PROBABILITY_FLOOR)) {
      return { ...nothingRecognized({ ...request, language: code }), engine: 'whisper' };
    }
    return { text, language: code, recognized: true, engine: 'whisper' };
  }

  async close(): Promise<void> {
    await this.options.fallback.close?.();
  }
}

/**
 * One thread: Whisper base takes about 300 MiB with its 8-bit weights, and an utterance of a few
 * seconds about half a second on two cores. The time limit covers a full minute of speech (two
 * windows) on a loaded machine; loading reads the model from disk.
 */
export function whisperDefinition(): EngineDefinition<WhisperTasks> {
  return {
    name: 'recognition',
    module: new URL('./whisperWorker.ts', import.meta.url),
    threads: 1,
    maxQueue: 32,
    limits: {
      // 30 s of 16-bit samples and the paths.
      recognize: { timeoutMs: 60_000, maxInputBytes: 30 * 16_000 * 2 + 64 * 1024 },
      warm: { timeoutMs: 180_000, maxInputBytes: 8 * 1024 },
      languages: { timeoutMs: 180_000, maxInputBytes: 8 * 1024 },
    },
    native: true,
  };
}
