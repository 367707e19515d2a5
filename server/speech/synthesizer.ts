import type { EngineClient, EngineDefinition, EnginePool, TaskInput, TaskName, TaskOutput } from '../engines/pool';
import { EngineTaskError } from '../engines/pool';
import type { tasks } from './synthesisWorker';
import { wavOf } from './wav';

type SynthesisTasks = typeof tasks;

export interface SynthesisRequest {
  readonly text: string;
  /** A code of the language catalogue ("zh-Hans", "en", ...). */
  readonly language: string;
  /** A voice the engine offers (`voices`). */
  readonly voice: string;
}

export interface SynthesizedAudio {
  readonly audio: Buffer;
  /** The file's extension and type, for the name it is served under. */
  readonly extension: 'wav' | 'mp3';
  /** The engine that read it, where a synthesiser has more than one ("piper", or "espeak" in its stead). */
  readonly engine?: string;
}

/** The engine failed or is overloaded; the app is told to try again. */
export class SynthesisUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SynthesisUnavailable';
  }
}

/** A speech synthesiser, chosen by TARVO_SYNTHESIS_ENGINE. */
export interface SpeechSynthesizer {
  readonly name: string;
  /** Whether it reads texts of this language (a catalogue code). */
  speaks(language: string): boolean;
  /** The `speaker_id` values it takes. */
  readonly voices: ReadonlySet<string>;
  synthesize(request: SynthesisRequest): Promise<SynthesizedAudio>;
}

/**
 * espeak-ng's voice for each language it is offered for. Mandarin reads simplified and traditional
 * characters; Cantonese reads characters in Cantonese; Japanese reads kana, while kanji are read as
 * Chinese characters, not Japanese words; Korean reads hangul. All of it sounds robotic: espeak-ng
 * is a formant synthesiser, chosen because it works offline in every one of these languages.
 */
export const ESPEAK_LANGUAGES: Readonly<Record<string, string>> = {
  'zh-Hans': 'cmn',
  'zh-Hant': 'cmn',
  'zh-yue': 'yue',
  en: 'en-us',
  ja: 'ja',
  ko: 'ko',
};

/** `speaker_id` → espeak-ng's voice variant, appended to the language's voice. */
export const ESPEAK_VOICES: Readonly<Record<string, string>> = {
  default: '',
  female: '+f3',
  male: '+m3',
};

/**
 * One thread for espeak-ng and the Piper voices together: the thread with espeak-ng is about
 * 150 MiB and gives the Piper voices their phonemes, and each voice's session about 100 MiB
 * more (the high-quality one 150), too much to keep twice on a small machine. The warm-up loads espeak-ng, so that tasks queued behind the
 * first one do not each wait on it. A Piper voice is loaded by its model's slot (`piperLoad`).
 */
export function synthesisDefinition(): EngineDefinition<SynthesisTasks> {
  return {
    name: 'synthesis',
    module: new URL('./synthesisWorker.ts', import.meta.url),
    threads: 1,
    maxQueue: 64,
    limits: {
      // A text of 1000 characters is at most 4000 bytes in UTF-8.
      synthesize: { timeoutMs: 30_000, maxInputBytes: 8 * 1024 },
      warm: { timeoutMs: 60_000, maxInputBytes: 1024 },
      // A voice's session from a cold disk, and espeak-ng beside it when the thread is fresh.
      piperLoad: { timeoutMs: 120_000, maxInputBytes: 4 * 1024 },
      // One piece of a text (see `PIECE_MAX_CHARS`), or a voice loaded again in a fresh thread first.
      piperSpeak: { timeoutMs: 30_000, maxInputBytes: 8 * 1024 },
    },
    warm: { task: 'warm', input: {} },
    // Piper's voices run in onnxruntime.
    native: true,
  };
}

/**
 * The synthesis engine's one thread, shared by the synthesisers that run in it. The thread
 * starts at the first task, not with the server: most servers (every test server among them)
 * never read a text aloud, and a thread loading its module costs each of them a start-up.
 */
export class SynthesisThread {
  private client: EngineClient<SynthesisTasks> | undefined;

  constructor(private readonly pool: EnginePool) {}

  run<Name extends TaskName<SynthesisTasks>>(
    task: Name,
    input: TaskInput<SynthesisTasks, Name>,
  ): Promise<TaskOutput<SynthesisTasks, Name>> {
    this.client ??= this.pool.register(synthesisDefinition());
    return this.client.run(task, input);
  }
}

/** An engine's failure as the app is told it: busy, timed out or failed engines answer "try again". */
export function synthesisFailure(error: unknown): unknown {
  if (error instanceof EngineTaskError && error.kind !== 'too-large') {
    return new SynthesisUnavailable(error.message, { cause: error });
  }
  return error;
}

export class EspeakSynthesizer implements SpeechSynthesizer {
  readonly name = 'espeak';
  readonly voices: ReadonlySet<string> = new Set(Object.keys(ESPEAK_VOICES));

  /** The first synthesis waits for espeak-ng to load in the thread (well under a second). */
  constructor(private readonly thread: SynthesisThread) {}

  speaks(language: string): boolean {
    return Object.hasOwn(ESPEAK_LANGUAGES, language);
  }

  async synthesize(request: SynthesisRequest): Promise<SynthesizedAudio> {
    const voice = `${ESPEAK_LANGUAGES[request.language]}${ESPEAK_VOICES[request.voice]}`;
    try {
      const { pcm, sampleRateHz } = await this.thread.run('synthesize', { text: request.text, voice });
      return { audio: wavOf(pcm, sampleRateHz), extension: 'wav', engine: this.name };
    } catch (error) {
      throw synthesisFailure(error);
    }
  }
}
