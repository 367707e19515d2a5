/**
 * Makes the installable app's icons from the app's own start picture (src/assets/imgs/img_splash.png,
 * itself drawn by scripts/make-images.ts): its blue tile with the two speech bubbles.
 *
 *   npx tsx scripts/makeAppIcons.ts
 *
 * Writes, committed with the app:
 * - public/icons/icon-192.png, icon-512.png: the tile on a transparent ground ("any" icons);
 * - public/icons/icon-maskable-512.png: the tile's colours to every edge and the bubbles inside the
 *   middle circle that every mask shape keeps (radius 40 % of the icon);
 * - public/icons/apple-touch-icon.png (180): the maskable design, since that platform fills a
 *   transparent corner with black and rounds the corners itself.
 */
import { writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the start picture (600 × 600) draws its tile: a 512-unit design drawn 340 px wide. */
const TILE = { x: 130, y: 44, size: 340 } as const;
/** The tile's corner radius in its 512-unit design. */
const TILE_RADIUS_UNITS = 120;
/** The tile's gradient, as the design draws it (scripts/make-images.ts, accentGradient). */
const GRADIENT_STOPS: ReadonlyArray<[number, string]> = [
  [0, '#60A5FA'],
  [0.55, '#3B82F6'],
  [1, '#2563EB'],
];
/** Of the maskable icon: the share of the icon that the tile covers, and where its edge fades out. */
const MASKABLE_TILE_SHARE = 0.86;
const FADE_FROM_UNITS = 232;
const FADE_TO_UNITS = 256;
/** The share of an "any" icon that the tile fills (the rest keeps its rounded corners whole). */
const ANY_TILE_SHARE = 0.92;

/** The design's gradient and its soft highlight at the top left, over a square of `size` at (x, y). */
function fillTileGround(context: SKRSContext2D, x: number, y: number, size: number): void {
  const linear = context.createLinearGradient(x, y, x + size, y + size);
  for (const [offset, colour] of GRADIENT_STOPS) {
    linear.addColorStop(offset, colour);
  }
  context.fillStyle = linear;
  context.fillRect(x, y, size, size);
  const glow = context.createRadialGradient(
    x + size * 0.25,
    y + size * 0.15,
    0,
    x + size * 0.25,
    y + size * 0.15,
    size * 0.75,
  );
  glow.addColorStop(0, 'rgba(255, 255, 255, 0.28)');
  glow.addColorStop(1, 'rgba(255, 255, 255, 0)');
  context.fillStyle = glow;
  context.fillRect(x, y, size, size);
}

function drawTile(context: SKRSContext2D, splash: Image, x: number, y: number, size: number): void {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(splash, TILE.x, TILE.y, TILE.size, TILE.size, x, y, size, size);
}

function anyIcon(splash: Image, size: number): Buffer {
  const canvas = createCanvas(size, size);
  const context = canvas.getContext('2d');
  const tileSize = size * ANY_TILE_SHARE;
  const at = (size - tileSize) / 2;
  // The picture's tile stands on white with a shadow; the clip keeps the tile alone.
  context.beginPath();
  context.roundRect(at, at, tileSize, tileSize, (TILE_RADIUS_UNITS / 512) * tileSize);
  context.clip();
  drawTile(context, splash, at, at, tileSize);
  return canvas.toBuffer('image/png');
}

function maskableIcon(splash: Image, size: number): Buffer {
  const canvas = createCanvas(size, size);
  const context = canvas.getContext('2d');
  fillTileGround(context, 0, 0, size);
  // The tile drawn smaller than the icon, its edge faded into the same gradient: the bubbles stay
  // inside the safe circle and no seam shows where the tile ends.
  const tileSize = size * MASKABLE_TILE_SHARE;
  const tile = createCanvas(Math.round(tileSize), Math.round(tileSize));
  const tileContext = tile.getContext('2d');
  drawTile(tileContext, splash, 0, 0, tile.width);
  const unit = tile.width / 512;
  const half = tile.width / 2;
  const fade = tileContext.createRadialGradient(half, half, FADE_FROM_UNITS * unit, half, half, FADE_TO_UNITS * unit);
  fade.addColorStop(0, 'rgba(0, 0, 0, 1)');
  fade.addColorStop(1, 'rgba(0, 0, 0, 0)');
  tileContext.globalCompositeOperation = 'destination-in';
  tileContext.fillStyle = fade;
  tileContext.fillRect(0, 0, tile.width, tile.height);
  const at = (size - tile.width) / 2;
  context.drawImage(tile, at, at);
  return canvas.toBuffer('image/png');
}

async function main(): Promise<void> {
  const splash = await loadImage(resolve(root, 'src/assets/imgs/img_splash.png'));
  const icons: Array<[string, Buffer]> = [
    ['public/icons/icon-192.png', anyIcon(splash, 192)],
    ['public/icons/icon-512.png', anyIcon(splash, 512)],
    ['public/icons/icon-maskable-512.png', maskableIcon(splash, 512)],
    ['public/icons/apple-touch-icon.png', maskableIcon(splash, 180)],
  ];
  for (const [file, png] of icons) {
    await writeFile(resolve(root, file), png);
    console.log(`${file}: ${png.length} bytes`);
  }
}

main().catch((error: unknown) => {
  console.error('Making the app icons failed:', error);
  process.exit(1);
});
