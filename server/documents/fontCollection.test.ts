/*
 * Checks that a face copied out of a font collection becomes a complete font of its own. A small
 * collection is built by hand, byte by byte, so that offsets, padding, sharing and checksums can
 * be compared exactly. The last test takes a face from the installed CJK collection and opens it
 * with fontkit, so it needs that font file on the machine.
 */
import { readFileSync } from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';
import { extractFace, faceNames, FontCollectionError } from './fontCollection';
import { CJK_FONT_FACE, CJK_FONT_FILE } from './pdfFonts';

/** A `name` table with one Windows record: the PostScript name in UTF-16BE. */
function nameTable(postScriptName: string): Buffer {
  // Node encodes UTF-16 as little-endian only, so the bytes of each pair are swapped in place.
  const text = Buffer.from(postScriptName, 'utf16le').swap16();
  const header = Buffer.alloc(6 + 12);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(1, 2);
  // Strings start at byte 18, after the 6-byte header and the single 12-byte record.
  header.writeUInt16BE(18, 4);
  // platform 3, encoding 1, language 0x409, name id 6, length, offset 0
  [3, 1, 0x409, 6, text.length, 0].forEach((value, index) => header.writeUInt16BE(value, 6 + index * 2));
  return Buffer.concat([header, text]);
}

/**
 * A collection of two faces that share one table (`glyf`, 5 bytes, so that the copy must pad it),
 * each with a `head` (54 bytes) and a `name` of its own, placed in the file in no tag order.
 */
function collection(): { file: Buffer; shared: Buffer; heads: Buffer[] } {
  const shared = Buffer.from([1, 2, 3, 4, 5]);
  const heads = [0x11, 0x22].map((fill) => Buffer.alloc(54, fill));
  const names = [nameTable('Demo-One'), nameTable('Demo-Two')];
  const faceTables = [0, 1].map(
    (face) =>
      [
        ['name', names[face] as Buffer],
        ['head', heads[face] as Buffer],
        ['glyf', shared],
      ] as const,
  );
  const directoryBytes = 12 + 3 * 16;
  const headerBytes = 12 + 2 * 4;
  const chunks: Buffer[] = [];
  // Table data begins behind the 20-byte header and two 60-byte directories, at 140. The shared
  // table's 5 bytes are padded to 8, so the first head lands at 148 and the second, 54 bytes
  // padded to 56 later, at 204.
  let at = headerBytes + 2 * directoryBytes;
  // Keyed by buffer identity: both faces hold the same `shared` object, so both directories get
  // the same offset for it.
  const offsets = new Map<Buffer, number>();
  for (const table of [shared, ...heads, ...names]) {
    offsets.set(table, at);
    // The outer remainder gives no padding, rather than four bytes, when a length is already a
    // multiple of four.
    chunks.push(table, Buffer.alloc((4 - (table.length % 4)) % 4));
    at += table.length + ((4 - (table.length % 4)) % 4);
  }
  const header = Buffer.alloc(headerBytes);
  header.write('ttcf', 0, 'latin1');
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt32BE(2, 8);
  header.writeUInt32BE(headerBytes, 12);
  header.writeUInt32BE(headerBytes + directoryBytes, 16);
  // The checksum and search fields stay zero: extraction does not check them and computes its own
  // for the new font.
  const directories = faceTables.map((tables) => {
    const directory = Buffer.alloc(directoryBytes);
    directory.writeUInt32BE(0x4f54544f, 0);
    directory.writeUInt16BE(tables.length, 4);
    tables.forEach(([tag, table], index) => {
      directory.write(tag, 12 + index * 16, 'latin1');
      directory.writeUInt32BE(offsets.get(table) as number, 12 + index * 16 + 8);
      directory.writeUInt32BE(table.length, 12 + index * 16 + 12);
    });
    return directory;
  });
  return { file: Buffer.concat([header, ...directories, ...chunks]), shared, heads };
}

/**
 * Needs a length that is a multiple of four, or the last read throws. The shift keeps the sum an
 * unsigned 32-bit number, wrapping on overflow.
 */
function wordSum(data: Buffer): number {
  let sum = 0;
  for (let at = 0; at < data.length; at += 4) {
    sum = (sum + data.readUInt32BE(at)) >>> 0;
  }
  return sum;
}

describe('extractFace', () => {
  it('copies the tables of the named face into a font of its own, with a sorted directory of new offsets', () => {
    const { file, shared, heads } = collection();
    expect(faceNames(file)).toEqual(['Demo-One', 'Demo-Two']);
    const font = extractFace(file, 'Demo-Two');

    expect(font.readUInt32BE(0)).toBe(0x4f54544f);
    expect(font.readUInt16BE(4)).toBe(3);
    // searchRange, entrySelector, rangeShift for three tables.
    expect([font.readUInt16BE(6), font.readUInt16BE(8), font.readUInt16BE(10)]).toEqual([32, 1, 16]);
    const records = [0, 1, 2].map((index) => {
      const at = 12 + index * 16;
      return {
        tag: font.toString('latin1', at, at + 4),
        offset: font.readUInt32BE(at + 8),
        length: font.readUInt32BE(at + 12),
      };
    });
    expect(records.map((record) => record.tag)).toEqual(['glyf', 'head', 'name']);
    for (const record of records) {
      expect(record.offset % 4).toBe(0);
    }
    const table = (tag: string) => {
      const { offset, length } = records.find((record) => record.tag === tag) as { offset: number; length: number };
      return font.subarray(offset, offset + length);
    };
    // The record holds the true length of 5, so the padding stays out of the slice.
    expect(table('glyf')).toEqual(shared);
    // The face's own head, but for the checksum adjustment, which makes the whole file sum to the magic number.
    expect(Buffer.concat([table('head').subarray(0, 8), table('head').subarray(12)])).toEqual(
      Buffer.concat([(heads[1] as Buffer).subarray(0, 8), (heads[1] as Buffer).subarray(12)]),
    );
    expect(wordSum(font)).toBe(0xb1b0afba);
    // Reading a name swaps bytes in place, which must happen on a copy; a second reading would
    // show a collection changed by the first.
    expect(faceNames(file)).toEqual(['Demo-One', 'Demo-Two']);
  });

  // Each case stops at a different check: the 12 bytes of the first are long enough but lack the
  // `ttcf` tag, the second has no matching name, and the cut at byte 100 keeps the first directory
  // whole while its tables, from 140 on, are gone.
  it.each([
    ['a single font', Buffer.from('OTTO\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1'), 'Demo-One'],
    ['a face the collection lacks', collection().file, 'Demo-Three'],
    ['a directory pointing past the end', collection().file.subarray(0, 100), 'Demo-One'],
  ])('refuses %s', (_name, file, face) => {
    expect(() => extractFace(file, face)).toThrow(FontCollectionError);
  });

  it("takes Debian's simplified Chinese face out of its collection as a font fontkit opens", () => {
    const font = fontkit.create(extractFace(readFileSync(CJK_FONT_FILE), CJK_FONT_FACE));
    expect(font.postscriptName).toBe(CJK_FONT_FACE);
    for (const character of '厕所在哪里？Where') {
      expect(font.hasGlyphForCodePoint(character.codePointAt(0) as number)).toBe(true);
    }
    // Glyph 0 is the one a font shows for characters it lacks.
    expect(font.layout('厕所').glyphs.map((glyph) => glyph.id)).not.toContain(0);
  });
});
