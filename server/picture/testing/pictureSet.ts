/**
 * Pictures with known text for the picture engine's tests and its bench: signs, menus, a page
 * photographed at an angle, text on a brick wall, screenshots and a camera's view of a menu with
 * words cut off at its edges. Each is drawn with @napi-rs/canvas from a fixed seed, so every run
 * reads the same pixels; `lines` is the text a reader should find, in reading order (words cut by
 * the picture's edge are not text to translate and are not in it).
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';

/**
 * Glyph shapes and widths come from this file, so the pixels repeat only where the same font file
 * is installed at this path.
 */
export const TEST_FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const BOLD_FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';
/**
 * The fonts are registered under these two names, and `font` must ask for exactly the same ones.
 */
const FAMILY = 'Picture Set Sans';
const BOLD_FAMILY = 'Picture Set Sans Bold';

export interface TestPicture {
  readonly name: string;
  /** What the picture shows, for the bench's table. */
  readonly kind: string;
  /** The source language the app would send: a code or "auto". */
  readonly source: string;
  /**
   * Picks the encoder in `encode`: a PNG keeps the drawn pixels exactly, a JPEG adds its
   * compression marks around the letters.
   */
  readonly format: 'png' | 'jpeg';
  /** The text in reading order, one entry per line. */
  readonly lines: readonly string[];
  /**
   * The encoded file as an upload would hold it, not raw pixels.
   */
  readonly bytes: Buffer;
}

/**
 * `GlobalFonts` is shared by the whole process, so one registration serves every later call.
 */
let fontsRegistered = false;

/**
 * Has to run before anything is drawn: a canvas looks a family up by name when it paints text.
 */
function registerFonts(): void {
  if (!fontsRegistered) {
    GlobalFonts.registerFromPath(TEST_FONT_FILE, FAMILY);
    // Debian's package has the bold face beside the regular one; without it bold is the regular face.
    GlobalFonts.registerFromPath(BOLD_FONT_FILE, BOLD_FAMILY);
    fontsRegistered = true;
  }
}

/** A small deterministic generator (mulberry32), so that noise and textures are the same every run. */
function random(seed: number): () => number {
  // `>>> 0` turns any seed into an unsigned 32-bit integer, the range the steps below work in.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product. An ordinary `*` would round products above
    // 2^53 and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the value non-negative, and dividing by 2^32 puts it in [0, 1): 0 can
    // occur, 1 cannot.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Bold is chosen by family name, not by a weight keyword: `font(110, true)` gives `110px "Picture
 * Set Sans Bold"`. The quotes keep a name with spaces in one piece.
 */
function font(sizePx: number, bold = false): string {
  return `${sizePx}px "${bold ? BOLD_FAMILY : FAMILY}"`;
}

/**
 * One line of text to paint. `x` is its left end and `y` its top, in the coordinates of the
 * context's current transform.
 */
interface Written {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly sizePx: number;
  readonly colour: string;
  readonly bold?: boolean;
  /** Part of the ground truth; false for words cut off by the picture's edge. */
  readonly counts?: boolean;
}

/** Writes the lines (their top at `y`) and gives back the ones that count, in the order given. */
function write(context: SKRSContext2D, lines: readonly Written[]): string[] {
  // The canvas default puts `y` on the baseline. With 'top' the letters hang below `y`, which the
  // positions in the drawings rely on.
  context.textBaseline = 'top';
  for (const line of lines) {
    context.fillStyle = line.colour;
    context.font = font(line.sizePx, line.bold);
    context.fillText(line.text, line.x, line.y);
  }
  // Every line has been painted by now; the filter only decides what is reported. A line that
  // leaves `counts` out is kept, since only an explicit false drops it.
  return lines.filter((line) => line.counts !== false).map((line) => line.text);
}

/** Adds grain to every pixel, as a phone's sensor does in a dim room. */
function addGrain(canvas: Canvas, amount: number, seed: number): void {
  const context = canvas.getContext('2d');
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const next = random(seed);
  const { data } = image;
  for (let at = 0; at < data.length; at += 4) {
    // Maps [0, 1) to [-amount, amount): with an amount of 10, a draw of 0.75 gives +5. The three
    // channels share one value, so a pixel gets lighter or darker without taking on a tint.
    const noise = (next() - 0.5) * 2 * amount;
    // The array is a `Uint8ClampedArray`: it rounds, and holds sums to 0–255, so 250 + 9 is stored
    // as 255 and does not wrap around. Alpha, at `at + 3`, is left alone.
    data[at] = (data[at] as number) + noise;
    data[at + 1] = (data[at + 1] as number) + noise;
    data[at + 2] = (data[at + 2] as number) + noise;
  }
  context.putImageData(image, 0, 0);
}

/** A brick wall: rows of bricks of varied reds with grey mortar and speckles. */
function brickWall(context: SKRSContext2D, width: number, height: number, seed: number): void {
  const next = random(seed);
  // The mortar is the ground colour. It covers everything first and stays visible in the gaps
  // between the bricks.
  context.fillStyle = '#9a9488';
  context.fillRect(0, 0, width, height);
  const brickWidth = 150;
  const brickHeight = 56;
  for (let row = 0; row * brickHeight < height; row += 1) {
    // Odd rows start 75 pixels left of the picture, so the joints are staggered and the left edge
    // still has half a brick.
    const offset = row % 2 === 0 ? 0 : -brickWidth / 2;
    for (let x = offset; x < width; x += brickWidth) {
      // The shade runs from 120 to 189. A draw of 0.5 gives 155, which the next line turns into
      // rgb(195, 69, 54).
      const shade = 120 + Math.floor(next() * 70);
      context.fillStyle = `rgb(${shade + 40}, ${Math.floor(shade * 0.45)}, ${Math.floor(shade * 0.35)})`;
      // Five pixels off each side leave joints of ten: the first brick of an even row covers x 5
      // to 145, and the next starts at 155.
      context.fillRect(x + 5, row * brickHeight + 5, brickWidth - 10, brickHeight - 10);
    }
  }
  // One speck for every 90 pixels: 12,000 on a wall of 1200 × 900.
  for (let speck = 0; speck < (width * height) / 90; speck += 1) {
    // Each speck takes five draws in a fixed order: tone, x, y, width, height. Adding, dropping or
    // reordering a draw changes every speck after it.
    const light = next() < 0.5;
    context.fillStyle = light ? 'rgba(235, 225, 210, 0.55)' : 'rgba(40, 20, 15, 0.55)';
    context.fillRect(next() * width, next() * height, 1 + next() * 4, 1 + next() * 3);
  }
}

/** A 3 × 3 matrix, row by row. */
type Matrix = readonly [number, number, number, number, number, number, number, number, number];

/**
 * The projective map taking the unit square's corners (0,0), (1,0), (1,1), (0,1) to the four
 * points given: the page's corners as the camera sees them.
 */
function squareToQuad(corners: ReadonlyArray<readonly [number, number]>): Matrix {
  // The cast only tells the compiler that there are four corners. With fewer, the destructuring
  // throws at run time.
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = corners as ReadonlyArray<readonly [number, number]> &
    [readonly [number, number], readonly [number, number], readonly [number, number], readonly [number, number]];
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  // Both sums are zero when the corners form a parallelogram. Then `g` and `h` are zero too, and
  // the map is a plain affine one without perspective.
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  // Zero when the second, third and fourth corners lie on one line. The divisions below then give
  // no finite numbers, so the corners must span a real quadrilateral.
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  // A point (u, v) goes to x = (a·u + b·v + c) / (g·u + h·v + 1), and y likewise from the second
  // row. For (1, 0) this is x1·(1 + g) / (1 + g) = x1, the second corner.
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

/** The inverse map (the adjugate: a projective map is the same up to scale). */
function inverse([a, b, c, d, e, f, g, h, i]: Matrix): Matrix {
  // Nothing is divided by the determinant, so the last entry is generally not 1. The caller must
  // divide by the third row's result, where the common factor cancels.
  return [
    e * i - f * h,
    c * h - b * i,
    b * f - c * e,
    f * g - d * i,
    a * i - c * g,
    c * d - a * f,
    d * h - e * g,
    b * g - a * h,
    a * e - b * d,
  ];
}

/** Draws `page` into `target` as seen at an angle: its corners at `corners`, sampled bilinearly. */
function warpOnto(target: Canvas, page: Canvas, corners: ReadonlyArray<readonly [number, number]>): void {
  const context = target.getContext('2d');
  // The target's present pixels are the starting point: wherever the page does not reach, they
  // stay. The desk must therefore be painted before the call.
  const out = context.getImageData(0, 0, target.width, target.height);
  // Read once: each read of an image's `data` crosses into the canvas library.
  const pixels = out.data;
  const source = page.getContext('2d').getImageData(0, 0, page.width, page.height).data;
  // The inverse is needed because the loop visits target pixels and asks where on the page each
  // comes from. Going from page to target would leave holes where the page is stretched.
  const [a, b, c, d, e, f, g, h, i] = inverse(squareToQuad(corners));
  // The canvases' sizes are read once too: each read is a call into the library.
  const { width, height } = target;
  const pageWidth = page.width;
  const pageHeight = page.height;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The half pixel takes the pixel's centre. `w` differs from pixel to pixel, and dividing by
      // it is what makes far parts of the page smaller.
      const w = g * (x + 0.5) + h * (y + 0.5) + i;
      const u = (a * (x + 0.5) + b * (y + 0.5) + c) / w;
      const v = (d * (x + 0.5) + e * (y + 0.5) + f) / w;
      // Outside the unit square means beside the page.
      if (u < 0 || u > 1 || v < 0 || v > 1) {
        continue;
      }
      // Stretches 0–1 over the page's pixel indices: on a page 1000 wide, u = 0.5 gives 499.5, so
      // `left` is 499 and `fx` is 0.5.
      const px = u * (pageWidth - 1);
      const py = v * (pageHeight - 1);
      const left = Math.floor(px);
      const top = Math.floor(py);
      const fx = px - left;
      const fy = py - top;
      // At u = 1 `left` is already the last column, and one more would read the first pixel of the
      // next row.
      const right = Math.min(pageWidth - 1, left + 1);
      // At v = 1 the row below would lie past the array. Its undefined samples would make the sum
      // NaN even at weight zero, and a clamped array stores NaN as 0, a black pixel.
      const bottom = Math.min(pageHeight - 1, top + 1);
      const at = (y * width + x) * 4;
      for (let channel = 0; channel < 3; channel += 1) {
        const sample = (sx: number, sy: number) => source[(sy * pageWidth + sx) * 4 + channel] as number;
        // Blends across the upper and the lower row, then between the two. The four weights add up
        // to 1: with fx 0.5 and fy 0.25 they are 0.375 twice and 0.125 twice.
        pixels[at + channel] =
          (sample(left, top) * (1 - fx) + sample(right, top) * fx) * (1 - fy) +
          (sample(left, bottom) * (1 - fx) + sample(right, bottom) * fx) * fy;
      }
      pixels[at + 3] = 255;
    }
  }
  context.putImageData(out, 0, 0);
}

async function encode(canvas: Canvas, format: 'png' | 'jpeg'): Promise<Buffer> {
  return format === 'png' ? canvas.encode('png') : canvas.encode('jpeg', 88);
}

/**
 * The recipe for one picture. `draw` gets a blank canvas of `width` × `height`, must finish
 * painting before it returns, and gives back the text that becomes `lines`.
 */
type Drawing = Omit<TestPicture, 'bytes' | 'lines'> & {
  draw: (canvas: Canvas) => string[];
  width: number;
  height: number;
};

/**
 * The order here is the order in which `pictureSet` returns the pictures, and `name` is what its
 * callers select by.
 */
const DRAWINGS: readonly Drawing[] = [
  {
    name: 'street-sign',
    kind: 'sign, English, white on green',
    source: 'auto',
    format: 'jpeg',
    width: 1200,
    height: 800,
    draw: (canvas) => {
      const context = canvas.getContext('2d');
      const sky = context.createLinearGradient(0, 0, 0, 800);
      sky.addColorStop(0, '#8fb8de');
      sky.addColorStop(1, '#d9e6ef');
      context.fillStyle = sky;
      context.fillRect(0, 0, 1200, 800);
      context.fillStyle = '#1f6b3a';
      context.fillRect(120, 150, 960, 460);
      context.strokeStyle = '#ffffff';
      context.lineWidth = 8;
      // A stroke is centred on its path, so this one covers 4 pixels on either side of it and
      // leaves a 16-pixel green rim outside.
      context.strokeRect(140, 170, 920, 420);
      const lines = write(context, [
        { text: 'Turn left', x: 200, y: 210, sizePx: 110, colour: '#ffffff', bold: true },
        { text: 'Central Station 300 m', x: 200, y: 380, sizePx: 72, colour: '#ffffff' },
        { text: 'City Museum', x: 200, y: 480, sizePx: 72, colour: '#ffffff' },
      ]);
      // Grain comes last so that it lies over the letters as well. Every call in this list has a
      // seed of its own, so no two pictures share a noise pattern.
      addGrain(canvas, 10, 11);
      return lines;
    },
  },
  {
    name: 'warning-sign',
    kind: 'sign, Chinese, red on white',
    source: 'auto',
    format: 'jpeg',
    width: 900,
    height: 1200,
    draw: (canvas) => {
      const context = canvas.getContext('2d');
      context.fillStyle = '#c9c4bb';
      context.fillRect(0, 0, 900, 1200);
      context.fillStyle = '#fbfbf7';
      context.fillRect(100, 200, 700, 800);
      context.fillStyle = '#c81e1e';
      context.fillRect(100, 200, 700, 40);
      const lines = write(context, [
        { text: '请勿吸烟', x: 190, y: 330, sizePx: 130, colour: '#c81e1e', bold: true },
        { text: '小心地滑', x: 190, y: 540, sizePx: 130, colour: '#c81e1e', bold: true },
        { text: '谢谢合作', x: 270, y: 800, sizePx: 90, colour: '#333333' },
      ]);
      addGrain(canvas, 8, 12);
      return lines;
    },
  },
  {
    name: 'station-sign',
    kind: 'sign, Chinese and English',
    source: 'auto',
    format: 'png',
    width: 1400,
    height: 700,
    draw: (canvas) => {
      const context = canvas.getContext('2d');
      context.fillStyle = '#123a7a';
      context.fillRect(0, 0, 1400, 700);
      // '出口' and 'Exit' stand side by side but are two entries, the left one first.
      return write(context, [
        { text: '出口', x: 120, y: 90, sizePx: 150, colour: '#ffffff', bold: true },
        { text: 'Exit', x: 520, y: 120, sizePx: 120, colour: '#ffffff' },
        { text: '洗手间在二楼', x: 120, y: 330, sizePx: 100, colour: '#ffd34d' },
        { text: 'Toilets on the second floor', x: 120, y: 490, sizePx: 72, colour: '#ffd34d' },
      ]);
    },
  },
  {
    name: 'menu',
    kind: 'menu, Chinese with English, prices',
    source: 'auto',
    format: 'png',
    width: 1080,
    height: 1500,
    draw: (canvas) => drawMenu(canvas),
  },
  {
    name: 'menu-camera',
    kind: 'menu through a camera: grain, words cut at the edges',
    source: 'auto',
    format: 'jpeg',
    width: 1080,
    height: 1440,
    draw: (canvas) => {
      const context = canvas.getContext('2d');
      // Filled here, before the shift below, so that the whole view is covered from its top left
      // corner.
      context.fillStyle = '#3b2a1e';
      context.fillRect(0, 0, 1080, 1440);
      // The menu card is larger than the view: the camera sees it from close up, so words of
      // the neighbouring column and the next card are cut off at the picture's edges.
      context.save();
      // Moves the card to x 100–1100 and y 80–1500, past the right and bottom edges of the 1080 ×
      // 1440 view.
      context.translate(60, 40);
      const lines = drawMenu(canvas, { background: false });
      // Positions count from the picture's own corner again, which the cut-off words below rely
      // on.
      context.restore();
      // The result is dropped, as none of these lines count. 'Beverage' starts left of the
      // picture, 'English' runs over the right edge, and 'Page' reaches from 1405 to about 1465,
      // below the bottom at 1440.
      write(context, [
        { text: 'Beverage', x: -230, y: 620, sizePx: 54, colour: '#2b2b2b', counts: false },
        { text: 'English', x: 1010, y: 980, sizePx: 54, colour: '#2b2b2b', counts: false },
        { text: 'Page', x: 460, y: 1405, sizePx: 60, colour: '#2b2b2b', counts: false },
      ]);
      addGrain(canvas, 14, 13);
      return lines;
    },
  },
  {
    name: 'page-at-angle',
    kind: 'English page photographed at an angle',
    source: 'auto',
    format: 'jpeg',
    width: 1200,
    height: 1500,
    draw: (canvas) => {
      // The page is drawn flat on a canvas of its own and only then warped, so the text can be
      // placed on plain, level rows.
      const page = createCanvas(1000, 1300);
      const pageContext = page.getContext('2d');
      pageContext.fillStyle = '#fbf8f0';
      pageContext.fillRect(0, 0, 1000, 1300);
      const text = [
        'Welcome to the Riverside Hotel',
        'Breakfast is served from seven',
        'to ten in the garden room.',
        'Please leave your key at the',
        'front desk when you go out.',
        'The pool is open until nine.',
      ];
      const lines = write(
        pageContext,
        text.map((line, index) => ({
          text: line,
          x: 70,
          y: 90 + index * 180,
          sizePx: index === 0 ? 60 : 56,
          colour: '#202020',
          bold: index === 0,
        })),
      );
      const context = canvas.getContext('2d');
      const desk = context.createLinearGradient(0, 0, 1200, 1500);
      desk.addColorStop(0, '#6b4f36');
      desk.addColorStop(1, '#4a3525');
      context.fillStyle = desk;
      context.fillRect(0, 0, 1200, 1500);
      // Corners go clockwise from the page's top left; another order would turn or mirror the
      // text. The top edge is 930 pixels across and the bottom one 1040, so the page seems to
      // recede upwards.
      warpOnto(canvas, page, [
        [150, 90],
        [1080, 170],
        [1130, 1390],
        [90, 1450],
      ]);
      // Added after the warp, whose blending of neighbouring pixels would have smoothed the grain
      // away.
      addGrain(canvas, 8, 14);
      return lines;
    },
  },
  {
    name: 'chinese-page-at-angle',
    kind: 'Chinese page photographed at an angle',
    source: 'auto',
    format: 'jpeg',
    width: 1200,
    height: 1500,
    draw: (canvas) => {
      const page = createCanvas(1000, 1300);
      const pageContext = page.getContext('2d');
      pageContext.fillStyle = '#fdfcf7';
      pageContext.fillRect(0, 0, 1000, 1300);
      const text = ['欢迎光临本店', '营业时间上午九点', '到晚上十点', '今天有新鲜的水果', '请在门口排队'];
      const lines = write(
        pageContext,
        text.map((line, index) => ({ text: line, x: 90, y: 110 + index * 220, sizePx: 90, colour: '#1c1c1c' })),
      );
      const context = canvas.getContext('2d');
      context.fillStyle = '#5a5f66';
      context.fillRect(0, 0, 1200, 1500);
      // Leans the other way from the English page: 1020 pixels across at the top, 920 at the
      // bottom.
      warpOnto(canvas, page, [
        [90, 160],
        [1110, 60],
        [1060, 1420],
        [140, 1330],
      ]);
      addGrain(canvas, 8, 15);
      return lines;
    },
  },
  {
    name: 'brick-wall',
    kind: 'English painted on a brick wall',
    source: 'auto',
    format: 'jpeg',
    width: 1200,
    height: 900,
    draw: (canvas) => {
      const context = canvas.getContext('2d');
      // Covers the whole canvas, so it has to come before the text.
      brickWall(context, 1200, 900, 16);
      const lines = write(context, [
        { text: 'Open every day', x: 130, y: 250, sizePx: 120, colour: '#f7f3e8', bold: true },
        { text: 'Fresh coffee', x: 250, y: 500, sizePx: 110, colour: '#f7f3e8', bold: true },
      ]);
      addGrain(canvas, 6, 17);
      return lines;
    },
  },
  {
    name: 'bare-brick-wall',
    kind: 'a brick wall without any text',
    source: 'auto',
    format: 'jpeg',
    width: 1200,
    height: 900,
    draw: (canvas) => {
      brickWall(canvas.getContext('2d'), 1200, 900, 18);
      addGrain(canvas, 6, 19);
      // No text is the right answer here: any line a reader reports is an invention.
      return [];
    },
  },
  {
    name: 'settings-screenshot',
    kind: 'phone screenshot, English list',
    source: 'auto',
    format: 'png',
    width: 1080,
    height: 1600,
    draw: (canvas) => {
      const context = canvas.getContext('2d');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, 1080, 1600);
      context.fillStyle = '#f2f2f7';
      context.fillRect(0, 0, 1080, 200);
      const items = ['Wireless network', 'Bluetooth', 'Mobile data', 'Battery', 'Display and brightness', 'Sound'];
      const rows: Written[] = [{ text: 'Settings', x: 48, y: 90, sizePx: 64, colour: '#000000', bold: true }];
      items.forEach((item, index) => {
        // Rows start at 240, 390 and so on to 990. The last divider is at 1125, which leaves the
        // line at 1200 clear of the list.
        const top = 240 + index * 150;
        context.fillStyle = '#d8d8dc';
        context.fillRect(48, top + 135, 1032, 2);
        rows.push({ text: item, x: 48, y: top + 40, sizePx: 46, colour: '#111111' });
      });
      rows.push({ text: 'Turn left in 200 metres', x: 48, y: 1200, sizePx: 46, colour: '#0a60d0' });
      // The text is collected in `rows` and painted in one go, after all the rectangles, so the
      // order of `rows` is also the order reported.
      return write(context, rows);
    },
  },
  {
    name: 'chat-screenshot',
    kind: 'phone screenshot, Chinese chat',
    source: 'auto',
    format: 'png',
    width: 1080,
    height: 1500,
    draw: (canvas) => {
      const context = canvas.getContext('2d');
      context.fillStyle = '#ededed';
      context.fillRect(0, 0, 1080, 1500);
      // Each entry is the text, the bubble's left edge and its colour. A bubble is 690 wide, so 60
      // and 330 both leave 60 pixels to the nearer side of the screen.
      const bubbles: Array<[string, number, string]> = [
        ['你好，我们明天几点见面？', 60, '#ffffff'],
        ['下午三点在学校门口', 330, '#95ec69'],
        ['好的，明天见', 60, '#ffffff'],
      ];
      const rows: Written[] = [];
      bubbles.forEach(([text, x, colour], index) => {
        const top = 150 + index * 300;
        context.fillStyle = colour;
        context.fillRect(x, top, 690, 150);
        // The longest message has 12 full-width characters, 12 × 52 = 624 pixels. With the 40 of
        // indent it ends at 664, inside the bubble.
        rows.push({ text, x: x + 40, y: top + 45, sizePx: 52, colour: '#111111' });
      });
      return write(context, rows);
    },
  },
  {
    name: 'shop-notice-english',
    kind: 'notice, English, source en',
    source: 'en',
    format: 'png',
    width: 1000,
    height: 800,
    draw: (canvas) => {
      const context = canvas.getContext('2d');
      context.fillStyle = '#fff6d5';
      context.fillRect(0, 0, 1000, 800);
      return write(context, [
        { text: 'Closed on Monday', x: 90, y: 150, sizePx: 90, colour: '#7a1f00', bold: true },
        { text: 'We accept cash and cards', x: 90, y: 380, sizePx: 60, colour: '#3a3a3a' },
        { text: 'Thank you for your visit', x: 90, y: 520, sizePx: 60, colour: '#3a3a3a' },
      ]);
    },
  },
];

/**
 * Shared by 'menu' and 'menu-camera'. It draws under whatever transform the context has, so the
 * caller can shift the whole card.
 */
function drawMenu(canvas: Canvas, { background = true }: { background?: boolean } = {}): string[] {
  const context = canvas.getContext('2d');
  if (background) {
    context.fillStyle = '#3b2a1e';
    // Reaches every edge only when the context is not shifted; a caller that moves the card passes
    // `background: false` and fills the view itself.
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  context.fillStyle = '#f4ecd8';
  context.fillRect(40, 40, 1000, 1420);
  const dishes: Array<[string, string, string]> = [
    ['宫保鸡丁', 'Kung Pao Chicken', '38元'],
    ['麻婆豆腐', 'Mapo Tofu', '26元'],
    ['牛肉面', 'Beef Noodles', '22元'],
    ['蛋炒饭', 'Fried Rice with Egg', '18元'],
    ['绿茶', 'Green Tea', '8元'],
  ];
  const rows: Written[] = [{ text: '菜单 Menu', x: 380, y: 90, sizePx: 80, colour: '#6b1d1d', bold: true }];
  dishes.forEach(([chinese, english, price], index) => {
    const top = 300 + index * 220;
    rows.push({ text: chinese, x: 100, y: top, sizePx: 66, colour: '#222222' });
    // The price goes in before the English name because it shares the Chinese name's row. The
    // ground truth thus reads 宫保鸡丁, 38元, Kung Pao Chicken.
    rows.push({ text: price, x: 820, y: top, sizePx: 60, colour: '#6b1d1d' });
    rows.push({ text: english, x: 100, y: top + 95, sizePx: 46, colour: '#555555' });
  });
  return write(context, rows);
}

/** Draws every picture of the set (or those named). */
export async function pictureSet(names?: readonly string[]): Promise<TestPicture[]> {
  registerFonts();
  const pictures: TestPicture[] = [];
  for (const drawing of DRAWINGS) {
    if (names !== undefined && !names.includes(drawing.name)) {
      continue;
    }
    // Each picture gets a new canvas, so no transform, font or pixel carries over from the one
    // before.
    const canvas = createCanvas(drawing.width, drawing.height);
    const lines = drawing.draw(canvas);
    const { name, kind, source, format } = drawing;
    pictures.push({ name, kind, source, format, lines, bytes: await encode(canvas, format) });
  }
  return pictures;
}
