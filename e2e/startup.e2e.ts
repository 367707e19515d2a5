/*
 * Drives the start page and its consent dialog in a browser through acceptance, the back key, a
 * click in the corner and refusal. One server serves the whole suite, while each test launches an
 * app session of its own, which is closed after it. Within a test, restarting the app is what
 * shows whether consent was stored: the dialog either comes back or stays away. The helper for the
 * home page is the common end of the paths that go on into the app.
 */
import { afterEach, beforeAll, afterAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, launchApp, screenshot, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

const AGREEMENT_TEXT =
  '在您使用塔沃翻译之前，请您仔细阅读本《隐私政策》，充分理解协议内容条款，若您理解并同意，请点击“同意”开始使用。';

/**
 * The first entry is the page's title and the rest are its tab labels in screen order; expectHome
 * splits them that way. For en-US the title is "Welcome" and the tabs run from "Home" to
 * "Photograph".
 */
const HOME_TEXTS = {
  'zh-CN': ['欢迎使用', '主页', '对话翻译', '文档翻译', '拍照翻译'],
  'en-US': ['Welcome', 'Home', 'Dialogue', 'Document', 'Photograph'],
} as const;

const CARD_TITLES = {
  'zh-CN': ['同声翻译', '对话翻译', '文档翻译'],
  'en-US': ['Simultaneous', 'Dialogue', 'Documents'],
} as const;

function agreement(page: Page) {
  return page.locator('.agreement');
}

/**
 * Only the first and last checks poll. Once the home page is visible its texts are read a single
 * time, so they have to be complete by then.
 */
async function expectHome(page: Page, locale: keyof typeof HOME_TEXTS): Promise<void> {
  const home = page.locator('section.stack-page[data-route="/root"]');
  await expect.poll(() => home.isVisible()).toBe(true);
  const [title, ...tabs] = HOME_TEXTS[locale];
  expect(await home.locator('.home__title').textContent()).toBe(title);
  expect(await home.locator('.home__tab-label').allTextContents()).toEqual(tabs);
  expect(await home.locator('.home__card-title').allTextContents()).toEqual(CARD_TITLES[locale]);
  // The banner's words are in the picture: the English one on an English phone.
  const banner = await home.locator('.home__banner').getAttribute('src');
  // The hyphen or dot after the name keeps the two pictures apart: "img_banner_en.png" does not
  // match the Chinese pattern, because an underscore follows "img_banner".
  expect(banner).toMatch(locale === 'en-US' ? /img_banner_en[-.]/ : /img_banner[-.]/);
  // The start page slides away and is then gone from the stack.
  await expect.poll(() => page.locator('section.stack-page').count()).toBe(1);
}

describeBrowser('start page and agreement', () => {
  let server: TestServer;
  let app: AppSession | undefined;

  beforeAll(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await app?.close();
    // Cleared so that, if the next launch fails, the closed session is not closed a second time.
    app = undefined;
  });
  afterAll(async () => {
    await server?.close();
  });

  it('asks a fresh install for consent, opens the policy beside it, and remembers "同意"', async () => {
    app = await launchApp({ server, locale: 'zh-CN' });
    const { page } = app;
    await expect.poll(() => agreement(page).isVisible()).toBe(true);
    expect(await page.locator('.splash__image').isVisible()).toBe(true);
    expect(await agreement(page).locator('.agreement__title').textContent()).toBe('隐私政策');
    expect((await agreement(page).locator('.agreement__text').textContent())?.trim()).toBe(AGREEMENT_TEXT);
    expect(await agreement(page).locator('button').allTextContents()).toEqual(['退出', '同意']);
    await screenshot(page, 'agreement-zh');

    // The wait for the new page starts before the click; started after it, the wait could miss the
    // event.
    const [policy] = await Promise.all([
      app.context.waitForEvent('page'),
      agreement(page).getByText('《隐私政策》').click(),
    ]);
    await policy.waitForLoadState();
    expect(policy.url()).toBe(`${server.url}/privacy.html`);
    expect(await policy.locator('h1').first().textContent()).toBe('隐私政策');
    await policy.close();
    // Reading the policy is not an answer: the dialog is still there to be decided.
    expect(await agreement(page).isVisible()).toBe(true);

    await agreement(page).getByRole('button', { name: '同意' }).click();
    await expectHome(page, 'zh-CN');
    await screenshot(page, 'home-zh');

    // The back key on the home page leaves the app; it never shows the start page again.
    await page.goBack();
    // A poll for zero start pages would pass at once, so the test gives a late one time to appear
    // before it counts.
    await page.waitForTimeout(600);
    expect(await page.locator('section.stack-page[data-route="/"]').count()).toBe(0);

    const restarted = await app.restart();
    await expectHome(restarted, 'zh-CN');
    expect(await agreement(restarted).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('goes on without storing consent when the back key closes the dialog, and ends the app at "退出"', async () => {
    app = await launchApp({ server, locale: 'en-US' });
    let page = app.page;
    await expect.poll(() => agreement(page).isVisible()).toBe(true);
    await screenshot(page, 'agreement-en');
    await page.goBack();
    await expectHome(page, 'en-US');
    expect(await agreement(page).count()).toBe(0);
    await screenshot(page, 'home-en');

    page = await app.restart();
    await expect.poll(() => agreement(page).isVisible()).toBe(true);
    // A click in the top left corner also goes on to the home page; the restart after it shows
    // that no consent was stored this way either.
    await page.mouse.click(10, 10);
    await expectHome(page, 'en-US');

    page = await app.restart();
    await expect.poll(() => agreement(page).isVisible()).toBe(true);
    await agreement(page).getByRole('button', { name: 'Exit' }).click();
    await expect.poll(() => page.locator('.app-ended__title').textContent()).toBe('The translator has closed');
    expect(await page.locator('.stack-page').count()).toBe(0);

    // Refusing is not remembered: the next start asks again.
    page = await app.restart();
    await expect.poll(() => agreement(page).isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});
