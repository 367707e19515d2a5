import fontkit from '@pdf-lib/fontkit';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { cjkFontFile } from './portableDocument';

/** A page of `text` in the CJK face, its glyphs embedded as a subset or the whole font. */
async function pageOf(text: string, subset: boolean): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  const font = await document.embedFont(await cjkFontFile(), { subset });
  document.addPage([360, 60]).drawText(text, { x: 10, y: 25, size: 20, font });
  return document.save();
}

/** The page drawn by pdfjs, as RGBA pixels. */
async function render(pdf: Uint8Array): Promise<Uint8ClampedArray> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await getDocument({ data: pdf, isEvalSupported: false, verbosity: 0 }).promise;
  try {
    const page = await document.getPage(1);
    const viewport = page.getViewport({ scale: 1 });
    // pdfjs's own canvas in Node, so that its drawing calls fit the canvas they are made on.
    const factory = (
      document as unknown as {
        canvasFactory: {
          create(width: number, height: number): { canvas: unknown; context: CanvasRenderingContext2D };
        };
      }
    ).canvasFactory;
    const { canvas, context } = factory.create(viewport.width, viewport.height);
    await page.render({ canvasContext: context as never, canvas: canvas as never, viewport }).promise;
    return context.getImageData(0, 0, viewport.width, viewport.height).data;
  } finally {
    await document.destroy();
  }
}

const darkPixels = (pixels: Uint8ClampedArray) =>
  pixels.filter((value, index) => index % 4 === 0 && value < 128).length;

describe('the CJK face in a PDF', () => {
  it('draws a subset exactly as the whole font, with glyphs of several font dictionaries in turn', async () => {
    // Latin, ideographs, full-width punctuation and kana come from different dictionaries of the face.
    const text = 'A谢b厕所？cあ你好d谢';
    const [subset, whole] = await Promise.all([pageOf(text, true), pageOf(text, false)]);
    expect(subset.length).toBeLessThan(whole.length / 50);
    const [drawn, expected] = await Promise.all([render(subset), render(whole)]);
    expect(darkPixels(expected)).toBeGreaterThan(500);
    const differing = drawn.filter((value, index) => value !== expected[index]).length;
    expect(differing).toBe(0);
  }, 60_000);
});
