// The app's type check reaches this module through the speech area, outside the folders whose
// declarations it includes: the package's declaration comes with it.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../types/espeak-ng-emscripten.d.ts" />
import type { ESpeakModule, ESpeakWorker } from '@echogarden/espeak-ng-emscripten';
import { PiperVoice } from './piperVoice';
import type { PiperVoiceFiles } from './piperVoice';
import type { Sentence } from './piperText';

/**
 * The synthesis engine's thread: espeak-ng's WebAssembly build, which reads texts aloud itself
 * and gives the Piper voices their phonemes, and the Piper voices' onnxruntime sessions. Each is
 * loaded once per thread and kept: espeak-ng's module and voice data (about 24 MB) take a moment,
 * a voice's session about a second, and a sentence then takes a tenth of that.
 */
interface Espeak {
  readonly module: ESpeakModule;
  readonly worker: ESpeakWorker;
  /** The voice set last, so that phonemes clause by clause do not set it again each time. */
  voice: string | undefined;
}

let espeakLoad: Promise<Espeak> | undefined;

function espeak(): Promise<Espeak> {
  espeakLoad ??= (async () => {
    // Imported at the first task, so that a server that never speaks starts its thread at no cost.
    const { default: createEspeak } = await import('@echogarden/espeak-ng-emscripten');
    const module = await createEspeak();
    return { module, worker: new module.eSpeakNGWorker(), voice: undefined };
  })();
  return espeakLoad;
}

export class UnknownVoice extends Error {
  constructor(voice: string) {
    super(`espeak-ng has no voice ${voice}`);
    this.name = 'UnknownVoice';
  }
}

function useVoice(engine: Espeak, voice: string): void {
  if (engine.voice === voice) {
    return;
  }
  engine.voice = undefined;
  if (engine.worker.set_voice(voice) !== 0) {
    throw new UnknownVoice(voice);
  }
  engine.voice = voice;
}

const decoder = new TextDecoder();

/**
 * espeak-ng's IPA of a text, its phonemes separated by "_", its clauses by " | ". The build hands
 * back a C string it allocated for the call; it is read and freed here (left alone, every call
 * would keep a few hundred bytes of the module's memory).
 */
function ipaOf(engine: Espeak, text: string, voice: string): string {
  useVoice(engine, voice);
  const { ptr } = engine.worker.convert_to_phonemes(text, true);
  const heap = engine.module.HEAPU8;
  let end = ptr;
  while (heap[end] !== 0) {
    end += 1;
  }
  const ipa = decoder.decode(heap.subarray(ptr, end));
  engine.module._free(ptr);
  return ipa;
}

/** espeak-ng's IPA of a text, for tests: what the Piper voices' phonemes are made from. */
export async function espeakIpa(text: string, voice: string): Promise<string> {
  return ipaOf(await espeak(), text, voice);
}

/** The voices loaded in this thread, by their model files; a load that failed is forgotten, to be tried again. */
const voices = new Map<string, Promise<PiperVoice>>();

function piperVoice(files: PiperVoiceFiles): Promise<PiperVoice> {
  let voice = voices.get(files.model);
  if (voice === undefined) {
    voice = PiperVoice.load(files);
    voices.set(files.model, voice);
    voice.catch(() => voices.delete(files.model));
  }
  return voice;
}

/** A few words read once a voice is loaded: onnxruntime's first run of a session is slow. */
const WARM_UP: Sentence = [{ text: 'Hello.', terminator: '.' }];

export const tasks = {
  /** Speaks `text` with an espeak-ng voice name ("cmn", "en-us+f3"); gives the samples and their rate. */
  synthesize: async (input: { text: string; voice: string }) => {
    const engine = await espeak();
    useVoice(engine, input.voice);
    const pieces: Int16Array[] = [];
    engine.worker.synthesize(input.text, (samples) => {
      if (samples !== undefined) {
        pieces.push(samples);
      }
      // false: go on synthesising.
      return false;
    });
    const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
    const pcm = new Int16Array(total);
    let offset = 0;
    for (const piece of pieces) {
      pcm.set(piece, offset);
      offset += piece.length;
    }
    return { pcm, sampleRateHz: engine.worker.get_samplerate() };
  },
  warm: async () => {
    await espeak();
  },
  /** Loads a Piper voice (and espeak-ng) and runs it once; gives its sample rate. */
  piperLoad: async (input: { voice: PiperVoiceFiles }) => {
    const [engine, voice] = await Promise.all([espeak(), piperVoice(input.voice)]);
    await voice.speak(WARM_UP, (text, espeakVoice) => ipaOf(engine, text, espeakVoice));
    return { sampleRateHz: voice.config.sampleRateHz };
  },
  /**
   * Reads one sentence with a Piper voice, loading the voice first in a thread that has not (a
   * fresh thread after one was ended); gives float samples and their rate.
   */
  piperSpeak: async (input: { voice: PiperVoiceFiles; speaker?: string; sentence: Sentence }) => {
    const [engine, voice] = await Promise.all([espeak(), piperVoice(input.voice)]);
    const samples = await voice.speak(
      input.sentence,
      (text, espeakVoice) => ipaOf(engine, text, espeakVoice),
      input.speaker,
    );
    return { samples, sampleRateHz: voice.config.sampleRateHz };
  },
};
