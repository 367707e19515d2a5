/**
 * Figures of large documents: what a 20 MB upload costs the reference server's heap (the document
 * route streams it to disk), and what a 100 MB download into the web files costs the page's heap
 * in Chromium (the document screen streams it chunk by chunk). Called by `npm run bench`; prints
 * figures, asserts nothing.
 */
import { fork } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { DownloadFigures } from './benchLargeFilesPage';
import { TRANSLATE_FILE_PATH } from '../server/areas/documents';
import { REPO_DIR } from './benchServer';
import { CHROMIUM_ARGS } from './chromium';

/**
 * Decimal megabytes, while mib prints binary ones, so the upload shows as 19.1 MiB.
 */
const UPLOAD_BYTES = 20 * 1000 * 1000;
/**
 * 104,857,600 bytes, exactly 1600 chunks of 64 KiB.
 */
const DOWNLOAD_BYTES = 100 * 1024 * 1024;

function show(name: string, value: string): void {
  console.log(`${name.padEnd(52)} ${value}`);
}

function mib(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(1)} MiB`;
}

/**
 * One shape for all three messages. The code below reads url, token and userId from 'ready' and
 * the three byte counts from 'stopped'; 'started' is only a signal. The non-null assertions rest
 * on this split.
 */
interface ServerMessage {
  kind: 'ready' | 'started' | 'stopped';
  url?: string;
  token?: string;
  userId?: string;
  baseBytes?: number;
  peakBytes?: number;
  afterBytes?: number;
}

/** Sends the multipart form of the app's document upload, the file streamed from disk. */
function uploadForm(
  url: string,
  filePath: string,
  fields: Array<[string, string]>,
  token: string,
): Promise<{ status: number; body: string }> {
  // The header carries the boundary as it is; in the body each use has two more dashes in front.
  // It must not occur in the file's content.
  const boundary = `----tarvo-bench-${Date.now()}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="large.txt"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  // Each field begins with the line break that ends the part before it, the file's bytes included.
  // The two dashes after the last boundary close the form.
  const tail = Buffer.from(
    fields
      .map(([name, value]) => `\r\n--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}`)
      .join('') + `\r\n--${boundary}--\r\n`,
  );
  // Must match the body to the byte, so the head and tail are buffers: their length counts bytes,
  // not characters.
  const length = head.length + statSync(filePath).size + tail.length;
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${url}${TRANSLATE_FILE_PATH}`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(length),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole. Any status resolves, 404 included; only transport and file errors reject.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.write(head);
    const file = createReadStream(filePath);
    file.on('error', reject);
    file.on('end', () => request.end(tail));
    // Without end: false the pipe would end the request with the file, before the tail is written;
    // the 'end' handler above does both. The pipe also reads no faster than the socket takes the
    // data, so the file is not held in memory.
    file.pipe(request, { end: false });
  });
}

/** The reference server, in a process of its own, receiving a 20 MB document upload. */
export async function documentUploadBench(): Promise<void> {
  console.log('\nReference server receiving a 20 MB document upload (its own process, heap sampled every 2 ms)');
  const folder = mkdtempSync(join(tmpdir(), 'tarvo-bench-upload-'));
  // A separate process keeps this client's own memory out of the server's heap figures. The 'ipc'
  // entry opens the channel that send and the messages use, and --expose-gc lets the child force a
  // collection.
  const child = fork(join(REPO_DIR, 'scripts', 'benchLargeFilesServer.ts'), [], {
    cwd: REPO_DIR,
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Listens from the moment it is called, so call it before sending the request that brings the
  // answer; a message that arrives earlier is lost to it. Other kinds are passed over. If the
  // child exits first, the promise rejects instead of hanging.
  const next = (kind: ServerMessage['kind']): Promise<ServerMessage> =>
    new Promise((resolve, reject) => {
      const onMessage = (message: ServerMessage): void => {
        if (message.kind === kind) {
          child.off('message', onMessage);
          resolve(message);
        }
      };
      child.on('message', onMessage);
      child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
    });
  try {
    const ready = await next('ready');
    const line = 'The quick brown fox jumps over the lazy dog. 敏捷的棕色狐狸跳过了懒狗。\n';
    const filePath = join(folder, 'large.txt');
    // Whole lines of 85 bytes: 235,295 of them make 20,000,075 bytes, just over UPLOAD_BYTES.
    writeFileSync(filePath, line.repeat(Math.ceil(UPLOAD_BYTES / Buffer.byteLength(line))).slice(0, UPLOAD_BYTES));
    const started = next('started');
    child.send({ kind: 'start' });
    // The upload waits for the child's word that it has started, so its first bytes fall within
    // the measured span.
    await started;
    const startedMs = performance.now();
    const reply = await uploadForm(
      ready.url!,
      filePath,
      [
        ['source', 'en'],
        ['target', 'zh-Hans'],
        ['alternatives', '3'],
        ['format', 'text'],
        ['userId', ready.userId!],
        ['token', ready.token!],
      ],
      ready.token!,
    );
    const elapsedMs = performance.now() - startedMs;
    const stopped = next('stopped');
    child.send({ kind: 'stop' });
    const figures = await stopped;
    if (reply.status === 404) {
      show('document route', 'not in this server yet: figures below are of a refused request');
    }
    show(`upload of ${mib(statSync(filePath).size)}, to the reply`, `${elapsedMs.toFixed(0)} ms`);
    show('reply', `${reply.status} ${reply.body.slice(0, 120)}`);
    show('server heap: base after gc', mib(figures.baseBytes!));
    show('server heap growth at its peak (upload and translation)', `+${mib(figures.peakBytes! - figures.baseBytes!)}`);
    show('server heap growth after gc', `+${mib(figures.afterBytes! - figures.baseBytes!)}`);
  } finally {
    child.send({ kind: 'close' });
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(folder, { recursive: true, force: true });
  }
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

/** A loopback server of the built page and of a 100 MiB file made on the fly, 64 KiB at a time. */
async function startDownloadServer(appDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  // The same chunk is written again and again, so the file never exists as a whole in this
  // process.
  const chunk = Buffer.alloc(64 * 1024, 0x5a);
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/large.bin') {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(DOWNLOAD_BYTES) });
      let sent = 0;
      const pump = (): void => {
        while (sent < DOWNLOAD_BYTES) {
          const piece = chunk.subarray(0, Math.min(chunk.length, DOWNLOAD_BYTES - sent));
          sent += piece.length;
          // A false return means the response's buffer is full. The pump stops and goes on at
          // 'drain'; sent lives outside it, so it resumes where it left off.
          if (!response.write(piece)) {
            response.once('drain', pump);
            return;
          }
        }
        response.end();
      };
      pump();
      return;
    }
    const file = normalize(join(appDir, path));
    try {
      if (!file.startsWith(appDir)) {
        // Thrown inside the try, so such a path gets the same 404 as a file that cannot be read.
        throw new Error('outside');
      }
      // Read before the head is written, so a failed read can still be answered with 404.
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // Connections the browser keeps open would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A 100 MiB download into the web files (OPFS) in Chromium, the page's heap sampled through CDP. */
export async function documentDownloadBench(browserPath: string): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvo-bench-document-'));
  try {
    // emptyOutDir is given because the folder lies outside the project root, where Vite does not
    // empty it by default. The page keeps its path below the root, hence /scripts/ in the address
    // opened later.
    await build({
      configFile: join(REPO_DIR, 'vite.config.ts'),
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: join(REPO_DIR, 'scripts', 'benchLargeFilesPage.html') },
      },
    });
    const server = await startDownloadServer(outDir);
    const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: [...CHROMIUM_ARGS] });
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/scripts/benchLargeFilesPage.html`);
      await page.waitForFunction(() => 'documentDownload' in window);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      // Collects what loading the page left behind, so the base holds live objects only.
      await cdp.send('HeapProfiler.collectGarbage');
      const heapBytes = async (): Promise<number> => (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const baseBytes = await heapBytes();
      let peakBytes = baseBytes;
      let sampling = true;
      // Runs beside the download. Each round waits for the heap figure and then 10 ms, so samples
      // lie a little more than 10 ms apart.
      const sampler = (async () => {
        while (sampling) {
          peakBytes = Math.max(peakBytes, await heapBytes());
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      // The function runs in the page and cannot see variables from here, so the address is passed
      // as an argument.
      const figures = (await page.evaluate(
        (address) =>
          (window as unknown as { documentDownload: (address: string) => Promise<unknown> }).documentDownload(address),
        `${server.url}/large.bin`,
      )) as DownloadFigures;
      sampling = false;
      // Waits for the last sample, so the peak is final and no reading falls into the collection
      // that follows.
      await sampler;
      await cdp.send('HeapProfiler.collectGarbage');
      const afterBytes = await heapBytes();
      console.log('\nA 100 MiB document download into the web files in Chromium (downloadToFile, OPFS)');
      show('bytes received / on disk', `${mib(figures.bytes)} / ${mib(figures.sizeOnDiskBytes)}`);
      // 100 MiB in 2000 ms would print as 50 MiB/s.
      show(
        'time, throughput',
        `${figures.ms.toFixed(0)} ms, ${(figures.bytes / 2 ** 20 / (figures.ms / 1000)).toFixed(0)} MiB/s`,
      );
      show('progress reports', String(figures.progressReports));
      // The goal is in decimal megabytes and the figure in binary ones: 20 MB is about 19.1 MiB.
      show('page heap growth at its peak (goal <= 20 MB)', `+${mib(peakBytes - baseBytes)}`);
      show('page heap growth after gc', `+${mib(afterBytes - baseBytes)}`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
