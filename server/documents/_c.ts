/*
 * Draws the first command-line argument into two PDFs under /tmp, one embedding only the glyphs
 * used, the other the whole font, for comparison.
 */
import { writeFileSync } from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument } from 'pdf-lib';
import { cjkFontFile } from './portableDocument';
for (const [name, subset] of [['sub', true], ['whole', false]] as const) {
  const document = await PDFDocument.create();
  // pdf-lib embeds custom font bytes only once a fontkit is registered on that document.
  document.registerFontkit(fontkit);
  const font = await document.embedFont(await cjkFontFile(), { subset });
  document.addPage([360, 60]).drawText(process.argv[2] ?? '', { x: 10, y: 25, size: 20, font });
  writeFileSync(`/tmp/${name}.pdf`, await document.save());
}
