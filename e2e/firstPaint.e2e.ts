/*
 * Checks that the picture index.html draws before any script sits exactly where the app's own
 * start page puts it, and that the app still starts when that picture fails to load. One server
 * and one browser session serve all the tests, so each request block is lifted before a later load
 * needs the files. The last test reads what the session gathered over the earlier reloads.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, launchApp, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

/**
 * currentSrc is the candidate the browser picked, so comparing two results covers the chosen file
 * as well as position and size.
 */
async function boxOf(page: Page, selector: string) {
  const element = page.locator(selector);
  await element.waitFor();
  return {
    box: await element.boundingBox(),
    source: await element.evaluate((image: HTMLImageElement) => image.currentSrc),
  };
}

describeBrowser('the start page at first paint', () => {
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    server = await startServer();
    app = await launchApp({ server, locale: 'zh-CN' });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it.each([
    { width: 360, height: 690 },
    { width: 412, height: 915 },
    { width: 800, height: 600 },
  ])('is drawn by the page before any script, where the app draws its own (%o)', async (viewport) => {
    const { page } = app;
    await page.setViewportSize(viewport);
    // Without the app's code only what index.html draws itself is on screen.
    await page.route(/\/assets\/.*\.js$/, (request) => request.abort());
    await page.reload();
    const drawn = await boxOf(page, '.boot-splash__image');
    // A failed image also counts as complete; only a natural width above 0 proves that it was
    // decoded.
    expect(
      await page
        .locator('.boot-splash__image')
        .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
    ).toBe(true);
    await page.unroute(/\/assets\/.*\.js$/);

    await page.reload();
    // On a fresh install the agreement stays over the start page until it is answered.
    await page.locator('.agreement').waitFor();
    expect(await page.locator('.boot-splash').count()).toBe(0);
    expect(await boxOf(page, '.splash__image')).toEqual(drawn);
    // Two missing boxes would also compare equal, so a real width is required.
    expect(drawn.box?.width).toBeGreaterThan(0);
  });

  it('starts the app when the start page picture cannot be loaded', async () => {
    const { page } = app;
    await page.route(/img_splash[^/]*$/, (request) => request.abort());
    await page.reload();
    await page.locator('.agreement').waitFor();
    await page.unroute(/img_splash[^/]*$/);
  });

  // Must stay last: pageErrors and cspViolations accumulate from launch on.
  it('starts the app without errors or refusals of the server policy', () => {
    expect(app.pageErrors).toEqual([]);
    expect(app.cspViolations).toEqual([]);
  });
});
