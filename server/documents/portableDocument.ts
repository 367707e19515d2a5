import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { degrees, PDFDocument } from 'pdf-lib';
import type { PDFPage } from 'pdf-lib';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { embedDrawingFonts, withoutPrivateSymbols } from './pdfFonts';
import type { DrawingFonts } from './pdfFonts';
import { layOut, paragraphsOf, slotsOf } from './pdfParagraphs';
import type { PlacedLine, PlacedParagraph } from './pdfParagraphs';
import { checkPdfStreams } from './pdfStreams';
import { DocumentUnreadable, piecesOf, translateKeepingSpace } from './pieces';
import type { OpenedDocument } from './pieces';

export type { PlacedLine } from './pdfParagraphs';

/** pdfjs's character maps (needed to read the text of CID-keyed fonts, as Chinese PDFs use) and its standard fonts. */
const PDFJS_FOLDER = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/** Items further apart along a line than this many font sizes are separate pieces (table columns, say). */
const COLUMN_GAP_EMS = 1.5;
/** A gap of more than this many font sizes between two items is a space between words. */
const WORD_GAP_EMS = 0.2;
/** Items whose baselines are closer than this many font sizes sit on one line. */
const SAME_LINE_EMS = 0.5;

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

/** A line drawn at its place, at `size` or smaller so as not to run longer than `width`. */
function drawLine(fonts: DrawingFonts, page: PDFPage, text: string, line: PlacedLine, size: number, width: number) {
  const measured = fonts.widthOf(text, size);
  const fitted = measured > width && width > 0 ? (size * width) / measured : size;
  fonts.draw(page, text, { x: line.x, y: line.y, size: fitted, angle: line.angle });
}

/** A paragraph's translation, on one line, or undefined where it stays as it was. */
function translationOf(paragraph: PlacedParagraph, translated: (piece: string) => string | undefined) {
  const text = translateKeepingSpace(paragraph.text, translated);
  return text === paragraph.text
    ? undefined
    : withoutPrivateSymbols(`${paragraph.bullet}${text}`.replace(/\s+/gu, ' ').trim());
}

/**
 * A PDF, a piece per paragraph (lines of one size that follow one another at the same spacing;
 * see `paragraphsOf`). The translation is a new PDF with pages of the same boxes and rotations,
 * each paragraph's translation wrapped over the original's lines, from each line's start to the
 * paragraph's end, in the CJK font (with a symbol font for what it lacks), made smaller where it
 * would not fit; a paragraph left untranslated keeps its lines as they were. Only the text
 * survives: pictures, drawings, the original fonts and colours do not. pdf.js sees the file only
 * once its streams were found to decode to at most `unpackedMaxBytes` together.
 */
export async function openPortableDocument(file: Uint8Array, unpackedMaxBytes: number): Promise<OpenedDocument> {
  checkPdfStreams(file, unpackedMaxBytes);
  const pages = (await readPages(file)).map((page) => ({ ...page, paragraphs: paragraphsOf(page.lines) }));
  return {
    pieces: piecesOf(pages.flatMap((page) => page.paragraphs.map((paragraph) => paragraph.text))),
    write: async (translated) => {
      const output = await PDFDocument.create();
      const laid = pages.map((page) => ({
        ...page,
        paragraphs: page.paragraphs.map((paragraph) => ({
          paragraph,
          translation: translationOf(paragraph, translated),
        })),
      }));
      const drawn = laid.flatMap((page) =>
        page.paragraphs.flatMap(({ paragraph, translation }) =>
          translation === undefined ? paragraph.lines.map((line) => withoutPrivateSymbols(line.text)) : [translation],
        ),
      );
      const fonts = await embedDrawingFonts(output, drawn);
      for (const { box, rotation, paragraphs } of laid) {
        const page = output.addPage([box[2], box[3]]);
        page.setMediaBox(...box);
        page.setRotation(degrees(rotation));
        for (const { paragraph, translation } of paragraphs) {
          if (translation === undefined) {
            for (const line of paragraph.lines) {
              drawLine(fonts, page, withoutPrivateSymbols(line.text).trim(), line, line.size, line.width);
            }
            continue;
          }
          const slots = slotsOf(paragraph);
          const layout = layOut(translation, slots, (text, size) => fonts.widthOf(text, size));
          slots.forEach((slot, index) => {
            const text = layout.texts[index] ?? '';
            if (text !== '') {
              drawLine(fonts, page, text, slot.line, layout.size, slot.width);
            }
          });
        }
      }
      return output.save();
    },
  };
}
