import { randomInt } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import fontkit from '@pdf-lib/fontkit';
import type { Font } from '@pdf-lib/fontkit';
import { degrees } from 'pdf-lib';
import type { PDFDocument, PDFFont, PDFPage } from 'pdf-lib';
import { mendCffSubsets } from './cffSubsets';
import { extractFace } from './fontCollection';

/** Debian's fonts-noto-cjk: one face covers Chinese, Japanese, Korean, Latin, Greek and Cyrillic. */
export const CJK_FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
export const CJK_FONT_FACE = 'NotoSansCJKsc-Regular';
/**
 * Debian's fonts-dejavu-core: the symbols the CJK face lacks (arrows, dingbats, check marks,
 * many geometric shapes). Without the file those characters are drawn as the CJK face's blank box.
 */
export const SYMBOL_FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/**
 * Symbol fonts (Symbol, Wingdings) put their glyphs at private-use code points, which is what a
 * PDF made by a word processor reports for its list bullets. The common ones, as the characters
 * they show.
 */
const PRIVATE_SYMBOLS: Readonly<Record<number, string>> = {
  0xf0b7: '•',
  0xf06c: '●',
  0xf06e: '■',
  0xf071: '❑',
  0xf075: '◆',
  0xf076: '❖',
  0xf0a7: '▪',
  0xf0d8: '➢',
  0xf0fc: '✓',
};

/** The text with the symbol fonts' private-use bullets as the characters they show. */
export function withoutPrivateSymbols(text: string): string {
  return text.replace(
    /[\uf020-\uf0ff]/gu,
    (character) => PRIVATE_SYMBOLS[character.codePointAt(0) as number] ?? character,
  );
}

interface Faces {
  readonly cjk: Buffer;
  readonly cjkGlyphs: Font;
  readonly symbols: { readonly file: Buffer; readonly glyphs: Font } | undefined;
}

let faces: Promise<Faces> | undefined;

/**
 * The CJK face as a font of its own, made once per thread (a quarter of a second, 16 MB), with
 * fontkit's CFF subsets mended before pdf-lib makes one of it; and the symbol font, if installed.
 */
function loadFaces(): Promise<Faces> {
  faces ??= (async () => {
    const cjk = extractFace(await readFile(CJK_FONT_FILE), CJK_FONT_FACE);
    const cjkGlyphs = fontkit.create(cjk);
    mendCffSubsets(cjkGlyphs);
    const file = await readFile(SYMBOL_FONT_FILE).catch(() => undefined);
    return { cjk, cjkGlyphs, symbols: file === undefined ? undefined : { file, glyphs: fontkit.create(file) } };
  })();
  faces.catch(() => {
    faces = undefined;
  });
  return faces;
}

/** The CJK face as a standalone font file, its CFF subsets mended. */
export async function cjkFontFile(): Promise<Buffer> {
  return (await loadFaces()).cjk;
}

/** A subset's name: six capitals and a plus before the font's, by which readers tell a subset. */
function subsetName(name: string): string {
  const tag = Array.from({ length: 6 }, () => String.fromCharCode(65 + randomInt(26))).join('');
  return `${tag}+${name}`;
}

/** Where and how large a line of text is drawn. */
export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  /** Degrees counter-clockwise. */
  readonly angle: number;
}

/** The fonts a translated PDF is drawn with: the CJK face, and a symbol font for what it lacks. */
export interface DrawingFonts {
  widthOf(text: string, size: number): number;
  draw(page: PDFPage, text: string, at: Placement): void;
}

/**
 * Embeds the fonts that draw `texts` into the document, both as subsets of the glyphs drawn: the
 * CJK face, and the symbol font only when a text has a character the face lacks and it has.
 */
export async function embedDrawingFonts(output: PDFDocument, texts: Iterable<string>): Promise<DrawingFonts> {
  const { cjk, cjkGlyphs, symbols } = await loadFaces();
  output.registerFontkit(fontkit);
  const needsSymbols = (character: string): boolean => {
    const point = character.codePointAt(0) as number;
    return (
      symbols !== undefined &&
      !/\s/u.test(character) &&
      !cjkGlyphs.hasGlyphForCodePoint(point) &&
      symbols.glyphs.hasGlyphForCodePoint(point)
    );
  };
  let symbolFont: PDFFont | undefined;
  for (const text of texts) {
    if (symbols !== undefined && symbolFont === undefined && [...text].some(needsSymbols)) {
      symbolFont = await output.embedFont(symbols.file, {
        subset: true,
        customName: subsetName(symbols.glyphs.postscriptName ?? 'Symbols'),
      });
    }
  }
  const cjkFont = await output.embedFont(cjk, { subset: true, customName: subsetName(CJK_FONT_FACE) });

  /** The text cut into runs of one font each; white space stays with the run it is in. */
  const runsOf = (text: string): Array<{ font: PDFFont; text: string }> => {
    const runs: Array<{ font: PDFFont; text: string }> = [];
    for (const character of text) {
      const last = runs.at(-1);
      const font =
        symbolFont !== undefined && needsSymbols(character)
          ? symbolFont
          : /\s/u.test(character) && last !== undefined
            ? last.font
            : cjkFont;
      if (last?.font === font) {
        last.text += character;
      } else {
        runs.push({ font, text: character });
      }
    }
    return runs;
  };

  return {
    widthOf: (text, size) => runsOf(text).reduce((sum, run) => sum + run.font.widthOfTextAtSize(run.text, size), 0),
    draw: (page, text, { x, y, size, angle }) => {
      const radians = (angle * Math.PI) / 180;
      let along = 0;
      for (const run of runsOf(text)) {
        page.drawText(run.text, {
          x: x + along * Math.cos(radians),
          y: y + along * Math.sin(radians),
          size,
          font: run.font,
          rotate: degrees(angle),
        });
        along += run.font.widthOfTextAtSize(run.text, size);
      }
    },
  };
}
