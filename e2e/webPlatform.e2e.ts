/*
 * Runs the browser versions of the platform's storage in a page built from the contracts directory
 * and served in place of the app. Both tests use the same session, and the second adds another
 * window to it to contend for the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, launchApp, startServer, buildTestPage } from './harness';
import type { AppSession, TestServer } from './harness';

const CONTRACTS = fileURLToPath(new URL('./contracts', import.meta.url));

describeBrowser('web platform in the browser', () => {
  let outDir: string;
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'tarvo-contracts-'));
    await buildTestPage(CONTRACTS, outDir);
    server = await startServer({ appDir: outDir });
    app = await launchApp({ server });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it("keeps preferences, files, sealed secrets and the database on the browser's own storage", async () => {
    const result = await app.page.evaluate(() => window.webPlatformContract());
    // Each area reports a list, and all four have to come back empty.
    expect(result).toEqual({ preferences: [], files: [], secureStorage: [], sql: [] });
  });

  it('gives a second window of the app a clear database error instead of waiting', async () => {
    // The first window opens the database and stays open, so the second one finds it in use.
    expect(await app.page.evaluate(() => window.openHistory())).toBe('rows: 0');
    const second = await app.context.newPage();
    await second.goto(`${server.url}/`);
    // Started after the page has loaded, so only the attempt to open the database is timed.
    const started = Date.now();
    const answer = await second.evaluate(() => window.openHistory());
    expect(answer).toMatch(/^数据库初始化失败: .*another window/);
    expect(Date.now() - started).toBeLessThan(5000);
    await second.close();
  });
});
