/*
 * Checks the fake microphone from opening to closing: how a WAV file is cut into chunks, how a
 * refused open rejects, and that a closed session hears nothing. The WAV files are built byte by
 * byte here, so the decoder is tested against a layout written independently of it. A small helper
 * opens a session and collects its chunks for the tests to compare.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../common';
import { TestMicrophone } from './microphone';

/** A 16-bit mono WAV file at `sampleRateHz`, with a "LIST" block before the data as many tools write. */
function wavFile(samples: Int16Array, sampleRateHz = 16000): Uint8Array {
  const list = 12;
  // 44 bytes of usual headers, 8 for the LIST header, its 12-byte body, then two bytes per sample:
  // 10 samples make 84 bytes.
  const bytes = new Uint8Array(44 + 8 + list + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => [...text].forEach((c, i) => (bytes[offset + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  // The RIFF size leaves out its own 8-byte header, so an 84-byte file says 76.
  view.setUint32(4, bytes.length - 8, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRateHz, true);
  // Bytes per second: one channel of two bytes each, so 16000 Hz gives 32000.
  view.setUint32(28, sampleRateHz * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'LIST');
  view.setUint32(40, list, true);
  // LIST starts at 36 and its body at 44, so 12 bytes later the data header starts at 56 and the
  // samples at 64.
  ascii(56, 'data');
  view.setUint32(60, samples.length * 2, true);
  samples.forEach((sample, i) => view.setInt16(64 + 2 * i, sample, true));
  return bytes;
}

/** A 440 Hz tone burst of `samples` samples. */
function tone(samples: number): Int16Array {
  return Int16Array.from({ length: samples }, (_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)));
}

async function listen(microphone: TestMicrophone) {
  const chunks: Int16Array[] = [];
  const session = await microphone.open({ onChunk: (chunk) => chunks.push(chunk) });
  return { chunks, session };
}

describe('TestMicrophone', () => {
  it.each([
    [4000, 1000, [1000, 1000, 1000, 1000]],
    [3500, 1536, [1536, 1536, 428]],
    [5, 1, [1, 1, 1, 1, 1]],
  ])('plays a WAV of %d samples in chunks of %d', async (length, chunkSamples, sizes) => {
    const microphone = new TestMicrophone();
    const { chunks } = await listen(microphone);
    const samples = tone(length);
    microphone.feedWav(wavFile(samples), chunkSamples);
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    // Joining the chunks again shows that no sample was lost, repeated or moved at a chunk border.
    expect(Int16Array.from(chunks.flatMap((chunk) => [...chunk]))).toEqual(samples);
  });

  it.each(['denied', 'unavailable'] as const)('refuses to open when the phone answers %s', async (answer) => {
    const microphone = new TestMicrophone();
    microphone.answer = answer;
    const opened = microphone.open({ onChunk: () => undefined });
    await expect(opened).rejects.toSatisfy((error) => isPlatformError(error, answer));
    expect(microphone.isOpen).toBe(false);
  });

  it('delivers nothing after close, and can be opened again', async () => {
    const microphone = new TestMicrophone();
    const first = await listen(microphone);
    await first.session.close();
    expect(microphone.isOpen).toBe(false);
    microphone.feed(tone(100));
    expect(first.chunks).toEqual([]);

    const second = await listen(microphone);
    microphone.feed(tone(100));
    // 100 samples are fewer than the default chunk of 1000, so they arrive as one chunk.
    expect(second.chunks).toHaveLength(1);
  });

  it.each([
    ['another sample rate', wavFile(tone(10), 44100)],
    ['no RIFF header', new Uint8Array(64)],
  ])('rejects a file with %s', async (_name, file) => {
    const microphone = new TestMicrophone();
    await listen(microphone);
    // The 44100 Hz file decodes but fails the rate check; the 64 zero bytes are long enough for a
    // header but lack the RIFF mark.
    expect(() => microphone.feedWav(file)).toThrow();
  });
});
