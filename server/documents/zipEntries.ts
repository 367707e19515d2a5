import { DocumentUnreadable } from './pieces';

/** An entry of a zip file's central directory: its name and the size it declares unpacked. */
export interface ZipEntry {
  readonly name: string;
  /** `Infinity` for a zip64 entry, whose size this reader does not look up: no document needs one. */
  readonly unpackedBytes: number;
}

const END_SIGNATURE = 0x06054b50;
const ENTRY_SIGNATURE = 0x02014b50;
const END_BYTES = 22;
const ZIP64_MARK = 0xffffffff;

/**
 * The entries a zip file's central directory lists, read without unpacking anything. A package
 * of a few megabytes can unpack to gigabytes; its declared sizes tell before any of it is read
 * (and JSZip refuses an entry that unpacks to another size than it declares).
 */
export function zipEntries(file: Uint8Array): ZipEntry[] {
  const zip = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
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
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== ENTRY_SIGNATURE) {
      throw new DocumentUnreadable('a damaged zip directory');
    }
    const declared = zip.readUInt32LE(at + 24);
    const nameBytes = zip.readUInt16LE(at + 28);
    const skipBytes = zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    entries.push({
      name: zip.toString('utf8', at + 46, at + 46 + nameBytes),
      unpackedBytes: declared === ZIP64_MARK ? Number.POSITIVE_INFINITY : declared,
    });
    at += 46 + nameBytes + skipBytes;
  }
  return entries;
}
