import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestPage, describeBrowser, launchApp, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

const PAGE = fileURLToPath(new URL('./platformContracts', import.meta.url));

describeBrowser('the web platform keeps the platform contracts in Chromium', () => {
  let outDir: string;
  let server: TestServer;
  let app: AppSession;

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
  }, 120_000);
  afterAll(async () => {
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
    });
    expect(app.pageErrors).toEqual([]);
    expect(app.cspViolations).toEqual([]);
  });
});
