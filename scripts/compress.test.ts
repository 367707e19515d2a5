/*
 * Runs the compression step on a small app written to a fresh temporary folder, then reads the
 * copies back from disk and checks them against the plain files. The folder variable carries the
 * state: builtApp sets it, the assertions build their paths from it, and afterEach deletes it. A
 * test therefore has to call builtApp before it touches any path.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressFolder, MIN_BYTES } from './compress';

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Two of the characters take three bytes in UTF-8, so a line is 41 bytes and the script 8200, well
 * above MIN_BYTES.
 */
const SCRIPT = 'export const greeting = "你好, world";\n'.repeat(200);

/** A built app in small: a script and a stylesheet under assets/, a page, and files to leave alone. */
function builtApp(): string {
  folder = mkdtempSync(join(tmpdir(), 'tarvo-compress-'));
  mkdirSync(join(folder, 'assets'));
  writeFileSync(join(folder, 'assets', 'index-AbC123.js'), SCRIPT);
  writeFileSync(join(folder, 'assets', 'index-AbC123.css'), '.a { color: red; }\n'.repeat(100));
  writeFileSync(join(folder, 'index.html'), `<!doctype html><html><body>${'<p>text</p>'.repeat(200)}</body></html>`);
  // Eleven bytes, so the size check alone rules it out although .js is compressible.
  writeFileSync(join(folder, 'assets', 'tiny-1.js'), 'export {};\n');
  // Random bytes do not compress: a copy would be no smaller.
  writeFileSync(join(folder, 'assets', 'random-2.wasm'), randomBytes(4096));
  // Zeros would shrink to almost nothing, so only the extension filter can keep this file from
  // getting copies.
  writeFileSync(join(folder, 'assets', 'logo-3.png'), Buffer.alloc(4096));
  return folder;
}

describe('compressing the built app', () => {
  it('writes brotli and gzip copies that decompress to each compressible file', async () => {
    const results = await compressFolder(builtApp());
    for (const path of ['assets/index-AbC123.js', 'assets/index-AbC123.css', 'index.html']) {
      const plain = readFileSync(join(folder, path));
      const br = readFileSync(join(folder, `${path}.br`));
      const gz = readFileSync(join(folder, `${path}.gz`));
      expect(brotliDecompressSync(br).equals(plain)).toBe(true);
      expect(gunzipSync(gz).equals(plain)).toBe(true);
      expect(br.length).toBeLessThan(plain.length / 4);
      expect(results.find((result) => result.path === path)).toEqual({
        path,
        plainBytes: plain.length,
        bytes: { br: br.length, gz: gz.length },
      });
    }
  });

  it.each([
    ['a file under the minimum size', 'assets/tiny-1.js'],
    ['a file that does not get smaller', 'assets/random-2.wasm'],
    ['an image, compressed already', 'assets/logo-3.png'],
  ])('writes no copy of %s', async (_case, path) => {
    await compressFolder(builtApp());
    expect(existsSync(join(folder, `${path}.br`))).toBe(false);
    expect(existsSync(join(folder, `${path}.gz`))).toBe(false);
  });

  it('run again, compresses the files anew and never its own copies', async () => {
    const first = await compressFolder(builtApp());
    // The copies of the first run now hold outdated content, so reading these 2048 characters back
    // proves that they were rewritten.
    writeFileSync(join(folder, 'assets', 'index-AbC123.js'), 'x'.repeat(MIN_BYTES * 2));
    // A file that no longer compresses loses the copy of the earlier build.
    writeFileSync(join(folder, 'index.html'), randomBytes(4096));
    const second = await compressFolder(folder);
    // A .br or .gz taken as input would add paths here. The page stays listed even without copies,
    // because results cover compressible files whether or not a copy was kept.
    expect(second.map((result) => result.path)).toEqual(first.map((result) => result.path));
    expect(brotliDecompressSync(readFileSync(join(folder, 'assets', 'index-AbC123.js.br'))).toString()).toBe(
      'x'.repeat(MIN_BYTES * 2),
    );
    expect(existsSync(join(folder, 'index.html.br'))).toBe(false);
    expect(existsSync(join(folder, 'index.html.gz'))).toBe(false);
  });
});
