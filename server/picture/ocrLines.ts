import type { Lexicon } from './lexicon';

/**
 * The lines of a page as tesseract.js gives them, reduced to what the picture area uses: the
 * text, the box and a confidence, with noise left out: a line is kept when it looks like text
 * (its words read surely or are words of the lexicon, its characters are of the scripts read, it
 * is not cut by the picture's edge). Pure, so that it can be checked without running a recogniser.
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
        readonly words: ReadonlyArray<{
          readonly text: string;
          readonly confidence: number;
          readonly symbols: ReadonlyArray<{ readonly confidence: number }>;
        }>;
      }>;
    }>;
  }> | null;
}

/** A line as read, with its words and the recogniser's confidence in each (0–100). */
export interface ReadLine extends RecognizedLine {
  readonly words: ReadonlyArray<{ readonly text: string; readonly confidence: number }>;
}

/** The scripts a reading expects: English data reads Latin letters only. */
export type Scripts = 'latin' | 'latin+han';

/** Lines read with less confidence than this are noise: a texture, a logo, a half-hidden word. */
export const MIN_LINE_CONFIDENCE = 50;
/** Lines lower than this (in pixels) cannot be read, nor painted over readably. */
const MIN_LINE_HEIGHT_PX = 8;
/**
 * A word the recogniser rates this sure or more is one it read. Its characters' confidences say
 * little on their own: on a brick wall they stay at 65–90 while every word there is rated 0–30.
 */
const SURE_WORD = 60;
/** At least this share of a line's letters are in words read surely, or the line is noise... */
const SURE_SHARE = 0.6;
/** ...unless this share of them makes words of the lexicon and the characters are sure (tesseract rates "再见" 0 as a word)... */
const LEXICON_SHARE = 0.75;
const LEXICON_CONFIDENCE = 80;
/** ...or the two shares add up to this and the characters are fairly sure ("谢谢合作": half its words sure, all in the lexicon). */
const SHARES_TOGETHER = 1;
const SHARES_CONFIDENCE = 70;
/** At least this share of a line's characters (spaces aside) are letters or digits of the scripts read. */
const SCRIPT_SHARE = 0.6;
/** A text line is never this high a share of its picture; a box that is comes from a texture or a drawing. */
const MAX_HEIGHT_SHARE = 0.5;
/** A line touching the picture's edge (within this many pixels) is cut off, unless it is long and reads well. */
const EDGE_PX = 2;
const MIN_LETTERS_AT_EDGE = 4;
/** Boxes that share at least this much (intersection over union) are the same line read twice. */
const SAME_PLACE = 0.3;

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

type PageLine = NonNullable<OcrPage['blocks']>[number]['paragraphs'][number]['lines'][number];

/**
 * The characters' mean confidence. Tesseract's own figure for a line (the mean of its words')
 * drops to 0 for some short Chinese words whose characters it is sure of ("再见": 84 and 99).
 */
function confidenceOf(line: PageLine): number {
  const symbols = line.words.flatMap((word) => word.symbols);
  if (symbols.length === 0) {
    return line.confidence;
  }
  return symbols.reduce((sum, symbol) => sum + symbol.confidence, 0) / symbols.length;
}

/** The page's lines in reading order, without empty or tiny ones and without lines of no letter or digit. */
export function readLines(page: OcrPage): ReadLine[] {
  const lines: ReadLine[] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const text = cleanText(line.text);
        const { x0, y0, x1, y1 } = line.bbox;
        if (y1 - y0 < MIN_LINE_HEIGHT_PX || !/[\p{L}\p{N}]/u.test(text)) {
          continue;
        }
        lines.push({
          text,
          confidence: Math.round(confidenceOf(line)),
          box: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 },
          words: line.words.map((word) => ({ text: word.text, confidence: word.confidence })),
        });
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

const letterCount = (text: string) => text.match(/[\p{L}\p{N}]/gu)?.length ?? 0;

/** How much a line reads like text, each a share from 0 to 1. */
export interface Likeness {
  /** Letters and digits of the scripts read, of all its characters but spaces. */
  readonly script: number;
  /** Letters and digits in words the recogniser is sure of. */
  readonly sure: number;
  /** Letters in words of the lexicon, of all its letters (digits aside); 0 for a line of digits. */
  readonly lexicon: number;
}

/** Letters of a line that make words of the lexicon, and all its letters (digits aside). */
function lexiconLetters(text: string, lexicon: Lexicon): { known: number; letters: number } {
  let known = 0;
  let letters = 0;
  for (const [latin] of text.matchAll(/\p{Script=Latin}+/gu)) {
    letters += latin.length;
    if (lexicon.isEnglishWord(latin.toLowerCase())) {
      known += latin.length;
    }
  }
  for (const [run] of text.matchAll(/\p{Script=Han}+/gu)) {
    const characters = [...run];
    letters += characters.length;
    // Longest words first, from the left: a real phrase is covered by words of two characters or
    // more; the characters a texture makes stand alone.
    for (let at = 0; at < characters.length;) {
      let length = Math.min(lexicon.longestChineseWord, characters.length - at);
      while (length >= 2 && !lexicon.isChineseWord(characters.slice(at, at + length).join(''))) {
        length -= 1;
      }
      if (length >= 2) {
        known += length;
        at += length;
      } else {
        at += 1;
      }
    }
  }
  return { known, letters };
}

export function likenessOf(line: ReadLine, lexicon: Lexicon, scripts: Scripts): Likeness {
  const characters = [...line.text.replace(/\s/g, '')];
  const expected = scripts === 'latin' ? /[\p{Script=Latin}\p{N}]/u : /[\p{Script=Latin}\p{Script=Han}\p{N}]/u;
  const inScript = characters.filter((character) => expected.test(character)).length;
  let sureLetters = 0;
  let allLetters = 0;
  for (const word of line.words) {
    const count = letterCount(word.text);
    allLetters += count;
    if (word.confidence >= SURE_WORD) {
      sureLetters += count;
    }
  }
  const { known, letters } = lexiconLetters(line.text, lexicon);
  return {
    script: characters.length === 0 ? 0 : inScript / characters.length,
    sure: allLetters === 0 ? 0 : sureLetters / allLetters,
    lexicon: letters === 0 ? 0 : known / letters,
  };
}

function touchesEdge(box: PixelBox, picture: { width: number; height: number }): boolean {
  return (
    box.x <= EDGE_PX ||
    box.y <= EDGE_PX ||
    box.x + box.width >= picture.width - EDGE_PX ||
    box.y + box.height >= picture.height - EDGE_PX
  );
}

/** Whether a line read from a picture of this size looks like text rather than a texture's shapes or a word cut off. */
export function looksLikeText(
  line: ReadLine,
  picture: { width: number; height: number },
  lexicon: Lexicon,
  scripts: Scripts,
): boolean {
  if (line.confidence < MIN_LINE_CONFIDENCE || line.box.height > picture.height * MAX_HEIGHT_SHARE) {
    return false;
  }
  const likeness = likenessOf(line, lexicon, scripts);
  if (likeness.script < SCRIPT_SHARE) {
    return false;
  }
  const reads =
    likeness.sure >= SURE_SHARE ||
    (likeness.lexicon >= LEXICON_SHARE && line.confidence >= LEXICON_CONFIDENCE) ||
    (likeness.sure + likeness.lexicon >= SHARES_TOGETHER && line.confidence >= SHARES_CONFIDENCE);
  if (!reads) {
    return false;
  }
  // The end of a word on the next card, a label half out of the frame: "age", "En".
  if (touchesEdge(line.box, picture)) {
    return likeness.sure >= 0.8 && letterCount(line.text) >= MIN_LETTERS_AT_EDGE && likeness.lexicon >= 0.5;
  }
  return true;
}

/** The lines of a page that look like text (see `looksLikeText`), as the picture area uses them. */
export function textLines(
  lines: readonly ReadLine[],
  picture: { width: number; height: number },
  lexicon: Lexicon,
  scripts: Scripts,
): RecognizedLine[] {
  return lines
    .filter((line) => looksLikeText(line, picture, lexicon, scripts))
    .map(({ text, confidence, box }) => ({ text, confidence, box }));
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

/** How well a reading reads: its sure share and its lexicon share together, 0 to 2. */
function readingScore(line: ReadLine, lexicon: Lexicon, scripts: Scripts): number {
  const likeness = likenessOf(line, lexicon, scripts);
  return likeness.sure + likeness.lexicon;
}

/**
 * "auto" and Chinese pictures are read twice, with Chinese and English data together and with
 * English data alone, and each line takes the reading that reads best. The mixed reading reads
 * Latin text passably but runs words together ("Thankyouvery much") or slips a Chinese character
 * into it ("Turn le代"); English data reads Chinese as Latin garbage. A line's readings are told
 * apart by how sure the recogniser is of their words and how many of them are words of the
 * lexicon; on a tie a Latin line takes the English reading when that one is at least as sure. Lines only the English reading found
 * are added after the others.
 */
export function bestReadings(mixed: readonly ReadLine[], english: readonly ReadLine[], lexicon: Lexicon): ReadLine[] {
  const used = new Set<ReadLine>();
  const chosen = mixed.map((line) => {
    let best: ReadLine | undefined;
    let bestOverlap = SAME_PLACE;
    for (const candidate of english) {
      const shared = overlap(line.box, candidate.box);
      if (shared >= bestOverlap) {
        best = candidate;
        bestOverlap = shared;
      }
    }
    if (best === undefined) {
      return line;
    }
    used.add(best);
    const mixedScore = readingScore(line, lexicon, 'latin+han');
    const englishScore = readingScore(best, lexicon, 'latin');
    const takeEnglish =
      englishScore > mixedScore ||
      (englishScore === mixedScore && isLatinLine(line.text) && best.confidence >= line.confidence);
    return takeEnglish ? best : line;
  });
  const unmatched = english.filter(
    (line) => !used.has(line) && mixed.every((other) => overlap(other.box, line.box) < SAME_PLACE),
  );
  return [...chosen, ...unmatched];
}
