import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

/** Side of an avatar in pixels; a 5×5 pattern of 12-pixel cells with a 2-pixel margin. */
const SIZE = 64;
const CELLS = 5;
const CELL = 12;
const MARGIN = (SIZE - CELLS * CELL) / 2;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * A simulated person's avatar: a left–right symmetric 5×5 pattern in a colour, both following
 * from the openid, on a light background; a 64×64 RGB PNG of a few hundred bytes.
 */
export function avatarPng(openid: string): Buffer {
  const hash = createHash('sha256').update(`avatar:${openid}`, 'utf8').digest();
  const colour = [(hash[0]! % 160) + 40, (hash[1]! % 160) + 40, (hash[2]! % 160) + 40];
  const background = [240, 240, 240];
  const filled = (column: number, row: number) => {
    const mirrored = column < 3 ? column : CELLS - 1 - column;
    return ((hash[3 + row * 3 + mirrored] as number) & 1) === 1;
  };

  const rowBytes = 1 + SIZE * 3;
  const pixels = Buffer.alloc(rowBytes * SIZE);
  for (let y = 0; y < SIZE; y += 1) {
    pixels[y * rowBytes] = 0; // filter: none
    for (let x = 0; x < SIZE; x += 1) {
      const column = Math.floor((x - MARGIN) / CELL);
      const row = Math.floor((y - MARGIN) / CELL);
      const inside = column >= 0 && column < CELLS && row >= 0 && row < CELLS;
      const rgb = inside && filled(column, row) ? colour : background;
      pixels.set(rgb, y * rowBytes + 1 + x * 3);
    }
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // truecolour
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
