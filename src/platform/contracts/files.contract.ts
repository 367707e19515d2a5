/*
 * Runs one files port through a fixed sequence of real operations and collects a message for each
 * expectation that does not hold. The steps share one folder and build on each other: what the
 * write, append and writer steps leave behind is what the listing later expects, and the final
 * removal clears it. A failed expectation does not stop the run, but a rejection outside the
 * expected-failure helper ends it at once and leaves the folder behind.
 */
import { isPlatformError, type Files } from '../common';
import type { Make } from './checks';

/**
 * What every implementation of the files port must do, as a list of checks that runs anywhere
 * (Node for the fakes, the browser for the real thing). Resolves with the failures, empty when all pass.
 */
export async function runFilesContract(make: Make<Files>): Promise<string[]> {
  const files = await make();
  const failures: string[] = [];
  const check = (condition: boolean, what: string): void => {
    if (!condition) {
      failures.push(what);
    }
  };
  // Work that resolves counts as a failure too, and so does a rejection with any other error than
  // 'unavailable'.
  const rejectsWith = async (work: () => Promise<unknown>, what: string): Promise<void> => {
    try {
      await work();
      failures.push(`${what}: did not fail`);
    } catch (error) {
      check(isPlatformError(error, 'unavailable'), `${what}: failed with ${String(error)}`);
    }
  };

  const documents = await files.folderPath('documents');
  check(documents.startsWith('/') && !documents.endsWith('/'), `documents folder path ${documents}`);
  check(await files.exists(documents), 'documents folder exists');
  check((await files.folderPath('temporary')) !== documents, 'temporary folder differs from documents');

  // The time in the name keeps leftovers of an earlier run out of the exact listing below.
  const base = `${documents}/contract-${Date.now()}`;
  await files.makeDirectory(`${base}/a/b`);
  check(await files.exists(`${base}/a/b`), 'nested directories are made');

  await files.writeText({ path: `${base}/note.txt`, text: '你好 world' });
  check((await files.readText(`${base}/note.txt`)) === '你好 world', 'text round trip');
  // In UTF-8 the two Chinese characters take 3 bytes each and " world" takes 6, so 12; counting
  // characters would give 8.
  check((await files.sizeBytes(`${base}/note.txt`)) === 12, 'size counts bytes');
  // Shorter than the text before it, so a write that did not truncate would leave the old tail
  // behind.
  await files.writeText({ path: `${base}/note.txt`, text: 'short' });
  check((await files.readText(`${base}/note.txt`)) === 'short', 'a write replaces the whole file');

  await files.appendText({ path: `${base}/log.txt`, text: 'one\n' });
  await files.appendText({ path: `${base}/log.txt`, text: 'two\n' });
  check((await files.readText(`${base}/log.txt`)) === 'one\ntwo\n', 'append creates, then adds at the end');
  // Failed requests at start-up log together: appends that overlap must all land, each line whole.
  const lines = ['a', 'b', 'c', 'd', 'e'].map((letter) => `line ${letter} ${'.'.repeat(200)}\n`);
  await Promise.all(lines.map((text) => files.appendText({ path: `${base}/together.txt`, text })));
  const together = await files.readText(`${base}/together.txt`);
  // The order of overlapping appends is left open, so the text is cut after each newline and
  // sorted; `lines` is already in sorted order. A lost, torn or mixed line makes the joined text
  // differ.
  check(
    together
      .split(/(?<=\n)/)
      .sort()
      .join('') === lines.join(''),
    `overlapping appends keep every line: ${JSON.stringify(together.split('\n').map((line) => line.slice(0, 6)))}`,
  );
  // The listing below names every entry of the folder, and this file is not among them.
  await files.remove(`${base}/together.txt`);

  await files.writeBytes({ path: `${base}/new/dir/bytes.bin`, bytes: new Uint8Array([1, 2, 3]) });
  check((await files.readBytes(`${base}/new/dir/bytes.bin`)).join() === '1,2,3', 'a write makes the missing folders');

  const writer = await files.openWriter(`${base}/stream.bin`);
  await writer.write(new Uint8Array([4, 5]));
  await writer.write(new Uint8Array([6]));
  await writer.close();
  check((await files.readBytes(`${base}/stream.bin`)).join() === '4,5,6', 'a writer writes its chunks in order');
  const aborted = await files.openWriter(`${base}/aborted.bin`);
  await aborted.write(new Uint8Array([1]));
  await aborted.abort();
  check(!(await files.exists(`${base}/aborted.bin`)), 'an aborted writer leaves no file');

  // Only direct children are expected: "a" appears, but "a/b" does not.
  const listed = await files.list(base);
  check(
    JSON.stringify(listed.map((entry) => [entry.name, entry.kind, entry.path])) ===
      JSON.stringify([
        ['a', 'directory', `${base}/a`],
        ['log.txt', 'file', `${base}/log.txt`],
        ['new', 'directory', `${base}/new`],
        ['note.txt', 'file', `${base}/note.txt`],
        ['stream.bin', 'file', `${base}/stream.bin`],
      ]),
    `list gives names, kinds and paths in name order: ${JSON.stringify(listed)}`,
  );

  await rejectsWith(() => files.readText(`${base}/missing.txt`), 'reading a missing file');
  await rejectsWith(() => files.list(`${base}/missing`), 'listing a missing folder');
  // The first ".." leads to the documents folder and the second one above it.
  await rejectsWith(() => files.readText(`${base}/../../etc/passwd`), 'a path that climbs out');
  await rejectsWith(() => files.writeText({ path: 'relative.txt', text: '' }), 'a relative path');

  await files.remove(`${base}/note.txt`);
  check(!(await files.exists(`${base}/note.txt`)), 'a removed file is gone');
  // Removing what is not there must resolve, since a rejection here would end the whole run.
  await files.remove(`${base}/missing.txt`);
  await files.remove(base);
  check(!(await files.exists(base)), 'a folder is removed with its contents');
  return failures;
}
