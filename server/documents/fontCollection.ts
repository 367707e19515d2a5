/**
 * One face out of a TrueType/OpenType collection (a `.ttc` file), as a font file of its own.
 *
 * pdf-lib embeds (and subsets) single fonts only, and Debian ships its CJK fonts as collections:
 * the faces of a collection share tables, each face being a table directory that points into the
 * common file. A face is made a font of its own by copying the tables its directory names into a
 * new file and writing a directory with the new offsets.
 */

export class FontCollectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FontCollectionError';
  }
}

const TABLE_RECORD_BYTES = 16;
const DIRECTORY_HEADER_BYTES = 12;
/** What the whole font's checksum must come to, by the OpenType rules for `head.checkSumAdjustment`. */
const CHECKSUM_MAGIC = 0xb1b0afba;

interface TableRecord {
  readonly tag: string;
  readonly checksum: number;
  readonly offset: number;
  readonly length: number;
}

function need(condition: boolean, what: string): asserts condition {
  if (!condition) {
    throw new FontCollectionError(`not a font collection: ${what}`);
  }
}

/** The offsets of the collection's face directories. */
function faceOffsets(file: Buffer): number[] {
  need(file.length >= 12 && file.toString('latin1', 0, 4) === 'ttcf', 'no ttcf header');
  const count = file.readUInt32BE(8);
  need(count > 0 && 12 + count * 4 <= file.length, 'bad face count');
  return Array.from({ length: count }, (_, index) => file.readUInt32BE(12 + index * 4));
}

function tablesAt(file: Buffer, directory: number): { flavour: number; tables: TableRecord[] } {
  need(directory + DIRECTORY_HEADER_BYTES <= file.length, 'face directory outside the file');
  const flavour = file.readUInt32BE(directory);
  const count = file.readUInt16BE(directory + 4);
  need(
    directory + DIRECTORY_HEADER_BYTES + count * TABLE_RECORD_BYTES <= file.length,
    'table records outside the file',
  );
  const tables: TableRecord[] = [];
  for (let index = 0; index < count; index += 1) {
    const at = directory + DIRECTORY_HEADER_BYTES + index * TABLE_RECORD_BYTES;
    const table = {
      tag: file.toString('latin1', at, at + 4),
      checksum: file.readUInt32BE(at + 4),
      offset: file.readUInt32BE(at + 8),
      length: file.readUInt32BE(at + 12),
    };
    need(table.offset + table.length <= file.length, `table ${table.tag} outside the file`);
    tables.push(table);
  }
  return { flavour, tables };
}

/** The face's PostScript name (name id 6), from a Windows (UTF-16) or Macintosh (Roman) record. */
function postScriptName(file: Buffer, tables: readonly TableRecord[]): string | undefined {
  const name = tables.find((table) => table.tag === 'name');
  if (name === undefined || name.length < 6) {
    return undefined;
  }
  const count = file.readUInt16BE(name.offset + 2);
  const strings = name.offset + file.readUInt16BE(name.offset + 4);
  for (let index = 0; index < count; index += 1) {
    const at = name.offset + 6 + index * 12;
    if (at + 12 > name.offset + name.length) {
      return undefined;
    }
    const platform = file.readUInt16BE(at);
    const nameId = file.readUInt16BE(at + 6);
    const length = file.readUInt16BE(at + 8);
    const start = strings + file.readUInt16BE(at + 10);
    if (nameId !== 6 || start + length > file.length) {
      continue;
    }
    if (platform === 3 || platform === 0) {
      // A copy of the few bytes, so that turning them to little-endian leaves the file as it was.
      return Buffer.from(file.subarray(start, start + length - (length % 2)))
        .swap16()
        .toString('utf16le');
    }
    if (platform === 1) {
      return file.toString('latin1', start, start + length);
    }
  }
  return undefined;
}

/** The PostScript names of the collection's faces, in their order. */
export function faceNames(collection: Buffer): Array<string | undefined> {
  return faceOffsets(collection).map((directory) => postScriptName(collection, tablesAt(collection, directory).tables));
}

function checksumOf(data: Buffer): number {
  let sum = 0;
  for (let at = 0; at < data.length; at += 4) {
    // A table's last word is padded with zeros.
    const word =
      at + 4 <= data.length
        ? data.readUInt32BE(at)
        : Buffer.concat([data.subarray(at), Buffer.alloc(4)]).readUInt32BE(0);
    sum = (sum + word) >>> 0;
  }
  return sum;
}

const padded = (length: number) => (length + 3) & ~3;

/** A table of a font: its tag and its bytes. */
export interface FontTable {
  readonly tag: string;
  readonly data: Buffer;
}

/** The tables of a single font file (not a collection): its flavour ("OTTO", 0x00010000) and tables. */
export function fontTables(font: Buffer): { flavour: number; tables: FontTable[] } {
  const { flavour, tables } = tablesAt(font, 0);
  return {
    flavour,
    tables: tables.map(({ tag, offset, length }) => ({ tag, data: font.subarray(offset, offset + length) })),
  };
}

/**
 * A font file of these tables: each copied once, 4-byte aligned, behind a directory sorted by tag
 * with their new offsets and checksums, and the font's checksum adjustment made right for the file.
 */
export function fontOf(flavour: number, tables: readonly FontTable[]): Buffer {
  // The directory is kept sorted by tag, as the format asks and readers that search it assume.
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  const directoryBytes = DIRECTORY_HEADER_BYTES + sorted.length * TABLE_RECORD_BYTES;
  const totalBytes = directoryBytes + sorted.reduce((sum, table) => sum + padded(table.data.length), 0);
  const font = Buffer.alloc(totalBytes);

  const entrySelector = Math.floor(Math.log2(sorted.length));
  const searchRange = 2 ** entrySelector * 16;
  font.writeUInt32BE(flavour, 0);
  font.writeUInt16BE(sorted.length, 4);
  font.writeUInt16BE(searchRange, 6);
  font.writeUInt16BE(entrySelector, 8);
  font.writeUInt16BE(sorted.length * 16 - searchRange, 10);

  let dataAt = directoryBytes;
  let headAt: number | undefined;
  sorted.forEach(({ tag, data }, position) => {
    const record = DIRECTORY_HEADER_BYTES + position * TABLE_RECORD_BYTES;
    data.copy(font, dataAt);
    if (tag === 'head') {
      headAt = dataAt;
      // The adjustment is left out of the head table's own checksum.
      font.writeUInt32BE(0, dataAt + 8);
    }
    font.write(tag, record, 4, 'latin1');
    font.writeUInt32BE(checksumOf(font.subarray(dataAt, dataAt + data.length)), record + 4);
    font.writeUInt32BE(dataAt, record + 8);
    font.writeUInt32BE(data.length, record + 12);
    dataAt += padded(data.length);
  });
  if (headAt !== undefined) {
    font.writeUInt32BE((CHECKSUM_MAGIC - checksumOf(font)) >>> 0, headAt + 8);
  }
  return font;
}

/**
 * The face whose PostScript name is `faceName` ("NotoSansCJKsc-Regular"), as a standalone font
 * file of the tables its directory names.
 */
export function extractFace(collection: Buffer, faceName: string): Buffer {
  const names = faceNames(collection);
  const index = names.indexOf(faceName);
  if (index < 0) {
    throw new FontCollectionError(`no face ${faceName} in the collection (it has ${names.join(', ')})`);
  }
  const { flavour, tables } = tablesAt(collection, faceOffsets(collection)[index] as number);
  return fontOf(
    flavour,
    tables.map(({ tag, offset, length }) => ({ tag, data: collection.subarray(offset, offset + length) })),
  );
}
