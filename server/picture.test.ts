/*
 * Checks photo translation at two levels: whole requests against a running test server, and the
 * header, layout, colour and line-reading functions called directly. The request tests for
 * translated pictures draw or load a picture, post it as a form, download the result named in the
 * reply and read it back with a recogniser of their own, so they judge the painted text as well as
 * the reply. Both server blocks start one server and sign one user in before their tests, which
 * share them. The recogniser is created at first use and kept until the first block ends. The
 * other blocks need no server and work on small hand-made inputs.
 */
import { mkdtempSync, readdirSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import { createWorker, OEM } from 'tesseract.js';
import type { Worker as Recognizer } from 'tesseract.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_SIGNED_IN } from './accounts/auth';
import {
  NO_TEXT_FOUND,
  NOT_A_PICTURE,
  PICTURE_PATH,
  PICTURE_TOO_MANY_PIXELS,
  pictureTooLarge,
  SCRIPT_NOT_READ,
  TRANSLATE_IMAGE_PATH,
} from './areas/picture';
import { readImageHeader } from './picture/imageHeader';
import { contrastRatio, fitText, textColour } from './picture/layout';
import type { Measure, Rgb } from './picture/layout';
import { lexiconOf } from './picture/lexicon';
import { bestReadings, looksLikeText, readLines } from './picture/ocrLines';
import type { OcrPage, ReadLine } from './picture/ocrLines';
import { pictureSet } from './picture/testing/pictureSet';
import { startTestServer } from './testing';
import type { Reply, TestServer } from './testing';

/**
 * An ES module has no `require` of its own; `readText` needs one to resolve where the language
 * data packages are installed.
 */
const require = createRequire(import.meta.url);
const FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
// The alias given here is the family name `picture` puts in its font string, so the two must stay
// the same. One font covers both the Chinese and the English lines.
GlobalFonts.registerFromPath(FONT_FILE, 'Test CJK');

type Who = { token: string; userId: string };

/**
 * One line of text to draw. `x` and `y` give its top left corner in pixels; without a size or
 * colour it is drawn at 56 px in dark blue.
 */
interface PictureLine {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly sizePx?: number;
  readonly colour?: string;
}

/** A phone-sized picture (or another size) on a pale background with the given lines. */
async function picture(
  lines: readonly PictureLine[],
  { width = 720, height = 1280, format = 'png' }: { width?: number; height?: number; format?: 'png' | 'jpeg' } = {},
): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#f6efd9';
  context.fillRect(0, 0, width, height);
  // Makes `y` the top of the text and not its baseline. The tests that compare bands of pixels
  // rely on this: a 56 px line at y 480 lies inside the band from 440 to 580.
  context.textBaseline = 'top';
  for (const line of lines) {
    context.fillStyle = line.colour ?? '#1d2a5c';
    context.font = `${line.sizePx ?? 56}px "Test CJK"`;
    context.fillText(line.text, line.x, line.y);
  }
  return format === 'png' ? canvas.encode('png') : canvas.encode('jpeg', 92);
}

/** The form as the app sends it: the picture first, then the languages and the user. */
async function translateImage(
  server: TestServer,
  who: Who,
  file: Buffer | undefined,
  { source = 'auto', target = 'en' }: { source?: string; target?: string } = {},
): Promise<Reply> {
  const form = new FormData();
  // Leaving the field out altogether, not sending an empty one, is how the test for a missing
  // picture makes its request.
  if (file !== undefined) {
    // The name ends in .png whatever the bytes are, so the JPEG tests, which expect a JPEG back,
    // also show that the format of the answer does not follow the upload's name.
    form.append('file', new Blob([new Uint8Array(file)]), 'capture.png');
  }
  form.append('sourceLanguage', source);
  form.append('targetLanguage', target);
  form.append('userId', who.userId);
  form.append('token', who.token);
  // No content type is set by hand: fetch derives it from the form together with the multipart
  // boundary, and a fixed value would lack that boundary.
  const response = await fetch(new URL(TRANSLATE_IMAGE_PATH, server.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

/**
 * Fetches a result picture without any sign-in header and checks its status and exact content type
 * before handing over the bytes.
 */
async function download(address: string, type = 'image/png'): Promise<Buffer> {
  const response = await fetch(address);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe(type);
  return Buffer.from(await response.arrayBuffer());
}

/** The test's own recogniser, to read what the server painted. */
let reader: Recognizer | undefined;
/**
 * Creates the recogniser on the first call and reuses it afterwards, since loading two language
 * models is slow. The first block's `afterAll` terminates it without clearing `reader`, so calls
 * belong inside that block.
 */
async function readText(png: Buffer): Promise<string> {
  if (reader === undefined) {
    // Tesseract reads all its languages from one folder; each data package has its own.
    const folder = mkdtempSync(join(tmpdir(), 'tarvo-tessdata-'));
    for (const language of ['chi_sim', 'eng']) {
      const data = dirname(require.resolve(`@tesseract.js-data/${language}/package.json`));
      symlinkSync(
        join(data, '4.0.0_best_int', `${language}.traineddata.gz`),
        join(folder, `${language}.traineddata.gz`),
      );
    }
    // `langPath` points at the folder of links made above, and `cacheMethod` "none" makes the
    // worker read the models from there without using or writing a cached copy.
    reader = await createWorker(['chi_sim', 'eng'], OEM.LSTM_ONLY, { langPath: folder, cacheMethod: 'none' });
  }
  await reader.setParameters({ preserve_interword_spaces: '1' });
  const { data } = await reader.recognize(png);
  // Removes white space only where a Chinese character stands on both sides, so that "早 上 好"
  // matches /早上好/ while "Good morning" keeps its space. The lookarounds consume no characters, so
  // one character can end one match and begin the next. Line breaks between Chinese characters go
  // too.
  return data.text.replace(/(?<=\p{Script=Han})\s+(?=\p{Script=Han})/gu, '');
}

/**
 * Names the files still in the server's upload folder. A folder that cannot be read, for example
 * because no upload has created it yet, counts as empty.
 */
const uploadsLeft = (server: TestServer) => {
  try {
    return readdirSync(join(server.dataDir, 'picture', 'uploads'));
  } catch {
    return [];
  }
};

describe('photo translation', () => {
  let server: TestServer;
  let user: Who;
  beforeAll(async () => {
    server = await startTestServer();
    user = await server.signIn('13800000071');
  });
  afterAll(async () => {
    // `reader` is still undefined when none of the tests that read a picture has run, for instance
    // under a name filter, hence the optional call.
    await reader?.terminate();
    await server.close();
  });

  // One line in each language, so either target leaves one line to translate and one that is
  // already in that language.
  const TWO_LINES: readonly PictureLine[] = [
    { text: '你好', x: 80, y: 200 },
    { text: 'Where is the toilet?', x: 80, y: 520, sizePx: 44 },
  ];

  it.each([
    // Auto-detected per line: the Chinese line is translated, the English one is already in English.
    { target: 'en', found: /Hello/, gone: /你好/ },
    // The app's photo screen names Chinese "zh".
    { target: 'zh', found: /厕所在哪里/, gone: /toilet/ },
  ])(
    'paints the translation into $target over the line and keeps the size',
    async ({ target, found, gone }) => {
      const original = await picture(TWO_LINES);
      const reply = await translateImage(server, user, original, { source: 'auto', target });
      // Both lines count, the one already in the target language included, and that line does not
      // lower the outcome to "untranslated".
      expect(reply.body).toMatchObject({ code: 0, data: { lines: 2, outcome: 'translated' } });
      const { translatedImageURL } = reply.body.data as { translatedImageURL: string };
      expect(translatedImageURL).toMatch(new RegExp(`^${server.url}${PICTURE_PATH}[0-9a-f]{32}\\.png$`));

      const translated = await download(translatedImageURL);
      const image = await loadImage(translated);
      expect([image.width, image.height]).toEqual([720, 1280]);
      const text = await readText(translated);
      expect(text).toMatch(found);
      expect(text).not.toMatch(gone);
      // The uploaded original must be gone by the time the reply has arrived; only the result
      // remains to be downloaded.
      expect(uploadsLeft(server)).toEqual([]);
    },
    60_000,
  );

  it('reports the weakest line and leaves a line it could not translate as it was', async () => {
    const lines: readonly PictureLine[] = [
      { text: 'Good morning', x: 60, y: 160 },
      // Not a word of the dictionary: the engine gives it back unchanged.
      { text: 'Zorblax', x: 60, y: 480 },
    ];
    // The size must match the 640 × 720 canvas in `pixelsOf` below, or the bands compared there
    // would cover other parts of the picture.
    const original = await picture(lines, { width: 640, height: 720 });
    const reply = await translateImage(server, user, original, { source: 'en', target: 'zh-Hans' });
    // One line is translated and one is not; the outcome for the whole picture is that of the
    // worse one.
    expect(reply.body).toMatchObject({ code: 0, data: { lines: 2, outcome: 'untranslated' } });
    const translated = await download((reply.body.data as { translatedImageURL: string }).translatedImageURL);

    // Decodes a PNG and returns the RGBA bytes of a full-width band. Comparing decoded pixels and
    // not the files matters, because painting one line changes the encoded file as a whole.
    const pixelsOf = async (png: Buffer, y: number, height: number) => {
      const canvas = createCanvas(640, 720);
      const context = canvas.getContext('2d');
      context.drawImage(await loadImage(png), 0, 0);
      return Buffer.from(context.getImageData(0, y, 640, height).data);
    };
    // The untranslated line's band is untouched; the translated one's is painted over.
    expect((await pixelsOf(translated, 440, 140)).equals(await pixelsOf(original, 440, 140))).toBe(true);
    // This band, from 140 to 240, holds the line drawn at y 160. Without this check, a server that
    // returned the picture unchanged would pass the comparison above.
    expect((await pixelsOf(translated, 140, 100)).equals(await pixelsOf(original, 140, 100))).toBe(false);
    expect(await readText(translated)).toMatch(/早上好/);
  }, 60_000);

  it('reads a JPEG and answers with a JPEG of about its size', async () => {
    const original = await picture(TWO_LINES, { format: 'jpeg' });
    const reply = await translateImage(server, user, original);
    expect(reply.body).toMatchObject({ code: 0, data: { lines: 2, outcome: 'translated' } });
    const { translatedImageURL } = reply.body.data as { translatedImageURL: string };
    expect(translatedImageURL).toMatch(/\/[0-9a-f]{32}\.jpg$/);
    const translated = await download(translatedImageURL, 'image/jpeg');
    // The server's own header reader is enough here: it gives format and size without decoding the
    // picture.
    expect(readImageHeader(translated)).toEqual({ format: 'jpeg', width: 720, height: 1280 });
    // A PNG of the same picture is several times the JPEG's size.
    expect(translated.length).toBeLessThan(2 * original.length);
  }, 60_000);

  // The pictures come from functions, so they are made when a test runs and not while the tests
  // are being collected.
  it.each([
    ['a plain white picture', async () => createCanvas(400, 600).encode('png')],
    // Tesseract reads a score of lines into bricks, mortar and speckles, its characters at 65–90.
    ['a brick wall', async () => (await pictureSet(['bare-brick-wall']))[0]!.bytes],
  ])(
    'answers %s with no address and says there is no text',
    async (_case, make) => {
      const reply = await translateImage(server, user, await make());
      // Finding no text is a success with code 0, not an error. `toEqual` compares the whole body,
      // so a `translatedImageURL` in the data would fail the test.
      expect(reply.body).toEqual({ code: 0, msg: expect.any(String), data: { lines: 0, msg: NO_TEXT_FOUND } });
    },
    60_000,
  );

  it('reads an English sign in "auto" without a stray Chinese character, and translates it', async () => {
    const [sign] = await pictureSet(['street-sign']);
    const reply = await translateImage(server, user, sign!.bytes, { source: 'auto', target: 'zh-Hans' });
    expect(reply.body).toMatchObject({ code: 0, data: { lines: 3 } });
    const translated = await download(
      (reply.body.data as { translatedImageURL: string }).translatedImageURL,
      'image/jpeg',
    );
    // "Turn left" read as "Turn le代" would not be translated, and the sign would keep it.
    expect(await readText(translated)).toMatch(/左转/);
  }, 60_000);

  /** A PNG whose header claims the given size, with no pixels behind it. */
  const pngHeader = (width: number, height: number) => {
    // 33 bytes are a signature (8) and one whole IHDR chunk: length (4), type (4), data (13) and
    // checksum (4). Only the length, type, width and height are filled in; the rest stays zero.
    const header = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
    header.writeUInt32BE(13, 8);
    header.write('IHDR', 12, 'latin1');
    header.writeUInt32BE(width, 16);
    header.writeUInt32BE(height, 20);
    return header;
  };

  // The first file fails `readImageHeader`. The second passes it as 640 × 480, so it has to be
  // refused by a later step. The third also has a well-formed header, but claims 10,000,000,000
  // pixels and must get the message about its size, not the one about a broken picture.
  it.each([
    ['text in a picture file', Buffer.from('GIF89a, or rather not a picture at all'), NOT_A_PICTURE],
    ['a PNG cut short after its header', pngHeader(640, 480), NOT_A_PICTURE],
    ['a PNG claiming 100,000 × 100,000 pixels', pngHeader(100_000, 100_000), PICTURE_TOO_MANY_PIXELS],
  ])(
    'refuses %s',
    async (_case, file, message) => {
      const reply = await translateImage(server, user, file);
      expect(reply.body).toEqual({ code: 500, msg: message });
      // A refused picture must leave no upload behind either.
      expect(uploadsLeft(server)).toEqual([]);
    },
    60_000,
  );

  // The type of the second column selects what is changed: an object replaces the user, undefined
  // drops the picture, and a string is the source language. Everything else keeps its valid value,
  // so each request has one reason to be refused.
  it.each([
    ['signed out', { userId: '', token: '' }, { code: 401, msg: NOT_SIGNED_IN }],
    ['without a picture', undefined, { code: 500, msg: '缺少图片文件' }],
    ['in a script it cannot read', 'ja', { code: 500, msg: SCRIPT_NOT_READ }],
  ])('refuses a request %s', async (_case, variant, expected) => {
    const who = typeof variant === 'object' ? variant : user;
    const file = variant === undefined ? undefined : await picture(TWO_LINES);
    const source = typeof variant === 'string' ? variant : 'auto';
    const reply = await translateImage(server, who, file, { source });
    expect(reply.body).toEqual(expected);
  });

  // The first name has the right form but belongs to no picture. In the next two the slash is
  // written as %2F, so fetch does not resolve the dots itself and the name reaches the server as
  // it stands. The last has the right length but capitals, where the server's own names use
  // lower-case hex digits.
  it.each([
    ['a name it did not make', '0123456789abcdef0123456789abcdef.png'],
    ['a way out of its folder', '..%2F..%2Fserver.db'],
    ['an encoded way out', '%2e%2e%2fuploads'],
    ['a name in capitals', `${'A'.repeat(32)}.png`],
  ])('answers 404 for %s', async (_case, name) => {
    const response = await fetch(`${server.url}${PICTURE_PATH}${name}`);
    expect(response.status).toBe(404);
  });

  it('keeps answering other requests while it reads a picture', async () => {
    let done = false;
    const translation = translateImage(server, user, await picture(TWO_LINES, { width: 1080, height: 1920 }), {
      source: 'zh',
      target: 'en',
    }).finally(() => {
      // Set in `finally`, so the loop below also ends when the request fails.
      done = true;
    });
    let answers = 0;
    while (!done) {
      // Each call waits for its answer before the next is sent. If reading the picture blocked the
      // server, the first call would hang until the translation was done and the count would stay
      // near one, below the five required at the end.
      const health = await server.call('/health', { method: 'GET' });
      expect(health.body.code).toBe(0);
      answers += 1;
    }
    expect((await translation).body.code).toBe(0);
    expect(answers).toBeGreaterThanOrEqual(5);
  }, 60_000);
});

describe('an upload above the limit', () => {
  let server: TestServer;
  let user: Who;
  beforeAll(async () => {
    // The limit is an environment setting and therefore a string. It is small so that the files
    // below exceed it cheaply, and it needs a server of its own because the first block's pictures
    // must not be held to it.
    server = await startTestServer({ TARVO_PICTURE_MAX_BYTES: '4096' });
    user = await server.signIn('13800000072');
  });
  afterAll(() => server.close());

  it.each([
    // Cut off at the file's limit while the form is still within the route's.
    ['a little', 8 * 1024],
    // Refused from its declared length, before it is read.
    ['far', 1024 * 1024],
  ])('is refused when it is %s above, and leaves no file', async (_case, bytes) => {
    // 8 KiB is twice the limit and 1 MiB is 256 times it. The bytes are all 7 and so no picture;
    // the reply must still name the size and not the content.
    const reply = await translateImage(server, user, Buffer.alloc(bytes, 7));
    expect(reply.body).toEqual({ code: 500, msg: pictureTooLarge(4096) });
    expect(uploadsLeft(server)).toEqual([]);
  });
});

describe('reading a picture header', () => {
  it.each([
    ['png', 'png'],
    ['jpeg', 'jpeg'],
  ] as const)('gives the size of a %s', async (format, expected) => {
    // Width and height differ so that a mix-up would show: a JPEG frame stores the height first, a
    // PNG the width.
    const canvas = createCanvas(321, 123);
    const bytes = format === 'png' ? await canvas.encode('png') : await canvas.encode('jpeg', 80);
    expect(readImageHeader(bytes)).toEqual({ format: expected, width: 321, height: 123 });
  });

  it('finds the frame of a JPEG behind a large metadata segment', async () => {
    const jpeg = await createCanvas(50, 40).encode('jpeg', 80);
    // Two bytes of marker, two of length, then 60,000 of content. The length field counts itself
    // but not the marker, hence 60,002 below, which still fits its 16 bits.
    const app1 = Buffer.alloc(4 + 60_000);
    app1.writeUInt16BE(0xffe1, 0);
    app1.writeUInt16BE(2 + 60_000, 2);
    // The segment goes right behind the two-byte start marker. The reader then steps from offset 2
    // by 2 + 60,002 to 60,006, exactly where the JPEG's original segments continue.
    const withMetadata = Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
    expect(readImageHeader(withMetadata)).toEqual({ format: 'jpeg', width: 50, height: 40 });
  });

  // The short JPEG declares a segment of 16 bytes, so the walk jumps from offset 2 to 20, past its
  // 7 bytes, and ends without a frame. The PNG has exactly the 24 bytes the reader asks for, so it
  // is its zero width that rules it out.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['a JPEG that ends before its frame', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a])],
    [
      'a PNG of zero width',
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
        Buffer.from('IHDR'),
        Buffer.alloc(8),
      ]),
    ],
  ])('knows nothing of %s', (_case, bytes) => {
    expect(readImageHeader(bytes)).toBeUndefined();
  });
});

describe('fitting a translation to its box', () => {
  // Latin letters half as wide as the font size, Chinese characters as wide as it.
  const measure: Measure = (text, sizePx) =>
    [...text].reduce((sum, char) => sum + (/\p{Script=Han}/u.test(char) ? sizePx : sizePx / 2), 0);

  // With the measure above, the 27 characters of the subway question are 13.5 times the font size
  // wide: on one line in a 200 px box that allows about 14.8 px. The low box has to accept this,
  // while the tall one has room for larger text on several lines. The 28-letter word would shrink
  // to about 4.3 px in 60 px, so it must be broken inside.
  it.each([
    { case: 'a short text in a wide box', text: 'Hello', box: { widthPx: 400, heightPx: 50 }, wraps: false },
    {
      case: 'a long text in a low box',
      text: 'Where is the subway station',
      box: { widthPx: 200, heightPx: 30 },
      wraps: false,
    },
    {
      case: 'a long text in a tall box',
      text: 'Where is the subway station',
      box: { widthPx: 200, heightPx: 200 },
      wraps: true,
    },
    { case: 'Chinese in a tall narrow box', text: '地铁站在哪里', box: { widthPx: 90, heightPx: 200 }, wraps: true },
    {
      case: 'a word wider than the box',
      text: 'Antidisestablishmentarianism',
      box: { widthPx: 60, heightPx: 300 },
      wraps: true,
    },
  ])('fits $case inside the box', ({ text, box, wraps }) => {
    const fitted = fitText(text, box, measure);
    expect(fitted.lines.length > 1).toBe(wraps);
    // Nothing is lost, and words break only where they must.
    expect(fitted.lines.join(' ').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
    for (const line of fitted.lines) {
      // The tiny allowance absorbs floating-point rounding when a line fills the box exactly.
      expect(measure(line, fitted.fontSizePx)).toBeLessThanOrEqual(box.widthPx + 1e-9);
    }
    // A single line is held to the box by its font size alone; several lines also count the
    // spacing between them through `lineHeightPx`.
    const heightPx = wraps ? fitted.lines.length * fitted.lineHeightPx : fitted.fontSizePx;
    expect(heightPx).toBeLessThanOrEqual(box.heightPx + 1e-9);
  });

  // "Hi" is as wide as its font size, so only the 50 px height limits it. Without known ink the
  // size is 0.85 × 50 = 42.5. With ink of 0.9 it is 50 / 0.9 = 55.56. Ink of 0.1 would give 500,
  // but the size stops at 1.25 × 50 = 62.5.
  it.each([
    ['its ink is not known', undefined, 42.5],
    // The ink of Chinese characters is about 0.9 of the font size: as high as the original line's.
    ['its ink is 0.9 of the font size', 0.9, 55.56],
    ['its ink is very low (dashes)', 0.1, 62.5],
  ])('writes a short text as large as the box allows when %s', (_case, ink, sizePx) => {
    const fitted = fitText('Hi', { widthPx: 400, heightPx: 50 }, measure, ink === undefined ? undefined : () => ink);
    expect(fitted.fontSizePx).toBeCloseTo(sizePx, 1);
  });
});

describe('the colour of painted text', () => {
  const white: Rgb = [255, 255, 255];
  // The columns are background, pixels inside the box and expected colour. In the first case the
  // white pixels are left out and the two reds averaged: (200 + 210) / 2 = 205, (20 + 30) / 2 =
  // 25, and 22.5 rounded to 23. In the second, 200 on 230 has a contrast of only about 1.3, below
  // the 3 required at the end.
  it.each<[string, Rgb, Rgb[], Rgb]>([
    ['keeps red text red on white', white, [[200, 20, 20], [210, 30, 25], white, white], [205, 25, 23]],
    [
      'writes black on pale grey when the ink is too faint',
      [230, 230, 230],
      [
        [200, 200, 200],
        [230, 230, 230],
      ],
      [0, 0, 0],
    ],
    ['writes white on dark blue without ink', [10, 20, 90], [[10, 20, 90]], [255, 255, 255]],
  ])('%s', (_case, background, inside, expected) => {
    const colour = textColour(background, inside);
    expect(colour).toEqual(expected);
    expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(3);
  });
});

describe('the lines of a page', () => {
  /** A page line as tesseract.js gives it: its words with their confidences, each character as sure as `symbols`. */
  const pageLine = (
    text: string,
    words: Array<[word: string, confidence: number]>,
    { y = 10, height = 30, symbols = 90, confidence = 90 } = {},
  ) => ({
    text: `${text}\n`,
    confidence,
    bbox: { x0: 10, y0: y, x1: 200, y1: y + height },
    words: words.map(([word, wordConfidence]) => ({
      text: word,
      confidence: wordConfidence,
      symbols: [...word].map(() => ({ confidence: symbols })),
    })),
  });
  const page = (...lines: ReturnType<typeof pageLine>[]): OcrPage => ({ blocks: [{ paragraphs: [{ lines }] }] });
  // Two sets, English words in lower case and Chinese words. The cases below depend on what is
  // missing as much as on what is there: "zorblax" must stay out, and adding words could turn a
  // rejected line into an accepted one.
  const lexicon = lexiconOf(
    new Set([
      // CC-CEDICT's definitions hold "ee" too.
      'ee',
      'turn',
      'left',
      'thank',
      'you',
      'very',
      'much',
      'good',
      'morning',
      'close',
      'setting',
      'age',
      'open',
      'every',
      'day',
    ]),
    new Set(['再见', '谢谢', '合作', '你好', '上古']),
  );
  // Sets the scale for the position cases: half the height is 400, so a box 420 high is too high,
  // and a box at y 0 touches the edge.
  const PICTURE = { width: 1000, height: 800 };
  // Gives undefined when `readLines` drops the line, which is what the dropped cases expect.
  const read = (line: ReturnType<typeof pageLine>) => readLines(page(line))[0];

  it.each([
    [
      'joins Chinese characters tesseract spaced apart',
      pageLine('我 们 明天', [
        ['我们', 90],
        ['明天', 90],
      ]),
      '我们明天',
    ],
    [
      'reads a bar standing alone in English as I',
      pageLine('Can | pay', [
        ['Can', 90],
        ['|', 90],
        ['pay', 90],
      ]),
      'Can I pay',
    ],
    ['drops a line of punctuation', pageLine('- — .', [['-', 95]]), undefined],
    ['drops a line too low to read', pageLine('ok', [['ok', 95]], { height: 5 }), undefined],
  ])('%s', (_case, line, text) => {
    expect(read(line)?.text).toBe(text);
  });

  // Neither word nor character confidence decides alone. "Zorblax Street" passes on sure words
  // though the lexicon lacks both, and "再见" passes at word confidence 0 through its sure
  // characters and the lexicon. The brick wall has characters at 87 too, but its words average
  // only about 18 and it fails.
  it.each([
    [
      'a line whose words it is sure of',
      pageLine('Zorblax Street', [
        ['Zorblax', 91],
        ['Street', 93],
      ]),
      true,
    ],
    // Tesseract rates such a word 0 while it is sure of each character.
    [
      'a short Chinese word of the lexicon rated 0',
      pageLine('再见', [['再见', 0]], { symbols: 92, confidence: 0 }),
      true,
    ],
    [
      'a phrase half sure, all in the lexicon',
      pageLine(
        '谢谢合作',
        [
          ['谢', 0],
          ['谢', 24],
          ['合', 93],
          ['作', 93],
        ],
        { symbols: 72 },
      ),
      true,
    ],
    [
      'the shapes of a brick wall: sure characters in words rated 0',
      pageLine(
        '本 到型上 古国的和全 7',
        [
          ['本', 0],
          ['到', 67],
          ['型', 33],
          ['上', 15],
          ['古国', 8],
          ['的', 1],
          ['和全', 21],
          ['7', 0],
        ],
        { symbols: 87 },
      ),
      false,
    ],
    [
      'English garbage on a texture',
      pageLine('SE Cala i Be', [
        ['SE', 13],
        ['Cala', 12],
        ['i', 51],
        ['Be', 26],
      ]),
      false,
    ],
    ['a line of unsure characters', pageLine('淼', [['淼', 80]], { symbols: 30 }), false],
    [
      'mostly symbols',
      pageLine('、 可 ，', [
        ['、', 90],
        ['可', 90],
        ['，', 90],
      ]),
      false,
    ],
    [
      'a box higher than half the picture',
      pageLine(
        'Good morning',
        [
          ['Good', 95],
          ['morning', 95],
        ],
        { height: 420 },
      ),
      false,
    ],
    // A word of the next card, cut by the picture's edge, reads surely as a word.
    ['a short word at the edge', pageLine('age', [['age', 95]], { y: 0 }), false],
    [
      'a sentence at the edge',
      pageLine(
        'Open every day',
        [
          ['Open', 95],
          ['every', 95],
          ['day', 95],
        ],
        { y: 0 },
      ),
      true,
    ],
  ])('%s looks like text: %s', (_case, line, expected) => {
    const found = read(line);
    // A false result can come from either step: `readLines` dropped the line, or `looksLikeText`
    // turned it down.
    expect(found !== undefined && looksLikeText(found, PICTURE, lexicon, 'latin+han')).toBe(expected);
  });

  // A reading with the same confidence for the line and all its words. The box is the same unless
  // `x` is given, so two such lines stand for two readings of one place.
  const line = (text: string, sure: number, x = 10, confidence = sure): ReadLine => ({
    text,
    confidence,
    box: { x, y: 100, width: 300, height: 40 },
    words: text.split(' ').map((word) => ({ text: word, confidence: sure })),
  });

  // Columns are the mixed reading, the English readings and the texts expected. In the first four
  // cases the boxes coincide and one reading has to win. In the last, the English line starts at x
  // 900, clear of the mixed one, which ends at 310, so both are kept.
  it.each([
    [
      'takes the English reading of a Latin line',
      line('Thankyouvery much', 79),
      [line('Thank you very much', 96)],
      ['Thank you very much'],
    ],
    ['takes it over a stray Chinese character', line('Turn le代', 50), [line('Turn left', 95)], ['Turn left']],
    ['keeps a Chinese line', line('你好', 96), [line('Bl', 60)], ['你好']],
    [
      'keeps the mixed reading when the English one reads worse',
      line('Good morning', 92),
      [line('Gaod morming', 70)],
      ['Good morning'],
    ],
    [
      'adds a line only the English reading found',
      line('Excuse me', 68),
      [line('Good morning', 96, 900)],
      ['Excuse me', 'Good morning'],
    ],
  ])('%s', (_case, mixed, english, texts) => {
    expect(bestReadings([mixed], english, lexicon).map((found) => found.text)).toEqual(texts);
  });

  // The set holds only "setting", "close" and "day", so the first three words are known through
  // their endings, not by direct lookup.
  it.each([
    ['settings', true],
    ['closed', true],
    ['Days'.toLowerCase(), true],
    // Two letters are words only when they are among the common ones, whatever a dictionary lists.
    ['ee', false],
    ['to', true],
    ['zorblax', false],
  ])('knows %s as English: %s', (word, known) => {
    expect(lexicon.isEnglishWord(word)).toBe(known);
  });
});
