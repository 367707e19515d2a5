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
});
