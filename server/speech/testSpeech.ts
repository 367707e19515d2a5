import { tasks } from './synthesisWorker';
import { SAMPLE_RATE_HZ } from './wav';

/**
 * Tests only: English speech made offline by espeak-ng (in this thread, not the engine's), as the
 * app would upload it: 16 kHz mono PCM16, little-endian.
 */
export async function spokenPcm(text: string, voice = 'en'): Promise<Buffer> {
  const { pcm, sampleRateHz } = await tasks.synthesize({ text, voice });
  const resampled = resample(pcm, sampleRateHz, SAMPLE_RATE_HZ);
  return Buffer.from(resampled.buffer, resampled.byteOffset, resampled.byteLength);
}

/** Linear resampling: recognisers look at speech below 4 kHz, where its error is small. */
function resample(source: Int16Array, fromHz: number, toHz: number): Int16Array {
  const target = new Int16Array(Math.floor((source.length * toHz) / fromHz));
  for (let i = 0; i < target.length; i++) {
    const at = (i * fromHz) / toHz;
    const left = Math.floor(at);
    const right = Math.min(left + 1, source.length - 1);
    target[i] = Math.round(source[left] + (source[right] - source[left]) * (at - left));
  }
  return target;
}
