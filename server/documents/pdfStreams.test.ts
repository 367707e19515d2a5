/*
 * Holds `checkPdfStreams` to two promises: it counts the bytes that every decoding step of a PDF's
 * streams yields, and it throws once they exceed the budget it is given. Most cases wrap a content
 * stream in a small PDF with `pdfOf`; the encoders below supply the filters that zlib does not.
 * Accepted files are also compared with an independent decoder, `readPages` for the text or zlib
 * for the sizes. Refused files go through `failureOf`, so that the class of the error can be told
 * apart.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, PDFName, PDFRawStream, StandardFonts } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkPdfStreams } from './pdfStreams';
import { DocumentTooLarge, DocumentUnreadable } from './pieces';
import { readPages } from './portableDocument';
import { lzwEncode, pdfOf, zerosDeflated } from './testFixtures';
import type { PdfEncryption, PdfStreamFixture } from './testFixtures';

/**
 * The budget of every check here; the oversized bodies below are chosen against it.
 */
const MiB = 1024 * 1024;
const TEXT = Buffer.from('BT /F1 12 Tf 20 100 Td (Thank you) Tj ET\n');

/**
 * The closing `>` is the filter's end-of-data mark.
 */
const asciiHex = (bytes: Buffer) => Buffer.from(`${bytes.toString('hex')}>`);

/**
 * Each four bytes, read as one big-endian number, become five base-85 digits counted from `!`
 * (33). A short last group is padded with zeros and keeps one digit more than it has bytes: a
 * single leftover byte gives two digits. A group of zeros is written out as `!!!!!`, not shortened
 * to `z`.
 */
function ascii85(bytes: Buffer): Buffer {
  let out = '';
  for (let at = 0; at < bytes.length; at += 4) {
    const group = Buffer.alloc(4);
    bytes.copy(group, 0, at, at + 4);
    const count = Math.min(4, bytes.length - at);
    let value = group.readUInt32BE(0);
    const digits: string[] = [];
    for (let index = 0; index < 5; index += 1) {
      digits.unshift(String.fromCharCode(33 + (value % 85)));
      // Division rather than a bit shift, since 85 is no power of two and the value can use all 32
      // bits.
      value = Math.floor(value / 85);
    }
    out += digits.join('').slice(0, count + 1);
  }
  return Buffer.from(`${out}~>`);
}

/**
 * Literal runs only, so nothing gets shorter: a length byte n below 128 says that n + 1 bytes
 * follow, hence `run.length - 1` and at most 128 bytes a run. The 41 bytes of `TEXT` become 40,
 * the text, and the closing 128 that ends the data.
 */
function runLength(bytes: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += 128) {
    const run = bytes.subarray(at, at + 128);
    parts.push(Buffer.from([run.length - 1]), run);
  }
  return Buffer.concat([...parts, Buffer.from([128])]);
}

function failureOf(check: () => unknown): Error {
  try {
    check();
  } catch (error) {
    return error as Error;
  }
  // Outside the `try`, or the `catch` would return this error as if the check had thrown it.
  throw new Error('the check passed');
}

describe('the stream check of a PDF', () => {
  const spaces = Buffer.concat([TEXT, Buffer.alloc(100_000, 0x20), TEXT]);
  // Each row gives a name, the stream's dictionary entries, its encoded body, the bytes expected
  // in the count, and the encryption. With two filters the count is the sum of both outputs: the
  // deflated bytes that the ASCII step yields, plus the text.
  it.each<[string, string, Buffer, number, PdfEncryption | undefined]>([
    ['Flate', '/Filter /FlateDecode', deflateSync(TEXT), TEXT.length, undefined],
    // Long enough for the table to fill and start again.
    ['LZW', '/Filter /LZWDecode', lzwEncode(spaces), spaces.length, undefined],
    ['RunLength', '/Filter /RunLengthDecode', runLength(TEXT), TEXT.length, undefined],
    [
      'ASCIIHex, then Flate',
      '/Filter [/ASCIIHexDecode /FlateDecode]',
      asciiHex(deflateSync(TEXT)),
      deflateSync(TEXT).length + TEXT.length,
      undefined,
    ],
    [
      'ASCII85, then Flate',
      '/Filter [/A85 /Fl]',
      ascii85(deflateSync(TEXT)),
      deflateSync(TEXT).length + TEXT.length,
      undefined,
    ],
    ['Flate, encrypted with RC4', '/Filter /FlateDecode', deflateSync(TEXT), TEXT.length, 'rc4-128'],
    ['LZW, encrypted with RC4', '/Filter /LZWDecode', lzwEncode(TEXT), TEXT.length, 'rc4-128'],
    ['Flate, encrypted with AES-256', '/Filter /FlateDecode', deflateSync(TEXT), TEXT.length, 'aes-256'],
  ])(
    'decodes %s as pdf.js does: pdf.js reads the text, and every step is counted',
    async (_name, dict, body, bytes, encryption) => {
      const pdf = pdfOf([{ dict, body }], { encryption });
      const [page] = await readPages(pdf);
      // The length tells the two LZW rows apart: the long one draws the text twice at the same
      // place, which comes back as one line.
      expect(page?.lines.map((line) => line.text)).toEqual(
        dict.includes('LZW') && body.length > 100 ? ['Thank youThank you'] : ['Thank you'],
      );
      expect(checkPdfStreams(pdf, MiB)).toEqual({ streams: 1, decodedBytes: bytes });
    },
  );

  describe('refuses streams that decode to more than the budget', () => {
    let zeros: Buffer;
    let zerosTwice: Buffer;
    beforeAll(async () => {
      zeros = await zerosDeflated(4 * MiB, 'zlib');
      // Two layers: the first inflation yields just the inner zlib stream, and the 64 MiB appear
      // in the second.
      zerosTwice = deflateSync(await zerosDeflated(64 * MiB, 'zlib'));
    });
    const picture = '/Type /XObject /Subtype /Image /Width 1 /Height 1 /ColorSpace /DeviceGray /BitsPerComponent 8';

    // The rows hold functions because the table is built before `beforeAll` has filled `zeros` and
    // `zerosTwice`. The RunLength row has 40,000 pairs of 129 and 0, each repeating a zero 257 -
    // 129 = 128 times: 5,120,000 bytes.
    it.each<[string, () => PdfStreamFixture, PdfEncryption?]>([
      ['a Flate bomb', () => ({ dict: '/Filter /FlateDecode', body: zeros })],
      ['a Flate bomb in a file encrypted with RC4', () => ({ dict: '/Filter /FlateDecode', body: zeros }), 'rc4-128'],
      [
        'a Flate bomb in a file encrypted with AES-256',
        () => ({ dict: '/Filter /FlateDecode', body: zeros }),
        'aes-256',
      ],
      ['Flate twice', () => ({ dict: '/Filter [/FlateDecode /FlateDecode]', body: zerosTwice })],
      ['an LZW bomb', () => ({ dict: '/Filter /LZWDecode', body: lzwEncode(Buffer.alloc(4 * MiB)) })],
      [
        'a RunLength bomb',
        () => ({ dict: '/Filter /RunLengthDecode', body: Buffer.alloc(80_000).fill(Buffer.from([129, 0])) }),
      ],
      [
        // The code length becomes 0: pdf.js decodes zeros for ever from two bytes.
        'LZW whose EarlyChange is a name',
        () => ({ dict: '/Filter /LZWDecode /DecodeParms << /EarlyChange /No >>', body: lzwEncode(Buffer.from('hi')) }),
      ],
      [
        'a predictor of rows of 100 MB',
        () => ({
          dict: '/Filter /FlateDecode /DecodeParms << /Predictor 12 /Columns 100000000 >>',
          body: deflateSync('x'),
        }),
      ],
      ['a picture the page uses as its contents', () => ({ dict: `${picture} /Filter /FlateDecode`, body: zeros })],
      ['a stream nothing points to', () => ({ dict: '/Filter /FlateDecode', body: zeros, use: 'unused' })],
      [
        'a picture codec on a stream that is no picture',
        () => ({ dict: '/Filter /DCTDecode', body: Buffer.alloc(100_000, 1) }),
      ],
    ])('%s', (_name, stream, encryption) => {
      const error = failureOf(() => checkPdfStreams(pdfOf([stream()], { encryption }), MiB));
      expect(error).toBeInstanceOf(DocumentTooLarge);
    });

    // At 2048 × 2048 pixels of one byte the picture is exactly the 4 MiB of `zeros`, four times
    // the budget, so passing shows it was skipped. It still counts as a stream, and the unfiltered
    // text adds no decoded bytes.
    it('leaves out a picture, which text extraction never decodes', () => {
      const pdf = pdfOf([
        { body: TEXT },
        {
          dict: `${picture.replace('/Width 1 /Height 1', '/Width 2048 /Height 2048')} /Filter /FlateDecode`,
          body: zeros,
          use: 'picture',
        },
      ]);
      expect(checkPdfStreams(pdf, MiB)).toEqual({ streams: 2, decodedBytes: 0 });
    });
  });

  it('finds the page contents in an object stream, as pdf-lib writes them', async () => {
    const document = await PDFDocument.create();
    const page = document.addPage([200, 200]);
    const canvas = createCanvas(1200, 1200);
    const image = await document.embedPng(await canvas.encode('png'));
    page.drawImage(image, { x: 0, y: 0, width: 200, height: 200 });
    const pictureOnly = Buffer.from(await document.save());
    // 1200 × 1200 pixels of RGBA: more than the budget, but a picture.
    expect(checkPdfStreams(pictureOnly, MiB).decodedBytes).toBeLessThan(64 * 1024);

    // Labelled as an image but set as the page's contents below: how a stream is used must
    // outweigh what its dictionary says.
    const bomb = document.context.flateStream(Buffer.alloc(4 * MiB), { Type: 'XObject', Subtype: 'Image' });
    page.node.set(PDFName.of('Contents'), document.context.register(bomb));
    // The page's dictionary now lies inside a compressed object stream, so the check has to decode
    // that first to learn which stream the page draws.
    const bombed = Buffer.from(await document.save({ useObjectStreams: true }));
    expect(failureOf(() => checkPdfStreams(bombed, MiB))).toBeInstanceOf(DocumentTooLarge);
  });

  it('counts what zlib inflates the streams of a real PDF to', async () => {
    const document = await PDFDocument.create();
    const font = await document.embedFont(StandardFonts.Helvetica);
    for (let number = 0; number < 30; number += 1) {
      document.addPage([420, 595]).drawText(`Page ${number}: where is the toilet?`, { x: 50, y: 500, size: 18, font });
    }
    // Without object streams, the streams pdf-lib lists after loading are those in the file, and
    // both counts can match exactly.
    const pdf = Buffer.from(await document.save({ useObjectStreams: false }));
    let inflated = 0;
    let streams = 0;
    for (const [, object] of (await PDFDocument.load(pdf)).context.enumerateIndirectObjects()) {
      if (object instanceof PDFRawStream) {
        streams += 1;
        inflated += inflateSync(object.contents).length;
      }
    }
    expect(checkPdfStreams(pdf, MiB)).toEqual({ streams, decodedBytes: inflated });
  });

  // Object 99 does not exist, so the filters cannot be known; the file counts as unreadable, not
  // as too large.
  it('refuses a file whose filters are named through an object it does not have', () => {
    const pdf = pdfOf([{ dict: '/Filter 99 0 R', body: deflateSync(TEXT) }]);
    expect(failureOf(() => checkPdfStreams(pdf, MiB))).toBeInstanceOf(DocumentUnreadable);
  });
});
