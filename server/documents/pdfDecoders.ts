import { brotliDecompressSync } from 'node:zlib';
import { jsArrayText } from './pdfSyntax';
import type { PdfValue } from './pdfSyntax';

/**
 * The decoders of PDF streams that can turn a few bytes into many, written to produce exactly
 * what pdf.js's own decoders produce, lenient where they are lenient (pdf.js's inflate takes
 * Huffman tables zlib refuses, and reads a distance before the start as zeros; its LZW takes any
 * code), so that counting their output tells how much pdf.js would decode. Nothing is kept but
 * the window a decoder needs; each step hands its output to the next in chunks.
 */

export type FilterStep =
  | { readonly kind: 'flate' | 'lzw'; readonly earlyChange: PdfValue | undefined; readonly predictor?: Predictor }
  | { readonly kind: 'run-length' | 'ascii-hex' | 'ascii-85' | 'brotli' }
  /**
   * A picture codec, which the check does not decode: the chain stops here, and what reaches it
   * counts this many bytes per byte (0 for a picture, which text extraction never decodes).
   */
  | { readonly kind: 'picture'; readonly bytesPerInputByte: number };

/** pdf.js's predictor after a Flate or LZW step, as its parameters give it. */
export interface Predictor {
  readonly png: boolean;
  readonly rowBytes: number;
}

/** The decoded bytes went past the budget: decoding stopped there. */
export class BudgetExceeded extends Error {
  constructor() {
    super('the decoding budget is spent');
    this.name = 'BudgetExceeded';
  }
}

/** A step pdf.js decodes with another implementation than this one refused the data (Brotli). */
export class UndecodableStream extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UndecodableStream';
  }
}

/** Bytes decoded so far over every step of every stream, against the budget. */
export class DecodeCounter {
  bytes = 0;

  constructor(readonly maxBytes: number) {}

  add(bytes: number): void {
    this.bytes += bytes;
    if (this.bytes > this.maxBytes) {
      throw new BudgetExceeded();
    }
  }
}

type Chunks = Generator<Uint8Array, void, undefined>;

const CHUNK_BYTES = 64 * 1024;

/** Reads a step's input byte by byte, as pdf.js's streams read theirs. */
class ByteReader {
  private chunk: Uint8Array = new Uint8Array(0);
  private at = 0;

  constructor(private readonly chunks: Chunks) {}

  getByte(): number {
    while (this.at >= this.chunk.length) {
      const next = this.chunks.next();
      if (next.done === true) {
        return -1;
      }
      this.chunk = next.value;
      this.at = 0;
    }
    return this.chunk[this.at++] as number;
  }

  /** Up to `length` bytes (fewer at the end), copied. */
  getBytes(length: number): Uint8Array {
    const out = new Uint8Array(Math.max(0, length));
    let filled = 0;
    while (filled < out.length) {
      if (this.at >= this.chunk.length) {
        const next = this.chunks.next();
        if (next.done === true) {
          break;
        }
        this.chunk = next.value;
        this.at = 0;
        continue;
      }
      const take = Math.min(out.length - filled, this.chunk.length - this.at);
      out.set(this.chunk.subarray(this.at, this.at + take), filled);
      this.at += take;
      filled += take;
    }
    return out.subarray(0, filled);
  }

  /** Everything left. */
  rest(): Uint8Array {
    const parts: Uint8Array[] = [this.chunk.subarray(this.at)];
    for (const chunk of this.chunks) {
      parts.push(chunk);
    }
    this.chunk = new Uint8Array(0);
    this.at = 0;
    return Buffer.concat(parts);
  }
}

/** Collects output bytes into chunks for the next step. */
class Output {
  private buffer = new Uint8Array(CHUNK_BYTES);
  length = 0;

  push(byte: number): boolean {
    this.buffer[this.length++] = byte;
    return this.length === CHUNK_BYTES;
  }

  take(): Uint8Array {
    const chunk = this.buffer.subarray(0, this.length);
    this.buffer = new Uint8Array(CHUNK_BYTES);
    this.length = 0;
    return chunk;
  }
}

/** A canonical Huffman table the way pdf.js builds one: no check that the code is complete. */
function huffmanTable(lengths: ArrayLike<number>): { codes: Int32Array; maxLength: number } {
  let maxLength = 0;
  for (let index = 0; index < lengths.length; index += 1) {
    maxLength = Math.max(maxLength, lengths[index] as number);
  }
  const size = 1 << maxLength;
  const codes = new Int32Array(size);
  for (let length = 1, code = 0, skip = 2; length <= maxLength; length += 1, code <<= 1, skip <<= 1) {
    for (let value = 0; value < lengths.length; value += 1) {
      if (lengths[value] === length) {
        let reversed = 0;
        let rest = code;
        for (let bit = 0; bit < length; bit += 1) {
          reversed = (reversed << 1) | (rest & 1);
          rest >>= 1;
        }
        for (let slot = reversed; slot < size; slot += skip) {
          codes[slot] = (length << 16) | value;
        }
        code += 1;
      }
    }
  }
  return { codes, maxLength };
}

const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
// Base and extra bits of lengths 257-285 and distances 0-29; pdf.js reads 286, 287, 30 and 31 as 0.
const LENGTHS = Int32Array.from([
  0x00003, 0x00004, 0x00005, 0x00006, 0x00007, 0x00008, 0x00009, 0x0000a, 0x1000b, 0x1000d, 0x1000f, 0x10011, 0x20013,
  0x20017, 0x2001b, 0x2001f, 0x30023, 0x3002b, 0x30033, 0x3003b, 0x40043, 0x40053, 0x40063, 0x40073, 0x50083, 0x500a3,
  0x500c3, 0x500e3, 0x00102, 0x00102, 0x00102,
]);
const DISTANCES = Int32Array.from([
  0x00001, 0x00002, 0x00003, 0x00004, 0x10005, 0x10007, 0x20009, 0x2000d, 0x30011, 0x30019, 0x40021, 0x40031, 0x50041,
  0x50061, 0x60081, 0x600c1, 0x70101, 0x70181, 0x80201, 0x80301, 0x90401, 0x90601, 0xa0801, 0xa0c01, 0xb1001, 0xb1801,
  0xc2001, 0xc3001, 0xd4001, 0xd6001,
]);
const FIXED_LITERALS = huffmanTable(
  Array.from({ length: 288 }, (_, value) => (value < 144 ? 8 : value < 256 ? 9 : value < 280 ? 7 : 8)),
);
const FIXED_DISTANCES = huffmanTable(new Array<number>(30).fill(5));
const WINDOW_BYTES = 1 << 16;

class FlateEnd extends Error {}

/** Inflate as pdf.js's FlateStream does it, ending where it would end or throw. */
function* inflate(input: ByteReader): Chunks {
  const cmf = input.getByte();
  const flg = input.getByte();
  // pdf.js refuses such a header, and then decodes nothing.
  if (cmf < 0 || flg < 0 || (cmf & 0x0f) !== 0x08 || ((cmf << 8) + flg) % 31 !== 0 || (flg & 0x20) !== 0) {
    return;
  }
  let codeBuffer = 0;
  let codeSize = 0;
  const bits = (count: number): number => {
    while (codeSize < count) {
      const byte = input.getByte();
      if (byte < 0) {
        throw new FlateEnd();
      }
      codeBuffer |= byte << codeSize;
      codeSize += 8;
    }
    const value = codeBuffer & ((1 << count) - 1);
    codeBuffer >>= count;
    codeSize -= count;
    return value;
  };
  const code = (table: { codes: Int32Array; maxLength: number }): number => {
    while (codeSize < table.maxLength) {
      const byte = input.getByte();
      if (byte < 0) {
        break;
      }
      codeBuffer |= byte << codeSize;
      codeSize += 8;
    }
    const entry = table.codes[codeBuffer & ((1 << table.maxLength) - 1)] as number;
    const length = entry >> 16;
    if (length < 1 || codeSize < length) {
      throw new FlateEnd();
    }
    codeBuffer >>= length;
    codeSize -= length;
    return entry & 0xffff;
  };
  // The last 64 KiB decoded, for distances back (at most 32 KiB), and the chunk being filled,
  // with room for one more copy (at most 258 bytes) past its nominal size.
  const window = new Uint8Array(WINDOW_BYTES);
  let position = 0;
  let out = new Uint8Array(CHUNK_BYTES + 512);
  let filled = 0;
  try {
    for (let last = false; !last;) {
      let header: number;
      try {
        header = bits(3);
      } catch {
        break;
      }
      last = (header & 1) === 1;
      header >>= 1;
      if (header === 0) {
        // A stored block: its length is read from the bytes after those already taken for bits.
        const b0 = input.getByte();
        const b1 = input.getByte();
        const b2 = input.getByte();
        const b3 = input.getByte();
        if (b0 < 0 || b1 < 0 || b2 < 0 || b3 < 0) {
          break;
        }
        const blockLength = b0 | (b1 << 8);
        const check = b2 | (b3 << 8);
        if (check !== (~blockLength & 0xffff) && (blockLength !== 0 || check !== 0)) {
          break;
        }
        codeBuffer = 0;
        codeSize = 0;
        const block = input.getBytes(blockLength);
        for (const byte of block) {
          window[position & (WINDOW_BYTES - 1)] = byte;
          position += 1;
          out[filled++] = byte;
          if (filled >= CHUNK_BYTES) {
            yield out.subarray(0, filled);
            out = new Uint8Array(CHUNK_BYTES + 512);
            filled = 0;
          }
        }
        if (block.length < blockLength) {
          break;
        }
        continue;
      }
      let literals = FIXED_LITERALS;
      let distances = FIXED_DISTANCES;
      if (header === 2) {
        const literalCount = bits(5) + 257;
        const distanceCount = bits(5) + 1;
        const lengthCodeCount = bits(4) + 4;
        const lengthCodeLengths = new Uint8Array(CODE_LENGTH_ORDER.length);
        for (let index = 0; index < lengthCodeCount; index += 1) {
          lengthCodeLengths[CODE_LENGTH_ORDER[index] as number] = bits(3);
        }
        const lengthCodes = huffmanTable(lengthCodeLengths);
        const count = literalCount + distanceCount;
        const lengths = new Uint8Array(count);
        let previous = 0;
        for (let index = 0; index < count;) {
          const symbol = code(lengthCodes);
          let repeat: number;
          let what: number;
          if (symbol === 16) {
            repeat = bits(2) + 3;
            what = previous;
          } else if (symbol === 17) {
            repeat = bits(3) + 3;
            what = previous = 0;
          } else if (symbol === 18) {
            repeat = bits(7) + 11;
            what = previous = 0;
          } else {
            lengths[index++] = previous = symbol;
            continue;
          }
          while (repeat-- > 0) {
            lengths[index++] = what;
          }
        }
        literals = huffmanTable(lengths.subarray(0, literalCount));
        distances = huffmanTable(lengths.subarray(literalCount, count));
      } else if (header !== 1) {
        break;
      }
      for (;;) {
        let symbol = code(literals);
        if (symbol < 256) {
          window[position & (WINDOW_BYTES - 1)] = symbol;
          position += 1;
          out[filled++] = symbol;
        } else if (symbol === 256) {
          break;
        } else {
          symbol = LENGTHS[symbol - 257] ?? 0;
          const length = (symbol & 0xffff) + (symbol >> 16 > 0 ? bits(symbol >> 16) : 0);
          symbol = DISTANCES[code(distances)] ?? 0;
          const distance = (symbol & 0xffff) + (symbol >> 16 > 0 ? bits(symbol >> 16) : 0);
          for (let index = 0; index < length; index += 1) {
            // pdf.js reads before its buffer's start (and at a distance of 0) as zeros.
            const from = position - distance;
            const byte = distance === 0 || from < 0 ? 0 : (window[from & (WINDOW_BYTES - 1)] as number);
            window[position & (WINDOW_BYTES - 1)] = byte;
            position += 1;
            out[filled++] = byte;
          }
        }
        if (filled >= CHUNK_BYTES) {
          yield out.subarray(0, filled);
          out = new Uint8Array(CHUNK_BYTES + 512);
          filled = 0;
        }
      }
    }
  } catch (error) {
    if (!(error instanceof FlateEnd)) {
      throw error;
    }
  }
  if (filled > 0) {
    yield out.subarray(0, filled);
  }
}

/** `nextCode + earlyChange` as JavaScript computes it for whatever the parameters hold. */
function lzwSum(nextCode: number, earlyChange: PdfValue | undefined): number {
  if (earlyChange === undefined) {
    return nextCode + 1;
  }
  if (typeof earlyChange === 'number') {
    return nextCode + earlyChange;
  }
  if (typeof earlyChange === 'boolean' || earlyChange === null) {
    return nextCode + Number(earlyChange);
  }
  if (typeof earlyChange === 'string') {
    return Number(`${nextCode}${earlyChange}`);
  }
  if (Array.isArray(earlyChange)) {
    return Number(`${nextCode}${jsArrayText(earlyChange)}`);
  }
  return Number.NaN;
}

/**
 * LZW as pdf.js's LZWStream decodes it: any code is taken (one past the table repeats the first
 * byte), and an EarlyChange that is not a number can leave the code length at 0, which decodes
 * zeros for ever without reading on (the budget ends that here; pdf.js loops until its thread
 * is stopped).
 */
function* lzw(input: ByteReader, earlyChange: PdfValue | undefined): Chunks {
  const TABLE = 4096;
  const values = new Uint8Array(TABLE);
  const lengths = new Uint16Array(TABLE);
  const previousCodes = new Uint16Array(TABLE);
  const sequence = new Uint8Array(TABLE);
  for (let index = 0; index < 256; index += 1) {
    values[index] = index;
    lengths[index] = 1;
  }
  let sequenceLength = 0;
  let nextCode = 258;
  let codeLength = 9;
  let previousCode = 0;
  let cached = 0;
  let cachedBits = 0;
  let ended = false;
  const readBits = (count: number): number | null => {
    while (cachedBits < count) {
      const byte = input.getByte();
      if (byte < 0) {
        ended = true;
        return null;
      }
      cached = (cached << 8) | byte;
      cachedBits += 8;
    }
    cachedBits -= count;
    return (cached >>> cachedBits) & ((1 << count) - 1);
  };
  const out = new Output();
  while (!ended) {
    // pdf.js decodes in blocks of 512 codes and stops after the block in which the input ended.
    for (let step = 0; step < 512; step += 1) {
      const read = readBits(codeLength);
      const code = read ?? 0;
      const hasPrevious = sequenceLength > 0;
      if (code < 256) {
        sequence[0] = code;
        sequenceLength = 1;
      } else if (code >= 258) {
        if (code < nextCode) {
          sequenceLength = lengths[code] as number;
          for (let index = sequenceLength - 1, at = code; index >= 0; index -= 1) {
            sequence[index] = values[at] as number;
            at = previousCodes[at] as number;
          }
        } else {
          sequence[sequenceLength++] = sequence[0] as number;
        }
      } else if (code === 256) {
        codeLength = 9;
        nextCode = 258;
        sequenceLength = 0;
        continue;
      } else {
        ended = true;
        break;
      }
      if (hasPrevious) {
        previousCodes[nextCode] = previousCode;
        lengths[nextCode] = (lengths[previousCode] as number) + 1;
        values[nextCode] = sequence[0] as number;
        nextCode += 1;
        const sum = lzwSum(nextCode, earlyChange);
        codeLength = (sum & (sum - 1)) !== 0 ? codeLength : Math.min(Math.log(sum) / Math.LN2 + 1, 12) | 0;
      }
      previousCode = code;
      for (let index = 0; index < sequenceLength; index += 1) {
        if (out.push(sequence[index] ?? 0)) {
          yield out.take();
        }
      }
    }
  }
  if (out.length > 0) {
    yield out.take();
  }
}

/** RunLength as pdf.js decodes it: a short literal run is padded with zeros to its stated length. */
function* runLength(input: ByteReader): Chunks {
  const out = new Output();
  for (;;) {
    const header = input.getBytes(2);
    if (header.length < 2 || header[0] === 128) {
      break;
    }
    const count = header[0] as number;
    const byte = header[1] as number;
    if (count < 128) {
      const literal = input.getBytes(count);
      for (let index = 0; index <= count; index += 1) {
        const value = index === 0 ? byte : (literal[index - 1] ?? 0);
        if (out.push(value)) {
          yield out.take();
        }
      }
    } else {
      for (let index = 0; index < 257 - count; index += 1) {
        if (out.push(byte)) {
          yield out.take();
        }
      }
    }
  }
  if (out.length > 0) {
    yield out.take();
  }
}

function* asciiHex(input: ByteReader): Chunks {
  const out = new Output();
  let first = -1;
  for (let byte = input.getByte(); byte >= 0; byte = input.getByte()) {
    let digit: number;
    if (byte >= 0x30 && byte <= 0x39) {
      digit = byte & 0x0f;
    } else if ((byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66)) {
      digit = (byte & 0x0f) + 9;
    } else if (byte === 0x3e) {
      if (first >= 0) {
        out.push(first << 4);
      }
      break;
    } else {
      continue;
    }
    if (first < 0) {
      first = digit;
    } else if (out.push((first << 4) | digit)) {
      yield out.take();
      first = -1;
    } else {
      first = -1;
    }
  }
  if (out.length > 0) {
    yield out.take();
  }
}

const isA85Space = (byte: number) => byte === 0x20 || byte === 0x09 || byte === 0x0d || byte === 0x0a;

function* ascii85(input: ByteReader): Chunks {
  const out = new Output();
  const group = new Uint8Array(5);
  for (;;) {
    let byte = input.getByte();
    while (isA85Space(byte)) {
      byte = input.getByte();
    }
    if (byte === -1 || byte === 0x7e) {
      break;
    }
    if (byte === 0x7a) {
      for (let index = 0; index < 4; index += 1) {
        if (out.push(0)) {
          yield out.take();
        }
      }
      continue;
    }
    group[0] = byte;
    let count = 1;
    let last = false;
    for (; count < 5; count += 1) {
      byte = input.getByte();
      while (isA85Space(byte)) {
        byte = input.getByte();
      }
      group[count] = byte;
      if (byte === -1 || byte === 0x7e) {
        last = true;
        break;
      }
    }
    // A group of n characters gives n - 1 bytes; the missing ones count as 'u'.
    const produced = count - 1;
    for (let index = last ? count : 5; index < 5; index += 1) {
      group[index] = 0x21 + 84;
    }
    let value = 0;
    for (let index = 0; index < 5; index += 1) {
      value = value * 85 + ((group[index] as number) - 0x21);
    }
    const bytes = [0, 0, 0, 0];
    for (let index = 3; index >= 0; index -= 1) {
      bytes[index] = value & 0xff;
      value >>= 8;
    }
    for (let index = 0; index < Math.min(produced, 4); index += 1) {
      if (out.push(bytes[index] as number)) {
        yield out.take();
      }
    }
    if (last) {
      break;
    }
  }
  if (out.length > 0) {
    yield out.take();
  }
}

/** pdf.js decodes Brotli whole, with a decoder of its own; Node's is the reference one. */
function* brotli(input: ByteReader, counter: DecodeCounter): Chunks {
  const compressed = input.rest();
  if (compressed.length === 0) {
    return;
  }
  let decoded: Buffer;
  try {
    decoded = brotliDecompressSync(compressed, { maxOutputLength: Math.max(1, counter.maxBytes - counter.bytes + 1) });
  } catch (cause) {
    if ((cause as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new BudgetExceeded();
    }
    throw new UndecodableStream('a Brotli stream that does not decode', { cause });
  }
  for (let at = 0; at < decoded.length; at += CHUNK_BYTES) {
    yield decoded.subarray(at, at + CHUNK_BYTES);
  }
}

/**
 * What pdf.js's predictor takes for the rows it reads from its input: each row, however short
 * the input, costs a row of output, and the first read asks the input for a whole row too.
 */
function predictedBytes(inputBytes: number, predictor: Predictor): number {
  if (predictor.rowBytes <= 0) {
    return 0;
  }
  const rowInput = predictor.png ? predictor.rowBytes + 1 : predictor.rowBytes;
  const rows = Math.ceil(inputBytes / rowInput);
  return (rows + 2) * predictor.rowBytes;
}

function* counted(chunks: Chunks, counter: DecodeCounter): Chunks {
  for (const chunk of chunks) {
    counter.add(chunk.length);
    yield chunk;
  }
}

function* single(bytes: Uint8Array): Chunks {
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
    yield bytes.subarray(at, at + CHUNK_BYTES);
  }
}

/**
 * Decodes `body` through `steps`, counting every step's output on `counter` (which throws
 * `BudgetExceeded` when it is spent). A predictor is counted as pdf.js allocates for it, and may
 * only come last: no document puts another decoding after it.
 */
export function countDecoded(
  body: Uint8Array,
  steps: readonly FilterStep[],
  counter: DecodeCounter,
  /** Receives the last step's output (the decoded stream), where the caller needs it. */
  collect?: Uint8Array[],
): void {
  let chunks: Chunks = single(body);
  let predictor: Predictor | undefined;
  let pictureBytesPerByte = 0;
  for (const step of steps) {
    if (step.kind === 'picture') {
      pictureBytesPerByte = step.bytesPerInputByte;
      break;
    }
    if (predictor !== undefined) {
      throw new UndecodableStream('a decoding after a predictor');
    }
    const input = new ByteReader(chunks);
    switch (step.kind) {
      case 'flate':
        chunks = inflate(input);
        break;
      case 'lzw':
        chunks = lzw(input, step.earlyChange);
        break;
      case 'run-length':
        chunks = runLength(input);
        break;
      case 'ascii-hex':
        chunks = asciiHex(input);
        break;
      case 'ascii-85':
        chunks = ascii85(input);
        break;
      case 'brotli':
        chunks = brotli(input, counter);
        break;
    }
    chunks = counted(chunks, counter);
    if (step.kind === 'flate' || step.kind === 'lzw') {
      predictor = step.predictor;
    }
  }
  let lastBytes = 0;
  for (const chunk of chunks) {
    lastBytes += chunk.length;
    collect?.push(chunk);
  }
  if (predictor !== undefined) {
    counter.add(predictedBytes(lastBytes, predictor));
  }
  if (lastBytes > 0) {
    counter.add(lastBytes * pictureBytesPerByte);
  }
}

/** Names pdf.js decodes with, by kind; any other name leaves the data as it is. */
export const FILTER_NAMES: Readonly<Record<string, FilterStep['kind']>> = {
  Fl: 'flate',
  FlateDecode: 'flate',
  LZW: 'lzw',
  LZWDecode: 'lzw',
  RL: 'run-length',
  RunLengthDecode: 'run-length',
  AHx: 'ascii-hex',
  ASCIIHexDecode: 'ascii-hex',
  A85: 'ascii-85',
  ASCII85Decode: 'ascii-85',
  BrotliDecode: 'brotli',
  DCT: 'picture',
  DCTDecode: 'picture',
  JPX: 'picture',
  JPXDecode: 'picture',
  CCF: 'picture',
  CCITTFaxDecode: 'picture',
  JBIG2Decode: 'picture',
};
