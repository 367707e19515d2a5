// The declaration is pulled in here because the tsconfig of the browser tests does not include src/.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../../types/espeak-ng-emscripten.d.ts" />
import Module, { type ESpeakWorker } from '@echogarden/espeak-ng-emscripten';
import { VAD_SAMPLE_RATE_HZ } from '../common/vadModel';

// Tests only: the synthesiser is GPL and large, and stays out of the app's bundle.

let worker: Promise<ESpeakWorker> | undefined;

function espeak(): Promise<ESpeakWorker> {
  worker ??= Module().then((module) => new module.eSpeakNGWorker());
  return worker;
}

/** Speaks a sentence offline and returns it as 16 kHz mono PCM16, trimmed of the synthesiser's own leading and trailing silence. */
export async function speak(text: string, voice = 'en'): Promise<Int16Array> {
  const engine = await espeak();
  engine.set_voice(voice);
  const parts: Int16Array[] = [];
  engine.synthesize(text, (samples) => {
    if (samples !== undefined && samples.length > 0) {
      parts.push(samples.slice());
    }
    return 0;
  });
  const source = new Int16Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (source.set(part, at), at + part.length), 0);
  return trimSilence(resample(source, engine.get_samplerate(), VAD_SAMPLE_RATE_HZ));
}

/** Linear resampling; enough for a voice-activity check, which looks at speech below 4 kHz. */
export function resample(source: Int16Array, fromHz: number, toHz: number): Int16Array {
  const length = Math.floor((source.length * toHz) / fromHz);
  const target = new Int16Array(length);
  for (let i = 0; i < length; i++) {
    const at = (i * fromHz) / toHz;
    const left = Math.floor(at);
    const right = Math.min(left + 1, source.length - 1);
    target[i] = Math.round(source[left] + (source[right] - source[left]) * (at - left));
  }
  return target;
}

function trimSilence(pcm: Int16Array, floor = 300): Int16Array {
  let first = 0;
  while (first < pcm.length && Math.abs(pcm[first]) < floor) {
    first++;
  }
  let last = pcm.length - 1;
  while (last > first && Math.abs(pcm[last]) < floor) {
    last--;
  }
  return pcm.slice(first, last + 1);
}
