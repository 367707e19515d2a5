import { PlatformError, type Microphone, type MicrophoneSession } from '../common';

/** What the phone says when the app opens the microphone. */
export type TestMicrophoneAnswer = 'granted' | 'denied' | 'unavailable';

const SAMPLE_RATE_HZ = 16000;

/**
 * A microphone fed by the test: 16 kHz mono PCM16 from WAV files or sample arrays, delivered in
 * chunks of any size, as a real capture stream does. Every open session hears what is fed (a
 * browser gives a second capture of the same device as readily as the first); nothing reaches a
 * closed session.
 */
export class TestMicrophone implements Microphone {
  answer: TestMicrophoneAnswer = 'granted';
  private readonly sinks = new Set<(pcm16: Int16Array) => void>();

  /** True while a session is open, so a test can see that the capture was released. */
  get isOpen(): boolean {
    return this.sinks.size > 0;
  }

  async open({ onChunk }: { onChunk: (pcm16: Int16Array) => void }): Promise<MicrophoneSession> {
    if (this.answer !== 'granted') {
      throw new PlatformError(
        this.answer,
        this.answer === 'denied' ? 'microphone permission denied' : 'no microphone on this device',
      );
    }
    // A function of its own per session, so one listener opened twice is two sessions.
    const sink = (pcm16: Int16Array): void => onChunk(pcm16);
    this.sinks.add(sink);
    return {
      close: async () => {
        this.sinks.delete(sink);
      },
    };
  }

  /** Delivers the samples in chunks of `chunkSamples` (the last one may be shorter). */
  feed(pcm16: Int16Array, chunkSamples = 1000): void {
    if (!Number.isInteger(chunkSamples) || chunkSamples <= 0) {
      throw new RangeError(`chunk size must be a positive number of samples, not ${chunkSamples}`);
    }
    for (let at = 0; at < pcm16.length && this.isOpen; at += chunkSamples) {
      for (const sink of [...this.sinks]) {
        // A copy each, as a real stream hands over a fresh buffer the listener may keep.
        if (this.sinks.has(sink)) {
          sink(pcm16.slice(at, at + chunkSamples));
        }
      }
    }
  }

  /** Plays a WAV file into the microphone; only 16 kHz mono PCM16 files are accepted. */
  feedWav(bytes: Uint8Array, chunkSamples = 1000): void {
    const { sampleRateHz, samples } = decodeWav(bytes);
    if (sampleRateHz !== SAMPLE_RATE_HZ) {
      throw new Error(`the microphone delivers ${SAMPLE_RATE_HZ} Hz, not ${sampleRateHz} Hz`);
    }
    this.feed(samples, chunkSamples);
  }
}

/** The samples of a 16-bit PCM WAV file; throws on any other layout. */
export function decodeWav(bytes: Uint8Array): { sampleRateHz: number; samples: Int16Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number, length: number): string =>
    String.fromCharCode(...bytes.subarray(offset, offset + length));
  if (bytes.byteLength < 44 || ascii(0, 4) !== 'RIFF' || ascii(8, 4) !== 'WAVE') {
    throw new Error('not a RIFF/WAVE file');
  }
  // Walks the chunks, so files with extra blocks (LIST, fact) before "data" are read too.
  let offset = 12;
  let sampleRateHz: number | undefined;
  while (offset + 8 <= bytes.byteLength) {
    const id = ascii(offset, 4);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      const format = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const bits = view.getUint16(body + 14, true);
      if (format !== 1 || channels !== 1 || bits !== 16) {
        throw new Error(`unsupported WAV format ${format}, ${channels} channels, ${bits} bits`);
      }
      sampleRateHz = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      if (sampleRateHz === undefined) {
        throw new Error('WAV data before its format block');
      }
      const length = Math.min(size, bytes.byteLength - body) >> 1;
      const samples = new Int16Array(length);
      for (let i = 0; i < length; i++) {
        samples[i] = view.getInt16(body + 2 * i, true);
      }
      return { sampleRateHz, samples };
    }
    offset = body + size + (size & 1);
  }
  throw new Error('WAV file without data');
}
