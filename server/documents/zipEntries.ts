import { createInflateRaw, crc32, inflateRawSync } from 'node:zlib';
import JSZip from 'jszip';
import { DocumentTooLarge, DocumentUnreadable } from './pieces';

/**
 * The entries of a zip package (docx, xlsx), unpacked here rather than by JSZip or exceljs: a
 * package of a few megabytes can unpack to gigabytes, and its directory may understate its
 * entries' sizes (JSZip notices the lie only after inflating all of it), or list one compressed
 * body many times. Every entry is inflated against a budget of bytes actually produced, counted
 * over all entries, so neither trick gets further than the budget. The readers then get the
 * entries already unpacked (`jszipOf`, `storedZipOf`), and nothing inflates the original again.
 */

/** An entry as JSZip would load it, with its bytes unpacked. */
export interface ZipEntry {
  readonly name: string;
  readonly dir: boolean;
  /** Empty for a folder. */
  readonly bytes: Uint8Array;
  readonly date: Date;
  readonly comment: string | null;
  readonly dosPermissions: number | null;
  readonly unixPermissions: number | null;
}

export interface UnpackLimits {
  /** Most bytes all entries may unpack to together, stored ones included. */
  readonly maxBytes: number;
  /** Entries with a lower limit of their own, counted together (a format's text parts). */
  readonly part?: { readonly names: RegExp; readonly maxBytes: number; readonly what: string };
}

/**
 * More entries than any document has (a docx has tens, a workbook of many sheets hundreds): each
 * costs memory of its own however little it unpacks to, and a 20 MB directory can list 400,000.
 */
export const ZIP_MAX_ENTRIES = 20_000;

const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ENTRY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_BYTES = 22;
const ENTRY_BYTES = 46;
const LOCAL_BYTES = 30;
const MARK_16 = 0xffff;
const MARK_32 = 0xffffffff;
const ZIP64_EXTRA = 0x0001;
const UNICODE_PATH_EXTRA = 0x7075;
const STORED = 0;
const DEFLATED = 8;
const MADE_BY_DOS = 0;
const MADE_BY_UNIX = 3;
/** Entries up to this size are inflated in one call; larger ones stream into a buffer of their declared size. */
const ONE_CALL_BYTES = 1024 * 1024;
const STREAM_CHUNK_BYTES = 256 * 1024;

/** What the central directory says about an entry. */
interface Listed {
  readonly name: string;
  readonly dir: boolean;
  readonly method: number;
  readonly packedBytes: number;
  readonly declaredBytes: number;
  readonly localOffset: number;
  readonly date: Date;
  readonly comment: string | null;
  readonly dosPermissions: number | null;
  readonly unixPermissions: number | null;
}

function damaged(detail: string): DocumentUnreadable {
  return new DocumentUnreadable(`a damaged zip package: ${detail}`);
}

/** A 64-bit little-endian size; beyond 2^53 it cannot be a size of anything here. */
function readSize64(zip: Buffer, at: number): number {
  const value = zip.readBigUInt64LE(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw damaged('a 64-bit size out of range');
  }
  return Number(value);
}

function within(zip: Buffer, at: number, bytes: number): void {
  if (at < 0 || at + bytes > zip.length) {
    throw damaged('a record beyond the end of the file');
  }
}

/** Where the central directory starts and how many entries it lists, from the end record (or its zip64 twin). */
function directoryOf(zip: Buffer): { offset: number; count: number } {
  let end = -1;
  // The end record sits at the end, before a comment of at most 65,535 bytes.
  for (let at = zip.length - END_BYTES; at >= Math.max(0, zip.length - END_BYTES - 0xffff); at -= 1) {
    if (zip.readUInt32LE(at) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) {
    throw new DocumentUnreadable('no zip directory');
  }
  if (zip.readUInt16LE(end + 4) !== 0 || zip.readUInt16LE(end + 6) !== 0) {
    throw damaged('a package split over several files');
  }
  const count = zip.readUInt16LE(end + 10);
  const offset = zip.readUInt32LE(end + 16);
  if (count !== MARK_16 && offset !== MARK_32 && zip.readUInt32LE(end + 12) !== MARK_32) {
    return { offset, count };
  }
  const locator = end - 20;
  within(zip, locator, 20);
  if (zip.readUInt32LE(locator) !== ZIP64_LOCATOR_SIGNATURE) {
    throw damaged('no zip64 directory locator');
  }
  const end64 = readSize64(zip, locator + 8);
  within(zip, end64, 56);
  if (zip.readUInt32LE(end64) !== ZIP64_END_SIGNATURE) {
    throw damaged('no zip64 end record');
  }
  return { offset: readSize64(zip, end64 + 48), count: readSize64(zip, end64 + 32) };
}

/** The extra fields of a record, by id. */
function extraFields(zip: Buffer, start: number, bytes: number): Map<number, Buffer> {
  const fields = new Map<number, Buffer>();
  let at = start;
  while (at + 4 <= start + bytes) {
    const id = zip.readUInt16LE(at);
    const size = zip.readUInt16LE(at + 2);
    if (at + 4 + size > start + bytes) {
      break;
    }
    fields.set(id, zip.subarray(at + 4, at + 4 + size));
    at += 4 + size;
  }
  return fields;
}

/** A DOS date and time as JSZip reads them (as UTC). */
function dosDate(time: number, date: number): Date {
  return new Date(
    Date.UTC(
      ((date >> 9) & 0x7f) + 1980,
      ((date >> 5) & 0x0f) - 1,
      date & 0x1f,
      (time >> 11) & 0x1f,
      (time >> 5) & 0x3f,
      (time & 0x1f) << 1,
    ),
  );
}

/** The name, from the Unicode path field where a writer without the UTF-8 flag left one. */
function nameOf(zip: Buffer, at: number, nameBytes: number, flags: number, extra: Map<number, Buffer>): string {
  const raw = zip.subarray(at, at + nameBytes);
  const unicode = extra.get(UNICODE_PATH_EXTRA);
  if ((flags & 0x0800) === 0 && unicode !== undefined && unicode.length >= 5 && unicode[0] === 1) {
    if (unicode.readUInt32LE(1) === crc32(raw)) {
      return unicode.toString('utf8', 5);
    }
  }
  return raw.toString('utf8');
}

/** The entries the central directory lists, in its order. */
function listed(zip: Buffer): Listed[] {
  const { offset, count } = directoryOf(zip);
  if (count > ZIP_MAX_ENTRIES) {
    throw new DocumentTooLarge(`the package lists ${count} entries, at most ${ZIP_MAX_ENTRIES}`);
  }
  const entries: Listed[] = [];
  let at = offset;
  for (let index = 0; index < count; index += 1) {
    within(zip, at, ENTRY_BYTES);
    if (zip.readUInt32LE(at) !== ENTRY_SIGNATURE) {
      throw damaged('a broken directory entry');
    }
    const madeBy = zip.readUInt16LE(at + 4) >> 8;
    const flags = zip.readUInt16LE(at + 8);
    const nameBytes = zip.readUInt16LE(at + 28);
    const extraBytes = zip.readUInt16LE(at + 30);
    const commentBytes = zip.readUInt16LE(at + 32);
    within(zip, at, ENTRY_BYTES + nameBytes + extraBytes + commentBytes);
    const extra = extraFields(zip, at + ENTRY_BYTES + nameBytes, extraBytes);
    if ((flags & 0x0001) !== 0) {
      throw new DocumentUnreadable('an encrypted zip package');
    }
    let declaredBytes = zip.readUInt32LE(at + 24);
    let packedBytes = zip.readUInt32LE(at + 20);
    let localOffset = zip.readUInt32LE(at + 42);
    // The zip64 field holds, in this order, only the sizes whose 32-bit fields are marked.
    const zip64 = extra.get(ZIP64_EXTRA);
    let next = 0;
    const wide = (value: number): number => {
      if (value !== MARK_32) {
        return value;
      }
      if (zip64 === undefined || next + 8 > zip64.length) {
        throw damaged('a zip64 size without its field');
      }
      next += 8;
      return readSize64(zip64, next - 8);
    };
    declaredBytes = wide(declaredBytes);
    packedBytes = wide(packedBytes);
    localOffset = wide(localOffset);
    const name = nameOf(zip, at + ENTRY_BYTES, nameBytes, flags, extra);
    const external = zip.readUInt32LE(at + 38);
    const comment = zip.subarray(
      at + ENTRY_BYTES + nameBytes + extraBytes,
      at + ENTRY_BYTES + nameBytes + extraBytes + commentBytes,
    );
    entries.push({
      name,
      dir: (external & 0x0010) !== 0 || name.endsWith('/'),
      method: zip.readUInt16LE(at + 10),
      packedBytes,
      declaredBytes,
      localOffset,
      date: dosDate(zip.readUInt16LE(at + 12), zip.readUInt16LE(at + 14)),
      comment: commentBytes > 0 ? comment.toString('utf8') : null,
      dosPermissions: madeBy === MADE_BY_DOS ? external & 0x3f : null,
      unixPermissions: madeBy === MADE_BY_UNIX ? (external >>> 16) & 0xffff : null,
    });
    at += ENTRY_BYTES + nameBytes + extraBytes + commentBytes;
  }
  return entries;
}

/** The entry's compressed body, found through its local header. */
function bodyOf(zip: Buffer, entry: Listed): Buffer {
  within(zip, entry.localOffset, LOCAL_BYTES);
  if (zip.readUInt32LE(entry.localOffset) !== LOCAL_SIGNATURE) {
    throw damaged(`no local header for ${entry.name}`);
  }
  const start =
    entry.localOffset +
    LOCAL_BYTES +
    zip.readUInt16LE(entry.localOffset + 26) +
    zip.readUInt16LE(entry.localOffset + 28);
  within(zip, start, entry.packedBytes);
  return zip.subarray(start, start + entry.packedBytes);
}

/**
 * Streams the body through inflate, copying into `target` what fits and counting everything,
 * until the stream ends or more than `maxBytes` came out (then it stops there).
 */
function inflateCounting(body: Buffer, target: Buffer | undefined, maxBytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflater = createInflateRaw({ chunkSize: STREAM_CHUNK_BYTES });
    let produced = 0;
    inflater.on('data', (chunk: Buffer) => {
      if (target !== undefined && produced + chunk.length <= target.length) {
        chunk.copy(target, produced);
      }
      produced += chunk.length;
      if (produced > maxBytes) {
        inflater.destroy();
        resolve(produced);
      }
    });
    inflater.on('end', () => resolve(produced));
    inflater.on('error', reject);
    inflater.end(body);
  });
}

/**
 * The entry's bytes when it inflates to exactly its declared size within `maxBytes`, and how many
 * bytes it produced (counted no further than just past `maxBytes`). Memory stays within the
 * declared size however much the body would inflate to.
 */
async function inflated(
  body: Buffer,
  declaredBytes: number,
  maxBytes: number,
): Promise<{ bytes?: Buffer; produced: number }> {
  if (declaredBytes <= Math.min(maxBytes, ONE_CALL_BYTES)) {
    try {
      const bytes = inflateRawSync(body, { maxOutputLength: declaredBytes + 1 });
      return { bytes, produced: bytes.length };
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ERR_BUFFER_TOO_LARGE') {
        throw error;
      }
      // More than declared: count the rest only, to tell a package too large from a damaged one.
      return { produced: await inflateCounting(body, undefined, maxBytes) };
    }
  }
  const target = declaredBytes <= maxBytes ? Buffer.allocUnsafe(declaredBytes) : undefined;
  const produced = await inflateCounting(body, target, maxBytes);
  return { bytes: produced === declaredBytes ? target : undefined, produced };
}

/**
 * Unpacks every entry of a zip package, within `limits` counted on the bytes inflation really
 * produces (an entry listed twice counts twice). Throws `DocumentTooLarge` past a limit, and
 * `DocumentUnreadable` for a package that is not a zip, is encrypted, or has an entry that is
 * damaged or unpacks to another size than its directory says.
 */
export async function unpackZip(file: Uint8Array, limits: UnpackLimits): Promise<ZipEntry[]> {
  const zip = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  const { part } = limits;
  const entries: ZipEntry[] = [];
  let totalBytes = 0;
  let partBytes = 0;
  for (const entry of listed(zip)) {
    const inPart = part !== undefined && part.names.test(entry.name);
    const totalLeft = limits.maxBytes - totalBytes;
    const partLeft = inPart ? part.maxBytes - partBytes : Number.POSITIVE_INFINITY;
    const tooLarge = () =>
      new DocumentTooLarge(
        partLeft < totalLeft
          ? `${part?.what} unpack to more than ${part?.maxBytes} bytes`
          : `the package unpacks to more than ${limits.maxBytes} bytes`,
      );
    const bytes = entry.dir ? Buffer.alloc(0) : await unpackEntry(zip, entry, Math.min(totalLeft, partLeft), tooLarge);
    totalBytes += bytes.length;
    if (inPart) {
      partBytes += bytes.length;
    }
    const { name, dir, date, comment, dosPermissions, unixPermissions } = entry;
    entries.push({ name, dir, bytes, date, comment, dosPermissions, unixPermissions });
  }
  return entries;
}

/** The entry's bytes, if they are at most `maxBytes`. */
async function unpackEntry(zip: Buffer, entry: Listed, maxBytes: number, tooLarge: () => Error): Promise<Buffer> {
  const body = bodyOf(zip, entry);
  if (entry.method === STORED) {
    if (body.length > maxBytes) {
      throw tooLarge();
    }
    if (entry.declaredBytes !== body.length) {
      throw damaged(`${entry.name} is stored with ${body.length} bytes, its directory says ${entry.declaredBytes}`);
    }
    return body;
  }
  if (entry.method !== DEFLATED) {
    throw new DocumentUnreadable(`${entry.name} is packed with method ${entry.method}, neither stored nor deflated`);
  }
  let result: { bytes?: Buffer; produced: number };
  try {
    result = await inflated(body, entry.declaredBytes, maxBytes);
  } catch (cause) {
    throw new DocumentUnreadable(`a damaged zip package: ${entry.name} does not inflate`, { cause });
  }
  if (result.produced > maxBytes) {
    throw tooLarge();
  }
  if (result.bytes === undefined || result.produced !== entry.declaredBytes) {
    throw damaged(`${entry.name} unpacks to ${result.produced} bytes, its directory says ${entry.declaredBytes}`);
  }
  return result.bytes;
}

/** A JSZip of the unpacked entries, as `JSZip.loadAsync` would have made it of the package. */
export function jszipOf(entries: readonly ZipEntry[]): JSZip {
  const zip = new JSZip();
  for (const { name, dir, bytes, date, comment, dosPermissions, unixPermissions } of entries) {
    const options = { date, comment: comment ?? undefined, dosPermissions, unixPermissions, createFolders: false };
    if (dir) {
      zip.file(name, null, { ...options, dir: true });
    } else {
      zip.file(name, bytes, { ...options, binary: true });
    }
  }
  return zip;
}

/**
 * The entries packed again without compression: for a reader that takes only a zip file
 * (exceljs), which then reads each entry's bytes as they are instead of inflating the original.
 */
export function storedZipOf(entries: readonly ZipEntry[]): Promise<Buffer> {
  return jszipOf(entries).generateAsync({ type: 'nodebuffer', compression: 'STORE' });
}
