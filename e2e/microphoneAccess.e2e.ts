import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, expectToast, launchApp, route, screenshot, signInOnScreen, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

/** From a fresh start to the dialogue screen of a signed-in user. */
async function signInToDialogue(page: Page, server: TestServer, phone: string): Promise<void> {
  await page.locator('.agreement__button--agree').click();
  await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
  await page.locator('.home__card[data-route="/translateText"]').click();
  await page.locator('.dialogue__mic').click();
  await signInOnScreen(page, server, phone);
  await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
  expect(await page.locator('section.stack-page').count()).toBe(2);
  await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5000 }).toBe(0);
}

/**
 * What the browser itself reports about the microphone, through the web platform: a site the user
 * blocked, and a machine with no capture device at all (Chromium without its fake device).
 */
describeBrowser('microphone blocked or missing in the browser', () => {
  let server: TestServer;
  const apps: AppSession[] = [];

  beforeAll(async () => {
    server = await startServer();
  }, 60_000);
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await server?.close();
  });

  it('tells how to allow a microphone the site is blocked from, instead of explaining it again', async () => {
    // No fake media UI: the site's permission decides, and the user has blocked it.
    const app = await launchApp({ server, args: ['--use-fake-device-for-media-stream'] });
    apps.push(app);
    const devtools = await app.context.newCDPSession(app.page);
    await devtools.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting: 'denied',
      origin: server.url,
    });
    const { page } = app;
    await signInToDialogue(page, server, '13800000611');
    const mic = page.locator('.dialogue__mic');
    for (const tap of [1, 2]) {
      await mic.click();
      await expectToast(page, '请点击地址栏中的锁形图标');
      expect(await page.locator('.permission').count(), `tap ${tap}`).toBe(0);
      expect(await mic.getAttribute('aria-pressed')).toBe('false');
      await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5000 }).toBe(0);
    }
    await mic.click();
    await expectToast(page, '请点击地址栏中的锁形图标');
    await screenshot(page, 'microphone-blocked');
    expect(app.pageErrors).toEqual([]);
  });

  it('says there is no microphone when the browser allows one but has none to give', async () => {
    // The fake media UI allows the capture, and without the fake device there is nothing to capture.
    const app = await launchApp({ server, args: ['--use-fake-ui-for-media-stream'] });
    apps.push(app);
    const { page } = app;
    await signInToDialogue(page, server, '13800000612');
    const mic = page.locator('.dialogue__mic');
    await mic.click();
    await expectToast(page, '未找到可用的麦克风');
    await expect.poll(() => mic.getAttribute('aria-pressed')).toBe('false');
    await screenshot(page, 'microphone-missing');
    expect(app.pageErrors).toEqual([]);
  }, 60_000);
});
