/**
 * The pure parts of painting a translation over a picture: which colours to use and how the text
 * fits its box. Kept apart from the canvas so that they can be checked without one.
 */

export type Rgb = readonly [r: number, g: number, b: number];

/** Per channel, the median of the samples: a stroke of text touching the box's edge does not tint it. */
export function medianColour(samples: readonly Rgb[]): Rgb {
  if (samples.length === 0) {
    return [255, 255, 255];
  }
  const channel = (index: 0 | 1 | 2) => {
    const values = samples.map((sample) => sample[index]).sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)] as number;
  };
  return [channel(0), channel(1), channel(2)];
}

/** WCAG's relative luminance, 0 (black) to 1 (white). */
export function luminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG's contrast ratio, 1 (none) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Below this the painted text would be hard to read (WCAG's figure for large text). */
const MIN_CONTRAST = 3;

/**
 * The colour to write on `background` with: the colour of the original text (the pixels inside
 * the box that differ most from the background) when it stands out enough, so a red sign stays
 * red; otherwise black or white, whichever contrasts more.
 */
export function textColour(background: Rgb, inside: readonly Rgb[]): Rgb {
  const distance = (pixel: Rgb) =>
    Math.abs(pixel[0] - background[0]) + Math.abs(pixel[1] - background[1]) + Math.abs(pixel[2] - background[2]);
  let farthest = 0;
  for (const pixel of inside) {
    farthest = Math.max(farthest, distance(pixel));
  }
  // The ink: pixels at least half as far from the background as the farthest one.
  const ink = inside.filter((pixel) => farthest > 0 && distance(pixel) >= farthest / 2);
  if (ink.length > 0) {
    const mean: Rgb = [0, 1, 2].map((index) =>
      Math.round(ink.reduce((sum, pixel) => sum + (pixel[index] as number), 0) / ink.length),
    ) as unknown as Rgb;
    if (contrastRatio(mean, background) >= MIN_CONTRAST) {
      return mean;
    }
  }
  return contrastRatio([0, 0, 0], background) >= contrastRatio([255, 255, 255], background)
    ? [0, 0, 0]
    : [255, 255, 255];
}

export function cssColour([r, g, b]: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

/** The width of a text at a font size, in pixels (the canvas's `measureText`). */
export type Measure = (text: string, fontSizePx: number) => number;
/** The height of a text's ink (its glyphs' top to bottom) as a share of the font size. */
export type InkShare = (text: string) => number;

export interface FittedText {
  readonly fontSizePx: number;
  /** The text's lines, top to bottom. */
  readonly lines: readonly string[];
  /** Distance from one line's top to the next's. */
  readonly lineHeightPx: number;
}

/** Line spacing as a share of the font size. */
const LINE_SPACING = 1.2;
/**
 * A single line's font size as a share of its box's height when the text's ink height is not
 * known: the box is tight around the glyphs, which are smaller than the font size.
 */
const SINGLE_LINE_SHARE = 0.85;
/** Never larger than this share of the box's height, whatever the text's ink ("——" has almost none). */
const LARGEST_SHARE = 1.25;
/** Below this the text wraps no further: it is shrunk to the box's width on one line instead. */
const MIN_WRAPPED_FONT_PX = 10;
const SHRINK_STEP = 0.92;

/**
 * Where a line may break: between words of scripts that write spaces, and between any two
 * characters of scripts that do not (Chinese, Japanese). Punctuation stays with what it follows.
 */
function breakUnits(text: string): string[] {
  const units: string[] = [];
  const pattern =
    /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]|[^\s\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]+\s*|\s+/gu;
  for (const [unit] of text.matchAll(pattern)) {
    const previous = units.at(-1);
    if (previous !== undefined && /^[\p{P}\s]+$/u.test(unit)) {
      units[units.length - 1] = previous + unit;
    } else {
      units.push(unit);
    }
  }
  return units;
}

/** Greedy wrapping at a font size; a unit wider than the box is broken between characters. */
function wrap(text: string, widthPx: number, fontSizePx: number, measure: Measure): string[] {
  const lines: string[] = [];
  let current = '';
  const push = (unit: string) => {
    const candidate = current + unit;
    if (current === '' || measure(candidate.trimEnd(), fontSizePx) <= widthPx) {
      current = candidate;
      return;
    }
    lines.push(current.trimEnd());
    current = unit.trimStart();
  };
  for (const unit of breakUnits(text)) {
    if (measure(unit.trimEnd(), fontSizePx) <= widthPx) {
      push(unit);
      continue;
    }
    for (const char of unit) {
      push(char);
    }
  }
  if (current.trim() !== '') {
    lines.push(current.trimEnd());
  }
  return lines;
}

/**
 * The largest font size at which `text` fits a box, and its lines. One line first, as large as
 * the box's height allows (its ink as high as the original line's, when `inkShare` tells the
 * ink's height) and shrunk to its width; when that would make it smaller than the box could hold
 * in two or more lines (a tall box: a paragraph), the text wraps instead. Nothing fits at a
 * readable size: one line shrunk to the width, however small.
 */
export function fitText(
  text: string,
  box: { widthPx: number; heightPx: number },
  measure: Measure,
  inkShare?: InkShare,
): FittedText {
  const { widthPx, heightPx } = box;
  const single = text.replace(/\s+/g, ' ').trim();
  const widthAt = (sizePx: number) => Math.max(measure(single, sizePx), 1e-6);
  const share = inkShare === undefined ? SINGLE_LINE_SHARE : 1 / Math.max(inkShare(single), 1e-6);
  const tallest = heightPx * Math.min(share, LARGEST_SHARE);
  // Text width grows in proportion to the font size, so one measure gives the size that fits.
  const oneLinePx = Math.min(tallest, (tallest * widthPx) / widthAt(tallest));
  let best: FittedText = { fontSizePx: oneLinePx, lines: [single], lineHeightPx: oneLinePx * LINE_SPACING };

  for (
    let sizePx = heightPx / (2 * LINE_SPACING);
    sizePx > best.fontSizePx && sizePx >= MIN_WRAPPED_FONT_PX;
    sizePx *= SHRINK_STEP
  ) {
    const lines = wrap(single, widthPx, sizePx, measure);
    if (lines.length >= 2 && lines.length * sizePx * LINE_SPACING <= heightPx) {
      best = { fontSizePx: sizePx, lines, lineHeightPx: sizePx * LINE_SPACING };
      break;
    }
  }
  return best;
}
