/**
 * Character error rates of the picture engine's reading on the pictures of
 * `server/picture/testing/pictureSet.ts` (signs, menus, pages at an angle, a brick wall with and
 * without text, screenshots, a camera's view with words cut at its edges), beside Debian's
 * `tesseract` command line (packages tesseract-ocr, -eng and -chi-sim) reading the same files with
 * the same languages. Both readings are put in reading order by their line boxes and compared
 * with the drawn text; a picture without text counts every character read as an error. Run with
 * `npx tsx scripts/benchPictures.ts`; it prints figures, it asserts nothing.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { EnginePool } from '../server/engines/pool';
import { catalogueCode, ocrLanguagesFor } from '../server/picture/languages';
import type { PixelBox } from '../server/picture/ocrLines';
import { PictureEngine } from '../server/picture/pictureEngine';
import { pictureSet, TEST_FONT_FILE } from '../server/picture/testing/pictureSet';

/**
 * Resolves with both output streams as text and rejects when the program cannot be started or
 * exits with an error.
 */
const run = promisify(execFile);

interface ReadLine {
  readonly text: string;
  readonly box: PixelBox;
}

/** Lines in reading order: rows top to bottom (a line whose middle is within half a line of a row's joins it), then left to right. */
function readingOrder(lines: readonly ReadLine[]): string[] {
  const sorted = [...lines].sort((a, b) => a.box.y + a.box.height / 2 - (b.box.y + b.box.height / 2));
  const rows: ReadLine[][] = [];
  for (const line of sorted) {
    const middle = line.box.y + line.box.height / 2;
    const row = rows.at(-1);
    const first = row?.[0];
    if (row !== undefined && first !== undefined) {
      const rowMiddle = first.box.y + first.box.height / 2;
      // Compares with the first line of the row, not the latest, so a slanting run of lines cannot
      // pull a row further and further down. With heights 20 and 30 the limit is 10: middles at
      // 100 and 109 share a row, while 100 and 110 do not.
      if (Math.abs(middle - rowMiddle) < Math.min(first.box.height, line.box.height) / 2) {
        row.push(line);
        continue;
      }
    }
    rows.push([line]);
  }
  return rows.flatMap((row) => row.sort((a, b) => a.box.x - b.box.x).map((line) => line.text));
}

/** What is compared: compatibility forms folded (full-width punctuation), single spaces, none between Chinese characters. */
function normalised(lines: readonly string[]): string[] {
  // NFKC has to come first: it also turns the ideographic space into a plain one, which the next
  // two steps can then handle. The lookarounds consume only the space itself, so `火 车 票` loses
  // both spaces in one pass. Lines left empty vanish, and the rest are joined by a newline, which
  // counts as a character in the comparison.
  const text = lines
    .map((line) =>
      line
        .normalize('NFKC')
        .replace(/\s+/g, ' ')
        .replace(/(?<=\p{Script=Han}) (?=\p{Script=Han})/gu, '')
        .trim(),
    )
    .filter((line) => line !== '')
    .join('\n');
  // Spreading splits by code point, so a rare Han character stored as a surrogate pair counts
  // once.
  return [...text];
}

/**
 * Levenshtein distance that keeps just two rows of the table. For `a` against `ab` the first row
 * is 0, 1, 2 and the next 1, 0, 1, so the result is 1. With an empty `a` the loop never runs and
 * the result is the length of `b`, which is how a picture without text charges every character
 * read.
 */
function editDistance(a: readonly string[], b: readonly string[]): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        (previous[j] as number) + 1,
        (current[j - 1] as number) + 1,
        (previous[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length] as number;
}

/** Debian's command line, its words gathered into its lines with their boxes (the TSV output). */
async function commandLine(path: string, languages: readonly string[]): Promise<ReadLine[]> {
  // The buffer is raised to 64 MiB because Node ends a child whose output outgrows the limit, and
  // a page full of words makes a long table.
  const { stdout } = await run('tesseract', [path, 'stdout', '-l', languages.join('+'), 'tsv'], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const lines = new Map<string, { words: string[]; box: PixelBox }>();
  // The first row holds the column names. The blank piece after the last newline has too few cells
  // and is skipped below.
  for (const row of stdout.split('\n').slice(1)) {
    const cells = row.split('\t');
    if (cells.length < 12) {
      continue;
    }
    const [level, page, block, paragraph, line, , left, top, width, height, , text] = cells;
    // The word number, the column skipped in the destructuring, is left out of the key, so each
    // word finds the entry of its line. Level 4 rows describe lines and come before the level 5
    // rows of their words.
    const key = `${page}.${block}.${paragraph}.${line}`;
    if (level === '4') {
      lines.set(key, {
        words: [],
        box: { x: Number(left), y: Number(top), width: Number(width), height: Number(height) },
      });
    } else if (level === '5' && (text ?? '').trim() !== '') {
      lines.get(key)?.words.push(text as string);
    }
  }
  return [...lines.values()]
    .map(({ words, box }) => ({ text: words.join(' '), box }))
    .filter((line) => line.text.trim() !== '');
}

/**
 * Returns undefined when the command line can be used, otherwise the reason as the end of a
 * sentence. Each language has to fill a whole line of the listing, so a longer name that contains
 * `eng` does not pass for it.
 */
async function commandLineProblem(): Promise<string | undefined> {
  try {
    const { stdout, stderr } = await run('tesseract', ['--list-langs']);
    const listed = `${stdout}\n${stderr}`;
    const missing = ['eng', 'chi_sim'].filter((language) => !new RegExp(`^${language}$`, 'm').test(listed));
    return missing.length === 0 ? undefined : `its data for ${missing.join(', ')} is missing`;
  } catch {
    return 'it is not installed';
  }
}

/**
 * With nothing drawn there is no rate to give, so the count itself is shown: 3 errors of 40 print
 * as `7.5 %`, 3 errors of 0 as `3 chars`. Extra characters count as errors, so a rate can exceed
 * 100 %.
 */
function percent(errors: number, total: number): string {
  return total === 0 ? (errors === 0 ? '0 chars' : `${errors} chars`) : `${((100 * errors) / total).toFixed(1)} %`;
}

export async function pictureBench(): Promise<void> {
  console.log('\nPicture reading: character error rate against the drawn text (lower is better)');
  const problem = await commandLineProblem();
  if (problem !== undefined) {
    console.log(
      `  Debian's tesseract is left out: ${problem} (apt-get install tesseract-ocr tesseract-ocr-eng tesseract-ocr-chi-sim)`,
    );
  }
  const folder = await mkdtemp(join(tmpdir(), 'tarvo-bench-pictures-'));
  const pool = new EnginePool({ warm: false, log: { info: () => {}, warn: () => {}, error: () => {} } });
  try {
    const engine = new PictureEngine(pool, {
      threads: 1,
      timeoutMs: 120_000,
      maxPixels: 40_000_000,
      threadMemoryMb: 1024,
      fontFile: TEST_FONT_FILE,
      trainedDataFolder: join(folder, 'tessdata'),
    });
    const pictures = await pictureSet();
    console.log(
      `${'picture'.padEnd(24)} ${'ours'.padStart(9)} ${'cli'.padStart(9)} ${'chars'.padStart(6)} ${'lines'.padStart(12)} ${'ms'.padStart(6)}  what it shows`,
    );
    // Errors and characters are summed apart and divided only at the end, so a long page weighs
    // more in the last row than a short sign.
    const totals = { ours: 0, cli: 0, reference: 0 };
    for (const picture of pictures) {
      const path = join(folder, `${picture.name}.${picture.format === 'png' ? 'png' : 'jpg'}`);
      // Written to disk because both readers take a path, which also makes sure they read the same
      // bytes.
      await writeFile(path, picture.bytes);
      const languages = ocrLanguagesFor(catalogueCode(picture.source)) ?? ['eng'];
      const reference = normalised(picture.lines);
      const referenceChars = reference;
      const startedMs = performance.now();
      // The clock covers only this call. Ordering, normalising and the command line's run stay
      // outside the printed time.
      const ours = await engine.recognize(path, languages);
      const ourMs = performance.now() - startedMs;
      const ourErrors = editDistance(referenceChars, normalised(readingOrder(ours)));
      // Stays undefined when the command line is left out, so the table shows `-` and not a
      // perfect score of 0 errors.
      let cliErrors: number | undefined;
      let cliLines = 0;
      if (problem === undefined) {
        const cli = await commandLine(path, languages);
        cliLines = cli.length;
        cliErrors = editDistance(referenceChars, normalised(readingOrder(cli)));
        totals.cli += cliErrors;
      }
      totals.ours += ourErrors;
      totals.reference += referenceChars.length;
      console.log(
        `${picture.name.padEnd(24)} ${percent(ourErrors, referenceChars.length).padStart(9)} ${(cliErrors === undefined ? '-' : percent(cliErrors, referenceChars.length)).padStart(9)} ${String(referenceChars.length).padStart(6)} ${`${ours.length}/${picture.lines.length}/${problem === undefined ? cliLines : '-'}`.padStart(12)} ${ourMs.toFixed(0).padStart(6)}  ${picture.kind} (${picture.source})`,
      );
      // Prints both readings in full for a look at single mistakes. The command line runs a second
      // time here, outside the timed part.
      if (process.env.TARVO_BENCH_VERBOSE === '1') {
        console.log(`    ours: ${JSON.stringify(readingOrder(ours))}`);
        console.log(
          `    cli:  ${JSON.stringify(problem === undefined ? readingOrder(await commandLine(path, languages)) : [])}`,
        );
      }
    }
    console.log(
      `${'all pictures'.padEnd(24)} ${percent(totals.ours, totals.reference).padStart(9)} ${(problem === undefined ? percent(totals.cli, totals.reference) : '-').padStart(9)} ${String(totals.reference).padStart(6)}`,
    );
    console.log('  lines: ours / drawn / command line; ms: our reading, the first one includes starting the thread');
  } finally {
    // The pool is closed before its folder goes, since the engine's trained data lies inside that
    // folder.
    await pool.close();
    await rm(folder, { recursive: true, force: true });
  }
}

// Runs only when the script is started directly; importing `pictureBench` from another module
// prints nothing.
if (process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  await pictureBench();
}
