/**
 * Renders the app's own images (logo, banner, illustrations) from the inline
 * SVG designs below, using headless Chromium through playwright-core. The
 * installable app's icons are made from the start picture by makeAppIcons.ts.
 *
 *   npx tsx scripts/make-images.ts
 *
 * Every design is drawn at its exact output size. PNG output is re-packed
 * losslessly with maximum zlib compression; an image that still exceeds the
 * size budget (the soft gradients do) is reduced to a dithered 256-colour
 * palette instead, which keeps it a fraction of the size without visible loss.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/**
 * Taken from the script's own location, so the images land in the same place whatever directory
 * the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const FONT = `'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif`;

const ACCENT = '#3B82F6';
const ACCENT_LIGHT = '#60A5FA';
const ACCENT_DARK = '#2563EB';
const GREEN = '#10B981';
const CHAT_GREEN = '#07C160';

/**
 * One image to render. The path is relative to the project root, and width and height set the
 * viewport, so they must equal the size written in the svg or the picture is cropped or padded.
 * The format also picks the route: a JPEG is saved as the browser made it, a PNG goes through
 * pack.
 */
interface Design {
  file: string;
  width: number;
  height: number;
  svg: string;
  format: 'png' | 'jpeg';
}

/* ------------------------------------------------------------------ */
/* Logo mark                                                           */
/* ------------------------------------------------------------------ */

/** A rounded rectangle speech bubble with a tail, as one path. */
function bubblePath(x: number, y: number, w: number, h: number, r: number, tail: 'left' | 'right'): string {
  // The tail hangs outside the w × h box, its tip about 46 units below y2, so callers must leave
  // room there. Twice r must not exceed w or h, or the straight edges between the corners would
  // run backwards.
  const x2 = x + w;
  const y2 = y + h;
  // The tail hangs from the bottom edge, near one corner, and leans outward.
  // The tail grows from the bottom edge near one corner: a straight outer
  // edge down to a rounded tip, and a curved inner edge back up.
  if (tail === 'left') {
    // The outline runs clockwise, so the bottom edge is drawn from right to left and meets the
    // inner root t1 before the outer root t0. With x = 84 and r = 48, t0 is 117.6 and t1 is 181.6.
    const t0 = x + r * 0.7;
    const t1 = t0 + 64;
    return [
      `M${x + r},${y}`,
      `H${x2 - r}`,
      `Q${x2},${y} ${x2},${y + r}`,
      `V${y2 - r}`,
      `Q${x2},${y2} ${x2 - r},${y2}`,
      `H${t1}`,
      `Q${t0 + 28},${y2 + 26} ${t0 - 6},${y2 + 46}`,
      `Q${t0 - 16},${y2 + 52} ${t0 - 14},${y2 + 40}`,
      `Q${t0 - 10},${y2 + 18} ${t0},${y2}`,
      `H${x + r}`,
      `Q${x},${y2} ${x},${y2 - r}`,
      `V${y + r}`,
      `Q${x},${y} ${x + r},${y}`,
      'Z',
    ].join(' ');
  }
  // Mirror image of the left tail: going right to left, the outer root t0 now comes first and the
  // inner root t1 lies 64 to its left. With x2 = 428 and r = 46 they are 395.8 and 331.8.
  const t0 = x2 - r * 0.7;
  const t1 = t0 - 64;
  return [
    `M${x + r},${y}`,
    `H${x2 - r}`,
    `Q${x2},${y} ${x2},${y + r}`,
    `V${y2 - r}`,
    `Q${x2},${y2} ${x2 - r},${y2}`,
    `H${t0}`,
    `Q${t0 + 10},${y2 + 18} ${t0 + 14},${y2 + 40}`,
    `Q${t0 + 16},${y2 + 52} ${t0 + 6},${y2 + 46}`,
    `Q${t0 - 28},${y2 + 26} ${t1},${y2}`,
    `H${x + r}`,
    `Q${x},${y2} ${x},${y2 - r}`,
    `V${y + r}`,
    `Q${x},${y} ${x + r},${y}`,
    'Z',
  ].join(' ');
}

/**
 * The two bubbles of the mark ("文" in front, "A" behind), drawn in a
 * 512 × 512 box. `id` keeps gradient/filter ids unique within one page.
 */
function markBubbles(id: string): string {
  // SVG paints in document order, so the back bubble and its letter must come before the front
  // one. The boxes overlap from x = 232 to 296 and y = 214 to 292; the A sits right of and below
  // its bubble's centre (330, 298), away from the covered corner.
  const back = bubblePath(232, 214, 196, 168, 46, 'right');
  const front = bubblePath(84, 112, 212, 180, 48, 'left');
  return `
    <defs>
      <filter id="${id}-shadow" x="-20%" y="-20%" width="140%" height="150%">
        <feDropShadow dx="0" dy="10" stdDeviation="12" flood-color="#1E3A8A" flood-opacity="0.28"/>
      </filter>
    </defs>
    <g opacity="0.34"><path d="${back}" fill="#FFFFFF"/></g>
    <text x="342" y="318" text-anchor="middle" dominant-baseline="central"
      font-family="${FONT}" font-weight="700" font-size="124" fill="#FFFFFF">A</text>
    <path d="${front}" fill="#FFFFFF" filter="url(#${id}-shadow)"/>
    <text x="190" y="200" text-anchor="middle" dominant-baseline="central"
      font-family="${FONT}" font-weight="700" font-size="128" fill="${ACCENT_DARK}">文</text>
  `;
}

/** The blue gradient fill used by the mark's tile and the maskable icon. */
function accentGradient(id: string): string {
  // Gives two gradients, the one named by the id and a white highlight named with "-glow" after
  // it. The result is bare definitions, so the caller has to place it inside a defs element.
  return `
    <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ACCENT_LIGHT}"/>
      <stop offset="0.55" stop-color="${ACCENT}"/>
      <stop offset="1" stop-color="${ACCENT_DARK}"/>
    </linearGradient>
    <radialGradient id="${id}-glow" cx="0.25" cy="0.15" r="0.75">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  `;
}

/** The full mark: blue rounded tile with the bubbles, in a 512 box. */
function markTile(id: string): string {
  // The same rounded square is painted twice, first with the blue gradient and then with the
  // translucent highlight. For the id "splash" the names are splash-grad, splash-grad-glow and
  // splash-shadow; changing a suffix means changing it in the helper that defines it too.
  return `
    <defs>${accentGradient(`${id}-grad`)}</defs>
    <rect x="0" y="0" width="512" height="512" rx="120" fill="url(#${id}-grad)"/>
    <rect x="0" y="0" width="512" height="512" rx="120" fill="url(#${id}-grad-glow)"/>
    ${markBubbles(id)}
  `;
}

/* ------------------------------------------------------------------ */
/* Designs                                                             */
/* ------------------------------------------------------------------ */

function splash(): string {
  // Mark 340 px wide near the top; name beneath it.
  const s = 340 / 512;
  // Scaling the 512 box by about 0.664 gives 340 px, and the offset of 130 is (600 - 340) / 2,
  // which centres it. The tile covers y = 44 to 384, leaving the space below for the name at y =
  // 500.
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
    <defs>
      <filter id="tile-shadow" x="-20%" y="-20%" width="140%" height="150%">
        <feDropShadow dx="0" dy="14" stdDeviation="16" flood-color="${ACCENT_DARK}" flood-opacity="0.22"/>
      </filter>
    </defs>
    <g transform="translate(130 44) scale(${s})" filter="url(#tile-shadow)">${markTile('splash')}</g>
    <text x="300" y="500" text-anchor="middle" dominant-baseline="central"
      font-family="${FONT}" font-weight="700" font-size="76" letter-spacing="8"
      fill="#374151">塔沃翻译</text>
  </svg>`;
}

/** The banner's words: the Chinese banner and, for every other locale, the English one. */
const BANNER_TEXTS = {
  zh: { title: '塔沃翻译器', titleSize: 84, tagline: '文本 · 语音 · 拍照 · 文档，一键互译', taglineSize: 32 },
  en: { title: 'Tarvo Translator', titleSize: 56, tagline: 'Text · Voice · Photo · Document', taglineSize: 30 },
} as const;

/**
 * Only the two text lines depend on the words; the rest of the layout is fixed. SVG text neither
 * wraps nor shrinks to fit, so a longer title needs a smaller titleSize, as the English one has.
 */
function banner(words: (typeof BANNER_TEXTS)[keyof typeof BANNER_TEXTS] = BANNER_TEXTS.zh): string {
  const W = 1080;
  const H = 443;
  // Globe illustration centre.
  const gx = 820;
  const gy = 228;
  // The halo, orbit, globe, clip circle and grid lines are placed from gx, gy and gr. The two
  // speech bubbles and the sparkles have coordinates of their own, so moving the globe means
  // moving them by hand.
  const gr = 118;
  // Small feature tiles under the tagline: text, voice, photo, document.
  const glyphs = [
    {
      c: ACCENT,
      g: `<path d="M15 16 H33 M24 16 V33" stroke="#FFF" stroke-width="4.5" stroke-linecap="round" fill="none"/>`,
    },
    {
      c: '#F59E0B',
      g: `<rect x="19" y="11" width="10" height="17" rx="5" fill="#FFF"/>
          <path d="M14.5 23 Q14.5 32.5 24 32.5 Q33.5 32.5 33.5 23 M24 32.5 V37" stroke="#FFF"
            stroke-width="3.2" stroke-linecap="round" fill="none"/>`,
    },
    {
      c: '#8B5CF6',
      g: `<path d="M13 18 Q13 15 16 15 H19 L21.5 12 H26.5 L29 15 H32 Q35 15 35 18 V32 Q35 35 32 35 H16 Q13 35 13 32 Z"
            fill="#FFF"/>
          <circle cx="24" cy="25" r="5.2" fill="#8B5CF6"/>`,
    },
    {
      c: GREEN,
      g: `<path d="M16 11 H27 L33 17 V35 Q33 37 31 37 H16 Q14 37 14 35 V13 Q14 11 16 11 Z" fill="#FFF"/>
          <path d="M19 23 H28 M19 28 H28 M19 33 H25" stroke="${GREEN}" stroke-width="2.6" stroke-linecap="round"/>`,
    },
  ];
  // Glyphs are drawn in a 48 × 48 box of their own and shifted into place here. A step of 66 puts
  // the tiles at x = 66, 132, 198 and 264, with 18 px between neighbours.
  const tiles = glyphs
    .map(
      (d, i) => `
      <g transform="translate(${66 + i * 66} 292)">
        <rect width="48" height="48" rx="14" fill="${d.c}"/>
        ${d.g}
      </g>`,
    )
    .join('');
  // Paint order matters: the orbit comes before the globe, which hides its middle. The orbit's
  // half-width of 190 against the globe's radius of 118 leaves the ends showing. The grid lines
  // are clipped to the globe, and the bubbles come later so that they lie on top of it.
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#EFF6FF"/>
        <stop offset="0.55" stop-color="#DBEAFE"/>
        <stop offset="1" stop-color="#BFDBFE"/>
      </linearGradient>
      <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.9"/>
        <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
      </radialGradient>
      <linearGradient id="globe" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#93C5FD"/>
        <stop offset="0.6" stop-color="${ACCENT}"/>
        <stop offset="1" stop-color="${ACCENT_DARK}"/>
      </linearGradient>
      <clipPath id="globe-clip"><circle cx="${gx}" cy="${gy}" r="${gr}"/></clipPath>
      <filter id="soft" x="-30%" y="-30%" width="160%" height="170%">
        <feDropShadow dx="0" dy="8" stdDeviation="10" flood-color="#1E40AF" flood-opacity="0.18"/>
      </filter>
      ${accentGradient('bn')}
    </defs>

    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <!-- soft background shapes -->
    <circle cx="${gx}" cy="${gy}" r="230" fill="url(#sun)"/>
    <circle cx="1040" cy="40" r="120" fill="#FFFFFF" fill-opacity="0.35"/>
    <circle cx="40" cy="430" r="110" fill="#FFFFFF" fill-opacity="0.3"/>
    <circle cx="600" cy="-30" r="80" fill="#BFDBFE" fill-opacity="0.45"/>
    <path d="M0 ${H - 60} C 260 ${H - 110}, 520 ${H - 10}, ${W} ${H - 80} L ${W} ${H} L 0 ${H} Z"
      fill="#FFFFFF" fill-opacity="0.35"/>

    <!-- headline -->
    <text x="62" y="160" font-family="${FONT}" font-weight="700" font-size="${words.titleSize}"
      letter-spacing="4" fill="#1E3A8A">${words.title}</text>
    <rect x="66" y="190" width="72" height="8" rx="4" fill="${ACCENT}"/>
    <text x="64" y="254" font-family="${FONT}" font-weight="500" font-size="${words.taglineSize}"
      fill="#334E84">${words.tagline}</text>
    ${tiles}

    <!-- orbit -->
    <ellipse cx="${gx}" cy="${gy + 6}" rx="190" ry="58" fill="none" stroke="${ACCENT}"
      stroke-opacity="0.45" stroke-width="3" stroke-dasharray="2 12" stroke-linecap="round"
      transform="rotate(-14 ${gx} ${gy})"/>

    <!-- globe -->
    <g filter="url(#soft)">
      <circle cx="${gx}" cy="${gy}" r="${gr}" fill="url(#globe)"/>
    </g>
    <g clip-path="url(#globe-clip)" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="3">
      <ellipse cx="${gx}" cy="${gy}" rx="${gr * 0.42}" ry="${gr}"/>
      <ellipse cx="${gx}" cy="${gy}" rx="${gr * 0.8}" ry="${gr}"/>
      <line x1="${gx}" y1="${gy - gr}" x2="${gx}" y2="${gy + gr}"/>
      <line x1="${gx - gr}" y1="${gy}" x2="${gx + gr}" y2="${gy}"/>
      <path d="M${gx - gr} ${gy - 58} Q ${gx} ${gy - 74} ${gx + gr} ${gy - 58}"/>
      <path d="M${gx - gr} ${gy + 58} Q ${gx} ${gy + 74} ${gx + gr} ${gy + 58}"/>
    </g>
    <circle cx="${gx}" cy="${gy}" r="${gr}" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="4"/>
    <!-- bubble 文 (left, white) -->
    <g transform="translate(610 58) scale(0.46)" filter="url(#soft)">
      <path d="${bubblePath(0, 0, 230, 180, 52, 'left')}" fill="#FFFFFF"/>
      <text x="115" y="92" text-anchor="middle" dominant-baseline="central" font-family="${FONT}"
        font-weight="700" font-size="124" fill="${ACCENT_DARK}">文</text>
    </g>
    <!-- bubble A (right, blue) -->
    <g transform="translate(928 232) scale(0.44)" filter="url(#soft)">
      <path d="${bubblePath(0, 0, 230, 180, 52, 'right')}" fill="url(#bn)"/>
      <text x="115" y="92" text-anchor="middle" dominant-baseline="central" font-family="${FONT}"
        font-weight="700" font-size="124" fill="#FFFFFF">A</text>
    </g>
    <!-- sparkles -->
    <g fill="#F59E0B">
      <path d="M985 110 l6 16 l16 6 l-16 6 l-6 16 l-6 -16 l-16 -6 l16 -6 z"/>
    </g>
    <g fill="#8B5CF6" fill-opacity="0.8">
      <path d="M664 352 l4 11 l11 4 l-11 4 l-4 11 l-4 -11 l-11 -4 l11 -4 z"/>
    </g>
    <circle cx="700" cy="300" r="6" fill="${GREEN}" fill-opacity="0.8"/>
    <circle cx="960" cy="380" r="5" fill="${ACCENT}" fill-opacity="0.6"/>
  </svg>`;
}

/**
 * The front bubble is painted twice, first in the background green with a 36-unit outline and then
 * in white. Half of that outline lies outside the shape, so at a scale of 0.3 it cuts a gap of
 * about 5.4 px into the back bubble.
 */
function weixinIcon(): string {
  // Two rounded chat bubbles, the front one cut out from the back one by a green gap.
  const backP = bubblePath(0, 0, 200, 156, 70, 'left');
  // The 170 × 134 box has its centre at (85, 67), which is where the middle dot sits; the other
  // two are 33 units to either side. Changing the size means moving the dots as well.
  const frontP = bubblePath(0, 0, 170, 134, 62, 'right');
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 144 144">
    <circle cx="72" cy="72" r="72" fill="${CHAT_GREEN}"/>
    <g transform="translate(26 34) scale(0.3)">
      <path d="${backP}" fill="#FFFFFF"/>
    </g>
    <g transform="translate(64 63) scale(0.3)">
      <path d="${frontP}" fill="${CHAT_GREEN}" stroke="${CHAT_GREEN}" stroke-width="36" stroke-linejoin="round"/>
      <path d="${frontP}" fill="#FFFFFF"/>
      <circle cx="52" cy="67" r="11" fill="${CHAT_GREEN}"/>
      <circle cx="85" cy="67" r="11" fill="${CHAT_GREEN}"/>
      <circle cx="118" cy="67" r="11" fill="${CHAT_GREEN}"/>
    </g>
  </svg>`;
}

function docIllustration(): string {
  // Stands in for text with rounded bars, one per width, each a gap lower than the last. Six
  // widths from y = 148 at the default gap of 22 end with a bar at y = 258.
  const lines = (x: number, y: number, widths: number[], color: string, gap = 22) =>
    widths
      .map((w, i) => `<rect x="${x}" y="${y + i * gap}" width="${w}" height="10" rx="5" fill="${color}"/>`)
      .join('');
  // The source page is painted first, the translated one over it and the badge last. The badge's
  // signs stand outside its filtered group, so the shadow falls from the pill alone. Its corner
  // radius of 32 is half its height of 64, which makes the ends round.
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
    <defs>
      <linearGradient id="blob" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#ECFDF5"/>
        <stop offset="1" stop-color="#D1FAE5"/>
      </linearGradient>
      <linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#34D399"/>
        <stop offset="1" stop-color="#059669"/>
      </linearGradient>
      <filter id="paper" x="-20%" y="-20%" width="140%" height="140%">
        <feDropShadow dx="0" dy="8" stdDeviation="10" flood-color="#065F46" flood-opacity="0.16"/>
      </filter>
    </defs>

    <!-- soft backdrop -->
    <path d="M70 200 C 50 110, 140 40, 250 46 C 370 52, 450 120, 430 214 C 412 300, 320 332, 230 326 C 130 320, 86 274, 70 200 Z"
      fill="url(#blob)"/>
    <circle cx="402" cy="70" r="14" fill="#A7F3D0"/>
    <circle cx="70" cy="292" r="9" fill="#6EE7B7" fill-opacity="0.7"/>
    <path d="M436 246 l5 13 l13 5 l-13 5 l-5 13 l-5 -13 l-13 -5 l13 -5 z" fill="${GREEN}" fill-opacity="0.7"/>

    <!-- source page (back, tilted left) -->
    <g transform="rotate(-7 180 190)" filter="url(#paper)">
      <path d="M104 64 H 216 L 256 104 V 300 Q 256 312 244 312 H 104 Q 92 312 92 300 V 76 Q 92 64 104 64 Z"
        fill="#FFFFFF"/>
      <path d="M216 64 V 94 Q 216 104 226 104 H 256 Z" fill="#D1FAE5"/>
      <text x="124" y="108" dominant-baseline="central" font-family="${FONT}" font-weight="700"
        font-size="34" fill="#065F46">文</text>
      ${lines(114, 148, [118, 128, 96, 128, 110, 70], '#D1FAE5')}
    </g>

    <!-- translated page (front, tilted right) -->
    <g transform="rotate(5 300 196)" filter="url(#paper)">
      <path d="M236 76 H 348 L 388 116 V 312 Q 388 324 376 324 H 236 Q 224 324 224 312 V 88 Q 224 76 236 76 Z"
        fill="#FFFFFF"/>
      <path d="M348 76 V 106 Q 348 116 358 116 H 388 Z" fill="#A7F3D0"/>
      <rect x="244" y="100" width="40" height="40" rx="10" fill="${GREEN}"/>
      <text x="264" y="121" text-anchor="middle" dominant-baseline="central" font-family="${FONT}"
        font-weight="700" font-size="28" fill="#FFFFFF">A</text>
      ${lines(246, 162, [124, 136, 108, 136, 88], '#6EE7B7')}
      ${lines(246, 278, [60], '#A7F3D0')}
    </g>

    <!-- 文 → A badge -->
    <g filter="url(#paper)">
      <rect x="150" y="236" width="150" height="64" rx="32" fill="url(#badge)"/>
    </g>
    <text x="184" y="268" text-anchor="middle" dominant-baseline="central" font-family="${FONT}"
      font-weight="700" font-size="32" fill="#FFFFFF">文</text>
    <path d="M208 268 H 240 M 230 258 L 241 268 L 230 278" fill="none" stroke="#FFFFFF"
      stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <text x="266" y="268" text-anchor="middle" dominant-baseline="central" font-family="${FONT}"
      font-weight="700" font-size="32" fill="#FFFFFF">A</text>
  </svg>`;
}

/**
 * The SVG strings are built while the module loads, so the colours, the font and the banner texts
 * must be declared above this point. The banners paint their whole area and can be JPEGs; the
 * other designs leave parts uncovered and need PNG for its transparency.
 */
const designs: Design[] = [
  { file: 'src/assets/imgs/img_splash.png', width: 600, height: 600, svg: splash(), format: 'png' },
  { file: 'src/assets/imgs/img_banner.jpg', width: 1080, height: 443, svg: banner(), format: 'jpeg' },
  { file: 'src/assets/imgs/img_banner_en.jpg', width: 1080, height: 443, svg: banner(BANNER_TEXTS.en), format: 'jpeg' },
  { file: 'src/assets/imgs/icon_weixin.png', width: 144, height: 144, svg: weixinIcon(), format: 'png' },
  { file: 'src/assets/imgs/img_trl_doc.png', width: 480, height: 360, svg: docIllustration(), format: 'png' },
];

/* ------------------------------------------------------------------ */
/* Lossless PNG re-packing                                             */
/* ------------------------------------------------------------------ */

const CRC_TABLE = (() => {
  // One remainder per byte value, so that crc32 can work a byte at a time instead of bit by bit.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) {
      // The lowest bit decides whether the reflected CRC-32 polynomial is mixed in after the
      // shift. For n = 128 seven plain shifts give 1, and the eighth step yields 0xedb88320
      // itself.
      c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Computes the checksum PNG requires, starting from all ones and inverting at the end. The final
 * unsigned shift matters: bitwise results are signed in JavaScript, and writeUInt32BE throws on a
 * negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) {
    c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone while
 * the checksum covers type and data, so an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * nearest to a + b - c. The tie order a, b, c is fixed by the PNG format; another order would
 * decode to different pixels. For 50, 80 and 60 the estimate is 70, b and c are both 10 away, and
 * b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit RGB/RGBA non-interlaced PNG into raw RGBA pixels. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Buffer } {
  // The first eight bytes are the PNG signature; the chunks follow it.
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Byte 8 is the bit depth and byte 12 the interlace method. The row arithmetic below holds
      // only for one byte per channel and rows stored in order, so other layouts are refused.
      if (data[8] !== 8 || data[12] !== 0) {
        throw new Error('unsupported PNG layout');
      }
      colorType = data[9];
    } else if (type === 'IDAT') {
      // The IDAT chunks are pieces of a single zlib stream that may be cut anywhere, so they are
      // collected and inflated together, not one by one.
      idat.push(data);
    }
    // Twelve bytes surround the data: four of length, four of type and four of checksum.
    pos += 12 + len;
  }
  // Colour type 6 is RGBA and 2 is RGB; the zero for other types leads to the error below.
  const bpp = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  if (!bpp) {
    throw new Error(`unsupported PNG colour type ${colorType}`);
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row begins with a byte naming its filter, which makes it stride + 1 bytes long. For 600
    // RGBA pixels that is 2401 bytes holding 2400 of image data.
    const f = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    // A view into pixels, not a copy: writing to it fills the result, and the next row then reads
    // these restored bytes as its upper neighbours.
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    for (let i = 0; i < stride; i++) {
      // The left neighbour is the same channel one pixel back, hence bpp bytes and not one.
      // Neighbours outside the image count as zero, as the format prescribes.
      const a = i >= bpp ? out[i - bpp] : 0;
      const b = prev ? prev[i] : 0;
      const c = prev && i >= bpp ? prev[i - bpp] : 0;
      const v = src[i];
      // Undoes the filter by adding the prediction back, modulo 256: a stored 250 with a left
      // neighbour of 10 under filter 1 gives 260, kept as 4. The average in filter 3 uses the full
      // sum, before any wrapping.
      out[i] =
        (f === 0 ? v : f === 1 ? v + a : f === 2 ? v + b : f === 3 ? v + ((a + b) >> 1) : v + paeth(a, b, c)) & 0xff;
    }
  }
  let rgba = pixels;
  if (bpp === 3) {
    rgba = Buffer.alloc(width * height * 4);
    for (let i = 0, j = 0; i < pixels.length; i += 3, j += 4) {
      rgba[j] = pixels[i];
      rgba[j + 1] = pixels[i + 1];
      rgba[j + 2] = pixels[i + 2];
      rgba[j + 3] = 255;
    }
  }
  return { width, height, rgba };
}

/**
 * Encodes RGBA pixels as the smallest of a few lossless layouts: RGB when no
 * pixel is see-through, per-row adaptive filtering, zlib level 9.
 */
function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  // Fully transparent pixels carry no colour; zero them so they compress well.
  for (let i = 0; i < rgba.length; i += 4) {
    // This changes the caller's buffer in place. Without it, leftover colours under invisible
    // pixels would take up space in the file.
    if (rgba[i + 3] === 0) {
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
    }
  }
  // A single pixel with alpha below 255 keeps the fourth channel for the whole image; otherwise
  // dropping it saves a quarter of the raw bytes.
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const bpp = opaque ? 3 : 4;
  const pix = opaque ? Buffer.alloc(width * height * 3) : rgba;
  if (opaque) {
    for (let i = 0, j = 0; j < rgba.length; i += 3, j += 4) {
      rgba.copy(pix, i, j, j + 3);
    }
  }
  const stride = width * bpp;

  const filtered = Buffer.alloc((stride + 1) * height);
  // One scratch row per PNG filter, reused for each image row, so the winner can be copied out
  // without being computed again.
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = pix.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pix.subarray((y - 1) * stride, y * stride) : null;
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const out = cand[f];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev ? prev[i] : 0;
        const c = prev && i >= bpp ? prev[i - bpp] : 0;
        // Predictions come from the unfiltered pixels, which are exactly what a decoder has
        // restored by the time it reaches this byte. This is the counterpart of the reconstruction
        // in decodePng.
        const p = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - p) & 0xff;
        out[i] = v;
        // Scores the byte as a signed difference, so 255 counts as 1 and 128 as 128. A low total
        // means many values near zero, which usually deflate well; it is an estimate, not a
        // measured size.
        score += v < 128 ? v : 256 - v;
      }
      // The strict comparison lets the lower filter number win a tie.
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    filtered[y * (stride + 1)] = best;
    cand[best].copy(filtered, y * (stride + 1) + 1);
  }

  // The last three header bytes stay zero, meaning the standard compression and filter methods and
  // no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/* ------------------------------------------------------------------ */
/* Palette reduction, for the gradient-heavy images                    */
/* ------------------------------------------------------------------ */

/**
 * Reduces RGBA pixels to at most 256 colours and returns an indexed PNG.
 * Works on premultiplied colour, so soft edges and shadows keep their
 * alpha steps: median cut that always splits the box with the largest
 * weighted error, a few k-means rounds, then damped error diffusion.
 */
function quantizePng(width: number, height: number, rgba: Buffer): Buffer {
  const n = width * height;
  const premul = (i: number): [number, number, number, number] => {
    // Scales the colour by its opacity, so the colour of a nearly invisible pixel hardly weighs in
    // distances and averages. White at alpha 128 becomes 128 in all four channels.
    const a = rgba[i + 3];
    const f = a / 255;
    return [rgba[i] * f, rgba[i + 1] * f, rgba[i + 2] * f, a];
  };

  // Histogram of distinct colours (all fully transparent pixels are one).
  const counts = new Map<number, number>();
  for (let i = 0; i < n * 4; i += 4) {
    const a = rgba[i + 3];
    // Packs a pixel into one number, opaque red becoming 0xff0000ff. The unsigned shift is needed
    // because a red value of 128 or more would otherwise make the key negative.
    const key = a === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // From here on the work is per distinct colour: colour k has its premultiplied channels at col[k
  // * 4] onwards and its pixel count in wt[k]. The clustering cost then depends on the number of
  // colours, not of pixels.
  const m = counts.size;
  const col = new Float64Array(m * 4);
  const wt = new Float64Array(m);
  let k = 0;
  for (const [key, c] of counts) {
    const a = key & 255;
    const f = a / 255;
    col[k * 4] = (key >>> 24) * f;
    col[k * 4 + 1] = ((key >>> 16) & 255) * f;
    col[k * 4 + 2] = ((key >>> 8) & 255) * f;
    col[k * 4 + 3] = a;
    wt[k] = c;
    k++;
  }

  // A group of distinct colours that will become one palette entry. idx holds their numbers in col
  // and wt, err is the squared distance from the mean weighted by pixel count, and ch is the
  // channel that contributes most to it, along which the group gets split.
  type Box = { idx: Int32Array; err: number; ch: number };
  const makeBox = (idx: Int32Array): Box => {
    const mean = [0, 0, 0, 0];
    let w = 0;
    for (const i of idx) {
      for (let ch = 0; ch < 4; ch++) {
        mean[ch] += col[i * 4 + ch] * wt[i];
      }
      w += wt[i];
    }
    // The weight cannot be zero here: boxes are never empty and each colour was counted at least
    // once.
    for (let ch = 0; ch < 4; ch++) {
      mean[ch] /= w;
    }
    const v = [0, 0, 0, 0];
    for (const i of idx) {
      for (let ch = 0; ch < 4; ch++) {
        v[ch] += wt[i] * (col[i * 4 + ch] - mean[ch]) ** 2;
      }
    }
    const ch = v.indexOf(Math.max(...v));
    return { idx, err: idx.length > 1 ? v[0] + v[1] + v[2] + v[3] : 0, ch };
  };

  const boxes: Box[] = [makeBox(Int32Array.from({ length: m }, (_, i) => i))];
  // Each pass replaces one box by two. It ends at 256, the most an 8-bit index can address, or
  // earlier when no box has any error left, so an image with few colours gets a shorter palette.
  while (boxes.length < 256) {
    let pick = 0;
    for (let bi = 1; bi < boxes.length; bi++) {
      if (boxes[bi].err > boxes[pick].err) {
        pick = bi;
      }
    }
    const box = boxes[pick];
    if (box.err <= 0) {
      break;
    }
    const sorted = Array.from(box.idx).sort((p, q) => col[p * 4 + box.ch] - col[q * 4 + box.ch]);
    let total = 0;
    for (const i of sorted) {
      total += wt[i];
    }
    let acc = 0;
    // Looks for the weighted median, so that both sides stand for similar numbers of pixels.
    // Weights 2, 3, 4 and 1 total 10; the running sum reaches 5 at the second colour, so cut is 2.
    // It stays between 1 and length - 1, which keeps both halves non-empty.
    let cut = 1;
    for (let j = 0; j < sorted.length - 1; j++) {
      acc += wt[sorted[j]];
      if (acc >= total / 2) {
        cut = j + 1;
        break;
      }
    }
    boxes.splice(pick, 1, makeBox(Int32Array.from(sorted.slice(0, cut))), makeBox(Int32Array.from(sorted.slice(cut))));
  }

  let pal: number[][] = boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let w = 0;
    for (const i of box.idx) {
      for (let ch = 0; ch < 4; ch++) {
        sum[ch] += col[i * 4 + ch] * wt[i];
      }
      w += wt[i];
    }
    return sum.map((v) => v / w);
  });
  // Refines the palette: each distinct colour goes to its nearest entry, then each entry moves to
  // the weighted mean of what it received.
  for (let round = 0; round < 6; round++) {
    // The first four slots add up the weighted channels, the fifth the weight itself.
    const sum = pal.map(() => [0, 0, 0, 0, 0]);
    for (let i = 0; i < m; i++) {
      const p = nearest(pal, col[i * 4], col[i * 4 + 1], col[i * 4 + 2], col[i * 4 + 3]);
      for (let ch = 0; ch < 4; ch++) {
        sum[p][ch] += col[i * 4 + ch] * wt[i];
      }
      sum[p][4] += wt[i];
    }
    // An entry that attracted no colour keeps its old value; dividing by its zero weight would
    // turn it into NaN.
    pal = pal.map((old, p) => (sum[p][4] ? sum[p].slice(0, 4).map((v) => v / sum[p][4]) : old));
  }
  // Snap near-clear and near-solid alpha so edges and fills stay exact.
  pal = pal.map(([r, g, b, a]) => (a < 1 ? [0, 0, 0, 0] : a > 254 ? [r, g, b, 255] : [r, g, b, a]));

  // Map pixels, diffusing part of the error (Floyd–Steinberg, damped).
  const DAMP = 0.75;
  // One spare pixel on either side lets the error spread left and right at the borders without
  // bounds checks. A width of 600 gives 602 × 4 = 2408 numbers.
  const rowLen = (width + 2) * 4;
  // Error only travels to the current and the next row, so two rows are enough and swap roles by
  // the parity of y.
  const err = new Float32Array(rowLen * 2);
  const indices = Buffer.alloc(n);
  const clear = nearest(pal, 0, 0, 0, 0);
  for (let y = 0; y < height; y++) {
    const cur = (y & 1) * rowLen;
    const nxt = ((y + 1) & 1) * rowLen;
    // This half still holds the errors of the row above, already used up, and must be emptied
    // before new ones are added.
    err.fill(0, nxt, nxt + rowLen);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The extra 1 skips the spare pixel on the left. For the same reason x, x + 1 and x + 2 in
      // the writes to the next row mean below left, below and below right.
      const e = cur + (x + 1) * 4;
      // Invisible pixels neither take up error nor pass it on, so no specks of colour appear in
      // clear areas.
      if (rgba[i + 3] === 0) {
        indices[y * width + x] = clear;
        continue;
      }
      const c = premul(i);
      // Alpha is settled first because it is the upper limit for the colour channels: a
      // premultiplied colour can never exceed its alpha.
      const a = Math.max(0, Math.min(255, c[3] + err[e + 3]));
      for (let ch = 0; ch < 3; ch++) {
        c[ch] = Math.max(0, Math.min(a, c[ch] + err[e + ch]));
      }
      c[3] = a;
      const p = nearest(pal, c[0], c[1], c[2], c[3]);
      indices[y * width + x] = p;
      for (let ch = 0; ch < 4; ch++) {
        // The shares 7, 3, 5 and 1 add up to 16, so exactly the damped part of the error is handed
        // on. An error of 8 becomes 6, of which 2.625 goes right, 1.125 below left, 1.875 below
        // and 0.375 below right.
        const d = (c[ch] - pal[p][ch]) * DAMP;
        err[e + 4 + ch] += (d * 7) / 16;
        err[nxt + x * 4 + ch] += (d * 3) / 16;
        err[nxt + (x + 1) * 4 + ch] += (d * 5) / 16;
        err[nxt + (x + 2) * 4 + ch] += d / 16;
      }
    }
  }

  // The first byte of each row stays zero, which means no filter. Palette indices are labels, not
  // brightness values, so differences between neighbours would gain little.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    indices.copy(raw, y * (width + 1) + 1, y * width, (y + 1) * width);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 3: pixels are indices into the palette chunk.
  ihdr[9] = 3;
  // Palette entries go back to straight (non-premultiplied) colour.
  const straight = pal.map(([r, g, b, a]) =>
    a === 0 ? [0, 0, 0, 0] : [r, g, b].map((v) => Math.round(Math.min(255, (v * 255) / a))).concat(Math.round(a)),
  );
  // Both lists keep the palette's order, because entry i takes its colour from the i-th triple
  // here and its opacity from the i-th byte of the next list.
  const plte = Buffer.from(straight.flatMap((c) => c.slice(0, 3)));
  const trns = Buffer.from(straight.map((c) => c[3]));
  // The chunk order is a rule of the format: the palette has to come before its transparency list,
  // and both before the image data.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('tRNS', trns),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Index of the palette entry closest to a premultiplied colour. */
function nearest(pal: number[][], r: number, g: number, b: number, a: number): number {
  // A plain scan with squared distances, alpha counting as much as a colour channel; on a tie the
  // lowest index stays. It runs for each visible pixel, so its cost dominates on large images.
  let best = 0;
  let bestD = Infinity;
  for (let p = 0; p < pal.length; p++) {
    const q = pal[p];
    const d = (r - q[0]) ** 2 + (g - q[1]) ** 2 + (b - q[2]) ** 2 + (a - q[3]) ** 2;
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best;
}

/** PNG budget per file; above it the image is reduced to a 256-colour palette. */
const PNG_BUDGET = 60_000;

/**
 * Tries the lossless form first and gives up exactness only when that is over the budget. The
 * reduced version is returned whatever its size, so the budget is a trigger and not a guarantee.
 */
function pack(png: Buffer): Buffer {
  const { width, height, rgba } = decodePng(png);
  // Gets a copy because encodePng blanks transparent pixels in the buffer it is given, while the
  // original is still needed for the palette route.
  const lossless = encodePng(width, height, Buffer.from(rgba));
  if (lossless.length <= PNG_BUDGET) {
    return lossless;
  }
  return quantizePng(width, height, rgba);
}

/* ------------------------------------------------------------------ */
/* Rendering                                                           */
/* ------------------------------------------------------------------ */

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS],
  });
  try {
    // With a scale factor of 1, one CSS pixel is one image pixel, so the screenshot has exactly
    // the viewport's size.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const d of designs) {
      await page.setViewportSize({ width: d.width, height: d.height });
      // JPEG has no transparency and gets a white page. For PNG both this setting and
      // omitBackground are needed: the first keeps the page from painting a background, the second
      // removes the browser's default white.
      const bg = d.format === 'jpeg' ? '#FFFFFF' : 'transparent';
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>
          html, body { margin: 0; padding: 0; background: ${bg}; overflow: hidden; }
          svg { display: block; }
        </style></head><body>${d.svg}</body></html>`,
      );
      // Waits until font loading has settled, so the text is not captured halfway.
      await page.evaluate(() => document.fonts.ready);
      const shot =
        d.format === 'jpeg'
          ? await page.screenshot({ type: 'jpeg', quality: 85 })
          : pack(await page.screenshot({ type: 'png', omitBackground: true }));
      const target = resolve(root, d.file);
      // The recursive option also makes this succeed when the folder already exists.
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, shot);
      console.log(`${d.file}  ${d.width}×${d.height}  ${shot.length} bytes`);
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind; images written before the
    // error stay on disk.
    await browser.close();
  }
}

// Has to stay below the constants that main relies on, such as the checksum table and the size
// budget, which are not initialised until the module has run past them. A failure rejects here and
// ends the process with an error code.
await main();
