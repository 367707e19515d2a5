import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, launchApp, screenshot, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

describeBrowser('smoke', () => {
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    server = await startServer();
    app = await launchApp({ server });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('loads the app from the reference server without uncaught errors', async () => {
    const { page } = app;
    await page.waitForLoadState('load');
    expect(await page.title()).toBe('塔沃翻译器');
    // The title comes with index.html; content in #app means the bundle ran and mounted.
    await expect.poll(() => page.locator('#app > *').count()).toBeGreaterThan(0);

    const health = await page.request.get(`${server.url}/health`);
    expect(health.status()).toBe(200);
    expect(await health.json()).toMatchObject({ code: 0, data: { status: 'up' } });

    await screenshot(page, 'smoke-start');
    expect(app.pageErrors).toEqual([]);
  });

  it('starts under the server’s Content-Security-Policy without a violation', async () => {
    const response = await app.page.reload();
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    await expect.poll(() => app.page.locator('#app > *').count()).toBeGreaterThan(0);
    // The start opens the history database in its worker (wasm); give it the time to do so.
    await app.page.waitForLoadState('networkidle');
    expect(app.cspViolations).toEqual([]);
  });
});
