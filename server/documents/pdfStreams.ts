import { BudgetExceeded, countDecoded, DecodeCounter, FILTER_NAMES, UndecodableStream } from './pdfDecoders';
import type { FilterStep, Predictor } from './pdfDecoders';
import { decryptionOf, firstFileId } from './pdfEncryption';
import type { Decryption, StreamDecryptor } from './pdfEncryption';
import {
  isRegular,
  isWhiteSpace,
  jsNumber,
  jsTruthy,
  PdfKeyword,
  PdfName,
  PdfParser,
  PdfRef,
  PdfSyntaxError,
} from './pdfSyntax';
import type { PdfValue } from './pdfSyntax';
import { DocumentTooLarge, DocumentUnreadable } from './pieces';
import { ownEntry } from '../lookup';

/**
 * The check a PDF passes before pdf.js reads it: pdf.js decodes a compressed stream in full,
 * keeping every byte (a 1.5 MB file with one 1.5 GB stream took it 21 s and 4 GB), and a
 * thread's heap limit does not bound such memory. So the streams pdf.js may decode are decoded
 * here first, as pdf.js decodes them (its filters and parameters, its decryption without a
 * password), counting the bytes and keeping none, against one budget for the whole file.
 *
 * Streams are found the way pdf.js can find them: after every `obj` keyword, not only those a
 * cross-reference table names, since pdf.js rebuilds a broken table by searching. Where a stream
 * could be read two ways (two lengths, encrypted or not) the larger count is taken. Pictures and
 * attached files are left out: text extraction never decodes them, and a 10 MB PDF of
 * screenshots holds 200 MB of pixels. A stream marked as either still counts where the file uses
 * it as something pdf.js does decode: page contents, a font, a character map, a cross-reference
 * or object stream. Picture codecs (JPEG, JPEG 2000, JBIG2, CCITT) are not decoded: on a stream
 * that is no picture they count at a bound of what they could decode to.
 */

export interface StreamCheck {
  /** Streams found. */
  readonly streams: number;
  /** Bytes they decode to, every decoding step counted, pictures and attached files left out. */
  readonly decodedBytes: number;
}

/** What a stream that names a picture codec but is no picture may decode to, per input byte. */
const PICTURE_BYTES_PER_BYTE = 64;
/** Parsing work allowed, in bytes read, beyond this many times the file. */
const PARSE_WORK_FACTOR = 16;
const PARSE_WORK_BASE = 16 * 1024 * 1024;
/** Keys whose streams pdf.js decodes to read a page's text. */
const DECODED_KEYS = new Set(['Contents', 'FontFile', 'FontFile2', 'FontFile3', 'ToUnicode', 'Encoding', 'UseCMap']);

const ascii = (text: string) => Buffer.from(text, 'latin1');
const OBJ = ascii('obj');
const STREAM = ascii('stream');
const TRAILER = ascii('trailer');
const ENDSTREAM = ascii('endstream');

interface StreamObject {
  readonly dict: Map<string, PdfValue>;
  /** Where its `obj` keyword is. */
  readonly objAt: number;
  readonly num: number | undefined;
  readonly gen: number | undefined;
}

/** Where an object's value is written: in the file, or in an object stream's decoded bytes. */
interface Definition {
  readonly bytes: Buffer;
  readonly start: number;
}

/** Every occurrence of `word` in `file` that is a whole token on its right side. */
function* occurrences(file: Buffer, word: Buffer): Generator<number> {
  for (let at = file.indexOf(word); at >= 0; at = file.indexOf(word, at + 1)) {
    if (!isRegular(file[at + word.length])) {
      yield at;
    }
  }
}

const isDigit = (byte: number | undefined) => byte !== undefined && byte >= 0x30 && byte <= 0x39;

/** The `num gen` written just before `obj` at `at` (white space between), if there is one. */
function objectNumberBefore(file: Buffer, at: number): { num: number; gen: number } | undefined {
  let end = at;
  const skipSpace = () => {
    const from = end;
    while (end > 0 && isWhiteSpace(file[end - 1])) {
      end -= 1;
    }
    return end < from;
  };
  const digitsBefore = (): number | undefined => {
    const from = end;
    while (end > 0 && isDigit(file[end - 1])) {
      end -= 1;
    }
    return end === from ? undefined : Number(file.toString('latin1', end, from));
  };
  skipSpace();
  const gen = digitsBefore();
  if (gen === undefined || !skipSpace()) {
    return undefined;
  }
  const num = digitsBefore();
  return num === undefined || isRegular(file[end - 1]) ? undefined : { num, gen };
}

/** Where pdf.js's search for `endstream` finds the end of a body starting at `start` (-1: nowhere). */
function searchedEnd(file: Buffer, start: number): number {
  for (
    let at = file.indexOf('end', start, 'latin1');
    at >= 0 && at + 9 < file.length;
    at = file.indexOf('end', at + 1, 'latin1')
  ) {
    const rest = file.toString('latin1', at + 3, at + 9);
    if (rest === 'stream' || ((rest.startsWith('steam') || rest.startsWith('strea')) && isWhiteSpace(file[at + 8]))) {
      return at;
    }
  }
  return -1;
}

const nameIs = (value: PdfValue | undefined, name: string) => value instanceof PdfName && value.name === name;

/** The objects and streams of a PDF, as far as pdf.js could find them. */
class PdfFile {
  readonly definitions = new Map<string, Definition[]>();
  /** Streams by where their body starts; one body may be reached from several `obj`s. */
  readonly streams = new Map<number, StreamObject[]>();
  readonly trailers: Array<Map<string, PdfValue>> = [];
  /** `num gen` of the objects the file uses as page contents, fonts or character maps. */
  readonly decodedRefs = new Set<string>();
  private work = 0;

  constructor(readonly file: Buffer) {
    this.indexFile();
  }

  private charge(bytes: number): void {
    this.work += Math.max(0, bytes);
    if (this.work > PARSE_WORK_FACTOR * this.file.length + PARSE_WORK_BASE) {
      throw new DocumentUnreadable('a PDF too tangled to check');
    }
  }

  parseAt(bytes: Buffer, start: number): { value: PdfValue | undefined; body?: number } {
    let parser: PdfParser | undefined;
    try {
      parser = new PdfParser(bytes, start);
      const value = parser.object();
      const body = value instanceof Map ? parser.streamBody() : undefined;
      return { value: typeof value === 'symbol' ? undefined : value, body };
    } catch (error) {
      if (error instanceof PdfSyntaxError) {
        return { value: undefined };
      }
      throw error;
    } finally {
      this.charge((parser?.lexerAt ?? start) - start);
    }
  }

  define(num: number, gen: number, definition: Definition): void {
    const key = `${num} ${gen}`;
    this.definitions.set(key, [...(this.definitions.get(key) ?? []), definition]);
  }

  /** Notes the references under the keys whose streams text extraction decodes, anywhere in `value`. */
  noteDecodedRefs(value: PdfValue | undefined, depth = 0): void {
    if (depth > 64) {
      return;
    }
    if (Array.isArray(value)) {
      value.forEach((item) => this.noteDecodedRefs(item, depth + 1));
      return;
    }
    if (!(value instanceof Map)) {
      return;
    }
    for (const [key, item] of value) {
      const targets =
        key === 'CharProcs' && item instanceof Map ? [...item.values()] : DECODED_KEYS.has(key) ? [item] : [];
      for (const target of targets.flat()) {
        if (target instanceof PdfRef) {
          this.decodedRefs.add(`${target.num} ${target.gen}`);
        }
      }
      this.noteDecodedRefs(item, depth + 1);
    }
  }

  private indexFile(): void {
    const { file } = this;
    for (const at of occurrences(file, OBJ)) {
      // `endobj` and other words ending in "obj" are not the keyword; `0obj` is (a number ends at a letter).
      if (at > 0 && isRegular(file[at - 1]) && !isDigit(file[at - 1])) {
        continue;
      }
      const number = objectNumberBefore(file, at);
      const { value, body } = this.parseAt(file, at + OBJ.length);
      if (number !== undefined) {
        this.define(number.num, number.gen, { bytes: file, start: at + OBJ.length });
      }
      this.noteDecodedRefs(value);
      if (value instanceof Map && body !== undefined) {
        const found = this.streams.get(body) ?? [];
        found.push({ dict: value, objAt: at, num: number?.num, gen: number?.gen });
        this.streams.set(body, found);
        if (nameIs(value.get('Type'), 'XRef')) {
          this.trailers.push(value);
        }
      }
    }
    for (const at of occurrences(file, TRAILER)) {
      if (at > 0 && isRegular(file[at - 1])) {
        continue;
      }
      const { value } = this.parseAt(file, at + TRAILER.length);
      if (value instanceof Map) {
        this.trailers.push(value);
      }
    }
  }

  /** Adds the objects of a decoded object stream, as pdf.js reads them: `N` pairs of number and offset, then the objects from `First`. */
  indexObjectStream(decoded: Buffer, dict: Map<string, PdfValue>): void {
    const count = this.resolve(dict.get('N'));
    const first = this.resolve(dict.get('First'));
    if (!Number.isInteger(count) || !Number.isInteger(first)) {
      return;
    }
    const header = new PdfParser(decoded, 0, Math.min(decoded.length, first as number));
    for (let index = 0; index < (count as number); index += 1) {
      let num;
      let offset;
      try {
        num = header.object();
        offset = header.object();
      } catch {
        return;
      }
      if (!Number.isInteger(num) || !Number.isInteger(offset)) {
        return;
      }
      const start = (first as number) + (offset as number);
      this.define(num as number, 0, { bytes: decoded, start });
      this.noteDecodedRefs(this.parseAt(decoded, start).value);
    }
    this.charge(header.lexerAt);
  }

  /** Every value a reference may stand for (several where the file defines it again); none when it is not found. */
  candidates(value: PdfValue | undefined): Array<PdfValue | undefined> {
    if (!(value instanceof PdfRef)) {
      return [value];
    }
    const found: Array<PdfValue | undefined> = [];
    for (const { bytes, start } of this.definitions.get(`${value.num} ${value.gen}`) ?? []) {
      const parsed = this.parseAt(bytes, start);
      if (parsed.body === undefined && !(parsed.value instanceof PdfRef)) {
        found.push(parsed.value);
      }
    }
    return found;
  }

  /** The value a reference stands for; one this check cannot follow (pdf.js may) makes the file unreadable. */
  resolve(value: PdfValue | undefined): PdfValue | undefined {
    const found = this.candidates(value);
    if (found.length === 0) {
      throw new DocumentUnreadable(`a reference to an object that cannot be found (${(value as PdfRef).num})`);
    }
    // Several definitions: the last, as an update appended to the file supersedes the first.
    return found.at(-1);
  }

  /** How far a stream's body may reach for pdf.js: the longest of its possible lengths, or -1 when it has no end. */
  bodyEnd(start: number, dict: Map<string, PdfValue>): number {
    const { file } = this;
    const searched = searchedEnd(file, start);
    const lengths = this.candidates(dict.get('Length'));
    if (lengths.length === 0) {
      // A length this check cannot look up: any `endstream` of the file may end the body.
      return Math.max(searched, file.lastIndexOf(ENDSTREAM));
    }
    let end = searched;
    for (const length of lengths) {
      // pdf.js takes the length when `endstream` follows it, and searches otherwise.
      const at = start + (typeof length === 'number' && Number.isInteger(length) ? length : 0);
      if (at >= start && at <= file.length) {
        let next;
        try {
          next = new PdfParser(file, at, Math.min(file.length, at + 1024)).next();
        } catch {
          next = undefined;
        }
        if (next instanceof PdfKeyword && next.word === 'endstream') {
          end = Math.max(end, at);
        }
      }
    }
    return end;
  }

  /**
   * Whether text extraction leaves the stream alone: it is marked as a picture or an attached
   * file, and the file uses it as nothing else (page contents, a font, a character map, a
   * cross-reference or object stream, which pdf.js reads whatever the stream is marked as).
   */
  leftAlone(object: StreamObject, bodyStart: number): boolean {
    const { dict, num, gen } = object;
    const picture = nameIs(this.candidates(dict.get('Subtype')).at(-1), 'Image');
    const attachment = nameIs(this.candidates(dict.get('Type')).at(-1), 'EmbeddedFile');
    if (!(picture || attachment) || num === undefined) {
      return false;
    }
    if (this.decodedRefs.has(`${num} ${gen}`) || ['W', 'N', 'First', 'Index', 'Prev'].some((key) => dict.has(key))) {
      return false;
    }
    // pdf.js rebuilding its table takes any object that says /XRef for a cross-reference stream.
    const text = this.file.toString('latin1', object.objAt, bodyStart);
    for (let at = text.indexOf('/XRef'); at >= 0; at = text.indexOf('/XRef', at + 1)) {
      if (text.charCodeAt(at + 5) < 64 || at + 5 >= text.length) {
        return false;
      }
    }
    return true;
  }
}

/** The steps pdf.js decodes a stream with, from its dictionary; an empty chain decodes nothing. */
function chainOf(pdf: PdfFile, dict: Map<string, PdfValue>): FilterStep[] {
  const filter = pdf.resolve(dict.has('F') ? dict.get('F') : dict.get('Filter'));
  const params = pdf.resolve(dict.has('DP') ? dict.get('DP') : dict.get('DecodeParms'));
  if (filter instanceof PdfName) {
    return stepsOf(pdf, [{ name: filter.name, params }]);
  }
  if (!Array.isArray(filter)) {
    return [];
  }
  const named: Array<{ name: string; params: PdfValue | undefined }> = [];
  for (let index = 0; index < filter.length; index += 1) {
    const name = pdf.resolve(filter[index]);
    if (!(name instanceof PdfName)) {
      // pdf.js refuses the stream.
      return [];
    }
    named.push({ name: name.name, params: Array.isArray(params) ? pdf.resolve(params[index]) : null });
  }
  return stepsOf(pdf, named);
}

function stepsOf(pdf: PdfFile, named: ReadonlyArray<{ name: string; params: PdfValue | undefined }>): FilterStep[] {
  const steps: FilterStep[] = [];
  for (const { name, params } of named) {
    const kind = ownEntry(FILTER_NAMES, name);
    if (kind === undefined) {
      // pdf.js passes the data on as it is.
      continue;
    }
    if (kind === 'picture') {
      const columns = params instanceof Map ? jsNumber(pdf.resolve(params.get('Columns'))) || 1728 : 1728;
      // CCITT can end a row with every bit it reads.
      const perByte = name === 'CCF' || name === 'CCITTFaxDecode' ? 8 * Math.ceil(columns / 8) : PICTURE_BYTES_PER_BYTE;
      steps.push({
        kind,
        bytesPerInputByte: Number.isNaN(perByte) ? PICTURE_BYTES_PER_BYTE : Math.max(PICTURE_BYTES_PER_BYTE, perByte),
      });
      break;
    }
    if (kind !== 'flate' && kind !== 'lzw') {
      steps.push({ kind });
      continue;
    }
    const dict = params instanceof Map ? params : undefined;
    if (kind === 'lzw' && jsTruthy(params) && dict === undefined) {
      // pdf.js fails on parameters that are not a dictionary, and decodes nothing.
      break;
    }
    const predictor = dict === undefined ? undefined : predictorOf(pdf, dict);
    if (predictor === 'refused') {
      break;
    }
    const earlyChange =
      kind === 'lzw' && dict?.has('EarlyChange') === true ? pdf.resolve(dict.get('EarlyChange')) : undefined;
    steps.push({ kind, earlyChange, predictor });
  }
  return steps;
}

/** pdf.js's predictor for these parameters: none, one of its row size, or one it refuses (the stream then decodes to nothing). */
function predictorOf(pdf: PdfFile, params: Map<string, PdfValue>): Predictor | 'refused' | undefined {
  const get = (key: string) => pdf.resolve(params.get(key));
  const value = get('Predictor');
  const predictor = jsNumber(jsTruthy(value) ? value : 1);
  if (predictor <= 1) {
    return undefined;
  }
  if (predictor !== 2 && (predictor < 10 || predictor > 15)) {
    return 'refused';
  }
  const or = (found: PdfValue | undefined, fallback: number) => jsNumber(jsTruthy(found) ? found : fallback);
  const colors = or(get('Colors'), 1);
  const bits = or(params.has('BPC') ? get('BPC') : get('BitsPerComponent'), 8);
  const columns = or(get('Columns'), 1);
  return { png: predictor !== 2, rowBytes: (columns * colors * bits + 7) >> 3 };
}

function decryptionsOf(pdf: PdfFile): Decryption[] {
  const decryptions: Decryption[] = [];
  const seen = new Set<string>();
  for (const trailer of pdf.trailers) {
    if (!trailer.has('Encrypt')) {
      continue;
    }
    const encrypts = pdf.candidates(trailer.get('Encrypt'));
    if (encrypts.length === 0) {
      throw new DocumentUnreadable('an encryption dictionary that cannot be found');
    }
    const fileId = firstFileId(pdf.candidates(trailer.get('ID')).at(-1));
    for (const encrypt of encrypts) {
      if (!(encrypt instanceof Map)) {
        continue;
      }
      const decryption = decryptionOf(encrypt, fileId, (value) => pdf.resolve(value));
      const key = decryption.kind === 'opens' ? decryption.key.toString('hex') : decryption.reason;
      if (!seen.has(key)) {
        seen.add(key);
        decryptions.push(decryption);
      }
    }
  }
  return decryptions;
}

interface Reading {
  readonly decrypt: StreamDecryptor | undefined;
  /** The reading pdf.js takes for certain; a failure in another one is only noise. */
  readonly primary: boolean;
}

/** The ways pdf.js may see a stream's body: as written, or decrypted with a key the file opens with. */
function readingsOf(decryptions: readonly Decryption[], object: StreamObject, steps: readonly FilterStep[]): Reading[] {
  const keys = decryptions.flatMap((decryption) => (decryption.kind === 'opens' ? [decryption] : []));
  if (keys.length === 0) {
    return [{ decrypt: undefined, primary: true }];
  }
  const { num, gen } = object;
  if (num === undefined || gen === undefined) {
    throw new DocumentUnreadable('an encrypted stream without its object number');
  }
  const readings: Reading[] = keys.map((key) => ({ decrypt: key.forObject(num, gen), primary: true }));
  // pdf.js reads cross-reference streams (any stream where the file says its table is) as they
  // are written. On ciphertext only steps that check their data first are tried: LZW and
  // RunLength take anything, and would count noise.
  const first = steps.find((step) => step.kind !== 'ascii-hex' && step.kind !== 'ascii-85');
  if (first?.kind === 'flate' || first?.kind === 'brotli') {
    readings.push({ decrypt: undefined, primary: false });
  }
  return readings;
}

/**
 * Decodes one stream every way pdf.js may read it; gives the largest count, and, if asked, what
 * each reading decoded to.
 */
function decodeStream(
  pdf: PdfFile,
  decryptions: readonly Decryption[],
  start: number,
  object: StreamObject,
  maxBytes: number,
  keep: boolean,
): { bytes: number; decoded: Buffer[] } {
  const steps = chainOf(pdf, object.dict);
  const end = pdf.bodyEnd(start, object.dict);
  const decoded: Buffer[] = [];
  if (steps.length === 0 || end < start) {
    return { bytes: 0, decoded };
  }
  const body = pdf.file.subarray(start, end);
  let bytes = 0;
  for (const { decrypt, primary } of readingsOf(decryptions, object, steps)) {
    const attempt = new DecodeCounter(maxBytes);
    const chunks: Uint8Array[] | undefined = keep ? [] : undefined;
    try {
      countDecoded(decrypt === undefined ? body : decrypt(body), steps, attempt, chunks);
    } catch (error) {
      if (error instanceof UndecodableStream && primary) {
        throw new DocumentUnreadable(`a stream pdf.js would decode otherwise: ${error.message}`, { cause: error });
      }
      if (!(error instanceof UndecodableStream)) {
        throw error;
      }
    }
    bytes = Math.max(bytes, attempt.bytes);
    if (chunks !== undefined) {
      decoded.push(Buffer.concat(chunks));
    }
  }
  return { bytes, decoded };
}

/**
 * Decodes the streams of the PDF that pdf.js may decode, counting; throws `DocumentTooLarge`
 * once they decode to more than `maxBytes` together, and `DocumentUnreadable` for a file this
 * check cannot follow where pdf.js might (a filter named through an object it cannot find).
 */
export function checkPdfStreams(file: Uint8Array, maxBytes: number): StreamCheck {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  const tooLarge = () => new DocumentTooLarge(`the PDF's streams decode to more than ${maxBytes} bytes`);
  try {
    const pdf = new PdfFile(bytes);
    const decryptions = decryptionsOf(pdf);
    const counter = new DecodeCounter(maxBytes);
    // Object streams first: the objects in them say which streams are page contents or fonts.
    // What they decode to is kept meanwhile, so it counts against the budget too. pdf.js takes
    // any stream with a count and a first offset for one, where the table says so.
    const kept = new DecodeCounter(maxBytes);
    for (const [start, objects] of pdf.streams) {
      for (const object of objects) {
        const { dict } = object;
        if (
          nameIs(dict.get('Type'), 'ObjStm') ||
          (Number.isInteger(dict.get('N')) && Number.isInteger(dict.get('First')))
        ) {
          const { decoded } = decodeStream(pdf, decryptions, start, object, maxBytes - kept.bytes, true);
          for (const reading of decoded) {
            kept.add(reading.length);
            pdf.indexObjectStream(reading, dict);
          }
        }
      }
    }
    for (const [start, objects] of pdf.streams) {
      let largest = 0;
      for (const object of objects) {
        if (!pdf.leftAlone(object, start)) {
          largest = Math.max(
            largest,
            decodeStream(pdf, decryptions, start, object, maxBytes - counter.bytes, false).bytes,
          );
        }
      }
      counter.add(largest);
    }
    countOrphans(pdf, bytes, counter);
    return { streams: pdf.streams.size, decodedBytes: counter.bytes };
  } catch (error) {
    if (error instanceof BudgetExceeded) {
      throw tooLarge();
    }
    throw error;
  }
}

/**
 * A `stream` keyword after no dictionary this check could read is no stream pdf.js finds either,
 * unless the two read the file apart: its body is still inflated when it starts like zlib data.
 */
function countOrphans(pdf: PdfFile, bytes: Buffer, counter: DecodeCounter): void {
  for (const at of occurrences(bytes, STREAM)) {
    if (at > 0 && isRegular(bytes[at - 1])) {
      continue;
    }
    let start = at + STREAM.length;
    while (start < bytes.length && bytes[start] !== 0x0a && bytes[start] !== 0x0d) {
      start += 1;
    }
    start += bytes[start] === 0x0d && bytes[start + 1] === 0x0a ? 2 : 1;
    if (pdf.streams.has(start) || start + 2 > bytes.length) {
      continue;
    }
    const cmf = bytes[start] as number;
    const flg = bytes[start + 1] as number;
    if ((cmf & 0x0f) !== 8 || ((cmf << 8) + flg) % 31 !== 0) {
      continue;
    }
    const end = searchedEnd(bytes, start);
    const attempt = new DecodeCounter(counter.maxBytes - counter.bytes);
    countDecoded(
      bytes.subarray(start, end < 0 ? bytes.length : end),
      [{ kind: 'flate', earlyChange: undefined }],
      attempt,
    );
    counter.add(attempt.bytes);
  }
}
