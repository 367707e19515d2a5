/*
 * Measures the dialogue screen's language bar in a narrow English window. Languages are picked
 * through the app's own list, then the bar's layout is read from the page in one go and compared
 * with earlier readings. The first reading is the reference: after a swap and after a shorter
 * name, the swap button must still be at that position.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, launchApp, route, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

interface Pill {
  /**
   * The full name even when the screen shows an ellipsis, since textContent ignores clipping.
   */
  text: string;
  /** The name is longer than its pill and ends in an ellipsis. */
  cut: boolean;
}

/** The dialogue bar's two names and where its swap button is. */
async function dialogueBar(page: Page): Promise<{ pills: Pill[]; swapLeft: number; swapTop: number }> {
  // The callback runs in the browser, so names and button position come from the same layout; only
  // plain values can be returned from it.
  return route(page, '/translateText')
    .locator('.language-bar')
    .evaluate((bar) => {
      const swap = bar.querySelector('[data-action="swap"]')!.getBoundingClientRect();
      const pills = [...bar.querySelectorAll<HTMLElement>('.language-bar__label')].map((label) => ({
        text: label.textContent ?? '',
        cut: label.scrollWidth > label.clientWidth && getComputedStyle(label).textOverflow === 'ellipsis',
      }));
      // Whole pixels keep fractions from failing the comparison: 171.6 and 172.3 both give 172.
      return { pills, swapLeft: Math.round(swap.left), swapTop: Math.round(swap.top) };
    });
}

/**
 * Starts and ends on the dialogue screen. `side` counts from 0 in document order, and `name`
 * matches any row containing it, of which the first is taken.
 */
async function pick(page: Page, side: number, name: string): Promise<void> {
  await route(page, '/translateText').locator('.dialogue__language').nth(side).click();
  await expect.poll(() => route(page, '/chooseLanguage').isVisible()).toBe(true);
  await route(page, '/chooseLanguage').locator('.choose__row', { hasText: name }).first().click();
  await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
  // The page's slide-in is over.
  await page.waitForTimeout(400);
}

describeBrowser('language bar (en-US, 360 wide)', () => {
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    server = await startServer();
    // The cuts expected below depend on this width; a wider window could fit the long name.
    app = await launchApp({ server, locale: 'en-US', viewport: { width: 360, height: 740 } });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('shows whole names, cuts only one that does not fit, and keeps the swap button in place', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Agree' }).click();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
    await route(page, '/root').locator('.home__card[data-route="/translateText"]').click();
    await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
    await pick(page, 0, 'Simplified Chinese');
    await pick(page, 1, 'Portuguese');

    const before = await dialogueBar(page);
    expect(before.pills).toEqual([
      { text: 'Simplified Chinese', cut: true },
      { text: 'Portuguese', cut: false },
    ]);
    await route(page, '/translateText').locator('[data-action="swap"]').click();
    // Polls the names first, so that the position is read only once the swap shows.
    await expect
      .poll(async () => (await dialogueBar(page)).pills.map((pill) => pill.text))
      .toEqual(['Portuguese', 'Simplified Chinese']);
    const after = await dialogueBar(page);
    expect([after.swapLeft, after.swapTop]).toEqual([before.swapLeft, before.swapTop]);

    // Side 0 holds Portuguese after the swap, so Simplified Chinese stays on side 1.
    await pick(page, 0, 'English');
    const short = await dialogueBar(page);
    expect(short.pills).toEqual([
      { text: 'English', cut: false },
      { text: 'Simplified Chinese', cut: true },
    ]);
    expect([short.swapLeft, short.swapTop]).toEqual([before.swapLeft, before.swapTop]);
    expect(app.pageErrors).toEqual([]);
  });
});
