/*
 * Checks the PDF path at two levels: first the paragraph grouping and line layout on hand-placed
 * lines, then a whole document through real tools. The second half draws a small PDF with pdf-lib,
 * opens it, writes it with Chinese translations to a temporary folder, and lets Poppler judge the
 * result. That setup runs once, and the tests after it only read the file and the pieces it left
 * behind. The Poppler commands must be installed for those tests to pass.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYMBOL_FONT_FILE } from './pdfFonts';
import { breakPieces, joinLines, layOut, paragraphsOf, slotsOf } from './pdfParagraphs';
import type { PlacedLine } from './pdfParagraphs';
import { openPortableDocument } from './portableDocument';

/** A level line at (x, y) whose width is 0.5 of its size per character. */
const line = (text: string, x: number, y: number, size = 10, width = text.length * size * 0.5): PlacedLine => ({
  text,
  x,
  y,
  size,
  angle: 0,
  width,
});

describe('PDF paragraphs', () => {
  // Each row is a name, the placed lines and the paragraph texts expected. With the default width,
  // "1. Intro" ends at 60 + 8 × 5 = 100 while the line below reaches 245, so the short line closes
  // its paragraph. Spacing counts relative to size: 12 points at size 10 joins, 30 points at size
  // 18 splits.
  it.each([
    [
      'an indented first line and lines that run to the end',
      [
        line('Many programs use the MIME', 80, 700),
        line('system to represent the types of', 60, 688),
        line('files, and look them up.', 60, 676),
      ],
      ['Many programs use the MIME system to represent the types of files, and look them up.'],
    ],
    [
      'a heading that stops short of the text below it',
      [line('1. Intro', 60, 700), line('The database is kept in one folder of', 60, 688), line('files.', 60, 676)],
      ['1. Intro', 'The database is kept in one folder of files.'],
    ],
    [
      'list items, each with its own bullet, and a bullet alone on its line',
      [
        line('• Applications must be able to', 60, 700),
        line('extend the database.', 68, 688),
        line('• It must be possible to install', 60, 676),
        line('•', 60, 664),
      ],
      ['Applications must be able to extend the database.', 'It must be possible to install', ''],
    ],
    [
      'two columns side by side',
      [
        line('Left column text that is long', 40, 700),
        line('Right column text, also long', 220, 700),
        line('and goes on here.', 40, 688),
        line('and goes on there.', 220, 688),
      ],
      ['Left column text that is long and goes on here.', 'Right column text, also long and goes on there.'],
    ],
    [
      'lines further apart than a paragraph spacing, or of another size',
      [
        line('Where is the toilet?', 50, 500, 18),
        line('Thank you very much', 50, 470, 18),
        line('small print', 50, 455, 8),
      ],
      ['Where is the toilet?', 'Thank you very much', 'small print'],
    ],
    [
      'Chinese lines, joined without a space',
      [line('请问洗手间', 60, 700, 10, 50), line('在哪里？', 60, 686, 10, 40)],
      ['请问洗手间在哪里？'],
    ],
  ])('groups %s', (_name, lines, texts) => {
    expect(paragraphsOf(lines).map((paragraph) => paragraph.text)).toEqual(texts);
  });

  // The hyphen at the line end goes and no space replaces it, so "get-" and "ting" become
  // "getting". The bullet keeps its trailing space, because it is put straight in front of the
  // translation when the document is written.
  it('keeps a bullet out of the text and joins a word hyphenated at a line end', () => {
    const [item] = paragraphsOf([line('• A standard way of get-', 60, 700), line('ting a type.', 68, 688)]);
    expect([item?.bullet, item?.text]).toEqual(['• ', 'A standard way of getting a type.']);
    // A space goes in only between two Latin words; a join with Chinese on either side gets none.
    expect(joinLines(['well', 'known', '谢谢', 'you'])).toBe('well known谢谢you');
  });

  it('breaks Chinese between characters but never before closing punctuation', () => {
    // The full stop stays attached to the character before it, so no line can start with it. A
    // Latin word is one piece together with the space after it.
    expect(breakPieces('请拿我这地址。Thank you')).toEqual(['请', '拿', '我', '这', '地', '址。', 'Thank ', 'you']);
  });

  /** One unit of width per character per unit of size. */
  const measure = (text: string, size: number) => [...text].length * size;

  it('lays a translation over the lines, each as far as the paragraph runs, shrinking what does not fit', () => {
    const [paragraph] = paragraphsOf([
      line('aaaaaaaaaaaaaaaaaaaa', 0, 100, 1, 10),
      line('bbbbbbbbbbbbbbbb', 0, 98.8, 1, 8),
    ]);
    const slots = slotsOf(paragraph as NonNullable<typeof paragraph>);
    // The second line is only 8 wide, but its slot is 10: a translation may run as far as the
    // paragraph's longest line.
    expect(slots.map((slot) => slot.width)).toEqual([10, 10]);
    // At size 1 the 14 characters need 14 units, so 10 fill the first slot and 4 go to the second,
    // with no shrinking.
    expect(layOut('请拿我这地址谢谢您了请拿我这', slots, measure)).toEqual({
      size: 1,
      texts: ['请拿我这地址谢谢您了', '请拿我这'],
    });
    // 30 characters on two lines of 10 units: shrunk until they fit.
    const shrunk = layOut('请'.repeat(30), slots, measure);
    // Two lines must take 15 characters each, and 15 × size ≤ 10 gives a size of at most 2/3.
    expect(shrunk.size).toBeLessThanOrEqual(2 / 3);
    // Shrinking must not drop or reorder text, so the lines joined again give the whole input.
    expect(shrunk.texts.join('')).toBe('请'.repeat(30));
    expect(shrunk.texts.every((text) => measure(text, shrunk.size) <= 10)).toBe(true);
  });
});

const run = promisify(execFile);

/** Runs a Poppler tool; a machine without it fails the test, saying what to install. */
async function poppler(
  tool: 'pdftoppm' | 'pdftotext' | 'pdffonts',
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ stdout: Buffer; stderr: string }> {
  try {
    // The output stays as bytes because a rendered page is binary and decoding it as text would
    // damage the pixels. The buffer limit is raised to 64 MiB, since a command that prints more
    // than the limit is ended with an error.
    const { stdout, stderr } = await run(tool, args, { encoding: 'buffer', env, maxBuffer: 64 * 1024 * 1024 });
    return { stdout, stderr: stderr.toString() };
  } catch (error) {
    // ENOENT means the program itself was not found; a tool that ran and failed is rethrown
    // unchanged below.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${tool} is missing: these checks need Debian's poppler-utils (apt-get install poppler-utils)`);
    }
    throw error;
  }
}

/** A grey-scale PGM (P5, 8 bits) as its size and pixels. */
function pgm(file: Buffer): { width: number; height: number; pixels: Buffer } {
  // Latin-1 gives one character per byte, so the length of the match is also the byte offset of
  // the first pixel. Exactly one white space follows 255: taking more could swallow pixels whose
  // value happens to be a white space code.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/u.exec(file.toString('latin1', 0, 64));
  if (header === null) {
    throw new Error('not an 8-bit PGM');
  }
  return {
    width: Number(header[1]),
    height: Number(header[2]),
    pixels: file.subarray(header[0].length),
  };
}

describe('a translated PDF', () => {
  const PAGE = [420, 595] as const;
  // At 72 dots per inch one pixel is one PDF point, so the page coordinates used for drawing also
  // address the rendered image.
  const DPI = 72;
  let folder: string;
  let translated: string;
  let pieces: readonly string[];
  // The keys serve both as the lookup and as the expected pieces, so they must stay in document
  // order; the last test also picks the paragraph by its index, 1.
  const TRANSLATIONS: Record<string, string> = {
    'Getting there': '怎么去',
    'The station is a short walk from the hotel. Turn left at the bakery and keep going until the river.':
      '车站离酒店很近，步行即可。在面包店左转，然后一直走到河边。',
    'Bring your ticket': '带上你的票',
  };

  beforeAll(async () => {
    const original = await PDFDocument.create();
    const font = await original.embedFont(StandardFonts.Helvetica);
    const page = original.addPage([...PAGE]);
    page.drawText('Getting there', { x: 50, y: 540, size: 16, font });
    // Baselines fall at 510, 496 and 482, close enough to be read back as one paragraph.
    [
      'The station is a short walk from the hotel.',
      'Turn left at the bakery and keep going',
      'until the river.',
    ].forEach((text, index) => page.drawText(text, { x: 50, y: 510 - index * 14, size: 11, font }));
    // A bullet the CJK face lacks, drawn with the symbol font (it stays, in that font).
    original.registerFontkit(fontkit);
    const symbols = await original.embedFont(await readFile(SYMBOL_FONT_FILE), { subset: true });
    page.drawText('➢ Bring your ticket', { x: 50, y: 450, size: 11, font: symbols });
    const document = await openPortableDocument(await original.save(), 1024 * 1024);
    pieces = document.pieces;
    folder = await mkdtemp(join(tmpdir(), 'translated-pdf-'));
    translated = join(folder, 'translated.pdf');
    await writeFile(translated, await document.write((piece) => TRANSLATIONS[piece]));
    // A fontconfig with no fonts at all: no viewer can fall back on an installed CJK font.
    await writeFile(
      join(folder, 'fonts.conf'),
      `<?xml version="1.0"?><fontconfig><dir>${join(folder, 'none')}</dir><cachedir>${join(folder, 'cache')}</cachedir></fontconfig>`,
    );
  }, 30_000);

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('asks for a paragraph as one piece and the bullet apart', () => {
    expect(pieces).toEqual(Object.keys(TRANSLATIONS));
  });

  it('embeds subsets of the CJK face and the symbol font that Poppler draws with no font installed', async () => {
    const fonts = (await poppler('pdffonts', [translated])).stdout.toString();
    // Name, type, encoding, embedded, subset, ToUnicode.
    expect(fonts).toMatch(/[A-Z]{6}\+NotoSansCJKsc-Regular\s+CID Type 0C\s+Identity-H\s+yes\s+yes\s+yes/u);
    expect(fonts).toMatch(/[A-Z]{6}\+DejaVuSans\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/u);

    // Only the rendering uses the empty font configuration, so glyphs that show up there come from
    // the fonts embedded in the file.
    const env = { ...process.env, FONTCONFIG_FILE: join(folder, 'fonts.conf') };
    const { stdout, stderr } = await poppler('pdftoppm', ['-gray', '-r', String(DPI), '-singlefile', translated], env);
    expect(stderr).toBe('');
    const { width, height, pixels } = pgm(stdout);
    expect([width, height]).toEqual([...PAGE]);
    /** Dark pixels in a box given in page units from the bottom left. */
    const ink = (x0: number, y0: number, x1: number, y1: number) => {
      let dark = 0;
      // Image rows count from the top and page units from the bottom, hence the flip: for y from
      // 536 to 556 on a page 595 high, rows 39 to 58 are scanned.
      for (let y = height - y1; y < height - y0; y += 1) {
        for (let x = x0; x < x1; x += 1) {
          dark += (pixels[y * width + x] as number) < 128 ? 1 : 0;
        }
      }
      return dark;
    };
    // The heading, the paragraph's lines (the translation wrapped over them) and the bullet.
    expect(ink(50, 536, 100, 556)).toBeGreaterThan(40);
    // This box and the next surround the baselines 510 and 496, so ink in both shows that the
    // translation wrapped onto a second line.
    expect(ink(50, 507, 260, 520)).toBeGreaterThan(200);
    expect(ink(50, 493, 260, 506)).toBeGreaterThan(100);
    expect(ink(50, 448, 60, 458)).toBeGreaterThan(4);
    // Nothing drawn past the end of the paragraph's longest line.
    expect(ink(265, 470, 420, 520)).toBe(0);
  });

  it('gives the Chinese back as text', async () => {
    const text = (await poppler('pdftotext', ['-layout', translated, '-'])).stdout.toString();
    // White space is removed first, because the wrapped paragraph and the layout mode put breaks
    // and spaces between the characters.
    expect(text.replace(/\s+/gu, '')).toContain(
      ['怎么去', TRANSLATIONS[Object.keys(TRANSLATIONS)[1] as string], '➢带上你的票'].join(''),
    );
  });
});
