/*
 * Builds small zip packages in memory and checks that `unpackZip` either returns the entries JSZip
 * would load or rejects with the right error class. `DocumentTooLarge` stands for a limit passed,
 * `DocumentUnreadable` for a package whose records or bodies do not hold together. Sound packages
 * come from JSZip, while `rawZip` writes those whose directory disagrees with their contents.
 * Rejections go through `failure`, which hands the error back for further checks.
 */
import { deflateRawSync } from 'node:zlib';
import JSZip from 'jszip';
import { beforeAll, describe, expect, it } from 'vitest';
import { DocumentTooLarge, DocumentUnreadable } from './pieces';
import { rawZip, zerosDeflated } from './testFixtures';
import type { RawZipEntry } from './testFixtures';
import { jszipOf, storedZipOf, unpackZip, ZIP_MAX_ENTRIES } from './zipEntries';

const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * Fulfilment maps to undefined, so a promise that unexpectedly succeeds fails the `Error` check
 * here instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(Error);
  return outcome as Error;
}

describe('unpacking a zip package', () => {
  it('gives the entries JSZip gives, with their dates and folders, and packs them again for JSZip', async () => {
    const original = new JSZip();
    const date = new Date(Date.UTC(2025, 5, 30, 12, 34, 56));
    original.file('word/document.xml', '<w:document>你好</w:document>', { date });
    original.file('word/media/image1.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), { compression: 'STORE', date });
    original.folder('customXml');
    original.file('说明.txt', 'Thank you', { date });
    // DEFLATE applies to entries without a compression of their own; the image keeps STORE, so one
    // package takes both branches of `unpackEntry`.
    const zip = await original.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
    // The reference is what JSZip reads back, not `original`: zip dates keep only even seconds,
    // and the folder was given no date.
    const loaded = await JSZip.loadAsync(zip);

    const entries = await unpackZip(zip, { maxBytes: MiB });
    expect(entries.map(({ name, dir, date: when }) => ({ name, dir, date: when }))).toEqual(
      Object.values(loaded.files).map(({ name, dir, date: when }) => ({ name, dir, date: when })),
    );
    // Folders are left out because `loaded.file()` gives null for them.
    for (const entry of entries.filter(({ dir }) => !dir)) {
      expect(Buffer.from(entry.bytes)).toEqual(await loaded.file(entry.name)?.async('nodebuffer'));
    }
    // Built again from the entries, and stored, JSZip reads the same files back.
    for (const again of [jszipOf(entries), await JSZip.loadAsync(await storedZipOf(entries))]) {
      expect(await again.file('说明.txt')?.async('string')).toBe('Thank you');
      // Comparing key arrays also checks the order, and that rebuilding adds no folder entries.
      expect(Object.keys(again.files)).toEqual(Object.keys(loaded.files));
    }
  });

  it('reads sizes and offsets from a zip64 field', async () => {
    const zip = rawZip([
      { name: 'a.xml', data: Buffer.from('<a/>'), method: 'deflate', zip64: true },
      { name: 'b.bin', data: Buffer.from('stored'), zip64: true },
    ]);
    const entries = await unpackZip(zip, { maxBytes: MiB });
    expect(entries.map(({ name, bytes }) => [name, Buffer.from(bytes).toString()])).toEqual([
      ['a.xml', '<a/>'],
      ['b.bin', 'stored'],
    ]);
  });

  describe('counts the bytes inflation really produces, over every entry', () => {
    let mebibyteOfZeros: { body: Buffer; bytes: number };
    beforeAll(async () => {
      mebibyteOfZeros = { body: await zerosDeflated(MiB), bytes: MiB };
    });

    // Rows build their entries in functions because the table is evaluated while tests are
    // collected, before `beforeAll` has filled `mebibyteOfZeros`.
    it.each<[string, () => RawZipEntry[], RegExp]>([
      [
        'an entry whose directory understates its size 1000 times',
        () => [{ name: 'word/media/a.bin', deflated: mebibyteOfZeros, declaredBytes: KiB }],
        /package unpacks to more than 262144 bytes/,
      ],
      [
        'one body the directory lists ten times, each within the limit',
        () => [
          {
            name: 'xl/media/a.bin',
            deflated: { body: deflateRawSync(Buffer.alloc(100 * KiB)), bytes: 100 * KiB },
            listed: 10,
          },
        ],
        /package unpacks to more than/,
      ],
      [
        'many entries, each within the limit',
        () =>
          Array.from({ length: 8 }, (_, index) => ({
            name: `xl/media/${index}.bin`,
            deflated: { body: deflateRawSync(Buffer.alloc(48 * KiB)), bytes: 48 * KiB },
          })),
        /package unpacks to more than/,
      ],
      ['a stored entry', () => [{ name: 'big.bin', data: Buffer.alloc(300 * KiB) }], /package unpacks to more than/],
      [
        'text parts beyond their own limit',
        () => [
          { name: 'word/document.xml', data: Buffer.alloc(40 * KiB, 'a'), method: 'deflate' },
          { name: 'word/header1.xml', data: Buffer.alloc(40 * KiB, 'b'), method: 'deflate' },
        ],
        /the text parts unpack to more than 65536 bytes/,
      ],
    ])('refuses %s as too large', async (_name, entries, message) => {
      // The total limit is 262144 bytes. Ten listings of 100 KiB fail at the third, with 56 KiB
      // left; entries of 48 KiB fail at the sixth, with 16 KiB left. For the two text parts, 24
      // KiB of their own limit remains after the first against 216 KiB of the total, so the second
      // is refused with the message about text parts.
      const error = await failure(
        unpackZip(rawZip(entries()), {
          maxBytes: 256 * KiB,
          part: { names: /^word\/(document|header\d*)\.xml$/, maxBytes: 64 * KiB, what: 'the text parts' },
        }),
      );
      expect(error).toBeInstanceOf(DocumentTooLarge);
      expect(error.message).toMatch(message);
    });
  });

  it('refuses a directory of more entries than any document has before unpacking one', async () => {
    // The bodies come to 20,001 bytes in all, far below `maxBytes`, so only the entry count can
    // cause this refusal.
    const zip = rawZip([{ name: 'a.txt', data: Buffer.from('a'), listed: ZIP_MAX_ENTRIES + 1 }]);
    expect(await failure(unpackZip(zip, { maxBytes: 64 * MiB }))).toBeInstanceOf(DocumentTooLarge);
  });

  it.each<[string, () => Buffer]>([
    [
      'an entry that unpacks to more than its directory says, within the limit',
      () => rawZip([{ name: 'a.xml', data: Buffer.alloc(2000, 'a'), method: 'deflate', declaredBytes: 1000 }]),
    ],
    [
      'an entry that unpacks to less than its directory says',
      () => rawZip([{ name: 'a.xml', data: Buffer.from('<a/>'), method: 'deflate', declaredBytes: 10 * MiB }]),
    ],
    [
      'a stored entry of another size than declared',
      () => rawZip([{ name: 'a.bin', data: Buffer.from('abc'), declaredBytes: 4 }]),
    ],
    [
      'a damaged deflate body',
      () => rawZip([{ name: 'a.xml', deflated: { body: Buffer.from([0xff, 0xff, 0xff, 0xff]), bytes: 10 } }]),
    ],
    [
      'an encrypted entry',
      () => {
        // Counting back from the end skips the end record (22 bytes), the directory entry (46) and
        // its name `a.xml` (5), which holds for a single entry without extra fields or comment.
        // Offset 8 is the flags field, whose lowest bit marks encryption.
        const zip = rawZip([{ name: 'a.xml', data: Buffer.from('<a/>') }]);
        zip.writeUInt16LE(zip.readUInt16LE(zip.length - 22 - 46 - 5 + 8) | 1, zip.length - 22 - 46 - 5 + 8);
        return zip;
      },
    ],
    [
      'an entry packed another way than stored or deflated',
      () => {
        const zip = rawZip([{ name: 'a.xml', data: Buffer.from('<a/>') }]);
        // Offset 10 of the same directory entry is the compression method; only 0 and 8 are
        // accepted.
        zip.writeUInt16LE(12, zip.length - 22 - 46 - 5 + 10);
        return zip;
      },
    ],
    [
      'a directory that points past the file',
      () => rawZip([{ name: 'a.xml', data: Buffer.from('<a/>') }]).subarray(20),
    ],
    ['no zip at all', () => Buffer.from('PK\u0003\u0004 and then nothing of a zip')],
  ])('refuses %s as unreadable', async (_name, zip) => {
    // A wrong size stays unreadable while the real output fits the limit: 2000 bytes declared as
    // 1000 are under 1 MiB, and 4 bytes declared as 10 MiB are judged by the 4 produced.
    expect(await failure(unpackZip(zip(), { maxBytes: MiB }))).toBeInstanceOf(DocumentUnreadable);
  });
});
