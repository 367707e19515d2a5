/**
 * The lines of a page as tesseract.js gives them, reduced to what the picture area uses: the
 * text, the box and a confidence, with noise left out. Pure, so that it can be checked without
 * running a recogniser.
 */

export interface PixelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface RecognizedLine {
  readonly text: string;
  /** The mean confidence of the line's characters, 0–100. */
  readonly confidence: number;
  readonly box: PixelBox;
}

/** The part of tesseract.js's page that is read here. */
export interface OcrPage {
  readonly blocks: ReadonlyArray<{
    readonly paragraphs: ReadonlyArray<{
      readonly lines: ReadonlyArray<{
        readonly text: string;
        readonly confidence: number;
        readonly bbox: { readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number };
        readonly words: ReadonlyArray<{ readonly symbols: ReadonlyArray<{ readonly confidence: number }> }>;
      }>;
    }>;
  }> | null;
}

/** Lines read with less confidence than this are noise: a texture, a logo, a half-hidden word. */
export const MIN_LINE_CONFIDENCE = 50;
/** Lines lower than this (in pixels) cannot be read, nor painted over readably. */
const MIN_LINE_HEIGHT_PX = 8;

/** Text of a line as tesseract gives it, without the line's end and stray spaces. */
function cleanText(text: string): string {
  const cleaned = text
    .replace(/\s+/g, ' ')
    // A space between two Chinese characters is tesseract's, not the writer's.
    .replace(/(?<=\p{Script=Han}) (?=\p{Script=Han})/gu, '')
    .trim();
  // English data reads a capital I standing alone as a bar ("Can | pay by card?").
  return isLatinLine(cleaned) ? cleaned.replace(/(?<=^| )\|(?= |$)/g, 'I') : cleaned;
}

/**
 * The characters' mean confidence. Tesseract's own figure for a line (the mean of its words')
 * drops to 0 for some short Chinese words whose characters it is sure of ("再见": 84 and 99).
 */
function confidenceOf(line: NonNullable<OcrPage['blocks']>[number]['paragraphs'][number]['lines'][number]): number {
  const symbols = line.words.flatMap((word) => word.symbols);
  if (symbols.length === 0) {
    return line.confidence;
  }
  return symbols.reduce((sum, symbol) => sum + symbol.confidence, 0) / symbols.length;
}

/** The page's lines in reading order, without empty, tiny or unsure ones. */
export function linesOf(page: OcrPage): RecognizedLine[] {
  const lines: RecognizedLine[] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const text = cleanText(line.text);
        const { x0, y0, x1, y1 } = line.bbox;
        const confidence = Math.round(confidenceOf(line));
        if (confidence < MIN_LINE_CONFIDENCE || y1 - y0 < MIN_LINE_HEIGHT_PX || !/[\p{L}\p{N}]/u.test(text)) {
          continue;
        }
        lines.push({ text, confidence, box: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } });
      }
    }
  }
  return lines;
}

const HAN = /\p{Script=Han}/u;
const LATIN = /\p{Script=Latin}/u;

/** Whether a line is written in Latin letters only: the English data reads it better than the Chinese. */
export function isLatinLine(text: string): boolean {
  return LATIN.test(text) && !HAN.test(text);
}

function overlap(a: PixelBox, b: PixelBox): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (width <= 0 || height <= 0) {
    return 0;
  }
  const shared = width * height;
  return shared / (a.width * a.height + b.width * b.height - shared);
}

/**
 * Chinese data reads Latin text passably but runs words together ("Thankyouvery much"); a page
 * read with English data alone reads it well. Each Latin line of the mixed reading is replaced by
 * the English reading of the same place when that one is at least as sure; Chinese lines and the
 * layout stay as the mixed reading found them.
 */
export function preferEnglishReadings(
  mixed: readonly RecognizedLine[],
  english: readonly RecognizedLine[],
): RecognizedLine[] {
  return mixed.map((line) => {
    if (!isLatinLine(line.text)) {
      return line;
    }
    let best: RecognizedLine | undefined;
    let bestOverlap = 0.5;
    for (const candidate of english) {
      const shared = overlap(line.box, candidate.box);
      if (shared >= bestOverlap) {
        best = candidate;
        bestOverlap = shared;
      }
    }
    return best !== undefined && isLatinLine(best.text) && best.confidence >= line.confidence ? best : line;
  });
}
