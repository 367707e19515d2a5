/**
 * The recordings the app uploads: RIFF/WAVE files of 16 kHz mono 16-bit PCM, as the app's recorder
 * writes them (a 44-byte header, then the samples). Other chunks before "data" are skipped, since
 * other recorders put a "LIST" chunk there.
 */

export const SAMPLE_RATE_HZ = 16_000;
const BYTES_PER_SAMPLE = 2;
const PCM_FORMAT = 1;

export class WavRejected extends Error {
  constructor(
    message: string,
    /** Why: a recording longer than allowed, or a file that is not the WAV the app records. */
    readonly reason: 'too-long' | 'format' = 'format',
  ) {
    super(message);
    this.name = 'WavRejected';
  }
}

export interface Recording {
  /** The samples, little-endian PCM16, without the header. */
  readonly pcm: Buffer;
  readonly seconds: number;
}

/** Checks that `file` is a 16 kHz mono PCM16 WAV of at most `maxSeconds`; throws `WavRejected`. */
export function readRecording(file: Buffer, maxSeconds: number): Recording {
  if (file.length < 12 || file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') {
    throw new WavRejected('not a WAV file');
  }
  let offset = 12;
  let formatSeen = false;
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > file.length) {
        throw new WavRejected('a short format chunk');
      }
      const format = file.readUInt16LE(body);
      const channels = file.readUInt16LE(body + 2);
      const rateHz = file.readUInt32LE(body + 4);
      const bits = file.readUInt16LE(body + 14);
      if (format !== PCM_FORMAT || channels !== 1 || rateHz !== SAMPLE_RATE_HZ || bits !== 16) {
        throw new WavRejected(`format ${format}, ${channels} channels, ${rateHz} Hz, ${bits} bits`);
      }
      formatSeen = true;
    } else if (id === 'data') {
      if (!formatSeen) {
        throw new WavRejected('samples before the format chunk');
      }
      // A recorder that was stopped before it could write the size leaves 0 or 0xFFFFFFFF there:
      // the samples then run to the end of the file.
      const declared = size === 0 || size === 0xffffffff ? file.length - body : size;
      if (body + declared > file.length) {
        throw new WavRejected('the samples are cut short');
      }
      const pcm = file.subarray(body, body + declared - (declared % BYTES_PER_SAMPLE));
      const seconds = pcm.length / BYTES_PER_SAMPLE / SAMPLE_RATE_HZ;
      if (seconds > maxSeconds) {
        throw new WavRejected(`${seconds.toFixed(1)} s of audio, at most ${maxSeconds} s`, 'too-long');
      }
      return { pcm, seconds };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  throw new WavRejected(formatSeen ? 'no samples' : 'no format chunk');
}

/**
 * A mono PCM16 WAV file of the samples (16 kHz unless another rate is given), for engines and
 * services that read files, and for synthesised speech.
 */
export function wavOf(samples: Buffer | Int16Array, sampleRateHz = SAMPLE_RATE_HZ): Buffer {
  const pcm = Buffer.isBuffer(samples) ? samples : Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(PCM_FORMAT, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRateHz, 24);
  header.writeUInt32LE(sampleRateHz * BYTES_PER_SAMPLE, 28);
  header.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}
