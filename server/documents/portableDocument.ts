import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { degrees, PDFDocument } from 'pdf-lib';
import type { PDFFont } from 'pdf-lib';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { mendCffSubsets } from './cffSubsets';
import { extractFace } from './fontCollection';
import { checkPdfStreams } from './pdfStreams';
import { DocumentUnreadable, piecesOf, translateKeepingSpace } from './pieces';
import type { OpenedDocument } from './pieces';

/** Debian's fonts-noto-cjk: one face covers Chinese, Japanese, Korean, Latin, Greek and Cyrillic. */
export const CJK_FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
export const CJK_FONT_FACE = 'NotoSansCJKsc-Regular';

/** pdfjs's character maps (needed to read the text of CID-keyed fonts, as Chinese PDFs use) and its standard fonts. */
const PDFJS_FOLDER = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/** Items further apart along a line than this many font sizes are separate pieces (table columns, say). */
const COLUMN_GAP_EMS = 1.5;
/** A gap of more than this many font sizes between two items is a space between words. */
const WORD_GAP_EMS = 0.2;
/** Items whose baselines are closer than this many font sizes sit on one line. */
const SAME_LINE_EMS = 0.5;

/** A run of text at one place of a page, in the page's own coordinates. */
export interface PlacedLine {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  /** The font size, in page units. */
  readonly size: number;
  /** The angle of the baseline, in degrees counter-clockwise. */
  readonly angle: number;
  /** The length of the original text along its baseline: the translation is shrunk to fit it. */
  readonly width: number;
}

export interface PlacedPage {
  /** The page's media box: x, y, width, height. */
  readonly box: readonly [number, number, number, number];
  readonly rotation: number;
  readonly lines: PlacedLine[];
}

interface Placed {
  readonly item: TextItem;
  readonly size: number;
  readonly angle: number;
  /** The position along the baseline's direction and across it. */
  readonly along: number;
  readonly across: number;
}

function placedOf(item: TextItem): Placed {
  const [a, b, c, d, x, y] = item.transform as [number, number, number, number, number, number];
  const radians = Math.atan2(b, a);
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return {
    item,
    size: Math.hypot(c, d) || Math.hypot(a, b) || item.height,
    angle: Math.round((radians * 180) / Math.PI),
    along: x * cos + y * sin,
    across: -x * sin + y * cos,
  };
}

/** Joins items of one baseline, sorted along it, into runs, splitting where a gap is a column's. */
function runsOf(items: Placed[]): PlacedLine[] {
  const sorted = [...items].sort((p, q) => p.along - q.along);
  const lines: PlacedLine[] = [];
  let run: Placed[] = [];
  let text = '';
  let end = 0;
  const close = () => {
    const first = run[0];
    if (first !== undefined) {
      const [, , , , x, y] = first.item.transform as number[];
      lines.push({
        text,
        x: x as number,
        y: y as number,
        size: Math.max(...run.map((placed) => placed.size)),
        angle: first.angle,
        width: end - first.along,
      });
    }
    run = [];
    text = '';
  };
  for (const placed of sorted) {
    const gap = placed.along - end;
    if (run.length > 0 && gap > COLUMN_GAP_EMS * placed.size) {
      close();
    }
    if (run.length > 0 && gap > WORD_GAP_EMS * placed.size && !/\s$/u.test(text) && !/^\s/u.test(placed.item.str)) {
      text += ' ';
    }
    text += placed.item.str;
    run.push(placed);
    end = Math.max(end, placed.along + placed.item.width);
  }
  close();
  return lines;
}

/** A page's text items grouped into lines by their baseline, and each line into runs. */
export function linesOf(items: readonly TextItem[]): PlacedLine[] {
  const groups: Placed[][] = [];
  for (const item of items) {
    if (item.str.trim() === '') {
      continue;
    }
    const placed = placedOf(item);
    const group = groups.find((candidate) => {
      const first = candidate[0] as Placed;
      return (
        first.angle === placed.angle &&
        Math.abs(first.across - placed.across) <= SAME_LINE_EMS * Math.min(first.size, placed.size)
      );
    });
    if (group === undefined) {
      groups.push([placed]);
    } else {
      group.push(placed);
    }
  }
  // Top of the page first, as the text is read.
  groups.sort((p, q) => (q[0] as Placed).across - (p[0] as Placed).across);
  return groups.flatMap(runsOf);
}

/** Reads each page's size and its text lines with pdfjs. */
export async function readPages(file: Uint8Array): Promise<PlacedPage[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  let loading;
  try {
    loading = getDocument({
      // pdfjs takes the array over (it transfers it): hand it a copy.
      data: new Uint8Array(file),
      cMapUrl: `${join(PDFJS_FOLDER, 'cmaps')}/`,
      cMapPacked: true,
      standardFontDataUrl: `${join(PDFJS_FOLDER, 'standard_fonts')}/`,
      disableFontFace: true,
      isEvalSupported: false,
      useSystemFonts: false,
      verbosity: 0,
    });
    const document = await loading.promise;
    const pages: PlacedPage[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      const items = content.items.filter((item): item is TextItem => 'str' in item);
      const [x0, y0, x1, y1] = page.view as [number, number, number, number];
      pages.push({ box: [x0, y0, x1 - x0, y1 - y0], rotation: page.rotate, lines: linesOf(items) });
      page.cleanup();
    }
    return pages;
  } catch (cause) {
    throw new DocumentUnreadable(`not a readable PDF: ${(cause as Error).message}`, { cause });
  } finally {
    await loading?.destroy();
  }
}

let cjkFont: Promise<Buffer> | undefined;

/**
 * The CJK face as a font of its own, made once per thread (a quarter of a second, 16 MB), with
 * fontkit's CFF subsets mended before pdf-lib makes one of it.
 */
export function cjkFontFile(): Promise<Buffer> {
  cjkFont ??= readFile(CJK_FONT_FILE).then((collection) => {
    const face = extractFace(collection, CJK_FONT_FACE);
    mendCffSubsets(fontkit.create(face));
    return face;
  });
  cjkFont.catch(() => {
    cjkFont = undefined;
  });
  return cjkFont;
}

/** The size at which `text` fits `width`: the line's own size, or smaller. */
function fittedSize(font: PDFFont, text: string, line: PlacedLine): number {
  const measured = font.widthOfTextAtSize(text, line.size);
  return measured > line.width && line.width > 0 ? (line.size * line.width) / measured : line.size;
}

/**
 * A PDF, a piece per line (runs of one baseline; a wide gap starts another). The translation is a
 * new PDF with pages of the same boxes and rotations, each line drawn at its original place in
 * the CJK font, shrunk where it would be longer than the original. Only the text survives:
 * pictures, drawings, the original fonts and colours do not. pdf.js sees the file only once its
 * streams were found to decode to at most `unpackedMaxBytes` together.
 */
export async function openPortableDocument(file: Uint8Array, unpackedMaxBytes: number): Promise<OpenedDocument> {
  checkPdfStreams(file, unpackedMaxBytes);
  const pages = await readPages(file);
  return {
    pieces: piecesOf(pages.flatMap((page) => page.lines.map((line) => line.text))),
    write: async (translated) => {
      const output = await PDFDocument.create();
      output.registerFontkit(fontkit);
      const font = await output.embedFont(await cjkFontFile(), { subset: true });
      for (const { box, rotation, lines } of pages) {
        const page = output.addPage([box[2], box[3]]);
        page.setMediaBox(...box);
        page.setRotation(degrees(rotation));
        for (const line of lines) {
          // One baseline: a translation's line breaks would run into the lines below.
          const text = translateKeepingSpace(line.text, translated).replace(/\s+/gu, ' ').trim();
          if (text === '') {
            continue;
          }
          page.drawText(text, {
            x: line.x,
            y: line.y,
            size: fittedSize(font, text, line),
            font,
            rotate: degrees(line.angle),
          });
        }
      }
      return output.save();
    },
  };
}
