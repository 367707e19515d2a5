import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'tarvo-platform-contracts-'));
    await buildTestPage(PAGE, outDir);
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

  it('preferences, secure storage, clipboard, share sheet, permissions, player and back key', async () => {
    const result = await app.page.evaluate(() => window.webPlatformContracts());
    expect(result).toEqual({
      preferences: [],
      secureStorage: [],
      clipboard: [],
      share: [],
      permissions: [],
      player: [],
      backKey: [],
      vadModel: [],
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
