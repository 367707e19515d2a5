/**
 * Drives the built app in headless Chromium against the reference server, both on this machine.
 *
 *   describeBrowser('login', () => {
 *     let server: TestServer; let app: AppSession;
 *     beforeAll(async () => { server = await startServer(); app = await launchApp({ server }); });
 *     afterAll(async () => { await app?.close(); await server?.close(); });
 *     it('...', async () => {
 *       await app.page.getByText('登录').click();
 *       await signInOnScreen(app.page, server, '13800000000');
 *       expect(app.pageErrors).toEqual([]);
 *     });
 *   });
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';

export { CHROMIUM_ARGS, findChromium };
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { systemClock } from '../server/clock';
import type { Clock } from '../server/clock';
import { startTestServerWithClock } from '../server/testing';
import type { TestServer as ServerUnderTest, TestServerOptions } from '../server/testing';

const REPO_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ARTIFACTS_DIR = join(REPO_DIR, 'e2e', '.artifacts');

export const SKIP_NOTICE =
  'Browser tests skipped: no Chromium found. Install it with: apt-get install -y chromium (or set CHROMIUM_PATH)';
/** Set by the e2e global setup once it has printed the notice for the whole run. */
export const SKIP_NOTICE_SHOWN = 'TARVO_E2E_SKIP_NOTICE_SHOWN';
let skipNoticePrinted = false;

/**
 * A `describe` for tests that need a browser. Without Chromium the suite is registered as
 * skipped, so the run reports it as skipped rather than passed.
 */
export function describeBrowser(name: string, fn: () => void): void {
  if (findChromium() !== undefined) {
    describe(name, fn);
    return;
  }
  if (!skipNoticePrinted && !process.env[SKIP_NOTICE_SHOWN]) {
    skipNoticePrinted = true;
    console.warn(SKIP_NOTICE);
  }
  describe.skip(name, fn);
}

/** The reference server of a browser test: the test server on the system's clock, serving the built app. */
export type TestServer = ServerUnderTest<Clock>;

export interface StartServerOptions {
  /** Folder of the built app; defaults to the repo's dist/. */
  appDir?: string;
  /** Extra TARVO_* variables for this server (test switches, engine choices, ...). */
  env?: Record<string, string>;
  /** Passed on to the server's build (areas to register instead of the default list, ...). */
  build?: TestServerOptions;
}

/**
 * Starts the reference server in this process as every test does (`server/testing.ts`), with
 * what a browser needs besides: the built app, the real time, engines warmed at start, and its
 * warnings on the console.
 */
export async function startServer(options: StartServerOptions = {}): Promise<TestServer> {
  const appDir = resolve(options.appDir ?? join(REPO_DIR, 'dist'));
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`${join(appDir, 'index.html')} is missing: run npm run build first`);
  }
  return startTestServerWithClock(
    systemClock,
    { TARVO_LOG_LEVEL: 'warn', ...options.env, TARVO_APP_DIR: appDir },
    { warmEngines: true, logStream: process.stdout, ...options.build },
  );
}

export interface LaunchOptions {
  server: { readonly url: string };
  /** Path opened on the server, "/" by default. */
  path?: string;
  locale?: string;
  viewport?: { width: number; height: number };
  /** More Chromium flags, e.g. a fake camera or microphone. */
  args?: readonly string[];
  /**
   * Whether the app's service worker runs. Blocked by default: a worker answers from its caches,
   * which a test that rebuilds the app or stubs requests (`page.route`) would not see. The offline
   * test allows it; `TARVO_E2E_SERVICE_WORKERS=allow` runs every test with it.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface AppSession {
  /** The current browser and its page; both are replaced by `restart()`. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Browser profile folder; survives `restart()`, removed by `close()`. */
  readonly userDataDir: string;
  /** Uncaught exceptions in any page, in order. */
  readonly pageErrors: string[];
  /** Messages the pages logged with console.error, in order. */
  readonly consoleErrors: string[];
  /**
   * What the server's Content-Security-Policy refused in any page, as "directive blocked-address",
   * from the pages' `securitypolicyviolation` events and the browser's console reports (which
   * cover workers too).
   */
  readonly cspViolations: string[];
  /** Closes the browser and starts it again on the same profile (storage kept), then reopens the app. */
  restart(): Promise<Page>;
  /**
   * Kills the browser with no chance to save anything (as a phone's system ends an app), then
   * starts it again on the same profile and reopens the app: only what had reached the disk is kept.
   */
  crash(): Promise<Page>;
  close(): Promise<void>;
}

const CSP_BINDING = '__tarvoReportCspViolation';

/** Runs in every page before its scripts: hands each CSP violation to the test. */
function reportCspViolations(binding: string): void {
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const report = (window as unknown as Record<string, (text: string) => void>)[binding];
      report?.(`${event.effectiveDirective} ${event.blockedURI}`);
    },
    true,
  );
}

function defaultServiceWorkers(): 'allow' | 'block' {
  return process.env.TARVO_E2E_SERVICE_WORKERS === 'allow' ? 'allow' : 'block';
}

/** Opens the app in a phone-sized headless Chromium with a fresh profile. */
export async function launchApp(options: LaunchOptions): Promise<AppSession> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error('No Chromium found: install it with apt-get install -y chromium (or set CHROMIUM_PATH)');
  }
  const url = new URL(options.path ?? '/', `${options.server.url}/`).href;
  const userDataDir = mkdtempSync(join(tmpdir(), 'tarvo-e2e-profile-'));
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const cspViolations: string[] = [];

  const watch = (page: Page) => {
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
    page.on('console', (message) => {
      if (message.type() !== 'error') {
        return;
      }
      const text = message.text();
      if (/Content Security Policy/i.test(text)) {
        cspViolations.push(text);
      }
      // Chromium does not say which resource failed; its address is in the location.
      const where = message.location().url;
      consoleErrors.push(text.startsWith('Failed to load resource') && where ? `${text}: ${where}` : text);
    });
  };

  const open = async (): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
      locale: options.locale ?? 'zh-CN',
      viewport: options.viewport ?? { width: 360, height: 690 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: options.serviceWorkers ?? defaultServiceWorkers(),
    });
    try {
      await context.exposeBinding(CSP_BINDING, (_source, report: string) => void cspViolations.push(report));
      await context.addInitScript(reportCspViolations, CSP_BINDING);
      context.pages().forEach(watch);
      context.on('page', watch);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      return { context, page };
    } catch (error) {
      await context.close();
      throw error;
    }
  };

  let current: { context: BrowserContext; page: Page };
  try {
    current = await open();
  } catch (error) {
    rmSync(userDataDir, { recursive: true, force: true });
    throw error;
  }
  let closed = false;

  return {
    get context() {
      return current.context;
    },
    get page() {
      return current.page;
    },
    userDataDir,
    pageErrors,
    consoleErrors,
    cspViolations,
    async restart() {
      if (closed) {
        throw new Error('restart() after close()');
      }
      await current.context.close();
      current = await open();
      return current.page;
    },
    async crash() {
      if (closed) {
        throw new Error('crash() after close()');
      }
      const pid = browserProcessOf(userDataDir);
      const gone = new Promise<void>((resolve) => current.context.once('close', () => resolve()));
      process.kill(pid, 'SIGKILL');
      await gone;
      current = await open();
      return current.page;
    },
    async close() {
      if (closed) {
        return;
      }
      closed = true;
      try {
        await current.context.close();
      } finally {
        rmSync(userDataDir, { recursive: true, force: true });
      }
    },
  };
}

/** The id of the browser's main process on a profile (the one without a `--type` of its own). */
function browserProcessOf(userDataDir: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) {
      continue;
    }
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // ended meanwhile
    }
    if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((arg) => arg.startsWith('--type='))) {
      return Number(name);
    }
  }
  throw new Error(`no browser process runs on ${userDataDir}`);
}

/** Saves a PNG of what the page shows to e2e/.artifacts/NAME.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Waits until a toast with the text is on screen (an earlier one may still be fading out). */
export async function expectToast(page: Page, text: string): Promise<void> {
  const shown = page.locator('.app-toast:visible .van-toast__text', { hasText: text });
  await expect.poll(() => shown.count()).toBeGreaterThan(0);
}

/** The page of the route on top of the stack (pages beneath stay in the document, hidden). */
export function route(page: Page, name: string): Locator {
  return page.locator(`section.stack-page[data-route="${name}"]:not(.stack-page--hidden)`);
}

/** The path of the sign-in request, whose reply names the user of the new session. */
const LOGIN_PATH = '/system/tTarvoUser/api/login';

/** The user a sign-in started a session for, as the server's reply names them. */
export interface SignedInUser {
  token: string;
  userId: string;
  phone: string;
}

/**
 * On the login page in sight, as a user does: types the number and asks for a code. Resolves with
 * the code the server sent, once the button counts down.
 */
export async function askForCode(page: Page, server: Pick<TestServer, 'sms'>, phone: string): Promise<string> {
  const login = route(page, '/login');
  await expect.poll(() => login.isVisible()).toBe(true);
  await login.locator('input[name=phone]').fill(phone);
  await login.locator('.login__code-button').click();
  await expect.poll(() => login.locator('.login__code-button').textContent()).toMatch(/^\s*\d+s\s*$/);
  return server.sms.lastCode(phone);
}

/**
 * Signs in on the login page in sight as a user does: the number, a code asked for and the code
 * the server sent typed in. Resolves with the signed-in user once the login page has left.
 */
export async function signInOnScreen(
  page: Page,
  server: Pick<TestServer, 'sms'>,
  phone: string,
): Promise<SignedInUser> {
  const code = await askForCode(page, server, phone);
  const reply = page.waitForResponse((response) => new URL(response.url()).pathname === LOGIN_PATH);
  await route(page, '/login').locator('input[name=code]').fill(code);
  const body = (await (await reply).json()) as { code: number; msg?: string; data?: SignedInUser };
  if (body.code !== 0 || body.data === undefined) {
    throw new Error(`the sign-in of ${phone} was refused: ${body.msg ?? body.code}`);
  }
  await expect.poll(() => page.locator('section.stack-page[data-route="/login"]').count()).toBe(0);
  return body.data;
}

/** After a sign-in that a screen asked for: on that screen again, above the home page, as it was left. */
export async function backOnScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => route(page, name).isVisible()).toBe(true);
  // The login page is gone once its slide-out has ended.
  await expect.poll(() => page.locator('section.stack-page').count()).toBe(2);
}

/**
 * Builds a test page (a folder with its own index.html) with the app's Vite settings into `outDir`,
 * so that it is served by the reference server under the same policy as the app.
 */
export async function buildTestPage(root: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root,
    configFile: join(REPO_DIR, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
