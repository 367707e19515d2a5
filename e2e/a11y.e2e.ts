import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backOnScreen, describeBrowser, launchApp, route, signInOnScreen, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Serious and critical findings of axe-core on the page as it is now, or on the part `within` selects. */
async function audit(page: Page, within?: string): Promise<Finding[]> {
  // The server's policy allows no inline script, which is what a script tag with the file's text
  // would be; the test's own evaluation is not subject to it.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(AXE_SOURCE);
  }
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const context = selector === undefined ? document : { include: [selector] };
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
  }, within);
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

/** Waits until a toast has faded in: axe measures a text's contrast at its opacity of the moment. */
async function toastShown(page: Page): Promise<void> {
  const toast = page.locator('.app-toast:visible');
  await expect.poll(() => toast.count()).toBe(1);
  await expect.poll(() => toast.evaluate((popup) => getComputedStyle(popup).opacity)).toBe('1');
}

const LOCALES = [
  {
    locale: 'zh-CN',
    lang: 'zh-CN',
    agree: '同意',
    phone: '13800000201',
    copied: '已复制到剪贴板',
    codeSent: '验证码已发送',
  },
  {
    locale: 'en-US',
    lang: 'en',
    agree: 'Agree',
    phone: '13800000202',
    copied: 'Copied to the clipboard',
    codeSent: 'Verification code sent',
  },
];

for (const { locale, lang, agree, phone, copied, codeSent } of LOCALES) {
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

      // The loading mask while the code is asked for (its reply held back), then the toast that
      // tells it was sent: both are the library's popups of role "dialog".
      let release = (): void => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const isCodeRequest = (url: URL) => url.pathname.endsWith('/smsAuth');
      await page.route(isCodeRequest, async (request) => {
        await held;
        await request.continue();
      });
      const login = route(page, '/login');
      await login.locator('input[name=phone]').fill(phone);
      await login.locator('.login__code-button').click();
      await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(1);
      expect.soft(await audit(page), 'loading mask').toEqual([]);
      release();
      await toastShown(page);
      expect.soft(await audit(page, '.app-toast'), 'toast').toEqual([]);
      expect(await page.locator('.app-toast:visible').getAttribute('aria-label')).toBe(codeSent);
      await page.unroute(isCodeRequest);
    });

    it('leaves no serious finding on the dialogue with a result and on the language chooser', async () => {
      const { page } = app;
      await signInOnScreen(page, server, phone);
      // The sign-in goes back to the dialogue whose translation asked for it.
      await backOnScreen(page, '/translateText');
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
      await toastShown(page);
      expect.soft(await audit(page, '.app-toast'), 'copy toast').toEqual([]);
      expect(await toast.isVisible()).toBe(true);

      // The magnified result, closed by its own button.
      await page.locator('[data-action="magnify"]').click();
      await expect.poll(() => route(page, '/magnify').isVisible()).toBe(true);
      await settle(page);
      expect.soft(await audit(page), 'magnify').toEqual([]);
      expect.soft(await smallTargets(page), 'magnify tap targets').toEqual([]);
      await route(page, '/magnify').locator('[data-action="close"]').click();
      await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
      await expect.poll(() => page.locator('section.stack-page[data-route="/magnify"]').count()).toBe(0);

      await page.locator('.dialogue__language').first().click();
      await expect.poll(() => route(page, '/chooseLanguage').isVisible()).toBe(true);
      await settle(page);
      expect.soft(await audit(page), 'language chooser').toEqual([]);
      expect.soft(await smallTargets(page), 'language chooser tap targets').toEqual([]);
    });

    it('leaves no serious finding on the home page’s history preview and on the history with cards', async () => {
      const { page } = app;
      await page.goBack();
      await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
      await page.goBack();
      await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
      // The home page's preview of the history, with its "more" button.
      await expect.poll(() => route(page, '/root').locator('.history-card__body--preview').count()).toBeGreaterThan(0);
      await settle(page);
      expect.soft(await audit(page), 'home with the history preview').toEqual([]);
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
