import { readFileSync } from 'node:fs';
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

/**
 * Tests and benches only: a recording from a WAV file of any rate and channel count (Debian's
 * sample recordings), as the app would upload it: 16 kHz mono PCM16.
 */
export function recordedPcm(file: string): Buffer {
  const bytes = readFileSync(file);
  let channels = 1;
  let rateHz = SAMPLE_RATE_HZ;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      channels = bytes.readUInt16LE(at + 10);
      rateHz = bytes.readUInt32LE(at + 12);
    } else if (id === 'data') {
      const frames = Math.floor(Math.min(size, bytes.length - at - 8) / 2 / channels);
      const mono = new Int16Array(frames);
      for (let frame = 0; frame < frames; frame++) {
        let sum = 0;
        for (let channel = 0; channel < channels; channel++) {
          sum += bytes.readInt16LE(at + 8 + (frame * channels + channel) * 2);
        }
        mono[frame] = Math.round(sum / channels);
      }
      const resampled = rateHz === SAMPLE_RATE_HZ ? mono : resample(mono, rateHz, SAMPLE_RATE_HZ);
      return Buffer.from(resampled.buffer, resampled.byteOffset, resampled.byteLength);
    }
    at += 8 + size + (size % 2);
  }
  throw new Error(`${file} has no samples`);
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
