/**
 * Run after `vite build` (`npm run build`): writes a brotli (`.br`) and a gzip (`.gz`) copy beside
 * every file of the built app worth compressing, so the reference server sends them ready-made
 * (`preCompressed` in server/app.ts) instead of compressing on every request, or not at all.
 *
 *   tsx scripts/compress.ts [folder]     (default: dist)
 *
 * Both at their strongest settings: this runs once per build, and every start of the app saves
 * the bytes.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text and other formats that compress well; images, fonts (woff2) and media are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|wasm|onnx|txt|xml|map|ico|ttf|otf)$/i;
/** Below this, a compressed copy saves less than the headers it costs. */
export const MIN_BYTES = 1024;
/** A copy is kept only when it is at most this share of the plain file. */
const MAX_RATIO = 0.9;

export type Encoding = 'br' | 'gz';

export interface CompressedFile {
  /** Relative to the folder, with forward slashes. */
  readonly path: string;
  readonly plainBytes: number;
  /** Only the encodings whose copy was written. */
  readonly bytes: Partial<Record<Encoding, number>>;
}

async function encode(data: Buffer, encoding: Encoding, path: string): Promise<Buffer> {
  if (encoding === 'gz') {
    return gzipped(data, { level: constants.Z_BEST_COMPRESSION });
  }
  return brotli(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: path.endsWith('.wasm')
        ? constants.BROTLI_MODE_GENERIC
        : constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

async function filesOf(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes the compressed copies for the files of `folder` (its sub-folders included) and gives
 * what it did for each compressible file. A copy that would not be clearly smaller is not
 * written, and one left from an earlier run is removed, so the server sends the plain file.
 */
export async function compressFolder(folder: string): Promise<CompressedFile[]> {
  const files = (await filesOf(folder)).filter((file) => COMPRESSIBLE.test(file)).sort();
  return Promise.all(
    files.map(async (file): Promise<CompressedFile> => {
      const data = await readFile(file);
      const bytes: Partial<Record<Encoding, number>> = {};
      for (const encoding of ['br', 'gz'] as const) {
        const copy = `${file}.${encoding}`;
        const compressed = data.length >= MIN_BYTES ? await encode(data, encoding, file) : undefined;
        if (compressed !== undefined && compressed.length <= data.length * MAX_RATIO) {
          await writeFile(copy, compressed);
          bytes[encoding] = compressed.length;
        } else {
          await rm(copy, { force: true });
        }
      }
      return { path: relative(folder, file).split('\\').join('/'), plainBytes: data.length, bytes };
    }),
  );
}

function formatKiB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

async function main(): Promise<void> {
  const folder = resolve(process.argv[2] ?? 'dist');
  const results = await compressFolder(folder);
  const written = results.filter((result) => result.bytes.br !== undefined || result.bytes.gz !== undefined);
  const sum = (pick: (result: CompressedFile) => number) => written.reduce((total, result) => total + pick(result), 0);
  const plain = sum((result) => result.plainBytes);
  const br = sum((result) => result.bytes.br ?? result.plainBytes);
  const gz = sum((result) => result.bytes.gz ?? result.plainBytes);
  console.log(
    `compressed ${written.length} of ${results.length} files in ${relative(process.cwd(), folder) || '.'}: ` +
      `${formatKiB(plain)} plain, ${formatKiB(br)} brotli, ${formatKiB(gz)} gzip`,
  );
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error('Compressing the built app failed:', error);
    process.exit(1);
  });
}
