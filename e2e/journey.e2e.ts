/*
 * Walks one browser session through the app against a test server: consent, a translation that
 * needs a sign-in, the sign-in by code, the translated result, and the same record on the home and
 * history pages. The single test is one long chain in which each step starts on the screen the
 * step before left open, so the order cannot change. Server and session are made once and shared
 * through the suite's variables. Page errors and policy violations gathered on the way are checked
 * at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  backOnScreen,
  askForCode,
  describeBrowser,
  launchApp,
  screenshot,
  startServer,
  route,
  expectToast,
} from './harness';
import type { AppSession, TestServer } from './harness';

describeBrowser('first journey: sign in, translate, find it again', () => {
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    server = await startServer();
    app = await launchApp({ server, locale: 'zh-CN' });
    // The test later reads the clipboard from inside the page, which needs this grant for the
    // server's origin.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('goes from a fresh start through sign-in to a translation that the history shows again', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
    // Starting from no cards ties the card found later to this journey's translation.
    await expect.poll(() => page.locator('.home__history .history-card').count()).toBe(0);

    await page.locator('.home__card[data-route="/translateText"]').click();
    await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
    await page.locator('.dialogue__input').fill('谢谢');
    await page.locator('.dialogue__translate').click();
    await expectToast(page, '请先登录');
    await expect.poll(() => route(page, '/login').isVisible()).toBe(true);

    await page.getByRole('button', { name: '微信' }).or(page.locator('.login__weixin')).click();
    await expectToast(page, '请先安装微信');

    const code = await askForCode(page, server, '13800000000');
    await expectToast(page, '验证码已发送');
    await screenshot(page, 'journey-login');
    // Filling in the code is the last action here: no button is pressed, and the page is expected
    // to go back by itself.
    await page.locator('input[name=code]').fill(code);
    // Back on the dialogue screen, where the text typed before the sign-in is translated.
    await backOnScreen(page, '/translateText');
    // Read once, without polling: the text must already be there on return.
    expect(await page.locator('.dialogue__input').inputValue()).toBe('谢谢');
    await expect.poll(() => page.locator('.dialogue__result-text').textContent()).toBe('Thank you');
    await screenshot(page, 'journey-dialogue');
    await page.locator('[data-action="copy"]').click();
    await expectToast(page, '已复制到剪贴板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Thank you');

    await page.goBack();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
    const preview = page.locator('.home__history .history-card');
    await expect.poll(() => preview.first().textContent()).toContain('谢谢');
    await screenshot(page, 'journey-home');

    await page.locator('.home__more').click();
    await expect.poll(() => route(page, '/historicalTranslation').isVisible()).toBe(true);
    await page.locator('.van-tab', { hasText: '文本' }).click();
    // Scoped to the history page, because the home page's preview cards share the class.
    const textCard = route(page, '/historicalTranslation').locator('.history-card', { hasText: '谢谢' });
    // The record can match more than once, as the tab panels may each hold its card, so the count
    // is only required to be above zero.
    await expect.poll(() => textCard.count()).toBeGreaterThan(0);
    await screenshot(page, 'journey-history');
    await textCard.last().click();
    await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
    // The screen fills in the record when it is ready, one frame after it is first drawn.
    await expect.poll(() => page.locator('.dialogue__input').inputValue()).toBe('谢谢');
    await expect.poll(() => page.locator('.dialogue__result-text').textContent()).toBe('Thank you');
    expect(app.pageErrors).toEqual([]);
    // The journey used the history database's worker and its wasm under the server's policy.
    expect(app.cspViolations).toEqual([]);
  });
});
