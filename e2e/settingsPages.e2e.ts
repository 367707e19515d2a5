/*
 * Drives the voice and speech speed pages in a real browser and checks that a choice made on each
 * is still there after the app restarts. A test page is built into a temporary directory, served
 * from there and opened once for the suite. The test reads the rows with their check marks, taps
 * another row on each page, restarts the app and reads the check marks again. The steps build on
 * each other: what is expected after the restart is what was tapped before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { buildTestPage, describeBrowser, launchApp, route, screenshot, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

const PAGE = fileURLToPath(new URL('./settingsPages', import.meta.url));

/** Each row's title, and whether it ends with the check mark. */
async function rows(page: Locator): Promise<Array<[string, boolean]>> {
  // Reads all the rows in one pass and does not wait for them to appear, so callers first poll
  // until the expected row count is there. A row without a title gives an empty string.
  return page
    .locator('.settings-list__row')
    .evaluateAll((cells) =>
      cells.map((cell): [string, boolean] => [
        cell.querySelector('.van-cell__title')?.textContent?.trim() ?? '',
        cell.querySelector('.settings-list__check') !== null,
      ]),
    );
}

describeBrowser('voice settings pages', () => {
  let outDir: string;
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'tarvo-settings-'));
    await buildTestPage(PAGE, outDir);
    server = await startServer({ appDir: outDir });
    app = await launchApp({ server });
  }, 120_000);
  // The optional calls let the clean-up run when the set-up failed before the server or app
  // existed.
  afterAll(async () => {
    await app?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('picks a voice and a speed, which the next start finds again', async () => {
    // Reassigned after the restart; locators stay bound to the page they were made from, so they
    // are made anew then.
    let { page } = app;
    await page.locator('.agreement__button--agree').click();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);

    await page.evaluate(() => window.openVoicePacketPage());
    const voices = route(page, '/settings/voicePacket');
    await expect.poll(() => voices.locator('.settings-list__row').count()).toBe(3);
    expect(await voices.locator('.page-bar__title').textContent()).toBe('语音包');
    expect(await rows(voices)).toEqual([
      ['标准 - 通用', true],
      ['女声 - 通用', false],
      ['男声 - 通用', false],
    ]);
    // The check mark is drawn in the theme's primary colour.
    const check = voices.locator('.settings-list__check');
    expect(await check.evaluate((icon) => getComputedStyle(icon).color)).toBe('rgb(37, 99, 235)');
    await new Promise((resolve) => setTimeout(resolve, 400));
    await screenshot(page, 'settings-voice-packet');
    // Counted from zero: this is the second row, 女声 - 通用, expected to be checked after the
    // restart.
    await voices.locator('.settings-list__row').nth(1).click();
    // Picking a row closes the page. Waiting for that keeps the voice page from being taken for
    // the topmost one below.
    await expect.poll(() => page.locator('section.stack-page').count()).toBe(1);

    await page.evaluate(() => window.openSpeechSpeedPage());
    const speeds = page.locator('section.stack-page:not(.stack-page--hidden)').last();
    await expect.poll(() => speeds.locator('.settings-list__row').count()).toBe(5);
    expect(await speeds.locator('.page-bar__title').textContent()).toBe('发音速度');
    // Comparing the filtered list also proves that no second row is checked.
    expect((await rows(speeds)).filter(([, checked]) => checked)).toEqual([['正常(1.0x)', true]]);
    expect(await speeds.locator('.settings-list__note').textContent()).toBe('* 目前仅支持调节语句翻译的发音速度。');
    await new Promise((resolve) => setTimeout(resolve, 400));
    await screenshot(page, 'settings-speech-speed');
    // The fourth of the five rows, 较快(1.2x).
    await speeds.locator('.settings-list__row').nth(3).click();
    await expect.poll(() => page.locator('section.stack-page').count()).toBe(1);

    page = await app.restart();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
    await page.evaluate(() => window.openVoicePacketPage());
    const again = route(page, '/settings/voicePacket');
    await expect.poll(() => again.locator('.settings-list__row').count()).toBe(3);
    expect((await rows(again)).filter(([, checked]) => checked)).toEqual([['女声 - 通用', true]]);
    await again.locator('.page-bar__back').click();
    await page.evaluate(() => window.openSpeechSpeedPage());
    const speedsAgain = page.locator('section.stack-page:not(.stack-page--hidden)').last();
    // The voice page has three rows, so a count of five also shows that the locator has moved on
    // to the speed page.
    await expect.poll(() => speedsAgain.locator('.settings-list__row').count()).toBe(5);
    expect((await rows(speedsAgain)).filter(([, checked]) => checked)).toEqual([['较快(1.2x)', true]]);

    expect(app.cspViolations).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    // The test page has no icon of its own; the browser's request for one is not the app's.
    expect(app.consoleErrors.filter((error) => !error.endsWith('/favicon.ico'))).toEqual([]);
  });
});
