/*
 * Drives the mine page in a real browser as one long user journey, from a fresh start through
 * sign-in, settings, the update offer and sign-out to a restart. The server and the app session
 * are created once and shared, and each step relies on the state the one before it left, so the
 * steps can't be reordered freely. The small helpers poll the page until it reaches the expected
 * state, because a click returns before the screen has finished reacting. The end of the journey
 * compares the restarted app with the settings changed earlier.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { describeBrowser, expectToast, launchApp, route, screenshot, signInOnScreen, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

const PHONE = '13800000005';
/** The browser's new tab is answered by the test (nothing listens on that port). */
const DOWNLOAD = 'http://127.0.0.1:9/tarvo-translator-1.2.0.apk';

/** A row's value on the mine page. */
function rowValue(mine: Locator, row: string): Promise<string | null> {
  // This reads the text once, without waiting for it to change, so a caller that has just changed
  // a setting wraps the call in `expect.poll`.
  return mine.locator(`[data-row="${row}"] .van-cell__value`).textContent();
}

/** Lets the page slide and the toasts go before a picture is taken. */
async function settle(page: Page): Promise<void> {
  // Waiting for the toasts comes first because it can take seconds; the fixed pause after it then
  // covers a slide that these selectors can't report.
  await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await new Promise((resolve) => setTimeout(resolve, 450));
  // `evaluate` waits for the promise the page returns, so this resumes only once the browser has
  // run another animation frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/**
 * Picks the dialog by its text, so a different open dialog is not confirmed by mistake. It returns
 * only once the dialog has left the DOM, since one still closing could catch the caller's next
 * click.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.confirm-dialog', { hasText: text });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await dialog.locator('.confirm-dialog__button--confirm').click();
  await expect.poll(() => dialog.count()).toBe(0);
}

describeBrowser('mine page', () => {
  let dataDir: string;
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tarvo-mine-'));
    const versionsFile = join(dataDir, 'versions.json');
    // Must be written before the server starts, which gets its path through the environment. The
    // app reports 1.0.0 on the about page, so the 1.2.0 entry is the one offered and the 1.0.0
    // entry is not.
    writeFileSync(
      versionsFile,
      JSON.stringify([
        { appVersion: '1.0.0', appForce: '否', appContent: '首个版本', appDownload: 'http://127.0.0.1:9/old.apk' },
        { appVersion: '1.2.0', appForce: '否', appContent: '更快的翻译', appDownload: DOWNLOAD },
      ]),
    );
    server = await startServer({ env: { TARVO_VERSIONS_FILE: versionsFile } });
    app = await launchApp({ server, locale: 'zh-CN' });
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a setup that stopped before `server` or `app` was assigned. The
    // directory goes last, after the server that was pointed at a file in it.
    await app?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('signs in from the mine page, changes the speech settings, clears the history, checks for updates and signs out', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);

    // The silent check at start found the newer release: its offer is over home, and declined.
    const offer = page.locator('.confirm-dialog', { hasText: '发现新版本（1.2.0）' });
    // `offer` is a locator, looked up anew on each use, so the same constant also finds the dialog
    // that the manual check opens later.
    await expect.poll(() => offer.isVisible()).toBe(true);
    await offer.locator('.confirm-dialog__button--cancel').click();
    await expect.poll(() => offer.count()).toBe(0);

    await route(page, '/root').locator('.home__mine').click();
    let mine = route(page, '/mine');
    await expect.poll(() => mine.isVisible()).toBe(true);
    expect(await mine.locator('.page-bar__title').textContent()).toBe('我的');
    expect(await mine.locator('.mine__name').textContent()).toBe('登录');
    expect(await mine.locator('.mine__sign-out').count()).toBe(0);
    // Declining the offer does not clear the update mark on this row.
    expect(await mine.locator('[data-row="about_app"] .mine__dot').count()).toBe(1);
    // These are the values of a fresh profile; the voice and the speed are changed below, so the
    // restart can tell saved settings from defaults.
    expect(await rowValue(mine, 'voice_packet')).toBe('标准');
    expect(await rowValue(mine, 'pronunciation_speed')).toBe('正常(1.0x)');
    expect(await rowValue(mine, 'simultaneous_translation')).toBe('简体中文 - 英语');
    await settle(page);
    await screenshot(page, 'mine-signed-out');

    // Nobody signed in: the header opens the login page, which returns here after the sign-in.
    await mine.locator('.mine__header').click();
    await signInOnScreen(page, server, PHONE);
    mine = route(page, '/mine');
    await expect.poll(() => mine.isVisible()).toBe(true);
    expect(await mine.locator('.mine__name').textContent()).toBe(PHONE);
    expect(await mine.locator('.mine__sign-out').count()).toBe(1);

    await mine.locator('[data-row="pronunciation_speed"]').click();
    // Takes the last page in the stack that is not hidden, instead of naming a route. During the
    // slide that may still be the mine page, so the poll for five rows also waits for the right
    // page.
    const speeds = page.locator('section.stack-page:not(.stack-page--hidden)').last();
    await expect.poll(() => speeds.locator('.settings-list__row').count()).toBe(5);
    await speeds.locator('.settings-list__row', { hasText: '较快(1.2x)' }).click();
    await expect.poll(() => mine.isVisible()).toBe(true);
    // The mine page shows a shorter text than the list: the row picked as "较快(1.2x)" reads "1.2x"
    // here, while the default kept its name.
    await expect.poll(() => rowValue(mine, 'pronunciation_speed')).toBe('1.2x');

    await mine.locator('[data-row="voice_packet"]').click();
    const voices = route(page, '/settings/voicePacket');
    await expect.poll(() => voices.locator('.settings-list__row').count()).toBe(3);
    await voices.locator('.settings-list__row', { hasText: '女声' }).click();
    await expect.poll(() => mine.isVisible()).toBe(true);
    await expect.poll(() => rowValue(mine, 'voice_packet')).toBe('女声');

    const autoRead = mine.locator('[data-row="auto_read"] .van-switch');
    // The switch starts on, so turning it off gives the restart a value that differs from the
    // default.
    expect(await autoRead.getAttribute('aria-checked')).toBe('true');
    await autoRead.click();
    await expect.poll(() => autoRead.getAttribute('aria-checked')).toBe('false');
    await settle(page);
    await screenshot(page, 'mine-signed-in');

    await mine.locator('[data-row="clear_history"]').click();
    await confirmDialog(page, '确定清空历史记录吗？');
    await expectToast(page, '成功');

    await mine.locator('[data-row="about_app"]').click();
    const about = route(page, '/settings/aboutUs');
    await expect.poll(() => about.isVisible()).toBe(true);
    await expect.poll(() => about.locator('.about__version').textContent()).toBe('版本号: 1.0.0');
    // `allTextContents` does not wait for rows to appear, so the version text is polled first. The
    // third row, for closing the account, is present only while signed in.
    expect(await about.locator('.about__row .van-cell__title').allTextContents()).toEqual([
      '版本更新',
      '隐私政策',
      '注销账号',
    ]);
    expect(await about.locator('[data-row="check_version"] .about__dot').count()).toBe(1);
    // `naturalWidth` is 0 for an image that failed to load, so a positive width shows that the
    // picture arrived.
    expect(
      await about.locator('.about__picture').evaluate((image: HTMLImageElement) => image.naturalWidth),
    ).toBeGreaterThan(0);
    await settle(page);
    await screenshot(page, 'about-signed-in');

    await about.locator('[data-row="check_version"]').click();
    await expect.poll(() => offer.isVisible()).toBe(true);
    expect(await offer.locator('.confirm-dialog__message').textContent()).toContain('更快的翻译');
    expect(await offer.locator('button').allTextContents()).toEqual(['取消', '更新']);
    await settle(page);
    await screenshot(page, 'update-dialog');
    // The download is the phone browser's business: here its tab gets a stand-in file.
    await app.context.route(DOWNLOAD, (request) => request.fulfill({ contentType: 'text/plain', body: 'apk' }));
    // Listening starts before the click, otherwise the new tab could open before anyone waits for
    // it.
    const download = app.context.waitForEvent('page');
    await offer.locator('.confirm-dialog__button--confirm').click();
    const opened = await download;
    // A new tab can be reported before it has navigated, so its address is polled.
    await expect.poll(() => opened.url()).toBe(DOWNLOAD);
    await opened.close();
    await expect.poll(() => offer.count()).toBe(0);

    await about.locator('.page-bar__back').click();
    await expect.poll(() => mine.isVisible()).toBe(true);
    // The same header that opened the login page when signed out now asks whether to sign out.
    await mine.locator('.mine__header').click();
    await confirmDialog(page, '确定退出登录？');
    await expect.poll(() => route(page, '/login').isVisible()).toBe(true);
    // Login was put on top of the mine page and did not replace it, which is why closing it below
    // leads back there.
    expect(
      await page
        .locator('section.stack-page')
        .evaluateAll((pages) => pages.map((section) => section.getAttribute('data-route'))),
    ).toEqual(['/root', '/mine', '/login']);
    await page.locator('.login__close').click();
    await expect.poll(() => mine.isVisible()).toBe(true);
    expect(await mine.locator('.mine__name').textContent()).toBe('登录');
    expect(await mine.locator('.mine__sign-out').count()).toBe(0);
    await mine.locator('[data-row="about_app"]').click();
    await expect.poll(() => about.isVisible()).toBe(true);
    expect(await about.locator('.about__row .van-cell__title').allTextContents()).toEqual(['版本更新', '隐私政策']);
    await settle(page);
    await screenshot(page, 'about-signed-out');

    // The settings are kept over a restart.
    const again = await app.restart();
    await expect.poll(() => route(again, '/root').isVisible()).toBe(true);
    const offerAgain = again.locator('.confirm-dialog', { hasText: '发现新版本（1.2.0）' });
    // The earlier refusal is not remembered over a restart, so the offer must be declined again
    // before home can be clicked.
    await expect.poll(() => offerAgain.isVisible()).toBe(true);
    await offerAgain.locator('.confirm-dialog__button--cancel').click();
    await route(again, '/root').locator('.home__mine').click();
    const mineAgain = route(again, '/mine');
    await expect.poll(() => mineAgain.isVisible()).toBe(true);
    // The first three values differ from the defaults ("标准", "正常(1.0x)", "true"), so they can only
    // come from storage; "登录" shows that the sign-out lasted too.
    expect([
      await rowValue(mineAgain, 'voice_packet'),
      await rowValue(mineAgain, 'pronunciation_speed'),
      await mineAgain.locator('[data-row="auto_read"] .van-switch').getAttribute('aria-checked'),
      await mineAgain.locator('.mine__name').textContent(),
    ]).toEqual(['女声', '1.2x', 'false', '登录']);

    // Checked last so that the lists cover the whole journey.
    expect(app.cspViolations).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
  });
});
