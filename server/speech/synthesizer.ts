import type { EngineClient, EngineDefinition, EnginePool } from '../engines/pool';
import { EngineTaskError } from '../engines/pool';
import type { tasks } from './synthesisWorker';
import { wavOf } from './wav';

type EspeakTasks = typeof tasks;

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
 * One thread: espeak-ng's state is about 60 MiB, and a sentence takes about 0.1 s. The warm-up
 * loads it, so that tasks queued behind the first one do not each wait on it.
 */
export function espeakDefinition(): EngineDefinition<EspeakTasks> {
  return {
    name: 'synthesis',
    module: new URL('./synthesisWorker.ts', import.meta.url),
    threads: 1,
    maxQueue: 64,
    limits: {
      // A text of 1000 characters is at most 4000 bytes in UTF-8.
      synthesize: { timeoutMs: 30_000, maxInputBytes: 8 * 1024 },
      warm: { timeoutMs: 60_000, maxInputBytes: 1024 },
    },
    warm: { task: 'warm', input: {} },
  };
}

export class EspeakSynthesizer implements SpeechSynthesizer {
  readonly name = 'espeak';
  readonly voices: ReadonlySet<string> = new Set(Object.keys(ESPEAK_VOICES));
  private client: EngineClient<EspeakTasks> | undefined;

  /**
   * The engine's thread starts at the first synthesis, not with the server: most servers (every
   * test server among them) never read a text aloud, and a thread loading its module costs each of
   * them a start-up. The first synthesis waits for espeak-ng to load (well under a second).
   */
  constructor(private readonly pool: EnginePool) {}

  speaks(language: string): boolean {
    return Object.hasOwn(ESPEAK_LANGUAGES, language);
  }

  async synthesize(request: SynthesisRequest): Promise<SynthesizedAudio> {
    const voice = `${ESPEAK_LANGUAGES[request.language]}${ESPEAK_VOICES[request.voice]}`;
    try {
      this.client ??= this.pool.register(espeakDefinition());
      const { pcm, sampleRateHz } = await this.client.run('synthesize', { text: request.text, voice });
      return { audio: wavOf(pcm, sampleRateHz), extension: 'wav' };
    } catch (error) {
      if (error instanceof EngineTaskError && error.kind !== 'too-large') {
        throw new SynthesisUnavailable(error.message, { cause: error });
      }
      throw error;
    }
  }
}
