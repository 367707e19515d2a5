import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { speak } from '../src/platform/test/vadSpeech';
import { buildTestPage, describeBrowser, launchApp, startServer } from './harness';
import type { AppSession, TestServer } from './harness';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { systemClock } from '../server/clock';
import { SocialPlatform } from '../server/social/platform';

const PAGE = fileURLToPath(new URL('./platformContracts', import.meta.url));

describeBrowser('the web platform keeps the platform contracts in Chromium', () => {
  let outDir: string;
  let server: TestServer;
  let app: AppSession;
  let microphoneApp: AppSession;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'tarvo-platform-contracts-'));
    await buildTestPage(PAGE, outDir);
    server = await startServer({ appDir: outDir, build: { social: new SocialPlatform(systemClock) } });
    app = await launchApp({
      server,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write', 'microphone'], { origin: server.url });
    await watchWhatLeavesThePage(app.page, server.url);
    const speech = Array.from(await speak('Could you tell me where the nearest hospital is?'));
    await app.page.exposeFunction('vadSpeechFixture', () => speech);
    // The fake media UI says yes to every capture whatever the permission says, so the microphone
    // suite runs in a browser of its own without it, where the page's permission decides.
    microphoneApp = await launchApp({ server, args: ['--use-fake-device-for-media-stream'] });
    await microphoneApp.context.grantPermissions(['microphone'], { origin: server.url });
    const browser = await microphoneApp.context.newCDPSession(microphoneApp.page);
    await microphoneApp.page.exposeFunction('setMicrophoneRefused', async (refuses: boolean) => {
      await browser.send('Browser.setPermission', {
        permission: { name: 'microphone' },
        setting: refuses ? 'denied' : 'granted',
        origin: server.url,
      });
    });
  }, 120_000);
  afterAll(async () => {
    await microphoneApp?.close();
    await app?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('preferences, secure storage, clipboard, share sheet, permissions, player, back key and windows', async () => {
    const result = await app.page.evaluate(() => window.webPlatformContracts());
    expect(result).toEqual({
      preferences: [],
      secureStorage: [],
      clipboard: [],
      share: [],
      permissions: [],
      player: [],
      backKey: [],
      windows: [],
      vadModel: [],
    });
    expect(app.pageErrors).toEqual([]);
    expect(app.cspViolations).toEqual([]);
  });

  it('gallery saver, file opener, device and package information, app exit and social login', async () => {
    const result = await app.page.evaluate((socialHost) => window.webSystemContracts({ socialHost }), server.url);
    expect(result).toEqual({
      gallerySaver: [],
      fileOpener: [],
      deviceInfo: [],
      packageInfo: [],
      appExitWindow: [],
      appExitFrame: [],
      socialLogin: [],
      simulatedSocialLogin: [],
    });
    expect(app.pageErrors).toEqual([]);
    expect(app.cspViolations).toEqual([]);
  });

  it('microphone, from the fake device, refused and allowed again by the permission', async () => {
    const failures = await microphoneApp.page.evaluate(() => window.webMicrophoneContract());
    expect(failures).toEqual([]);
    expect(microphoneApp.pageErrors).toEqual([]);
    expect(microphoneApp.cspViolations).toEqual([]);
  });
});

/** What left the page: a download with its name, or a tab it opened, with its type and origin. */
interface HandedOver {
  name?: string;
  type?: string;
  bytes?: string;
  inAppOrigin?: boolean;
}

/**
 * Hands the page what the browser did with its files: the downloads by name (base64 bytes) and
 * every download and new tab in order, for the gallery saver's and file opener's contracts.
 */
async function watchWhatLeavesThePage(page: Page, appOrigin: string): Promise<void> {
  const downloads = new Map<string, Promise<string>>();
  const handed: Array<Promise<HandedOver | undefined>> = [];
  page.on('download', (download) => {
    const name = download.suggestedFilename();
    const bytes = download.path().then((path) => readFileSync(path).toString('base64'));
    downloads.set(name, bytes);
    handed.push(bytes.then((read) => ({ name, bytes: read })));
  });
  page.on('popup', (tab) => {
    handed.push(
      (async () => {
        await tab.waitForLoadState('domcontentloaded');
        // The app exit's own window is not a file.
        if (!tab.url().startsWith('blob:')) {
          return undefined;
        }
        const shown = await tab.evaluate(() => ({
          type: document.contentType,
          origin: location.origin,
          text: document.contentType.startsWith('text/plain') ? document.body.textContent : null,
        }));
        await tab.close();
        return {
          type: shown.type,
          inAppOrigin: shown.origin === appOrigin,
          ...(shown.text === null ? {} : { bytes: Buffer.from(shown.text).toString('base64') }),
        };
      })().catch(() => undefined),
    );
  });
  await page.exposeFunction('contractDownload', async (name: string) => {
    for (let waited = 0; !downloads.has(name) && waited < 5000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return (await downloads.get(name)) ?? '';
  });
  await page.exposeFunction('contractHandedOver', async () => {
    // A download or tab starts after the call that asked for it has returned.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return (await Promise.all(handed)).filter((item) => item !== undefined);
  });
}
