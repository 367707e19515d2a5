/*
 * Drives the dialogue screen in a real browser, once in Chinese and once in English, each time
 * with a server and a phone number of its own. The cases of a locale share one page and depend on
 * their order: the first signs in and ends on the dialogue screen, where the chooser and toolbar
 * cases begin. Translations come from the server or from a reply put in its place, so that a gloss
 * or a malformed answer can be drawn on demand. What the screen says is compared with the texts
 * listed for the locale.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { describeBrowser, expectToast, launchApp, screenshot, signInOnScreen, startServer, route } from './harness';
import type { AppSession, TestServer } from './harness';

const TRANSLATE_PATH = '**/app/system/translate/api/translate**';

/** From a fresh start to the dialogue screen of a signed-in user. */
async function signInToDialogue(page: Page, server: TestServer, phone: string): Promise<void> {
  await page.locator('.agreement__button--agree').click();
  await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
  await page.locator('.home__card[data-route="/translateText"]').click();
  // Translating is what asks a signed-out user to sign in, so one letter is enough to get there;
  // the same letter then shows that the input survived the detour.
  await page.locator('.dialogue__input').fill('x');
  await page.locator('.dialogue__translate').click();
  await signInOnScreen(page, server, phone);
  // Back on the screen that asked, with the text as it was, which is then translated.
  await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
  // The home page and this one: a sign-in page still on the stack would make it three.
  expect(await page.locator('section.stack-page').count()).toBe(2);
  expect(await page.locator('.dialogue__input').inputValue()).toBe('x');
  await expect.poll(() => page.locator('.dialogue__result-text').count()).toBe(1);
  // The screenshots show the screen without the sign-in toast over it.
  await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5000 }).toBe(0);
}

/** The element's box once the page's slide-in has ended (two reads 100 ms apart agree). */
async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Boxes are compared as JSON text, since two objects with equal numbers are still different
  // objects. Callers wait for the screen first, because a hidden element's box is null and two
  // nulls agree as well.
  let last = JSON.stringify(await locator.boundingBox());
  await expect
    .poll(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = JSON.stringify(await locator.boundingBox());
      const same = now === last;
      // Each attempt is measured against the one before it: left edges of 300, 120, 0 and 0 settle
      // at the fourth read.
      last = now;
      return same;
    })
    .toBe(true);
  return JSON.parse(last);
}

/** Types a text and translates it, with the server's reply replaced by `data` when given. */
async function translate(page: Page, text: string, data?: unknown): Promise<void> {
  // Drops the reply of an earlier call first, so that a call without `data` reaches the server.
  await page.unroute(TRANSLATE_PATH);
  if (data !== undefined) {
    // The envelope reports success whatever `data` holds, so a malformed payload tests how the app
    // reads the data and not how it handles an error code.
    await page.route(TRANSLATE_PATH, (request) => request.fulfill({ json: { code: 0, msg: 'ok', data } }));
  }
  await page.locator('.dialogue__input').fill(text);
  await page.locator('.dialogue__translate').click();
  // A text left from the previous translation can satisfy this wait, so callers go on to poll for
  // the text they expect.
  await expect.poll(() => page.locator('.dialogue__result-text').count()).toBe(1);
}

/**
 * The texts must match the app's own wording in each locale. `glossed` is the mark on the dialogue
 * result, `glossChip` the one on a history card.
 */
const LOCALES = [
  {
    locale: 'zh-CN',
    phone: '13800000101',
    glossed: '逐词释义，仅供参考',
    glossChip: '逐词释义',
    switched: '（已自动切换）',
    failure: '翻译失败，请重试',
    menu: ['剪切', '复制', '粘贴', '全选', '删除', '共享'],
    copiedToShare: '已复制到剪贴板，可粘贴分享',
  },
  {
    locale: 'en-US',
    phone: '13800000102',
    glossed: 'Word-by-word, not a translation',
    glossChip: 'Word-by-word gloss',
    switched: '(switched)',
    failure: 'Translation failed. Please try again',
    menu: ['Cut', 'Copy', 'Paste', 'Select all', 'Delete', 'Share'],
    copiedToShare: 'Copied to the clipboard: paste it to share',
  },
];

for (const { locale, phone, glossed, glossChip, switched, failure, menu, copiedToShare } of LOCALES) {
  describeBrowser(`dialogue screen (${locale})`, () => {
    let server: TestServer;
    let app: AppSession;

    beforeAll(async () => {
      server = await startServer();
      app = await launchApp({ server, locale });
      await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    });
    afterAll(async () => {
      // Optional, because a failed `beforeAll` can leave either of them unset, and an error from
      // the cleanup would only add to the real one.
      await app?.close();
      await server?.close();
    });

    // The cases below run in order on this one signed-in screen.
    it('draws a translation with the language found, a gloss marked as one, a text in the target turned round, and a failure without actions', async () => {
      const { page } = app;
      await signInToDialogue(page, server, phone);
      const result = page.locator('.dialogue__result');
      const sourcePill = page.locator('.dialogue__language[data-side="source"]');
      const targetPill = page.locator('.dialogue__language[data-side="target"]');

      await translate(page, '谢谢');
      await expect.poll(() => page.locator('.dialogue__result-text').textContent()).toBe('Thank you');
      expect(await result.locator('.outcome-mark').count()).toBe(0);
      expect(await result.locator('.dialogue__action').count()).toBe(4);
      // "Auto" says what it found.
      await expect.poll(() => sourcePill.textContent()).toMatch(/ · \S/);
      await screenshot(page, `dialogue-${locale}-result`);
      await result.locator('[data-action="magnify"]').click();
      await expect.poll(() => route(page, '/magnify').locator('.magnify__text').textContent()).toBe('Thank you');
      await page.goBack();
      await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);

      // Typed in the target language: translated into Chinese instead, and said so.
      await translate(page, 'How much is this?');
      await expect.poll(() => page.locator('.dialogue__result-text').textContent()).toBe('这个多少钱？');
      await expect.poll(() => targetPill.textContent()).toContain(switched);
      await screenshot(page, `dialogue-${locale}-switched`);

      // With the reply replaced, the mark hangs on the `outcome` field and not on what the
      // server's engine makes of the sentence.
      await translate(page, '我们 明天 见', {
        translatedText: 'we tomorrow see',
        outcome: 'glossed',
        untranslated: false,
      });
      await expect.poll(() => result.locator('.outcome-mark').textContent()).toBe(glossed);
      // Playwright refuses to read an attribute through a locator that matches several elements,
      // so the two reads below also prove that there is one result and one action.
      expect(await result.getAttribute('class')).toContain('dialogue__result--muted');
      // A gloss is no translation: it can be copied, not read aloud, shared or magnified.
      expect(await result.locator('.dialogue__action').getAttribute('data-action')).toBe('copy');
      await screenshot(page, `dialogue-${locale}-glossed`);

      // A number where the text belongs, in a reply that otherwise claims success: the screen has
      // to show the failure text and not "42".
      await translate(page, '再见', { translatedText: 42, outcome: 'translated' });
      await expect.poll(() => page.locator('.dialogue__result-text').textContent()).toBe(failure);
      expect(await result.getAttribute('class')).toContain('dialogue__result--failed');
      expect(await result.locator('.dialogue__action').count()).toBe(0);
      await screenshot(page, `dialogue-${locale}-failure`);
      // The later cases do not go through `translate`, which would have removed this reply.
      await page.unroute(TRANSLATE_PATH);

      // The gloss was kept as one: its card in the home page's preview is marked.
      await page.goBack();
      const home = route(page, '/root');
      await expect.poll(() => home.isVisible()).toBe(true);
      await expect.poll(() => home.locator('.history-card .outcome-mark').first().textContent()).toBe(glossChip);
      await screenshot(page, `home-${locale}-marked`);
      await home.locator('.home__card[data-route="/translateText"]').click();
      await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
      expect(app.pageErrors).toEqual([]);
    });

    it('keeps the chooser swap button in place while it is pressed', async () => {
      const { page } = app;
      await page.locator('.dialogue__language[data-side="source"]').click();
      await expect.poll(() => route(page, '/chooseLanguage').isVisible()).toBe(true);
      const swap = route(page, '/chooseLanguage').locator('.choose__swap');
      // Besides the box, the properties that move it or its icon on a phone (a safe-area inset
      // at the bottom, a scroll bar) although they change nothing on this screen.
      const layout = () =>
        swap.evaluate((button) => {
          const style = getComputedStyle(button);
          return [style.flexGrow, style.flexBasis, style.padding, style.margin, style.position, style.overflowY];
        });
      // Taken before the slide-in ends, this box would differ from the pressed one through the
      // page's movement alone.
      const before = await settledBox(swap);
      const layoutBefore = await layout();
      await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
      await page.mouse.down();
      try {
        const pressed = {
          active: await swap.evaluate((button) => button.matches(':active')),
          box: await swap.boundingBox(),
          layout: await layout(),
        };
        // `active` proves that the press landed on the button; without it, an unchanged box would
        // say nothing.
        expect(pressed).toEqual({ active: true, box: before, layout: layoutBefore });
      } finally {
        // Runs after a failed comparison too, since a mouse button still held down and an open
        // chooser would upset the next case.
        await page.mouse.up();
        await page.goBack();
        await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
      }
    });

    it('shares a selection from the editing toolbar, copying it where the browser has no share sheet', async () => {
      const { page } = app;
      const input = page.locator('.dialogue__input');
      await input.fill('hello world');
      // The end is exclusive: 6 to 11 in "hello world" selects "world", the text the clipboard
      // must hold later.
      await input.evaluate((field: HTMLTextAreaElement) => {
        field.focus();
        field.setSelectionRange(6, 11);
      });
      const toolbar = page.locator('.text-field-menu__bar');
      await expect
        .poll(() => toolbar.locator('.text-field-menu__button').allTextContents())
        .toEqual(menu.map((label) => expect.stringContaining(label)));
      // No room above the field under the title bar with the languages: the toolbar goes below.
      const titleBar = (await route(page, '/translateText').locator('.page-bar').boundingBox())!;
      const toolbarBox = (await toolbar.boundingBox())!;
      // Vertical positions grow downwards: under a bar that starts at 0 and is 100 high, the
      // toolbar must start at 100 or more.
      expect(toolbarBox.y).toBeGreaterThanOrEqual(titleBar.y + titleBar.height);
      await toolbar.locator('[data-action="share"]').click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('world');
      await expectToast(page, copiedToShare);
      expect(await input.inputValue()).toBe('hello world');

      // Selects "hello" without the space after it, which is why the deletion leaves a text that
      // begins with a space.
      await input.evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(0, 5));
      await expect.poll(() => toolbar.locator('[data-action="copy"]').count()).toBe(1);
      await toolbar.locator('[data-action="delete"]').click();
      await expect.poll(() => input.inputValue()).toBe(' world');
    });
  });
}
