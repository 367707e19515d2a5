/*
 * Checks which WAV files `readRecording` accepts and what it returns for them. Files are built
 * with `wavOf` and then altered at fixed header offsets, so each case departs from a valid
 * recording in one respect.
 */
import { describe, expect, it } from 'vitest';
import { readRecording, wavOf, WavRejected } from './wav';

/** A WAV header with the given format fields around `samples` zero samples. */
function wav({ rateHz = 16_000, channels = 1, bits = 16, format = 1, samples = 1600 } = {}): Buffer {
  // Two bytes a sample; the patches below leave the byte rate and block size as they were, which
  // `readRecording` does not look at.
  const file = wavOf(Buffer.alloc(samples * 2));
  file.writeUInt16LE(format, 20);
  file.writeUInt16LE(channels, 22);
  file.writeUInt32LE(rateHz, 24);
  file.writeUInt16LE(bits, 34);
  return file;
}

describe('readRecording', () => {
  it('gives the samples and their length of a 16 kHz mono PCM16 file', () => {
    const pcm = Buffer.from([1, 0, 2, 0, 3, 0]);
    const recording = readRecording(wavOf(pcm), 60);
    expect(recording.pcm).toEqual(pcm);
    expect(recording.seconds).toBeCloseTo(3 / 16_000);
  });

  it('skips other chunks before the samples', () => {
    const plain = wav({ samples: 16_000 });
    // The size is odd, 3, so a padding byte follows "abc"; a reader that ignored it would look for
    // "data" one byte early.
    const list = Buffer.concat([Buffer.from('LIST'), Buffer.from([3, 0, 0, 0]), Buffer.from('abc'), Buffer.alloc(1)]);
    // Byte 36 is where the format chunk ends and "data" begins.
    const file = Buffer.concat([plain.subarray(0, 36), list, plain.subarray(36)]);
    expect(readRecording(file, 60).seconds).toBe(1);
  });

  it('reads to the end of the file when the recorder left the size unset', () => {
    const file = wav({ samples: 8000 });
    // Offset 40 holds the data size; the 16,000 bytes after the header then count as 0.5 s.
    file.writeUInt32LE(0, 40);
    expect(readRecording(file, 60).seconds).toBe(0.5);
  });

  it.each([
    ['not a RIFF file', Buffer.from('ID3 and then some mp3 bytes')],
    ['44.1 kHz', wav({ rateHz: 44_100 })],
    ['stereo', wav({ channels: 2 })],
    ['8-bit samples', wav({ bits: 8 })],
    ['floating-point samples', wav({ format: 3 })],
    ['samples cut short', wav().subarray(0, 100)],
    ['no samples at all', wav().subarray(0, 36)],
    ['longer than allowed', wav({ samples: 16_000 * 2 + 1 })],
  ])('refuses %s', (_name, file) => {
    // With a limit of 2 s, the last case is one sample too long: 32,001 against 32,000.
    expect(() => readRecording(file, 2)).toThrow(WavRejected);
  });
});
