import { hasWords, splitSpace } from './pieces';

/**
 * A piece of text that the readers of formats with markup (Word, PowerPoint, OpenDocument, HTML)
 * gather from the places that hold it: a paragraph's runs up to its next line break or tab. Each
 * place keeps its own element; only the text between the piece's first and last word changes.
 */

/** One place of a segment's text. */
export interface Slot {
  readonly text: string;
  /** Fixed spacing (OpenDocument's `text:s`): counted in the text, never written into, only removed. */
  readonly fixed?: boolean;
  /** Replaces the place's text; a fixed place is only ever given "" (removed). */
  set(text: string): void;
}

export type Segment = readonly Slot[];

/** How a format reads its text's white space: as written (Word), or any run of it as one space (HTML, OpenDocument). */
export type Spacing = (text: string) => string;

export const spacingAsWritten: Spacing = (text) => text;
export const spacingFolded: Spacing = (text) => text.replace(/\s+/gu, ' ');

/** The piece a segment stands for, or undefined when it has nothing to translate. */
export function pieceOf(segment: Segment, spacing: Spacing): string | undefined {
  const { core } = splitSpace(segment.map((slot) => slot.text).join(''));
  return hasWords(core) ? spacing(core) : undefined;
}

/** The pieces of the segments in order, as a reader hands them out. */
export function piecesOfSegments(segments: Iterable<Segment>, spacing: Spacing): string[] {
  const pieces: string[] = [];
  for (const segment of segments) {
    const piece = pieceOf(segment, spacing);
    if (piece !== undefined) {
      pieces.push(piece);
    }
  }
  return pieces;
}

/**
 * Writes the translation of a segment: it goes into the place where the segment's first word
 * is, after what stood there before that word; the places up to the last word give up their text
 * (a fixed space is removed), and what stood after the last word stays. So the white space
 * around the piece, and every place outside it, are kept as they were. Gives whether anything
 * changed.
 */
export function writeSegment(
  segment: Segment,
  spacing: Spacing,
  translated: (piece: string) => string | undefined,
): boolean {
  const joined = segment.map((slot) => slot.text).join('');
  const { lead, core } = splitSpace(joined);
  if (!hasWords(core)) {
    return false;
  }
  const found = translated(spacing(core));
  if (found === undefined) {
    return false;
  }
  const start = lead.length;
  const end = start + core.length;
  let at = 0;
  let placed = false;
  for (const slot of segment) {
    const from = at;
    const to = at + slot.text.length;
    at = to;
    if (to <= start || from >= end) {
      continue;
    }
    // A fixed place is white space only, and the core starts and ends with something else: one
    // that overlaps the core lies inside it.
    if (slot.fixed === true) {
      slot.set('');
      continue;
    }
    const after = slot.text.slice(Math.min(slot.text.length, end - from));
    if (placed) {
      slot.set(after);
    } else {
      slot.set(slot.text.slice(0, Math.max(0, start - from)) + found + after);
      placed = true;
    }
  }
  return true;
}

/**
 * Gathers the segments of one paragraph: `add` puts a place into the current segment, `cut`
 * ends it at a line break or a tab (which stays where it is, between the two translations).
 */
export class SegmentBuilder {
  private readonly done: Slot[][] = [];
  private current: Slot[] = [];

  add(slot: Slot): void {
    this.current.push(slot);
  }

  cut(): void {
    if (this.current.length > 0) {
      this.done.push(this.current);
      this.current = [];
    }
  }

  /** The paragraph's segments, the last one ended. */
  segments(): Slot[][] {
    this.cut();
    return this.done;
  }
}
