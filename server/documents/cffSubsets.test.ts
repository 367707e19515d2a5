import fontkit from '@pdf-lib/fontkit';
import type { Font } from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';
import { fontOf, fontTables } from './fontCollection';
import { cjkFontFile } from './pdfFonts';

/** The subset's CFF table, as pdf-lib would embed it. */
function encoded(subset: ReturnType<Font['createSubset']>): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Uint8Array[] = [];
    const stream = subset.encodeStream();
    stream.on('data', (chunk) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

describe('CFF subsets of the CJK face', () => {
  it('keep every glyph as the font draws it, whichever font dictionary it comes from', async () => {
    // cjkFontFile mends the subsets before it gives the face.
    const face = await cjkFontFile();
    const font = fontkit.create(face);
    // Latin, digits, ideographs, full-width punctuation and kana belong to different dictionaries
    // of the face, some of them without local subroutines.
    const glyphs = font.layout('A谢b厕所？cあ你好d谢 WHERE 2026-05-01').glyphs;
    const subset = font.createSubset();
    const ids = glyphs.map((glyph) => subset.includeGlyph(glyph));

    // The subset's CFF in place of the face's, read back by fontkit.
    const { flavour, tables } = fontTables(face);
    const cff = await encoded(subset);
    const reread = fontkit.create(
      fontOf(
        flavour,
        tables.map((table) => (table.tag === 'CFF ' ? { tag: 'CFF ', data: cff } : table)),
      ),
    );
    expect(cff.length).toBeLessThan(face.length / 100);
    // FreeType (Poppler, Chromium) refuses a header whose offset size is not 1 to 4.
    expect({ major: cff[0], headerBytes: cff[2], offsetBytes: cff[3] }).toEqual({
      major: 1,
      headerBytes: 4,
      offsetBytes: 4,
    });
    glyphs.forEach((glyph, index) => {
      const drawn = reread.getGlyph(ids[index] as number).path.toSVG();
      expect([glyph.id, drawn]).toEqual([glyph.id, glyph.path.toSVG()]);
    });
  }, 30_000);
});
