/**
 * The voice path's figures in Chromium for `npm run bench`: per-frame cost on the main thread and
 * in the model's worker while Chromium's fake microphone plays generated speech, the main thread's
 * longest task while listening, the gzipped bytes of the voice runtime, and whether the app's home
 * page fetches any of it. Prints figures, asserts nothing.
 */
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { gzipSync, constants } from 'node:zlib';
import { chromium, type BrowserContext, type Request } from 'playwright-core';
import { build } from 'vite';
import { VAD_ASSET_FOLDER } from '../src/platform/web/vad/protocol';
import { encodeWav } from '../src/speech/wav';
import { compressFolder } from './compress';
import { REPO_DIR, startBenchServer, type BenchServer } from './benchServer';
import type { VoicePageFigures } from './benchVoicePage';
import { median, percentile, show, spread, VOICE_GOALS, voiceSpeech, type VoiceSpeech } from './benchVoice';
import { CHROMIUM_ARGS } from './chromium';

const PAGE = 'scripts/benchVoicePage.html';
const SCREEN_MODULE = 'scripts/benchVoiceScreen.ts';
/**
 * A page that is cross-origin isolated gets timers of 5 µs instead of 0.1 ms steps: a frame's
 * main-thread work is a few hundredths of a millisecond. Nothing of the voice path depends on it
 * (the model runs on one thread either way).
 */
const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};
/** Texts only the detector and the web model's client hold: a start chunk with them carries voice code. */
const VOICE_CODE_MARKERS = ['the voice detector has been released', 'the voice-activity model has been released'];

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function gzipBytes(path: string): number {
  return gzipSync(readFileSync(path), { level: constants.Z_BEST_COMPRESSION }).byteLength;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Built files without their compressed copies. */
function plainFilesUnder(folder: string): string[] {
  return filesUnder(folder).filter((path) => !/\.(?:gz|br)$/.test(path));
}

/** The chunks that the page's dynamic import of the voice screen module brings and the page itself does not load. */
function screenChunks(outDir: string): string[] {
  type Entry = { file: string; imports?: string[]; isEntry?: boolean };
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Entry>;
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    if (!into.has(key) && manifest[key] !== undefined) {
      into.add(key);
      for (const imported of manifest[key].imports ?? []) {
        closure(imported, into);
      }
    }
    return into;
  };
  const pageChunks = closure(PAGE);
  return [...closure(SCREEN_MODULE)].filter((key) => !pageChunks.has(key)).map((key) => manifest[key].file);
}

/**
 * Writes the compressed copies the reference server sends, as `npm run build` does for the app.
 * The runtime's files (under vad/, and the copy of its wasm that the bundler also emits beside the
 * worker chunk) are the app build's very files: their copies are taken from there, since brotli 11
 * on the 15 MB wasm takes longer than this whole section.
 */
async function compressPage(outDir: string, appDir: string): Promise<void> {
  const built = plainFilesUnder(join(appDir, VAD_ASSET_FOLDER));
  const hidden: string[] = [];
  for (const path of plainFilesUnder(outDir)) {
    const twin = built.find(
      (candidate) =>
        statSync(candidate).size === statSync(path).size &&
        basename(path).startsWith(basename(candidate).replace(/\.[^.]+$/, '')),
    );
    if (twin === undefined || !existsSync(`${twin}.gz`)) {
      continue;
    }
    for (const encoding of ['br', 'gz']) {
      if (existsSync(`${twin}.${encoding}`)) {
        copyFileSync(`${twin}.${encoding}`, `${path}.${encoding}`);
      }
    }
    renameSync(path, `${path}.hidden`);
    hidden.push(path);
  }
  try {
    await compressFolder(outDir);
  } finally {
    for (const path of hidden) {
      renameSync(`${path}.hidden`, path);
    }
  }
}

interface RuntimeFile {
  name: string;
  path: string;
}

/**
 * The files a first listen needs: from the app's build the runtime and model under vad/, the audio
 * worklet, the worker chunk and every chunk that holds voice code (the web model's client); from
 * the bench page's build the voice screen's code (the app has no voice screen yet), and the worker
 * chunk if the app's build has none.
 */
function runtimeFiles(appDir: string, pageDir: string): RuntimeFile[] {
  const found: RuntimeFile[] = [];
  for (const path of plainFilesUnder(join(appDir, VAD_ASSET_FOLDER))) {
    found.push({ name: relative(appDir, path), path });
  }
  for (const path of plainFilesUnder(join(appDir, 'assets')).filter((file) => file.endsWith('.js'))) {
    const name = relative(appDir, path);
    if (/microphoneWorklet|vadWorker/.test(name)) {
      found.push({ name: `${name} (app build)`, path });
    } else if (VOICE_CODE_MARKERS.some((marker) => readFileSync(path, 'utf8').includes(marker))) {
      found.push({ name: `${name} (app build, holds voice code)`, path });
    }
  }
  if (!found.some((file) => file.name.includes('vadWorker'))) {
    for (const path of plainFilesUnder(join(pageDir, 'assets')).filter((file) => /\/vadWorker-[^/]*\.js$/.test(file))) {
      found.push({ name: `${relative(pageDir, path)} (worker chunk, bench page build)`, path });
    }
  }
  for (const file of screenChunks(pageDir)) {
    found.push({ name: `${file} (voice screen code, bench page build)`, path: join(pageDir, file) });
  }
  return found;
}

function printRuntimeSizes(files: RuntimeFile[], appDir: string, pageDir: string): void {
  console.log('\nVoice runtime and model, gzip -9 (what a first listen downloads)');
  let plain = 0;
  let gzipped = 0;
  for (const file of files) {
    const size = statSync(file.path).size;
    const gz = gzipBytes(file.path);
    plain += size;
    gzipped += gz;
    const served = existsSync(`${file.path}.gz`) ? '' : ', no compressed copy: served plain';
    show(`  ${file.name}`, `${kib(gz)} (plain ${kib(size)}${served})`);
  }
  show('  all of them', `${kib(gzipped)} (plain ${kib(plain)})`);
  // The runtime's own `new URL('….wasm', import.meta.url)` makes the bundler emit the wasm once more
  // beside the worker chunk; the worker points the runtime at vad/, so this copy is never fetched.
  for (const [build, dir] of [
    ['app', appDir],
    ['bench page', pageDir],
  ]) {
    for (const path of plainFilesUnder(join(dir, 'assets')).filter((file) => /\/ort-wasm[^/]*\.wasm$/.test(file))) {
      show(
        `  ${relative(dir, path)} (${build} build)`,
        `${kib(statSync(path).size)} plain: a second copy, never fetched`,
      );
    }
  }
}

/** Every response the context receives, with its bytes as sent (compressed when it was). */
function recordRequests(context: BrowserContext): {
  list: Array<{ url: string; bytes: number }>;
  settled(): Promise<void>;
} {
  const list: Array<{ url: string; bytes: number }> = [];
  const pending = new Set<Promise<void>>();
  context.on('requestfinished', (request: Request) => {
    const sized = request
      .sizes()
      .then((sizes) => void list.push({ url: request.url(), bytes: sizes.responseBodySize }))
      .catch(() => void list.push({ url: request.url(), bytes: 0 }))
      .finally(() => pending.delete(sized));
    pending.add(sized);
  });
  return { list, settled: async () => void (await Promise.all(pending)) };
}

/** The app's home page on a cold cache: which of the voice runtime's files it fetched before any listen. */
async function homePageVoiceBytes(browserPath: string, files: RuntimeFile[]): Promise<void> {
  const server = await startBenchServer();
  const profile = mkdtempSync(join(tmpdir(), 'tarvo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath,
    headless: true,
    args: [...CHROMIUM_ARGS],
    locale: 'zh-CN',
    viewport: { width: 360, height: 690 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const requests = recordRequests(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: '同意' }).click();
    await page.waitForSelector('section.stack-page[data-route="/root"]:not(.stack-page--hidden)', { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await requests.settled();
    const runtimeNames = new Set(files.map((file) => file.name.split(' ')[0]));
    const voice = requests.list.filter(({ url }) => {
      const path = new URL(url).pathname.replace(/^\//, '');
      return runtimeNames.has(path) || path.startsWith(VAD_ASSET_FOLDER);
    });
    show(
      `home page, cold cache: ${requests.list.length} requests, of them voice runtime`,
      `${voice.length} requests, ${voice.reduce((sum, request) => sum + request.bytes, 0)} bytes (goal 0)`,
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

function printFrames(figures: VoicePageFigures, speech: VoiceSpeech): void {
  if (figures.frames.length < 2) {
    console.log(`\nVoice path in Chromium: no frames measured (${figures.errors.join('; ') || 'no frames arrived'})`);
    return;
  }
  const [first, ...frames] = figures.frames;
  const bare = frames.map((frame) => frame.runMs);
  const worker = frames.map((frame) => frame.workerMs);
  const main = frames.map((frame) => frame.assemblyMs + frame.sendMs + frame.replyTaskMs);
  const both = frames.map((frame, at) => main[at] + worker[at]);
  const endToEnd = frames.map((frame) => frame.endToEndMs);
  console.log(
    `\nVoice path in Chromium: a screen's voice listener on the web microphone (the fake device plays the same ${speech.seconds.toFixed(1)} s in real time), ` +
      `onnxruntime-web wasm in the app's worker module, recorder writing through the web files port (OPFS); ` +
      `${frames.length} frames after the first; ` +
      (figures.crossOriginIsolated
        ? 'page cross-origin isolated for 5 µs timers'
        : 'the page is NOT cross-origin isolated: timers tick in 0.1 ms steps'),
  );
  show('model load (worker, runtime, model, wasm compile, session)', `${figures.modelLoadMs.toFixed(0)} ms`);
  show('first frame end to end (the model warms up)', `${first?.endToEndMs.toFixed(1) ?? '-'} ms`);
  show('worker: bare model (session run) per frame', spread(bare));
  if (figures.bareLoopMs.length > 1) {
    show('  the same frames again back to back, after listening', spread(figures.bareLoopMs.slice(1)));
  }
  show('worker: whole request per frame (tensor, run, reply)', spread(worker));
  show('main thread per frame (assembly, send, reply task, recorder)', spread(main));
  show(
    '  of which, medians: assembly / send / reply task / recorder',
    `${[
      frames.map((frame) => frame.assemblyMs),
      frames.map((frame) => frame.sendMs),
      frames.map((frame) => frame.replyTaskMs),
      frames.map((frame) => frame.recorderMs),
    ]
      .map((values) => median(values).toFixed(3))
      .join(' / ')} ms`,
  );
  const ends = frames.filter((frame) => frame.endedUtterance);
  if (ends.length > 0) {
    show(
      `  frames that end an utterance (${ends.length}): main thread / recorder`,
      `median ${median(ends.map((frame) => frame.assemblyMs + frame.sendMs + frame.replyTaskMs)).toFixed(3)} ms / ` +
        `${median(ends.map((frame) => frame.recorderMs)).toFixed(3)} ms`,
    );
  }
  show('main thread + worker per frame', spread(both));
  show(
    `main thread + worker ÷ bare model, medians (goal <= ${VOICE_GOALS.ratio})`,
    (median(both) / median(bare)).toFixed(2),
  );
  show('end to end per frame (completing chunk in, events handled)', spread(endToEnd));
  show(`end to end ÷ bare model, medians (goal <= ${VOICE_GOALS.ratio})`, (median(endToEnd) / median(bare)).toFixed(2));
  show(
    `p99 per frame: main + worker / end to end (goal <= ${VOICE_GOALS.p99Ms} ms)`,
    `${percentile(both, 0.99).toFixed(3)} ms / ${percentile(endToEnd, 0.99).toFixed(3)} ms`,
  );
  show(
    'utterances cut / WAV files written / misfires',
    `${figures.utterances} / ${figures.files} (${kib(figures.fileBytes)}) / ${figures.misfires} (${speech.sentences} sentences)`,
  );
  if (figures.writeMs.length > 0) {
    show(
      'WAV write through the files port, until done',
      `median ${median(figures.writeMs).toFixed(1)} ms, longest ${Math.max(...figures.writeMs).toFixed(1)} ms`,
    );
  }
  if (figures.errors.length > 0) {
    show('errors reported by the detector', figures.errors.join('; '));
  }

  console.log(
    `\nMain thread while listening (${(figures.listenedMs / 1000).toFixed(1)} s from the detector's start to its stop)`,
  );
  const longTask = figures.longTasks.reduce((longest, task) => Math.max(longest, task.durationMs), 0);
  show(
    `long tasks (Chromium reports those >= 50 ms; goal <= ${VOICE_GOALS.longTaskMs} ms)`,
    figures.longTasks.length === 0 ? 'none' : `${figures.longTasks.length}, longest ${longTask.toFixed(0)} ms`,
  );
  const { chunkMs, sendMs, replyTaskMs, recorderMs } = figures.longest;
  show(
    `longest handler measured: chunk / send / reply task (goal <= ${VOICE_GOALS.longTaskMs} ms)`,
    `${chunkMs.toFixed(2)} / ${sendMs.toFixed(2)} / ${replyTaskMs.toFixed(2)} ms`,
  );
  show('  longest recorder call (an utterance end: WAV encoding)', `${recorderMs.toFixed(2)} ms`);
}

/** The Chromium half of the voice figures; `appDir` is the built app (dist/). */
export async function voiceBrowserBench(browserPath: string, appDir = join(REPO_DIR, 'dist')): Promise<void> {
  const speech = await voiceSpeech();
  const workDir = mkdtempSync(join(tmpdir(), 'tarvo-bench-voice-'));
  let server: BenchServer | undefined;
  try {
    const outDir = join(workDir, 'page');
    await build({
      configFile: join(REPO_DIR, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, manifest: true, rollupOptions: { input: join(REPO_DIR, PAGE) } },
    });
    await compressPage(outDir, appDir);
    // A second of silence more, so the last utterance's end is heard before the file runs out.
    const played = new Int16Array(speech.pcm.length + 16000);
    played.set(speech.pcm);
    const wav = join(workDir, 'speech.wav');
    writeFileSync(wav, encodeWav([played]));

    server = await startBenchServer(outDir, PAGE, ISOLATION_HEADERS);
    const browser = await chromium.launch({
      executablePath: browserPath,
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}%noloop`,
      ],
    });
    try {
      const context = await browser.newContext();
      const requests = recordRequests(context);
      const page = await context.newPage();
      // What the page or its workers report as errors, the content policy's refusals among them.
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => void pageErrors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') {
          // Chromium does not say which resource failed; its address is in the location.
          pageErrors.push(`${message.text()} ${message.location().url}`.trim());
        }
      });
      await page.goto(`${server.url}/${PAGE}`);
      await page.waitForFunction(() => 'voiceBench' in window);
      await requests.settled();
      const beforeListen = requests.list.length;
      const bytesBeforeListen = server.bytesSent();
      const figures = await page.evaluate(([wanted, timeoutMs]) => window.voiceBench(wanted, timeoutMs), [
        speech.sentences,
        (speech.seconds + 10) * 1000,
      ] as const);
      await requests.settled();
      printFrames(figures, speech);
      show('page errors and console errors while listening', pageErrors.length === 0 ? 'none' : pageErrors.join('; '));
      show(
        'first listen: bytes the server sent (compressed where a copy exists)',
        kib(server.bytesSent() - bytesBeforeListen),
      );
      // As the browser reports them; it leaves out the audio worklet's module and gives no size for a worker's script.
      for (const { url, bytes } of requests.list.slice(beforeListen)) {
        show(`  ${new URL(url).pathname}`, kib(bytes));
      }
    } finally {
      await browser.close();
    }
    const files = runtimeFiles(appDir, outDir);
    printRuntimeSizes(files, appDir, outDir);
    await homePageVoiceBytes(browserPath, files);
  } finally {
    await server?.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
