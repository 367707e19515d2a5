/*
 * Decodes just enough of a PNG to average the brightness of a rectangle. It reads the header
 * fields, joins and inflates the image data, undoes the row filters from top to bottom, and then
 * sums the colour values inside the area. Rows must be decoded in order, since a row's filter may
 * refer to the one above.
 */
import { inflateSync } from 'node:zlib';

/** Bytes per pixel of the 8-bit PNG colour types: grey, RGB, grey with alpha, RGBA. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * The mean brightness (0–255, the mean of the colour channels, alpha ignored) of an area of an
 * 8-bit PNG picture, decoded with Node's zlib: how a Node test looks into a captured picture.
 */
export function meanBrightnessOfPng(
  png: Uint8Array,
  area: { x: number; y: number; width: number; height: number },
): number {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // The width follows the 8-byte signature and the header chunk's 4-byte length and 4-byte type.
  const width = view.getUint32(16);
  const [depth, colour, , , interlace] = png.subarray(24, 29);
  const channels = CHANNELS[colour];
  if (depth !== 8 || channels === undefined || interlace !== 0) {
    throw new Error(`an 8-bit, not interlaced PNG is needed: depth ${depth}, colour type ${colour}`);
  }
  const data: Uint8Array[] = [];
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    if (String.fromCharCode(...png.subarray(at + 4, at + 8)) === 'IDAT') {
      data.push(png.subarray(at + 8, at + 8 + length));
    }
    // Length, type and checksum take 12 bytes around each chunk's body.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows: Uint8Array[] = [];
  let previous = new Uint8Array(stride);
  // Each row has a filter byte in front: RGB at 2 pixels wide has a stride of 6 and takes 7 bytes.
  for (let y = 0; y * (stride + 1) < raw.length; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Uint8Array.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      // `line` is decoded in place, so the byte one pixel to the left already has its final value.
      // Left of the first pixel counts as 0.
      const left = i >= channels ? line[i - channels] : 0;
      const up = previous[i];
      const upLeft = i >= channels ? previous[i - channels] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) {
        throw new Error(`unknown PNG row filter ${filter}`);
      }
      // Sums wrap at 256: 250 + 10 gives 4.
      line[i] = (line[i] + predictor) & 0xff;
    }
    rows.push(line);
    previous = line;
  }
  let sum = 0;
  let count = 0;
  for (let y = area.y; y < area.y + area.height; y++) {
    for (let x = area.x; x < area.x + area.width; x++) {
      const colourChannels = channels >= 3 ? 3 : 1;
      for (let c = 0; c < colourChannels; c++) {
        sum += rows[y][x * channels + c];
      }
      count += colourChannels;
    }
  }
  // An area without pixels gives 0 instead of dividing by zero.
  return count === 0 ? 0 : sum / count;
}

/**
 * Picks the neighbour closest to left + up - upLeft, with ties going to left, then up. For 10, 20
 * and 12 the estimate is 18, the distances are 8, 2 and 6, and up wins.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const [toLeft, toUp, toUpLeft] = [left, up, upLeft].map((value) => Math.abs(estimate - value));
  if (toLeft <= toUp && toLeft <= toUpLeft) {
    return left;
  }
  return toUp <= toUpLeft ? up : upLeft;
}
