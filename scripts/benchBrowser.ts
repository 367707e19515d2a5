/**
 * Figures of the built app in Debian's Chromium, against the reference server on a free loopback
 * port: the second start against the start page's 500 ms, the bytes a start transfers, the
 * history store on 10,000 rows through the SQL worker, and the voice path (`benchVoiceBrowser.ts`).
 * Called by `npm run bench` after the Node figures (`npm run build` first); prints figures,
 * asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { SPLASH_MIN_MS } from '../src/app/splash/SplashLogic';
import type { HistoryFigures } from './benchPage';
import { REPO_DIR, startBenchServer, type BenchServer } from './benchServer';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { voiceBrowserBench } from './benchVoiceBrowser';

const SECOND_STARTS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function show(name: string, value: string): void {
  console.log(`${name.padEnd(52)} ${value}`);
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

interface StartFigures {
  /** From the navigation's start (the page's own clock) until the app shows home and takes taps there. */
  homeMs: number;
  /** Until home has slid in over the start page and the start page is gone. */
  settledMs: number;
  /** The first paint. */
  paintMs: number;
  bytes: number;
}

/** Opens the app in a new page and measures its start (see StartFigures). */
async function openToHome(context: BrowserContext, server: BenchServer, agree: boolean): Promise<StartFigures> {
  const before = server.bytesSent();
  const page: Page = await context.newPage();
  try {
    await page.goto(`${server.url}/`);
    if (agree) {
      await page.getByRole('button', { name: '同意' }).click();
    }
    const homeShown = (settled: boolean) =>
      page.waitForFunction(
        (startPageGone) => {
          const home = document.querySelector('section.stack-page[data-route="/root"]:not(.stack-page--hidden)');
          const startPage = document.querySelector('section.stack-page[data-route="/"]');
          return home !== null && (!startPageGone || startPage === null) ? performance.now() : false;
        },
        settled,
        { polling: 'raf', timeout: 30_000 },
      );
    const homeMs = (await (await homeShown(false)).jsonValue()) as number;
    const settledMs = (await (await homeShown(true)).jsonValue()) as number;
    const paintMs = await page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN);
    // What the start asked for has arrived by now, the worker's wasm included.
    await page.waitForLoadState('networkidle');
    return { homeMs, settledMs, paintMs, bytes: server.bytesSent() - before };
  } finally {
    await page.close();
  }
}

async function startFigures(browserPath: string): Promise<void> {
  console.log('\nThe built app in Chromium (npm run build first), reference server on loopback');
  const server = await startBenchServer();
  const profile = mkdtempSync(join(tmpdir(), 'tarvo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath,
    headless: true,
    args: [...CHROMIUM_ARGS],
    locale: 'zh-CN',
    viewport: { width: 360, height: 690 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    for (const page of context.pages()) {
      await page.close();
    }
    const first = await openToHome(context, server, true);
    show('first start, cold cache: bytes transferred', kib(first.bytes));
    const seconds: StartFigures[] = [];
    for (let run = 0; run < SECOND_STARTS; run += 1) {
      seconds.push(await openToHome(context, server, false));
    }
    const of = (figure: keyof StartFigures): number => median(seconds.map((start) => start[figure]));
    show(`second start (median of ${SECOND_STARTS}): first paint`, `${of('paintMs').toFixed(0)} ms`);
    show('second start: home shown', `${of('homeMs').toFixed(0)} ms`);
    show(`second start ÷ ${SPLASH_MIN_MS} ms (goal <= 1.2)`, (of('homeMs') / SPLASH_MIN_MS).toFixed(2));
    show('second start: home slid in, start page gone', `${of('settledMs').toFixed(0)} ms`);
    show('second start: bytes transferred', kib(of('bytes')));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

async function historyFigures(browserPath: string): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvo-bench-page-'));
  try {
    await build({
      configFile: join(REPO_DIR, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(REPO_DIR, 'scripts', 'benchPage.html') } },
    });
    const server = await startBenchServer(outDir, 'scripts/benchPage.html');
    const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: [...CHROMIUM_ARGS] });
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/scripts/benchPage.html`);
      await page.waitForFunction(() => 'historyBench' in window);
      const figures = (await page.evaluate(() =>
        (window as unknown as { historyBench: () => Promise<unknown> }).historyBench(),
      )) as HistoryFigures;
      console.log(`\nHistory store in Chromium (SQL worker, opfs-sahpool), ${figures.rows} rows, schema as shipped`);
      show('first open (worker, wasm, pool)', `${figures.firstOpenMs.toFixed(0)} ms`);
      show(`import of ${figures.rows} server rows (goal <= 1 s)`, `${figures.importMs.toFixed(0)} ms`);
      for (const { name, appMs, bareMs } of figures.pages) {
        show(
          `20-row page, ${name}: app / bare (goal <= 1.3)`,
          `${appMs.toFixed(2)} ms / ${bareMs.toFixed(2)} ms = ${(appMs / bareMs).toFixed(2)}`,
        );
      }
      show(`save of a new record (median of ${figures.saveRuns})`, `${figures.saveMs.toFixed(2)} ms`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The Chromium part of `npm run bench`; says so and does nothing when there is no Chromium. */
export async function browserBench(): Promise<void> {
  const browserPath = findChromium();
  if (browserPath === undefined) {
    console.log('\nNo Chromium found: the browser figures are not measured (apt-get install -y chromium)');
    return;
  }
  await startFigures(browserPath);
  await historyFigures(browserPath);
  await voiceBrowserBench(browserPath);
  await (await import('./benchLargeFiles')).documentDownloadBench(browserPath);
}
