import { hasWords } from './pieces';

/** A run of text at one place of a page, in the page's own coordinates. */
export interface PlacedLine {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  /** The font size, in page units. */
  readonly size: number;
  /** The angle of the baseline, in degrees counter-clockwise. */
  readonly angle: number;
  /** The length of the original text along its baseline. */
  readonly width: number;
}

/** Lines that read as one paragraph: translated as one text and laid back over the same lines. */
export interface PlacedParagraph {
  readonly lines: readonly PlacedLine[];
  /** A list item's bullet and the space after it, kept out of the translation; or ''. */
  readonly bullet: string;
  /** The lines' texts joined as a reader would read them, the bullet left out. */
  readonly text: string;
  /** Where the paragraph's lines end at the furthest, along their baseline. */
  readonly end: number;
}

/** Baselines further apart than this many font sizes belong to separate paragraphs. */
const MAX_LEADING_EMS = 1.6;
/** Nor do lines closer than this (a superscript, an overlapping line). */
const MIN_LEADING_EMS = 0.8;
/** How far a paragraph's line spacing may vary, in font sizes. */
const LEADING_SLACK_EMS = 0.2;
/** Sizes of one paragraph's lines differ by at most this part of the size. */
const SIZE_SLACK = 0.15;
/** A paragraph's first line may start this many font sizes right of the others (an indent)... */
const FIRST_INDENT_EMS = 3;
/** ...or this many to their left (a hanging indent). */
const HANGING_INDENT_EMS = 1;
/** The lines after the first start within this many font sizes of one another. */
const ALIGN_SLACK_EMS = 0.5;

/** A line that starts a list item or a numbered heading starts a paragraph of its own. */
const LIST_MARKER = /^(?:[•·▪◦‣○●■□◆◇►▶➢✓✔*–—-]|\d{1,3}(?:\.\d{1,3})*[.)]|\(?[a-zA-Z]\))\s/u;
/** A bullet that opens a list item (the symbol fonts' private-use ones included). */
const BULLET = /^[•·▪◦‣○●■□◆◇►▶➢✓✔*\uf0b7\uf0a7\uf0d8\uf0fc\uf06c\uf06e]\s*/u;
/** Han, kana, Hangul and the full-width forms: scripts written without spaces between words. */
const CLOSE_SET = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u;

interface Axes {
  /** The position along the baseline's direction and across it. */
  readonly along: number;
  readonly across: number;
}

function axesOf(line: PlacedLine): Axes {
  const radians = (line.angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return { along: line.x * cos + line.y * sin, across: -line.x * sin + line.y * cos };
}

interface Open {
  readonly lines: PlacedLine[];
  readonly axes: Axes[];
  end: number;
}

/** The width of the line's first word, as far as its width tells. */
function firstWordWidth(line: PlacedLine): number {
  const text = line.text.trim();
  if (CLOSE_SET.test(text.charAt(0))) {
    return line.size;
  }
  const word = /^\S+/u.exec(text)?.[0] ?? text;
  return (line.width * word.length) / Math.max(text.length, 1);
}

function continues(paragraph: Open, line: PlacedLine, axes: Axes): boolean {
  const last = paragraph.lines.at(-1) as PlacedLine;
  const lastAxes = paragraph.axes.at(-1) as Axes;
  const size = last.size;
  if (line.angle !== last.angle || Math.abs(line.size - size) > SIZE_SLACK * size) {
    return false;
  }
  if (!hasWords(line.text) || !hasWords(last.text) || LIST_MARKER.test(line.text.trim())) {
    return false;
  }
  const leading = lastAxes.across - axes.across;
  if (leading < MIN_LEADING_EMS * size || leading > MAX_LEADING_EMS * size) {
    return false;
  }
  const first = paragraph.axes[0] as Axes;
  const second = paragraph.axes[1];
  if (second === undefined) {
    const indent = first.along - axes.along;
    if (indent > FIRST_INDENT_EMS * size || indent < -HANGING_INDENT_EMS * size) {
      return false;
    }
  } else {
    const spacing = first.across - second.across;
    if (Math.abs(axes.along - second.along) > ALIGN_SLACK_EMS * size) {
      return false;
    }
    if (Math.abs(leading - spacing) > LEADING_SLACK_EMS * size) {
      return false;
    }
  }
  // A line that stops short of the paragraph's end, where the next line's first word would have
  // fitted, ended its paragraph (a heading, the last line of a paragraph).
  const end = Math.max(paragraph.end, axes.along + line.width);
  const lastEnd = lastAxes.along + last.width;
  return lastEnd + 0.3 * size + firstWordWidth(line) > end;
}

/**
 * The lines' texts as one: a space between lines, none where either side is a script written
 * without spaces, and a word hyphenated at a line's end joined again.
 */
export function joinLines(texts: readonly string[]): string {
  let joined = '';
  for (const raw of texts) {
    const text = raw.trim();
    if (joined === '') {
      joined = text;
    } else if (/\p{L}-$/u.test(joined) && /^\p{Ll}/u.test(text)) {
      joined = joined.slice(0, -1) + text;
    } else if (CLOSE_SET.test(joined.at(-1) ?? '') || CLOSE_SET.test(text.charAt(0))) {
      joined += text;
    } else {
      joined += ` ${text}`;
    }
  }
  return joined;
}

/**
 * The page's lines (in reading order, as `linesOf` gives them) grouped into paragraphs: a line
 * joins the paragraph just above it when it has the same size and direction, follows at the
 * paragraph's line spacing, starts where its lines start (the first may be indented), and the
 * line above ran to the paragraph's end. Lines without words (bullets, page numbers) and lines
 * that start a list item stand alone. Side by side columns make separate paragraphs.
 */
export function paragraphsOf(lines: readonly PlacedLine[]): PlacedParagraph[] {
  const paragraphs: Open[] = [];
  for (const line of lines) {
    const axes = axesOf(line);
    const paragraph = paragraphs.findLast((candidate) => continues(candidate, line, axes));
    if (paragraph === undefined) {
      paragraphs.push({ lines: [line], axes: [axes], end: axes.along + line.width });
    } else {
      paragraph.lines.push(line);
      paragraph.axes.push(axes);
      paragraph.end = Math.max(paragraph.end, axes.along + line.width);
    }
  }
  return paragraphs.map(({ lines: own, end }) => {
    const text = joinLines(own.map((line) => line.text));
    const bullet = BULLET.exec(text)?.[0] ?? '';
    return { lines: own, bullet, text: text.slice(bullet.length), end };
  });
}

/** Where a paragraph's line may be drawn, and how long it may be. */
export interface LineSlot {
  readonly line: PlacedLine;
  readonly width: number;
}

/** Each line of the paragraph with the room it has: from its start to the paragraph's end. */
export function slotsOf(paragraph: PlacedParagraph): LineSlot[] {
  return paragraph.lines.map((line) => ({
    line,
    width: Math.max(line.width, paragraph.end - axesOf(line).along),
  }));
}

/** Punctuation that may not start a line, and that which may not end one. */
const NO_LINE_START = /^[,.;:!?)\]}%、。，．；：！？）」』】〕〉》”’…·ー]/u;
const NO_LINE_END = /[([{「『【〔〈《“‘]$/u;

/**
 * The text cut where a line may break: after white space, and between the characters of scripts
 * written without spaces, never before closing punctuation nor after opening punctuation.
 * The pieces joined are the text.
 */
export function breakPieces(text: string): string[] {
  const pieces: string[] = [];
  for (const match of text.matchAll(/\s+|[^\s]/gu)) {
    const unit = match[0];
    const last = pieces.at(-1);
    const glued =
      last !== undefined &&
      (/\s$/u.test(last)
        ? false
        : /^\s/u.test(unit) ||
          NO_LINE_START.test(unit) ||
          NO_LINE_END.test(last) ||
          !(CLOSE_SET.test(unit) || CLOSE_SET.test(last.at(-1) ?? '')));
    if (glued) {
      pieces[pieces.length - 1] = last + unit;
    } else {
      pieces.push(unit);
    }
  }
  return pieces;
}

/** Measures a text drawn at a size, in page units. */
export type MeasureText = (text: string, size: number) => number;

/** A paragraph's translation laid over its lines: each line's text, all at one size. */
export interface Layout {
  readonly size: number;
  /** One text per slot, in order; a slot may stay empty. */
  readonly texts: readonly string[];
}

/** Translations are shrunk down to this part of the original size before they run over. */
const MIN_SCALE = 0.5;
const SHRINK_STEP = 0.9;

/** Cuts a piece too long for a whole line after as many characters as fit (at least one). */
function cutToFit(piece: string, room: number, size: number, measure: MeasureText): [string, string] {
  const characters = [...piece];
  let cut = 1;
  while (cut < characters.length && measure(characters.slice(0, cut + 1).join(''), size) <= room) {
    cut += 1;
  }
  return [characters.slice(0, cut).join(''), characters.slice(cut).join('')];
}

/**
 * The pieces put line after line, as many on each as fit; what is left over comes back as
 * `rest`. A line's width is the sum of its pieces' (measured once each), less the white space
 * it ends with.
 */
function fill(
  pieces: readonly string[],
  slots: readonly LineSlot[],
  size: number,
  measure: MeasureText,
): { texts: string[]; rest: string } {
  const widths = new Map<string, { whole: number; trimmed: number }>();
  const widthOf = (piece: string) => {
    let width = widths.get(piece);
    if (width === undefined) {
      const trimmed = measure(piece.trimEnd(), size);
      width = { whole: piece === piece.trimEnd() ? trimmed : measure(piece, size), trimmed };
      widths.set(piece, width);
    }
    return width;
  };
  const queue = [...pieces];
  const texts = slots.map(() => '');
  let slot = 0;
  let used = 0;
  while (queue.length > 0 && slot < slots.length) {
    const room = (slots[slot] as LineSlot).width;
    const current = texts[slot] as string;
    const piece = queue[0] as string;
    const width = widthOf(piece);
    if (used + width.trimmed <= room) {
      texts[slot] = current + piece;
      used += width.whole;
      queue.shift();
      continue;
    }
    if (current.trim() === '') {
      // A word longer than the whole line: cut between characters.
      const [head, tail] = cutToFit(piece.trimEnd(), room, size, measure);
      texts[slot] = head;
      queue[0] = tail;
      if (tail === '') {
        queue.shift();
      }
    }
    slot += 1;
    used = 0;
  }
  return { texts, rest: queue.join('') };
}

/**
 * The text wrapped over the slots at the lines' size, or at a smaller one where it would not
 * fit, down to half of it; past that the last line takes the rest (its drawer shrinks it to fit).
 */
export function layOut(text: string, slots: readonly LineSlot[], measure: MeasureText): Layout {
  const original = Math.max(...slots.map((slot) => slot.line.size));
  let size = original;
  for (;;) {
    const { texts, rest } = fill(breakPieces(text), slots, size, measure);
    if (rest.trim() === '' || size * SHRINK_STEP < original * MIN_SCALE) {
      const last = texts.length - 1;
      return { size, texts: texts.map((line, index) => (index === last ? line + rest : line).trim()) };
    }
    size *= SHRINK_STEP;
  }
}
