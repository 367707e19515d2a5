import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, launchApp, route, signInOnScreen, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Texts whose colour the product fixes below 4.5:1 (black at 30 % and 40 %, and at 50 % on the
 * preview cards): they keep that colour, so their contrast is not counted against the screen.
 */
const PRODUCT_COLOURS = [
  '.history-card__languages',
  '.history-card__time',
  '.history-card__body--preview .history-card__line',
  '.home__more',
].join(', ');

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Serious and critical findings of axe-core on the page as it is now. */
async function audit(page: Page): Promise<Finding[]> {
  // The server's policy allows no inline script, which is what a script tag with the file's text
  // would be; the test's own evaluation is not subject to it.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(AXE_SOURCE);
  }
  return page.evaluate(async (fixed) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        targets: violation.nodes
          .filter((node) => {
            if (violation.id !== 'color-contrast') {
              return true;
            }
            const element = document.querySelector(String(node.target[0]));
            return !element?.matches(fixed);
          })
          .map((node) => node.target.join(' ')),
      }))
      .filter((finding) => finding.targets.length > 0);
  }, PRODUCT_COLOURS);
}

/**
 * Controls in sight smaller than 44 × 44 (the page is 360 wide, so a CSS pixel is a design unit);
 * a link inside a sentence is exempt, as it is from the guideline.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a, [role="button"], [role="checkbox"], [role="tab"]')]
      .filter((control) => control.checkVisibility({ visibilityProperty: true }) && !control.closest('p, [inert]'))
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 43.5 || box.height < 43.5))
      .map(
        ({ control, box }) =>
          `${control.className || control.tagName} ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  );
}

/** Waits until the page's slide-in and any toast are over, so axe sees the screen at rest. */
async function settle(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await page.waitForTimeout(400);
}

const LOCALES = [
  { locale: 'zh-CN', lang: 'zh-CN', agree: '同意', phone: '13800000201', copied: '已复制到剪贴板' },
  { locale: 'en-US', lang: 'en', agree: 'Agree', phone: '13800000202', copied: 'Copied to the clipboard' },
];

for (const { locale, lang, agree, phone, copied } of LOCALES) {
  describeBrowser(`accessibility (${locale})`, () => {
    let server: TestServer;
    let app: AppSession;

    beforeAll(async () => {
      server = await startServer();
      app = await launchApp({ server, locale });
      await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    });
    afterAll(async () => {
      await app?.close();
      await server?.close();
    });

    // The screens are visited in order, as a new user meets them.
    it('leaves no serious finding on the agreement, home and login screens, and shows the keyboard focus', async () => {
      const { page } = app;
      const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
      expect(viewport).not.toMatch(/maximum-scale|user-scalable/);

      const agreeButton = page.getByRole('button', { name: agree });
      await expect.poll(() => agreeButton.isVisible()).toBe(true);
      // The app sets the page's language once it runs (index.html draws the start page before it).
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      await expect.poll(() => page.getByRole('dialog', { name: /.+/ }).count()).toBe(1);
      expect.soft(await audit(page), 'agreement').toEqual([]);
      expect.soft(await smallTargets(page), 'agreement tap targets').toEqual([]);

      await agreeButton.click();
      await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
      await settle(page);
      expect.soft(await audit(page), 'home').toEqual([]);
      expect.soft(await smallTargets(page), 'home tap targets').toEqual([]);
      // Double-tap zoom is stopped where pinch zoom is left alone, and the keyboard's focus shows.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe('manipulation');
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return {
          tag: document.activeElement!.tagName,
          outline: style.outlineStyle,
          width: parseFloat(style.outlineWidth),
        };
      });
      expect(ring).toMatchObject({ tag: 'BUTTON', outline: 'solid' });
      expect(ring.width).toBeGreaterThanOrEqual(2);

      await route(page, '/root').locator('.home__card[data-route="/translateText"]').click();
      await page.locator('.dialogue__input').fill('谢谢');
      await page.locator('.dialogue__translate').click();
      await expect.poll(() => route(page, '/login').isVisible()).toBe(true);
      await settle(page);
      expect.soft(await audit(page), 'login').toEqual([]);
      expect.soft(await smallTargets(page), 'login tap targets').toEqual([]);
    });

    it('leaves no serious finding on the dialogue with a result and on the language chooser', async () => {
      const { page } = app;
      await signInOnScreen(page, server, phone);
      await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
      await route(page, '/root').locator('.home__card[data-route="/translateText"]').click();
      await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
      await page.locator('.dialogue__input').fill('谢谢');
      await page.locator('.dialogue__translate').click();
      await expect.poll(() => page.locator('.dialogue__result-text').textContent()).toBe('Thank you');
      // The result is said when it comes, in its own language.
      const result = page.locator('.dialogue__result-text');
      expect(await result.getAttribute('lang')).toBe('en');
      expect(await page.locator('.dialogue__input').getAttribute('lang')).toMatch(/^zh/);
      expect(await page.locator('.dialogue__live').getAttribute('aria-live')).toBe('polite');
      await settle(page);
      expect.soft(await audit(page), 'dialogue').toEqual([]);
      expect.soft(await smallTargets(page), 'dialogue tap targets').toEqual([]);

      // The copy toast says its short phrase on one line, and a tap goes through it.
      await page.locator('[data-action="copy"]').click();
      const toast = page.locator('.app-toast:visible .van-toast__text');
      await expect.poll(() => toast.textContent()).toBe(copied);
      const lines = await toast.evaluate(
        (text) => text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight),
      );
      expect(lines).toBeLessThan(1.5);
      expect(await page.locator('.app-toast:visible').evaluate((popup) => getComputedStyle(popup).pointerEvents)).toBe(
        'none',
      );
      expect(await page.locator('.app-announcer').textContent()).toContain(copied);

      await page.locator('.dialogue__language').first().click();
      await expect.poll(() => route(page, '/chooseLanguage').isVisible()).toBe(true);
      await settle(page);
      expect.soft(await audit(page), 'language chooser').toEqual([]);
      expect.soft(await smallTargets(page), 'language chooser tap targets').toEqual([]);
    });

    it('leaves no serious finding on the history with cards', async () => {
      const { page } = app;
      await page.goBack();
      await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
      await page.goBack();
      await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
      await route(page, '/root').locator('.home__more').click();
      await expect.poll(() => route(page, '/historicalTranslation').isVisible()).toBe(true);
      const cards = page.locator('.history-list[data-service-id=""] article.history-card');
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      await settle(page);
      expect.soft(await audit(page), 'history').toEqual([]);
      expect.soft(await smallTargets(page), 'history tap targets').toEqual([]);
    });
  });
}
