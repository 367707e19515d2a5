import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { speak } from '../src/platform/test/vadSpeech';
import { buildTestPage, describeBrowser, launchApp, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

const PAGE = fileURLToPath(new URL('./platformContracts', import.meta.url));

describeBrowser('the web platform keeps the platform contracts in Chromium', () => {
  let outDir: string;
  let server: TestServer;
  let app: AppSession;
  let microphoneApp: AppSession;
  /** The page's devtools session: it answers the file choosers as the user would. */
  let devtools: CDPSession;
  /**
   * What the user does in each chooser still to open, in order: the page tells it before each
   * pick, and every chooser (a dismissed one too) reports its opening on the devtools session.
   */
  const choices: Array<'back out' | { name: string; bytes: number[] }> = [];
  /** Choosers that opened with nothing told (a pick the contract did not announce), and answers that failed. */
  const unexpectedChoosers: string[] = [];

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'tarvo-platform-contracts-'));
    await buildTestPage(PAGE, outDir);
    // The server plays the chat platform too (TARVO_SOCIAL is on), for the social login's contract.
    server = await startServer({ appDir: outDir });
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
    // The user in the file choosers: Chromium's own chooser is replaced by the devtools' one,
    // which hands over a real file from the disk or is dismissed, which fires the input's
    // "cancel" event as a user closing the chooser does.
    devtools = await app.context.newCDPSession(app.page);
    await devtools.send('Page.enable');
    await devtools.send('DOM.enable');
    await devtools.send('Page.setInterceptFileChooserDialog', { enabled: true });
    devtools.on('Page.fileChooserOpened', ({ backendNodeId }) => {
      const choice = choices.shift();
      if (choice === 'back out') {
        // Dismissed by Chromium already: the input has had its "cancel" event.
        return;
      }
      void (async () => {
        const { node } = await devtools.send('DOM.describeNode', { backendNodeId });
        const attributes = node.attributes ?? [];
        const accept = attributes[attributes.indexOf('accept') + 1] ?? '';
        await app.page.evaluate((offer) => void (window.contractLastOffer = offer), accept);
        if (choice === undefined) {
          unexpectedChoosers.push(accept);
          await devtools.send('DOM.setFileInputFiles', { files: [], backendNodeId });
          return;
        }
        const file = join(mkdtempSync(join(outDir, 'chosen-')), choice.name);
        writeFileSync(file, Uint8Array.from(choice.bytes));
        await devtools.send('DOM.setFileInputFiles', { files: [file], backendNodeId });
      })().catch((error: unknown) => unexpectedChoosers.push(`answering a chooser: ${String(error)}`));
    });
    await app.page.exposeFunction('contractChooser', async (choice: (typeof choices)[number]) => {
      choices.push(choice);
      await devtools.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: choice === 'back out' });
      // The user's tap that opens the chooser: Chromium shows one only on a user's action.
      await app.page.mouse.click(1, 1);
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

  it('camera, image picker and file picker', async () => {
    const result = await app.page.evaluate(() => window.webPhotoContracts());
    expect(result).toEqual({ camera: [], imagePicker: [], filePicker: [] });
    expect(unexpectedChoosers).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    expect(app.cspViolations).toEqual([]);
  }, 60_000);

  it('the camera refused by the user, then allowed', async () => {
    // This browser asks the user for the camera instead of consenting for them, so that a
    // refusal is the browser's own; the devtools set the user's answer.
    const asking = await launchApp({ server, args: ['--use-fake-device-for-media-stream'] });
    try {
      const devtoolsOfAsking = await asking.context.newCDPSession(asking.page);
      await asking.page.exposeFunction('contractRefuseCamera', async (refused: boolean) => {
        await devtoolsOfAsking.send('Browser.setPermission', {
          permission: { name: 'camera' },
          setting: refused ? 'denied' : 'granted',
          origin: server.url,
        });
      });
      expect(await asking.page.evaluate(() => window.webRefusedCameraContract())).toEqual([]);
      expect(asking.pageErrors).toEqual([]);
    } finally {
      await asking.close();
    }
  }, 60_000);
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
