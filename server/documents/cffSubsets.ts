import type { Font } from '@pdf-lib/fontkit';

/**
 * A mend of `@pdf-lib/fontkit`'s subsets of CID-keyed CFF fonts (Noto Sans CJK is one), which
 * pdf-lib uses to embed only the glyphs a PDF draws.
 *
 * Such a font splits its glyphs among several font dictionaries (Latin, kana, ideographs, ...),
 * each with its own local subroutines. fontkit 1.1.1 (`CFFSubset.subsetFontdict`) points every
 * glyph at the dictionary added last rather than at its own, and keeps the subroutines a glyph
 * calls in that last dictionary too. Once a text alternates between glyphs of two dictionaries,
 * the later glyphs of the first are drawn with the other's subroutines: they come out garbled or
 * not at all, while the text still reads right (which is why text extraction does not show it).
 *
 * The replacement below is the same method with each glyph pointed at the copy of its own
 * dictionary, and its subroutines kept in that copy.
 *
 * fontkit also writes the subset's header wrongly: its offset size (the fourth byte, at most 4)
 * is taken from the parsed font's `length` field, 27 for Noto Sans CJK. FreeType refuses such a
 * font outright ("not a CFF font header"), and with it Poppler ("Embedded font file may be
 * invalid") and Chromium's viewer, which then draw no glyph of it at all; pdf.js and Ghostscript
 * read past the byte. The subset is written with that field set to 4 for the time of the write.
 */

interface FontDictionary {
  FontName?: unknown;
  Private?: { Subrs?: unknown[] | null } & Record<string, unknown>;
}

interface TopDictionary {
  FDArray: FontDictionary[];
  FDSelect: { version: number; fds: number[] };
}

interface CffSubset {
  readonly glyphs: readonly number[];
  readonly cff: {
    fdForGlyph(glyph: number): number | null;
    topDict: { FDArray: FontDictionary[] };
    length?: unknown;
  };
  readonly font: { getGlyph(glyph: number): { path: unknown; _usedSubrs?: Record<string, boolean> } };
  subsetSubrs(subrs: unknown[], used: Record<string, boolean>): unknown[];
  subsetFontdict(topDict: TopDictionary): void;
  encode(stream: unknown): void;
}

/** The widest offset a CFF font may declare in its header, and always a right one. */
const HEADER_OFFSET_BYTES = 4;

const MENDED = Symbol.for('tarvo.cffSubsetFontdictMended');

function subsetFontdict(this: CffSubset, topDict: TopDictionary): void {
  topDict.FDArray = [];
  topDict.FDSelect = { version: 0, fds: [] };
  const copies = new Map<number, number>();
  const usedSubrs: Array<Record<string, boolean>> = [];
  for (const glyphId of this.glyphs) {
    // A CID-keyed font gives every glyph a dictionary; the first one stands in should one lack it.
    const original = this.cff.fdForGlyph(glyphId) ?? 0;
    let copy = copies.get(original);
    if (copy === undefined) {
      copy = topDict.FDArray.length;
      topDict.FDArray.push({ ...this.cff.topDict.FDArray[original] });
      usedSubrs.push({});
      copies.set(original, copy);
    }
    topDict.FDSelect.fds.push(copy);
    const glyph = this.font.getGlyph(glyphId);
    // Reading the path parses the glyph, which records the subroutines it calls.
    void glyph.path;
    for (const subr of Object.keys(glyph._usedSubrs ?? {})) {
      (usedSubrs[copy] as Record<string, boolean>)[subr] = true;
    }
  }
  topDict.FDArray.forEach((dictionary, index) => {
    delete dictionary.FontName;
    // A dictionary without local subroutines has `Subrs` null.
    const subrs = dictionary.Private?.Subrs;
    if (dictionary.Private !== undefined && subrs !== undefined && subrs !== null) {
      dictionary.Private = { ...dictionary.Private };
      dictionary.Private.Subrs = this.subsetSubrs(subrs, usedSubrs[index] ?? {});
    }
  });
}

function encodingWithRightHeader(encode: CffSubset['encode']): CffSubset['encode'] {
  return function (this: CffSubset, stream: unknown): void {
    // The write is synchronous: no other subset of this font can see the field changed.
    const length = this.cff.length;
    this.cff.length = HEADER_OFFSET_BYTES;
    try {
      encode.call(this, stream);
    } finally {
      this.cff.length = length;
    }
  };
}

/**
 * Mends the subsets of every CFF font of this fontkit (the class is shared, so one CFF font shows
 * where it is); a TrueType font's subsets are another class, left alone.
 */
export function mendCffSubsets(cffFont: Font): void {
  const prototype = Object.getPrototypeOf(cffFont.createSubset()) as CffSubset & { [MENDED]?: true };
  if (
    prototype[MENDED] === true ||
    typeof prototype.subsetFontdict !== 'function' ||
    typeof prototype.encode !== 'function'
  ) {
    return;
  }
  prototype.subsetFontdict = subsetFontdict;
  prototype.encode = encodingWithRightHeader(prototype.encode);
  prototype[MENDED] = true;
}
