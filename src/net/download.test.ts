/*
 * Checks how a file name is derived from an address and how a download reaches storage. The
 * download tests share one local file server, started once and emptied before each test, so a test
 * must register its answer under a path before requesting it. Each one writes to its own in-memory
 * files, where the target path is then checked for content or absence.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/test';
import { startFileServer, type FileServer } from '../platform/test/fileServer';
import { downloadToFile, isWebAddress, safeFileName } from './download';

let server: FileServer;
beforeAll(async () => {
  server = await startFileServer();
});
afterAll(() => server.close());
// The server outlives the tests, so its answers and recorded requests are emptied in place rather
// than by a restart.
beforeEach(() => {
  server.answers.clear();
  server.requests.length = 0;
});

/**
 * The bytes run 0 to 250 and repeat, so a chunk shifted by, say, 1024 bytes would differ (1024 %
 * 251 is 20) and fail the comparison.
 */
const body = new Uint8Array(40_000).map((_, at) => at % 251);

describe('safeFileName', () => {
  // Order matters in these cases: the name is cut at '/' before escapes are decoded, so '%2F' ends
  // up as '_' instead of splitting the path. An unescaped '?' starts the query, which is why
  // 'd?.txt' loses its extension.
  it.each([
    ['the last path segment', 'http://h/files/a1b2.mp3', 'a1b2.mp3'],
    ['the whole address without "/"', 'a1b2.mp3', 'a1b2.mp3'],
    ['no query or fragment', 'http://h/x/report.pdf?token=abc#p2', 'report.pdf'],
    ['escapes decoded', 'http://h/%E8%AF%91%E6%96%87.docx', '译文.docx'],
    ['an escaped separator kept inside the name', 'http://h/a%2F..%2F..%2Fetc%2Fpasswd', 'a_.._.._etc_passwd'],
    ['a backslash and reserved characters replaced', 'http://h/a\\b:c*d?.txt', 'a_b_c_d'],
    ['control characters replaced', 'http://h/a%00b%0Ac.txt', 'a_b_c.txt'],
    ['leading dots dropped', 'http://h/..hidden', 'hidden'],
    ['a bad escape left as written', 'http://h/100%.txt', '100%.txt'],
    ['a fallback for ".."', 'http://h/..', 'file'],
    ['a fallback for a bare folder', 'http://h/dir/', 'file'],
    ['a fallback for nothing', '', 'file'],
  ])('gives %s', (_case, address, name) => {
    expect(safeFileName(address)).toBe(name);
  });

  // Each stem is over the limit in UTF-8: 300, 300 and 320 bytes. With '.docx' taking 5 of the
  // 200, at most 48 emoji of 4 bytes fit, giving 197, so the lower bound leaves room for whole
  // characters.
  it.each([
    ['Latin letters', 'a'.repeat(300)],
    ['Chinese characters, three bytes each', '译'.repeat(100)],
    ['characters outside the BMP, never cut in half', '😀'.repeat(80)],
  ])('bounds a long name of %s in bytes and keeps its extension', (_case, stem) => {
    const name = safeFileName(`http://h/${encodeURIComponent(stem)}.docx`);
    const bytes = new TextEncoder().encode(name).length;
    expect(bytes).toBeLessThanOrEqual(200);
    expect(bytes).toBeGreaterThan(190);
    expect(name.endsWith('.docx')).toBe(true);
    // No half of a surrogate pair is left at the cut.
    expect(name).not.toMatch(/[\uD800-\uDFFF]/u);
  });
});

describe('downloadToFile', () => {
  it.each(['file:///etc/passwd', 'javascript:alert(1)', '/app/a.mp3', 'ftp://h/a.mp3', 'http:///a', 'a.mp3'])(
    'never fetches %s',
    async (url) => {
      expect(isWebAddress(url)).toBe(false);
      const files = new MemoryFiles();
      await expect(downloadToFile({ url, path: '/d/a', files })).rejects.toThrow('not a web address');
      expect(await files.exists('/d/a')).toBe(false);
    },
  );

  it('writes the body in chunks into a new folder and reports the progress', async () => {
    server.answers.set('/a.bin', { body });
    const files = new MemoryFiles();
    const progress: Array<[number, number]> = [];
    const result = await downloadToFile({
      url: `${server.url}/a.bin`,
      path: '/documents/new/a.bin',
      files,
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(result).toEqual({ status: 200, written: true, bytes: body.length });
    expect(await files.readBytes('/documents/new/a.bin')).toEqual(body);
    // Only the last report is compared, since the number and size of chunks are not fixed.
    expect(progress.at(-1)).toEqual([body.length, body.length]);
  });

  // An unaccepted status resolves with written false instead of rejecting, even for 206, which is
  // a success code.
  it.each([206, 304, 404])('writes nothing for a status %i that is not accepted', async (status) => {
    server.answers.set('/a.bin', { status, body: status === 304 ? undefined : body });
    const files = new MemoryFiles();
    const result = await downloadToFile({
      url: `${server.url}/a.bin`,
      path: '/d/a.bin',
      files,
      accept: (answered) => answered === 200,
    });
    expect(result).toMatchObject({ status, written: false });
    expect(await files.exists('/d/a.bin')).toBe(false);
  });

  it('leaves no partial file when the body breaks off or the download is cancelled', async () => {
    server.answers.set('/cut.bin', { body, cutAfterBytes: 10_000 });
    const files = new MemoryFiles();
    await expect(downloadToFile({ url: `${server.url}/cut.bin`, path: '/d/cut.bin', files })).rejects.toThrow();
    expect(await files.exists('/d/cut.bin')).toBe(false);

    let hold = (): void => {};
    // The promise's executor runs at once, so hold is already the real resolver when the download
    // starts.
    server.answers.set('/slow.bin', { body, cutAfterBytes: 1000, wait: new Promise((resolve) => (hold = resolve)) });
    const cancel = new AbortController();
    // Left unawaited so that hold can be called while the download is under way.
    const started = downloadToFile({
      url: `${server.url}/slow.bin`,
      path: '/d/slow.bin',
      files,
      signal: cancel.signal,
      // Aborting from the progress callback cancels only after some bytes have been reported.
      onProgress: () => cancel.abort(),
    });
    hold();
    await expect(started).rejects.toThrow();
    expect(await files.exists('/d/slow.bin')).toBe(false);
  });
});
