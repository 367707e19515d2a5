/** The one audio format the app records: 16 kHz, mono, signed 16-bit little-endian PCM. */
export const WAV_SAMPLE_RATE_HZ = 16000;
export const WAV_HEADER_BYTES = 44;

const CHANNELS = 1;
const BITS_PER_SAMPLE = 16;
const BLOCK_ALIGN_BYTES = (CHANNELS * BITS_PER_SAMPLE) / 8;

/**
 * Converts one analysed frame (samples in -1..1, a stored sample v delivered as v / 32768) back
 * to PCM16: s × 32767, clamped to the 16-bit range and truncated toward zero. The scale is 32767,
 * not 32768, so a full-scale 1.0 fits; the price is that 32767 comes back as 32766.
 */
export function floatFrameToPcm16(frame: Float32Array): Int16Array {
  const pcm = new Int16Array(frame.length);
  for (let i = 0; i < frame.length; i++) {
    const scaled = frame[i]! * 32767;
    pcm[i] = Math.trunc(Math.min(32767, Math.max(-32768, scaled)));
  }
  return pcm;
}

/** The 44-byte RIFF/WAVE header for `dataBytes` bytes of samples in the app's format. */
export function wavHeader(dataBytes: number): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i++) {
      header[offset + i] = text.charCodeAt(i);
    }
  };
  ascii(0, 'RIFF');
  view.setUint32(4, dataBytes + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, CHANNELS, true);
  view.setUint32(24, WAV_SAMPLE_RATE_HZ, true);
  view.setUint32(28, WAV_SAMPLE_RATE_HZ * BLOCK_ALIGN_BYTES, true);
  view.setUint16(32, BLOCK_ALIGN_BYTES, true);
  view.setUint16(34, BITS_PER_SAMPLE, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/** A whole WAV file: the header followed by the chunks' samples, little-endian, in order. */
export function encodeWav(chunks: readonly Int16Array[]): Uint8Array {
  const dataBytes = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const file = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  file.set(wavHeader(dataBytes), 0);
  const view = new DataView(file.buffer);
  let offset = WAV_HEADER_BYTES;
  for (const chunk of chunks) {
    // Written sample by sample so the file is little-endian whatever the device's byte order.
    for (let i = 0; i < chunk.length; i++) {
      view.setInt16(offset, chunk[i]!, true);
      offset += 2;
    }
  }
  return file;
}
