import { basename, join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { EngineTaskError } from '../engines/pool';
import { ModelSlot, reportedState } from '../models/slot';
import type { EngineBoard, EngineStatus, SlotState } from '../models/slot';
import type { ModelSpec, ModelStore } from '../models/store';
import type { ModelDownload } from '../settings';
import { piecesOf } from './piperText';
import type { PiperVoiceFiles } from './piperVoice';
import { ESPEAK_VOICES, EspeakSynthesizer, SynthesisUnavailable, synthesisFailure } from './synthesizer';
import type { SpeechSynthesizer, SynthesisRequest, SynthesisThread, SynthesizedAudio } from './synthesizer';
import { wavOf } from './wav';

/** The hub repository of Piper's voices, each `<path>.onnx` with its `<path>.onnx.json`. */
export const PIPER_REPO = 'rhasspy/piper-voices';

export interface PiperVoiceChoice {
  /** The voice's files in the repository, without `.onnx` / `.onnx.json`. */
  readonly path: string;
  /** For a voice of several speakers: the speaker's name in its `speaker_id_map` (the first without one). */
  readonly speaker?: string;
}

export type PiperVoiceTable = Readonly<Record<string, Readonly<Record<string, PiperVoiceChoice>>>>;

/**
 * The Piper voice for each language and `speaker_id`; what is not here (a language, or one of its
 * speakers) is read by espeak-ng. Each voice is another person, not a variant of one: English
 * `default` is a US woman (LJ Speech), `female` a British woman, `male` a US man. A Mandarin voice
 * is one more line (`zh/zh_CN/huayan/medium/zh_CN-huayan-medium` where the hub has it).
 */
export const PIPER_VOICES: PiperVoiceTable = {
  en: {
    default: { path: 'en/en_US/ljspeech/medium/en_US-ljspeech-medium' },
    female: { path: 'en/en_GB/cori/high/en_GB-cori-high' },
    male: { path: 'en/en_US/john/medium/en_US-john-medium' },
  },
};

/** `GET /health` reports on this language's default voice: the one most texts are read with. */
const BOARD_LANGUAGE = 'en';

/** A voice's files as the model store fetches them: the small configuration first. */
export function piperSpec(path: string): ModelSpec {
  return { repo: PIPER_REPO, files: [`${path}.onnx.json`, `${path}.onnx`] };
}

/**
 * Most characters read in one inference: a longer sentence is read in pieces. An inference's
 * time and memory grow with its length, and one piece is one task of the engine thread, bounded
 * by its time limit; 400 characters are about 20 s of speech, which the slowest voice here
 * (en_GB-cori-high) reads in about 5 s on two cores.
 */
export const PIECE_MAX_CHARS = 400;
/** The pause between sentences (Piper's own). */
const PAUSE_SECONDS = 0.2;
/** Piper's floor for the loudest sample: near-silence is not raised to full scale. */
const PEAK_FLOOR = 0.01;

/** Float pieces of speech as one PCM16 stream: a pause between pieces, raised to full scale together. */
export function pcm16Of(pieces: readonly Float32Array[], sampleRateHz: number): Int16Array {
  const pause = Math.round(sampleRateHz * PAUSE_SECONDS);
  const spoken = pieces.filter((piece) => piece.length > 0);
  const total = spoken.reduce((sum, piece) => sum + piece.length, 0) + pause * Math.max(0, spoken.length - 1);
  let peak = PEAK_FLOOR;
  for (const piece of spoken) {
    for (const sample of piece) {
      peak = Math.max(peak, Math.abs(sample));
    }
  }
  const scale = 32_767 / peak;
  const pcm = new Int16Array(total === 0 ? pause : total);
  let at = 0;
  for (const [index, piece] of spoken.entries()) {
    if (index > 0) {
      at += pause;
    }
    for (const sample of piece) {
      pcm[at] = Math.max(-32_768, Math.min(32_767, Math.round(sample * scale)));
      at += 1;
    }
  }
  return pcm;
}

/**
 * Piper's pieces go to the engine thread one at a time, in the order they come, so that a piece
 * never waits in the thread's queue behind a pile of others: the thread's time limit counts the
 * wait, and a piece that ran out of it while running would have its thread ended mid-inference,
 * which onnxruntime does not survive (it takes the whole process down). Pieces of texts read at
 * once take turns, one piece each.
 */
export class Turns {
  private last: Promise<void> = Promise.resolve();

  /** Runs `work` when the turns before are done; refuses when its turn has not come within `waitMs`. */
  async take<T>(waitMs: number, work: () => Promise<T>): Promise<T> {
    const before = this.last;
    let done!: () => void;
    this.last = new Promise<void>((resolve) => {
      done = resolve;
    });
    let timer: NodeJS.Timeout | undefined;
    const came = await Promise.race([
      before.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), waitMs);
      }),
    ]);
    clearTimeout(timer);
    if (!came) {
      // The turns after this one still wait for those before it.
      void before.then(done);
      throw new SynthesisUnavailable(`no turn for a Piper voice within ${waitMs} ms`);
    }
    try {
      return await work();
    } finally {
      done();
    }
  }
}

/** How long a piece may wait for its turn: as long as a task may wait for the thread. */
const TURN_WAIT_MS = 30_000;

export interface PiperOptions {
  readonly thread: SynthesisThread;
  /** The voices by language and `speaker_id` (`PIPER_VOICES` unless told). */
  readonly voices?: PiperVoiceTable;
  readonly store: ModelStore;
  readonly board: EngineBoard;
  readonly download: ModelDownload;
  /** onnxruntime's threads for one inference. */
  readonly threads: number;
  /** How long a request waits for its voice to load before espeak-ng reads it. */
  readonly waitMs: number;
  readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/**
 * Piper's neural voices (VITS models run by onnxruntime in the synthesis thread) where there is
 * one for the language and speaker, espeak-ng for the rest. Each voice is a model of the hub with
 * a slot of its own: fetched and loaded in the background, and until it is ready, or when it
 * cannot be had, espeak-ng reads its texts. A text is read sentence by sentence, each piece one
 * task of the thread, so that other requests' pieces take turns with a long text's.
 */
export class PiperSynthesizer implements SpeechSynthesizer {
  readonly name = 'piper';
  readonly voices: ReadonlySet<string> = new Set(Object.keys(ESPEAK_VOICES));
  private readonly espeak: EspeakSynthesizer;
  private readonly table: PiperVoiceTable;
  private readonly slots = new Map<string, ModelSlot>();
  /** Each ready voice's folder, as its slot found it. */
  private readonly folders = new Map<string, string>();
  private readonly turns = new Turns();

  constructor(private readonly options: PiperOptions) {
    this.espeak = new EspeakSynthesizer(options.thread);
    this.table = options.voices ?? PIPER_VOICES;
    for (const choice of Object.values(this.table).flatMap((speakers) => Object.values(speakers))) {
      if (!this.slots.has(choice.path)) {
        this.slots.set(choice.path, this.slotOf(choice.path));
      }
    }
    options.board.report('synthesis', () => this.status());
  }

  private slotOf(path: string): ModelSlot {
    const { store, download, log, thread } = this.options;
    return new ModelSlot({
      store,
      specs: [piperSpec(path)],
      download,
      label: `speech synthesis, Piper voice ${basename(path)}`,
      fallback: 'espeak-ng',
      log,
      load: async ([folder]) => {
        await thread.run('piperLoad', { voice: this.filesOf(path, folder as string) });
        this.folders.set(path, folder as string);
      },
    });
  }

  private filesOf(path: string, folder: string): PiperVoiceFiles {
    return {
      model: join(folder, `${path}.onnx`),
      config: join(folder, `${path}.onnx.json`),
      threads: this.options.threads,
    };
  }

  status(): EngineStatus {
    const path = this.choiceOf(BOARD_LANGUAGE, 'default')?.path;
    const state: SlotState = (path === undefined ? undefined : this.slots.get(path)?.state) ?? 'missing';
    return {
      engine: 'piper',
      ...(path === undefined ? {} : { model: basename(path) }),
      state: reportedState(state),
      fallback: 'espeak',
    };
  }

  /** Settles when every voice has loaded or failed to (for tests and the bench). */
  async settled(): Promise<Readonly<Record<string, SlotState>>> {
    const states = await Promise.all(
      [...this.slots].map(async ([path, slot]) => [basename(path), await slot.settled()]),
    );
    return Object.fromEntries(states);
  }

  speaks(language: string): boolean {
    return Object.hasOwn(this.table, language) || this.espeak.speaks(language);
  }

  private choiceOf(language: string, voice: string): PiperVoiceChoice | undefined {
    const speakers = Object.hasOwn(this.table, language) ? this.table[language] : undefined;
    return speakers !== undefined && Object.hasOwn(speakers, voice) ? speakers[voice] : undefined;
  }

  async synthesize(request: SynthesisRequest): Promise<SynthesizedAudio> {
    const choice = this.choiceOf(request.language, request.voice);
    const slot = choice === undefined ? undefined : this.slots.get(choice.path);
    if (choice === undefined || slot === undefined || !(await slot.ready(this.options.waitMs))) {
      return this.fallback(request);
    }
    const folder = this.folders.get(choice.path);
    if (folder === undefined) {
      return this.fallback(request);
    }
    const voice = this.filesOf(choice.path, folder);
    const pieces: Float32Array[] = [];
    let rateHz = 0;
    try {
      for (const sentence of piecesOf(request.text, PIECE_MAX_CHARS)) {
        const { samples, sampleRateHz } = await this.turns.take(TURN_WAIT_MS, () =>
          this.options.thread.run('piperSpeak', {
            voice,
            sentence,
            ...(choice.speaker === undefined ? {} : { speaker: choice.speaker }),
          }),
        );
        pieces.push(samples);
        rateHz = sampleRateHz;
      }
    } catch (error) {
      if (error instanceof SynthesisUnavailable) {
        throw error;
      }
      // The voice itself failed (its files changed under it, a fault of its own): the text is
      // still read, by espeak-ng. A busy or slow thread would be no better for espeak-ng.
      if (error instanceof EngineTaskError && error.kind === 'failed') {
        this.options.log.warn(
          `Piper voice ${basename(choice.path)} failed (${error.message}); espeak-ng reads the text`,
        );
        return this.fallback(request);
      }
      throw synthesisFailure(error);
    }
    if (rateHz === 0) {
      // A text without a clause to read (blank), which espeak-ng answers as it does.
      return this.fallback(request);
    }
    return { audio: wavOf(pcm16Of(pieces, rateHz), rateHz), extension: 'wav', engine: 'piper' };
  }

  private fallback(request: SynthesisRequest): Promise<SynthesizedAudio> {
    if (!this.espeak.speaks(request.language)) {
      return Promise.reject(new SynthesisUnavailable(`no Piper voice for ${request.language} is ready`));
    }
    return this.espeak.synthesize(request);
  }
}
