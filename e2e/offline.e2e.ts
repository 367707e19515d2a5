import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { speak } from '../src/platform/test/vadSpeech';
import { encodeWav } from '../src/speech/wav';
import { describeBrowser, expectToast, launchApp, route, screenshot, signInOnScreen, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

const REPO_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)));
/** What the request pipeline shows for a request that got no reply at all (ApiClient's transport failure). */
const NO_NETWORK = 'Network Error';
const OFFER = '发现新版本，点击刷新';
const RECOGNIZE_PATH = '/app/system/tSpeech/api/SenseVoice';

/** The app's entry script as index.html names it ("assets/index-….js"). */
function entryOf(indexHtml: string): string {
  const match = /src="\.\/(assets\/index-[\w-]+\.js)"/.exec(indexHtml);
  if (!match) {
    throw new Error('no entry script in index.html');
  }
  return match[1];
}

/** Builds the app again with another version number: every file that names it gets a new hash. */
async function buildSecondVersion(outDir: string): Promise<void> {
  const { build } = await import('vite');
  // Vite takes a production build's kind from NODE_ENV, which the test runner has set to "test".
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: REPO_DIR,
      configFile: join(REPO_DIR, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      define: { __APP_VERSION__: JSON.stringify('1.0.0-second') },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** Puts another build where the server serves the app from (it reads its files per request). */
function replaceApp(appDir: string, build: string): void {
  for (const entry of readdirSync(appDir)) {
    rmSync(join(appDir, entry), { recursive: true, force: true });
  }
  cpSync(build, appDir, { recursive: true });
}

/** The build's files this page loaded that no cache of the origin holds yet. */
function uncachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const files = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).origin === location.origin && new URL(name).pathname.startsWith('/assets/'));
    const missing: string[] = [];
    for (const file of new Set(files)) {
      if ((await caches.match(file, { ignoreVary: true })) === undefined) {
        missing.push(file);
      }
    }
    return missing;
  });
}

/** The files in the voice runtime's cache, by name. */
function voiceRuntimeCached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('tarvo-voice-'));
    const files: string[] = [];
    for (const name of names) {
      const cache = await caches.open(name);
      files.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
    }
    return files.sort();
  });
}

async function expectToastWithin(page: Page, text: string, timeoutMs: number): Promise<void> {
  const shown = page.locator('.app-toast:visible .van-toast__text', { hasText: text });
  await expect.poll(() => shown.count(), { timeout: timeoutMs }).toBeGreaterThan(0);
}

function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

async function openDialogue(page: Page): Promise<void> {
  await route(page, '/root').locator('.home__tab', { hasText: '对话翻译' }).click();
  await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
}

async function signInAndTranslate(page: Page, server: TestServer, phone: string): Promise<void> {
  await openDialogue(page);
  await page.locator('.dialogue__input').fill('谢谢');
  await page.locator('.dialogue__translate').click();
  await signInOnScreen(page, server, phone);
  // Back on the dialogue screen, where the text asked for is translated.
  await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
  await expect.poll(() => page.locator('.dialogue__result-text').textContent()).toBe('Thank you');
  await page.goBack();
  await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
}

describeBrowser('the installed app offline and its updates', () => {
  let server: TestServer;
  let app: AppSession | undefined;
  let work: string;
  let appDir: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'tarvo-e2e-offline-'));
    appDir = join(work, 'app');
    cpSync(join(REPO_DIR, 'dist'), appDir, { recursive: true });
    server = await startServer({ appDir });
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(async () => {
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('starts offline with its history after one visit, fails requests at once, and offers a new version', async () => {
    // The worker's install is held until the user has been through pages that are not
    // precached, so that they load before it controls the page, as on a slow first visit.
    app = await launchApp({ server, locale: 'zh-CN', serviceWorkers: 'allow', path: '/privacy.html' });
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const precachedEngine = /\/assets\/sqlite3-[\w-]+\.wasm$/;
    await app.context.route(precachedEngine, async (request) => {
      if (request.request().serviceWorker() !== null) {
        await held;
      }
      await request.continue();
    });
    const page = app.page;
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
    await signInAndTranslate(page, server, '13800000201');
    await expect.poll(() => page.locator('.home__history .history-card').first().textContent()).toContain('谢谢');
    expect(await controlled(page)).toBe(false);

    // The first worker takes this page over and keeps what it loaded before that.
    release();
    await expect.poll(() => controlled(page), { timeout: 10_000 }).toBe(true);
    await app.context.unroute(precachedEngine);
    await expect.poll(() => uncachedFiles(page), { timeout: 10_000 }).toEqual([]);

    await app.context.setOffline(true);
    await page.reload();
    await expect
      .poll(() => page.locator('.boot-splash, section.stack-page[data-route="/"]').count())
      .toBeGreaterThan(0);
    await expect.poll(() => route(page, '/root').isVisible(), { timeout: 5_000 }).toBe(true);
    await expect.poll(() => page.locator('.home__history .history-card').first().textContent()).toContain('谢谢');
    // The start's own requests (the catalogue, the token refresh) failed the same way: once their
    // message has gone, the home page as the user sees it offline.
    await expect.poll(() => page.locator('section.stack-page').count()).toBe(1);
    await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5_000 }).toBe(0);
    await screenshot(page, 'offline-home');

    // A request without network fails at once with the pipeline's own message: never answered
    // from a cache, never left hanging.
    await openDialogue(page);
    await page.locator('.dialogue__input').fill('你好');
    await page.locator('.dialogue__translate').click();
    await expectToast(page, NO_NETWORK);
    await screenshot(page, 'offline-request-failed');
    await page.goBack();

    // Back online, a new version is deployed: the running one keeps going and offers it.
    await app.context.setOffline(false);
    const firstEntry = entryOf(readFileSync(join(appDir, 'index.html'), 'utf8'));
    const second = join(work, 'second');
    await buildSecondVersion(second);
    const secondEntry = entryOf(readFileSync(join(second, 'index.html'), 'utf8'));
    expect(secondEntry).not.toBe(firstEntry);
    replaceApp(appDir, second);
    await page.reload();
    const offer = page.locator('.update-offer__reload');
    await expect.poll(() => offer.isVisible(), { timeout: 15_000 }).toBe(true);
    expect((await offer.textContent())?.trim()).toBe(OFFER);
    // Nothing was reloaded behind the user's back: this is still the first version.
    expect(await page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src'))).toBe(
      `./${firstEntry}`,
    );
    await screenshot(page, 'update-offer');

    // A second window, under the same worker, shows the notice of the first one and no offer.
    const other = await app.context.newPage();
    await other.goto(`${server.url}/`);
    await expect.poll(() => other.locator('.other-window').isVisible()).toBe(true);
    expect(await controlled(other)).toBe(true);
    expect(other.workers()).toEqual([]);
    expect(await other.locator('.update-offer').count()).toBe(0);

    // The yes: the first window reloads into the new version and keeps the app; the notice
    // reloads into the new version too, and is still the notice.
    await offer.click();
    const entryScript = (window: Page) =>
      window.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src'));
    await expect.poll(() => entryScript(page), { timeout: 15_000 }).toBe(`./${secondEntry}`);
    await expect.poll(() => route(page, '/root').isVisible(), { timeout: 5_000 }).toBe(true);
    await expect.poll(() => page.locator('.home__history .history-card').first().textContent()).toContain('谢谢');
    expect(await page.locator('.update-offer').count()).toBe(0);
    await expect.poll(() => entryScript(other), { timeout: 15_000 }).toBe(`./${secondEntry}`);
    await expect.poll(() => other.locator('.other-window').isVisible()).toBe(true);
    expect(other.workers()).toEqual([]);
    await other.close();

    expect(app.pageErrors).toEqual([]);
    expect(app.cspViolations).toEqual([]);
    // Offline, the requests of the start and the one above failed as they should; nothing else did.
    expect(
      app.consoleErrors.filter((text) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|Network Error/.test(text)),
    ).toEqual([]);
  });

  it('listens offline once the voice runtime has been used online', async () => {
    // The fake microphone plays a sentence between pauses each time a capture opens.
    const wav = join(work, 'speech.wav');
    const silence = new Int16Array(16000);
    writeFileSync(wav, encodeWav([silence, await speak('Good morning, how are you?'), silence, silence, silence]));
    app = await launchApp({
      server,
      locale: 'zh-CN',
      serviceWorkers: 'allow',
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}%noloop`,
      ],
    });
    await app.context.grantPermissions(['microphone'], { origin: server.url });
    const page = app.page;
    await page.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
    await signInAndTranslate(page, server, '13800000202');
    await expect.poll(() => controlled(page), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => uncachedFiles(page), { timeout: 10_000 }).toEqual([]);

    // The first listen fetches the runtime and the model, through the worker into its cache.
    await openDialogue(page);
    const mic = page.locator('.dialogue__mic');
    await mic.click();
    await expect.poll(() => mic.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => voiceRuntimeCached(page), { timeout: 30_000 })
      .toEqual(['/vad/ort-wasm-simd-threaded.mjs', '/vad/ort-wasm-simd-threaded.wasm', '/vad/silero_vad_legacy.onnx']);
    await mic.click();
    await expect.poll(() => mic.getAttribute('aria-pressed')).toBe('false');
    await page.goBack();

    // Offline, a fresh page hears the sentence: the detector runs, and only the recognition
    // request, which needs the server, fails.
    await app.context.setOffline(true);
    await page.reload();
    await expect.poll(() => route(page, '/root').isVisible(), { timeout: 5_000 }).toBe(true);
    await expect.poll(() => page.locator('section.stack-page').count()).toBe(1);
    await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5_000 }).toBe(0);
    await openDialogue(page);
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
    await mic.click();
    await expect.poll(() => mic.getAttribute('aria-pressed')).toBe('true');
    await expectToastWithin(page, NO_NETWORK, 30_000);
    expect(failed).toEqual([RECOGNIZE_PATH]);
    await screenshot(page, 'offline-voice-heard');
    expect(app.pageErrors).toEqual([]);
    expect(app.cspViolations).toEqual([]);
    await app.context.setOffline(false);
  });

  it('is installable: its manifest parses, its icons load, and Chromium reports no installability error', async () => {
    app = await launchApp({ server, locale: 'zh-CN', serviceWorkers: 'allow' });
    const page = app.page;
    await page.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
    await expect.poll(() => controlled(page), { timeout: 10_000 }).toBe(true);
    const cdp = await app.context.newCDPSession(page);
    const { errors, data } = (await cdp.send('Page.getAppManifest')) as {
      errors: Array<{ message: string }>;
      data?: string;
    };
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; purpose?: string }>;
    };
    expect(manifest).toMatchObject({ name: '塔沃翻译器', short_name: '塔沃翻译', display: 'standalone' });
    const icons = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (icon) =>
              new Promise<string>((resolve) => {
                const image = new Image();
                image.onload = () =>
                  resolve(`${icon.sizes} ${icon.purpose ?? 'any'} ${image.naturalWidth}x${image.naturalHeight}`);
                image.onerror = () => resolve(`${icon.src} failed`);
                image.src = new URL(icon.src, new URL('manifest.webmanifest', location.href)).href;
              }),
          ),
        ),
      manifest.icons,
    );
    expect(icons).toEqual(['192x192 any 192x192', '512x512 any 512x512', '512x512 maskable 512x512']);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
  });
});
