// The app's type check reaches this module through the speech area, outside the folders whose
// declarations it includes: the package's declaration comes with it.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../types/espeak-ng-emscripten.d.ts" />
import type { ESpeakWorker } from '@echogarden/espeak-ng-emscripten';
/**
 * espeak-ng's WebAssembly build in its engine thread (see `server/engines/pool.ts`): the module and
 * its voice data (about 24 MB) are loaded once per thread and kept, so a sentence takes about a
 * tenth of a second instead of a fresh start each time.
 */
let worker: Promise<ESpeakWorker> | undefined;

function espeak(): Promise<ESpeakWorker> {
  worker ??= (async () => {
    // Imported at the first task, so that a server that never speaks starts its thread at no cost.
    const { default: createEspeak } = await import('@echogarden/espeak-ng-emscripten');
    const module = await createEspeak();
    return new module.eSpeakNGWorker();
  })();
  return worker;
}

export class UnknownVoice extends Error {
  constructor(voice: string) {
    super(`espeak-ng has no voice ${voice}`);
    this.name = 'UnknownVoice';
  }
}

export const tasks = {
  /** Speaks `text` with an espeak-ng voice name ("cmn", "en-us+f3"); gives the samples and their rate. */
  synthesize: async (input: { text: string; voice: string }) => {
    const engine = await espeak();
    if (engine.set_voice(input.voice) !== 0) {
      throw new UnknownVoice(input.voice);
    }
    const pieces: Int16Array[] = [];
    engine.synthesize(input.text, (samples) => {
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
    return { pcm, sampleRateHz: engine.get_samplerate() };
  },
  warm: async () => {
    await espeak();
  },
};
