/**
 * What the document readers have in common: a document is opened into its text pieces (a line,
 * a paragraph, a cell), in document order, and written again with a translation for each piece.
 */

/** The formats read and written as they are; the old binary ones are converted to one of them first. */
export const DOCUMENT_KINDS = ['txt', 'docx', 'xlsx', 'pdf', 'pptx', 'odt', 'odp', 'html', 'epub', 'srt'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

/** The file is not a document of the kind its name claims, or it is damaged. */
export class DocumentUnreadable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DocumentUnreadable';
  }
}

/**
 * The document would take more memory to open than a thread may give it: it unpacks to too
 * much, or its thread ran out of memory on it.
 */
export class DocumentTooLarge extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DocumentTooLarge';
  }
}

/** Reading or writing the document took longer than the engine allows (its thread was ended). */
export class DocumentTimedOut extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DocumentTimedOut';
  }
}

/** A document opened for translation. */
export interface OpenedDocument {
  /** The texts to translate, in document order; the same text may come more than once. */
  readonly pieces: readonly string[];
  /**
   * The document again, each piece replaced by what `translated` gives for it (the piece as it
   * was when it gives nothing); everything else is kept as it was read.
   */
  write(translated: (piece: string) => string | undefined): Promise<Uint8Array>;
}

/**
 * A text with its outer white space set apart: only the middle is translated, so that a line's
 * indent or a cell's trailing space stays. `core` is empty for a text of white space only.
 */
export function splitSpace(text: string): { lead: string; core: string; tail: string } {
  const match = /^(\s*)([\s\S]*?)(\s*)$/u.exec(text) as RegExpExecArray;
  return { lead: match[1] as string, core: match[2] as string, tail: match[3] as string };
}

/** Whether a text has anything to translate: numbers, dates and punctuation alone are kept as they are. */
export function hasWords(text: string): boolean {
  return /\p{L}/u.test(text);
}

/**
 * The translation of a text through a lookup of its core: the outer white space is kept, and a
 * text without words, or one the lookup does not know, stays as it was.
 */
export function translateKeepingSpace(text: string, translated: (piece: string) => string | undefined): string {
  const { lead, core, tail } = splitSpace(text);
  if (!hasWords(core)) {
    return text;
  }
  const found = translated(core);
  return found === undefined ? text : `${lead}${found}${tail}`;
}

/** The core of each text that has words, in order: what a reader hands out as its pieces. */
export function piecesOf(texts: Iterable<string>): string[] {
  const pieces: string[] = [];
  for (const text of texts) {
    const { core } = splitSpace(text);
    if (hasWords(core)) {
      pieces.push(core);
    }
  }
  return pieces;
}
