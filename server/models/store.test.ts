/*
 * Runs the real `ModelStore` and `ModelSlot` against an HTTP server on the loopback and a
 * temporary folder on disk. One hub serves the whole file, while `storeIn` makes a new `root` for
 * each test; `afterEach` deletes that root and resets what the hub recorded and was told to break.
 * Because `root` and the hub are shared variables, the tests must run one after another, and each
 * has to call `storeIn` before it touches the disk.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ModelSlot } from './slot';
import { ModelStore, ModelUnavailable } from './store';
import type { ModelSpec } from './store';

/**
 * Forty hex digits, the only form the store accepts as a commit; anything else would put the
 * snapshot under "main".
 */
const COMMIT = 'a'.repeat(40);
/**
 * The second file is 8 × 100,000 = 800,000 bytes, which gives the "0.8 MB" expected below and
 * leaves enough body to cut in half.
 */
const FILES: Record<string, string> = {
  'config.json': '{"model_type":"whisper"}',
  'onnx/model.onnx': 'weights '.repeat(100_000),
};
const SPEC: ModelSpec = { repo: 'owner/model', files: Object.keys(FILES) };
/**
 * Made from the file's name, not its content: "config.json" gives 22 hex digits and 42 zeros. The
 * store checks only the form (40 to 64 hex digits) and uses it as the blob's name, so it just has
 * to differ between files.
 */
const hashOf = (file: string) => Buffer.from(file).toString('hex').padEnd(64, '0').slice(0, 64);

/**
 * A hub on the loopback: `resolve` answers with the commit and the file's hash and redirects to
 * the storage, as the real hub does; `cut` ends a file's body half way.
 */
class FakeHub {
  server: Server | undefined;
  requests: string[] = [];
  cut = new Set<string>();
  missing = new Set<string>();

  async start(): Promise<string> {
    this.server = createServer((request, response) => this.answer(request, response));
    // Port 0 lets the system pick a free port, which is why the address is read only after
    // listening has begun.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server?.address() as AddressInfo).port}`;
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const url = request.url ?? '';
    this.requests.push(url);
    // Any revision is accepted, as the store asks for "main" first and for the commit once an
    // answer has named it.
    const resolved = /^\/owner\/model\/resolve\/[^/]+\/(.+)$/.exec(url);
    if (resolved !== null) {
      const file = resolved[1] as string;
      if (this.missing.has(file) || !(file in FILES)) {
        response.writeHead(404).end();
        return;
      }
      // The location is relative, so the store has to resolve it against the address it asked; the
      // quotes around the hash are part of an ETag and are stripped there.
      response
        .writeHead(302, { location: `/storage/${file}`, 'x-repo-commit': COMMIT, 'x-linked-etag': `"${hashOf(file)}"` })
        .end();
      return;
    }
    const stored = /^\/storage\/(.+)$/.exec(url);
    const body = stored === null ? undefined : FILES[stored[1] as string];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    // The full length is announced even for a file about to be cut, so 400,000 of 800,000 bytes
    // cannot pass for a whole file.
    response.writeHead(200, { 'content-length': String(body.length) });
    if (this.cut.has(stored?.[1] as string)) {
      response.write(body.slice(0, body.length / 2));
      // Once the first half has reached the client.
      setTimeout(() => response.destroy(), 100);
      return;
    }
    response.end(body);
  }

  async stop(): Promise<void> {
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

const hub = new FakeHub();
let endpoint: string;
let root: string;
beforeAll(async () => {
  endpoint = await hub.start();
});
afterAll(() => hub.stop());
afterEach(() => {
  hub.requests = [];
  hub.cut.clear();
  hub.missing.clear();
  rmSync(root, { recursive: true, force: true });
});

function storeIn(options: { folder?: boolean; download?: boolean } = {}): { store: ModelStore; lines: string[] } {
  root = mkdtempSync(join(tmpdir(), 'tarvo-model-store-'));
  const lines: string[] = [];
  const store = new ModelStore({
    folder: options.folder === true ? join(root, 'models') : undefined,
    hubCache: join(root, 'hub'),
    endpoint,
    download: options.download ?? true,
    progress: (line) => lines.push(line),
  });
  return { store, lines };
}

/** Every file under a folder, as paths relative to it. */
function tree(folder: string, prefix = ''): string[] {
  // Joins with "/" on every platform, so expected paths can be written literally. A symbolic link
  // is listed as a file and not followed.
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? tree(join(folder, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

describe('the model store', () => {
  it('downloads into the hub cache as the hub lays it out, once for two callers, and finds it there after', async () => {
    const { store, lines } = storeIn();
    // Both calls start before either download ends, so the second gets the first's promise; the
    // storage sees two requests, not four.
    const [first, second] = await Promise.all([store.fetch(SPEC), store.fetch(SPEC)]);
    expect(first).toBe(join(root, 'hub', 'models--owner--model', 'snapshots', COMMIT));
    expect(second).toBe(first);
    expect(hub.requests.filter((url) => url.startsWith('/storage/'))).toHaveLength(SPEC.files.length);
    for (const [file, body] of Object.entries(FILES)) {
      expect(readFileSync(join(first, file), 'utf8')).toBe(body);
      expect(lstatSync(join(first, file)).isSymbolicLink()).toBe(true);
    }
    // `locate` reads this file to choose which snapshot to try first.
    expect(readFileSync(join(root, 'hub', 'models--owner--model', 'refs', 'main'), 'utf8')).toBe(COMMIT);
    expect(lines.at(-1)).toMatch(/^model owner\/model: 0\.8 MB downloaded in \d+\.\d s$/);
    // Found without the network from now on.
    hub.requests = [];
    expect(store.locate(SPEC)).toBe(first);
    expect(await store.fetch(SPEC)).toBe(first);
    expect(hub.requests).toEqual([]);
  });

  it('downloads into the folder the user names, as <owner>/<name>/', async () => {
    const { store } = storeIn({ folder: true });
    const folder = await store.fetch(SPEC);
    expect(folder).toBe(join(root, 'models', 'owner', 'model'));
    // Plain files only: with a folder set there are no blobs or links, and no temporary name may
    // be left over. Sorted because the order of a directory listing is not promised.
    expect(tree(folder).sort()).toEqual(['config.json', 'onnx/model.onnx']);
  });

  it('uses a folder of models with downloads off and no network', async () => {
    const { store } = storeIn({ folder: true, download: false });
    const folder = join(root, 'models', 'owner', 'model');
    for (const [file, body] of Object.entries(FILES)) {
      // The ".." after the file's path gives its parent, so "onnx/model.onnx" creates "onnx".
      mkdirSync(join(folder, file, '..'), { recursive: true });
      writeFileSync(join(folder, file), body);
    }
    expect(await store.fetch(SPEC)).toBe(folder);
    expect(hub.requests).toEqual([]);
  });

  // Each row holds a name, the store's options, what to break in the hub, and the message
  // expected.
  it.each([
    ['downloads off', { download: false }, () => {}, /downloads are off \(TARVO_MODEL_DOWNLOAD=never\)/],
    ['a file the hub does not have', {}, () => hub.missing.add('onnx/model.onnx'), /HTTP 404/],
    ['a download cut off', {}, () => hub.cut.add('onnx/model.onnx'), /could not be downloaded/],
  ])(
    'names the model and how to get it after %s, and leaves no file that looks whole',
    async (_name, options, arrange, message) => {
      const { store } = storeIn(options);
      arrange();
      // One call, examined three times: a rejected promise gives the same error to each
      // expectation.
      const failure = store.fetch(SPEC);
      await expect(failure).rejects.toThrow(ModelUnavailable);
      await expect(failure).rejects.toThrow(message);
      await expect(failure).rejects.toThrow(/owner\/model/);
      // In the two hub failures "config.json" has already been saved, but a folder counts only
      // when it holds every file.
      expect(store.locate(SPEC)).toBeUndefined();
      const blobs = join(root, 'hub', 'models--owner--model', 'blobs');
      // With downloads off nothing creates `blobs`, hence the check that it exists.
      expect(existsSync(blobs) ? tree(blobs).filter((file) => file.endsWith('.incomplete')) : []).toEqual([]);
    },
  );

  it('refuses names and paths that would leave its folders', () => {
    const { store } = storeIn();
    expect(() => store.locate({ repo: '../etc', files: ['config.json'] })).toThrow(/Not a model name/);
    // The pattern for files lets ".." through as a name made of dots; the separate check of each
    // path segment refuses it.
    expect(() => store.locate({ repo: 'owner/model', files: ['../../passwd'] })).toThrow(/Not a file/);
  });
});

describe('a model slot', () => {
  // Both levels write to one array, warnings with a prefix, so a test can check level, order and
  // number of lines together.
  const log = () => {
    const lines: string[] = [];
    return {
      lines,
      log: { info: (line: string) => void lines.push(line), warn: (line: string) => void lines.push(`warn: ${line}`) },
    };
  };

  it('waits at most as long as it is told for a model that is loading, then is ready', async () => {
    const { store } = storeIn();
    // The promise's executor runs at once, so `release` is already the real resolver when the test
    // calls it.
    let release: () => void = () => {};
    const loaded = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { lines, log: logger } = log();
    const slot = new ModelSlot({
      store,
      specs: [SPEC],
      download: 'start',
      load: () => loaded,
      label: 'test',
      fallback: 'the old engine',
      log: logger,
    });
    expect(slot.state).toBe('loading');
    // `load` cannot finish before `release()`, so these 20 ms run out however fast the download
    // is.
    expect(await slot.ready(20)).toBe(false);
    release();
    expect(await slot.ready(5000)).toBe(true);
    // Exactly one line, which also shows that asking twice did not start a second loading.
    expect(lines).toEqual([expect.stringMatching(/^test: owner\/model ready in \d+ ms$/)]);
  });

  it('with downloads at first use, fetches nothing until a request asks', async () => {
    const { store } = storeIn();
    const slot = new ModelSlot({
      store,
      specs: [SPEC],
      download: 'first-use',
      load: async () => {},
      label: 'test',
      fallback: 'x',
      log: log().log,
    });
    expect(slot.state).toBe('idle');
    expect(hub.requests).toEqual([]);
    // This call itself starts the download and waits for it; 5000 ms is a ceiling, not a delay.
    expect(await slot.ready(5000)).toBe(true);
    expect(hub.requests.length).toBeGreaterThan(0);
  });

  it('says once what is missing, and answers "not ready" at once from then on', async () => {
    const { store } = storeIn();
    // Set before the slot is built, because with `start` the constructor begins fetching.
    hub.missing.add('config.json');
    const { lines, log: logger } = log();
    const slot = new ModelSlot({
      store,
      specs: [SPEC],
      download: 'start',
      load: async () => {},
      label: 'test',
      fallback: 'the old engine',
      log: logger,
    });
    expect(await slot.settled()).toBe('missing');
    // Returns without waiting: the slot is `missing`, and a new attempt is allowed only ten
    // minutes after the failure.
    expect(await slot.ready(5000)).toBe(false);
    expect(await slot.ready(5000)).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(
        /^warn: test: model owner\/model could not be downloaded .*; the old engine answers instead$/,
      ),
    ]);
  });
});
