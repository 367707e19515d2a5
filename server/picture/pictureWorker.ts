import { mkdir, readFile, readlink, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { threadId } from 'node:worker_threads';
import type { Worker as Recognizer } from 'tesseract.js';
import { readImageHeader } from './imageHeader';
import type { ImageHeader } from './imageHeader';
import type { OcrLanguage } from './languages';
import { cssColour, fitText, medianColour, textColour } from './layout';
import type { Rgb } from './layout';
import { packagedDictionaryFile } from '../translation/dictionary';
import { cedictLexicon } from './lexicon';
import type { Lexicon } from './lexicon';
import { bestReadings, readLines, textLines } from './ocrLines';
import type { OcrPage, PixelBox } from './ocrLines';

/**
 * The picture engine's thread (see `server/engines/pool.ts`): reads the text of a picture with
 * tesseract.js and paints translations over it with @napi-rs/canvas. Tesseract's recognisers are
 * made at their first use and kept for the thread's life (loading the Chinese data takes about
 * half a second); each runs in a thread of its own, which ends with this one when the pool stops
 * a task that ran out of time.
 */

export interface RecognizeInput {
  /** The uploaded file. */
  readonly path: string;
  readonly languages: readonly OcrLanguage[];
  /** Pictures with more pixels than this are refused from their header, before decoding. */
  readonly maxPixels: number;
  /** A folder the thread may write, where the trained data is linked under the names tesseract looks for. */
  readonly trainedDataFolder: string;
}

export interface PaintInput {
  readonly path: string;
  /** Where the picture is written, in the format of the one at `path`; the file must not exist. */
  readonly outputPath: string;
  readonly fontFile: string;
  /** The lines to paint over, each with the text to write in its box. */
  readonly lines: ReadonlyArray<{ readonly box: PixelBox; readonly text: string }>;
}

/** The picture cannot be used: not a PNG or JPEG, broken, or too large. The message says which. */
export class PictureRejected extends Error {
  constructor(
    readonly reason: 'not-an-image' | 'too-many-pixels',
    detail: string,
  ) {
    super(`${reason}: ${detail}`);
    this.name = 'PictureRejected';
  }
}

/** The font to paint with cannot be loaded. */
export class FontMissing extends Error {
  constructor(file: string) {
    super(`the font ${file} cannot be loaded`);
    this.name = 'FontMissing';
  }
}

/** The JPEG quality of a translated JPEG: painted text stays crisp, and the file stays near the original's size. */
const JPEG_QUALITY = 90;

/** How far the fill reaches beyond the line's box, as a share of its height: the glyphs' soft edges. */
const PADDING_SHARE = 0.12;
const FONT_FAMILY = 'Tarvo CJK';

const require = createRequire(import.meta.url);

/** The data packages' LSTM-only files: smaller and quicker to load than the ones with the legacy engine's data. */
function trainedDataFile(language: OcrLanguage): string {
  const folder = dirname(require.resolve(`@tesseract.js-data/${language}/package.json`));
  return join(folder, '4.0.0_best_int', `${language}.traineddata.gz`);
}

/**
 * Links a language's data into the folder. Every thread of the engine does it at its first
 * picture, so a link is replaced by renaming a new one over it (a reader never finds it missing),
 * and only when it points elsewhere (the server's files moved since the last start).
 */
async function linkTrainedData(folder: string, language: OcrLanguage): Promise<void> {
  const target = trainedDataFile(language);
  const link = join(folder, `${language}.traineddata.gz`);
  const current = await readlink(link).catch(() => undefined);
  if (current === target) {
    return;
  }
  await mkdir(folder, { recursive: true });
  const fresh = `${link}.${threadId}.new`;
  await rm(fresh, { force: true });
  await symlink(target, fresh);
  await rename(fresh, link);
}

const recognizers = new Map<string, Promise<Recognizer>>();

/**
 * Tesseract reads every language of a recogniser from one folder, and each data package has its
 * own: the thread links the files it needs into one folder. The path is set explicitly, so
 * tesseract.js never falls back to fetching data from the network, and its cache is off, so it
 * writes no copies into the working directory.
 */
async function recognizerFor(languages: readonly OcrLanguage[], trainedDataFolder: string): Promise<Recognizer> {
  const key = languages.join('+');
  let found = recognizers.get(key);
  if (found === undefined) {
    found = (async () => {
      for (const language of languages) {
        await linkTrainedData(trainedDataFolder, language);
      }
      const { createWorker, OEM } = await import('tesseract.js');
      const recognizer = await createWorker([...languages], OEM.LSTM_ONLY, {
        langPath: trainedDataFolder,
        cacheMethod: 'none',
        gzip: true,
        // Without a handler, tesseract.js throws a failed job's error out of its message listener
        // as well, which would end this thread; the job's own promise rejects with it anyway.
        errorHandler: () => {},
      });
      // Without it, Chinese comes out with a space between every two characters.
      await recognizer.setParameters({ preserve_interword_spaces: '1' });
      return recognizer;
    })();
    recognizers.set(key, found);
    // A recogniser that failed to start is not kept: the next picture tries again.
    found.catch(() => recognizers.delete(key));
  }
  return found;
}

async function readPicture(path: string, maxPixels: number): Promise<{ bytes: Buffer; header: ImageHeader }> {
  const bytes = await readFile(path);
  const header = readImageHeader(bytes);
  if (header === undefined) {
    throw new PictureRejected('not-an-image', 'neither a PNG nor a JPEG');
  }
  if (header.width * header.height > maxPixels) {
    throw new PictureRejected('too-many-pixels', `${header.width}×${header.height}, at most ${maxPixels} pixels`);
  }
  return { bytes, header };
}

let lexicon: Promise<Lexicon> | undefined;

/** The words lines are checked against, read from the dictionary file at the thread's first picture. */
function lexiconOnce(): Promise<Lexicon> {
  if (lexicon === undefined) {
    lexicon = cedictLexicon(packagedDictionaryFile());
    // A lexicon that failed to load is not kept: the next picture tries again.
    lexicon.catch(() => {
      lexicon = undefined;
    });
  }
  return lexicon;
}

let fontRegistered: string | undefined;

async function canvasWithFont(fontFile: string) {
  const canvas = await import('@napi-rs/canvas');
  if (fontRegistered !== fontFile) {
    if (canvas.GlobalFonts.registerFromPath(fontFile, FONT_FAMILY) === null) {
      throw new FontMissing(fontFile);
    }
    fontRegistered = fontFile;
  }
  return canvas;
}

function clampBox(box: PixelBox, width: number, height: number): PixelBox {
  const x = Math.max(0, Math.floor(box.x));
  const y = Math.max(0, Math.floor(box.y));
  return {
    x,
    y,
    width: Math.max(0, Math.min(width, Math.ceil(box.x + box.width)) - x),
    height: Math.max(0, Math.min(height, Math.ceil(box.y + box.height)) - y),
  };
}

/** The pixels of the rectangle's outline (one pixel wide) and those inside it. */
function samplePixels(pixels: Uint8ClampedArray, imageWidth: number, box: PixelBox): { edge: Rgb[]; inside: Rgb[] } {
  const edge: Rgb[] = [];
  const inside: Rgb[] = [];
  const right = box.x + box.width - 1;
  const bottom = box.y + box.height - 1;
  // Inside, every pixel of a small box; in a large one, a grid of about 4,000.
  const step = Math.max(1, Math.floor(Math.sqrt((box.width * box.height) / 4000)));
  for (let y = box.y; y <= bottom; y += 1) {
    const onEdgeRow = y === box.y || y === bottom;
    for (let x = box.x; x <= right; x += 1) {
      const onEdge = onEdgeRow || x === box.x || x === right;
      if (!onEdge && ((x - box.x) % step !== 0 || (y - box.y) % step !== 0)) {
        continue;
      }
      const at = (y * imageWidth + x) * 4;
      const pixel: Rgb = [pixels[at] as number, pixels[at + 1] as number, pixels[at + 2] as number];
      (onEdge ? edge : inside).push(pixel);
    }
  }
  return { edge, inside };
}

export const tasks = {
  /**
   * The picture's lines of text with their boxes, noise left out. A picture read with Chinese
   * data is read with English data alone as well, and each line takes the better reading.
   */
  recognize: async (input: RecognizeInput) => {
    const { bytes, header } = await readPicture(input.path, input.maxPixels);
    const read = async (languages: readonly OcrLanguage[]) => {
      const recognizer = await recognizerFor(languages, input.trainedDataFolder);
      try {
        return readLines((await recognizer.recognize(bytes, {}, { blocks: true, text: false })).data as OcrPage);
      } catch (error) {
        // Tesseract rejects with a text, not an Error, when the picture does not decode.
        throw new PictureRejected('not-an-image', String((error as Error | undefined)?.message ?? error));
      }
    };
    const words = await lexiconOnce();
    const first = await read(input.languages);
    const twice = input.languages.length > 1 && input.languages.includes('eng');
    const lines = twice ? bestReadings(first, await read(['eng']), words) : first;
    const scripts = input.languages.includes('chi_sim') ? 'latin+han' : 'latin';
    return { lines: textLines(lines, header, words, scripts) };
  },

  /**
   * Paints each line's text over its box: a fill of the colour around the box, then the text in
   * the original text's colour (or black or white), fitted to the box. Writes the result in the
   * picture's own format: a JPEG as JPEG, a PNG as PNG.
   */
  paint: async (input: PaintInput) => {
    const { createCanvas, loadImage } = await canvasWithFont(input.fontFile);
    const bytes = await readFile(input.path);
    const format = readImageHeader(bytes)?.format ?? 'png';
    let image;
    try {
      image = await loadImage(bytes);
    } catch (error) {
      throw new PictureRejected('not-an-image', (error as Error).message);
    }
    const { width, height } = image;
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    // Colours are sampled from the picture as it came, so a box painted first never tints its neighbour.
    const original = context.getImageData(0, 0, width, height).data;

    for (const line of input.lines) {
      const padding = Math.ceil(line.box.height * PADDING_SHARE);
      const box = clampBox(
        {
          x: line.box.x - padding,
          y: line.box.y - padding,
          width: line.box.width + 2 * padding,
          height: line.box.height + 2 * padding,
        },
        width,
        height,
      );
      if (box.width < 2 || box.height < 2) {
        continue;
      }
      const { edge, inside } = samplePixels(original, width, box);
      const background = medianColour(edge);
      const ink = textColour(background, inside);
      context.fillStyle = cssColour(background);
      context.fillRect(box.x, box.y, box.width, box.height);

      const fontOf = (sizePx: number) => `${sizePx.toFixed(2)}px "${FONT_FAMILY}"`;
      const metricsAt = (text: string, sizePx: number) => {
        context.font = fontOf(sizePx);
        return context.measureText(text);
      };
      const inkOf = (metrics: { actualBoundingBoxAscent: number; actualBoundingBoxDescent: number }) =>
        metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent;
      const fitted = fitText(
        line.text,
        { widthPx: line.box.width, heightPx: line.box.height },
        (text, sizePx) => metricsAt(text, sizePx).width,
        (text) => inkOf(metricsAt(text, 100)) / 100,
      );
      context.fillStyle = cssColour(ink);
      context.textAlign = 'left';
      if (fitted.lines.length === 1) {
        // One line: its ink centred on the original line's, so that the baseline does not jump.
        const metrics = metricsAt(fitted.lines[0] as string, fitted.fontSizePx);
        context.textBaseline = 'alphabetic';
        const baselinePx = line.box.y + (line.box.height - inkOf(metrics)) / 2 + metrics.actualBoundingBoxAscent;
        context.fillText(fitted.lines[0] as string, line.box.x, baselinePx, line.box.width);
      } else {
        context.font = fontOf(fitted.fontSizePx);
        context.textBaseline = 'middle';
        const topPx = line.box.y + (line.box.height - fitted.lines.length * fitted.lineHeightPx) / 2;
        fitted.lines.forEach((text, index) => {
          context.fillText(text, line.box.x, topPx + (index + 0.5) * fitted.lineHeightPx, line.box.width);
        });
      }
    }

    const encoded = format === 'jpeg' ? await canvas.encode('jpeg', JPEG_QUALITY) : await canvas.encode('png');
    await writeFile(input.outputPath, encoded, { flag: 'wx' });
    return { width, height, format };
  },
};
