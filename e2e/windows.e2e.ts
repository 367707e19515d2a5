import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, launchApp, screenshot, signInOnScreen, startServer, route } from './harness';
import type { AppSession, TestServer } from './harness';

const NOTICE = {
  'zh-CN': { title: '塔沃翻译器已在另一个窗口中打开', button: '在此窗口使用' },
  'en-US': { title: 'The translator is already open in another window', button: 'Use in this window' },
} as const;

function notice(page: Page) {
  return page.locator('.other-window');
}

async function expectNotice(page: Page, locale: keyof typeof NOTICE): Promise<void> {
  await expect.poll(() => notice(page).isVisible()).toBe(true);
  expect(await notice(page).locator('.other-window__title').textContent()).toBe(NOTICE[locale].title);
  expect((await notice(page).locator('button').textContent())?.trim()).toBe(NOTICE[locale].button);
  expect(await page.locator('section.stack-page').count()).toBe(0);
}

/** Every request the page sends to the app's server API, from now on. */
function watchApi(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/app/') || path.startsWith('/system/')) {
      sent.push(path);
    }
  });
  return sent;
}

describeBrowser('one window of the app at a time', () => {
  let server: TestServer;
  let app: AppSession | undefined;

  beforeAll(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(async () => {
    await server?.close();
  });

  it('shows a second window the notice, hands the app over on its button, and silences the first', async () => {
    app = await launchApp({ server, locale: 'zh-CN' });
    const first = app.page;
    // A signed-in user with one translation in the history database.
    await first.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => route(first, '/root').isVisible()).toBe(true);
    await first.locator('.home__tab', { hasText: '对话翻译' }).click();
    await expect.poll(() => route(first, '/translateText').isVisible()).toBe(true);
    await first.locator('.dialogue__input').fill('谢谢');
    await first.locator('.dialogue__translate').click();
    await signInOnScreen(first, server, '13800000000');
    // Back on the dialogue screen, where the text asked for is translated.
    await expect.poll(() => route(first, '/translateText').isVisible()).toBe(true);
    await expect.poll(() => first.locator('.dialogue__result-text').textContent()).toBe('Thank you');
    await first.goBack();
    await expect.poll(() => first.locator('.home__history .history-card').first().textContent()).toContain('谢谢');

    // A second window starts nothing: no request, no database, only the notice.
    const second = await app.context.newPage();
    const sentBySecond = watchApi(second);
    await second.goto(`${server.url}/`);
    await expectNotice(second, 'zh-CN');
    await second.waitForTimeout(1000);
    expect(sentBySecond).toEqual([]);
    // The database lives in a worker of the page: none was started.
    expect(second.workers()).toEqual([]);
    expect(first.workers().length).toBeGreaterThan(0);
    await screenshot(second, 'windows-notice-zh');

    // Its button: the first window steps back to the same notice and sends nothing from then on;
    // the second starts the app with the session and the history the first one kept.
    const sentByFirst = watchApi(first);
    await second.locator('.other-window button').click();
    await expectNotice(first, 'zh-CN');
    await expect.poll(() => route(second, '/root').isVisible()).toBe(true);
    await expect.poll(() => second.locator('.home__history .history-card').first().textContent()).toContain('谢谢');
    // Its start refreshed the token, which retires the one the first window had.
    await expect.poll(() => sentBySecond).toContain('/system/tTarvoUser/api/tokenFresh');
    await first.waitForTimeout(1500);
    expect(sentByFirst).toEqual([]);
    expect(first.workers()).toEqual([]);
    await screenshot(first, 'windows-stepped-back-zh');

    // And back again from the window that stepped back.
    await first.locator('.other-window button').click();
    await expectNotice(second, 'zh-CN');
    await expect.poll(() => route(first, '/root').isVisible()).toBe(true);
    await expect.poll(() => first.locator('.home__history .history-card').first().textContent()).toContain('谢谢');
    // Each start refreshed the token; the session went along with the app and is still good.
    await first.locator('.home__tab', { hasText: '对话翻译' }).click();
    await expect.poll(() => route(first, '/translateText').isVisible()).toBe(true);
    await first.locator('.dialogue__input').fill('谢谢');
    await first.locator('.dialogue__translate').click();
    await expect.poll(() => first.locator('.dialogue__result-text').textContent()).toBe('Thank you');
    expect(await route(first, '/login').count()).toBe(0);

    // A window left waiting still gets the app once the owner has been closed.
    await first.close();
    await second.locator('.other-window button').click();
    await expect.poll(() => route(second, '/root').isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
  });

  it('gives the app to the window that asked last while the owner has not yet let go', async () => {
    app = await launchApp({ server, locale: 'zh-CN' });
    await app.page.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => route(app!.page, '/root').isVisible()).toBe(true);
    // An owner that never steps back: a page of the origin that holds the window lock and does
    // not listen (as a hung window would).
    const owner = await app.context.newPage();
    await owner.goto(`${server.url}/privacy.html`);
    await app.page.close();
    await owner.evaluate(
      () =>
        new Promise<void>((held) => {
          void navigator.locks.request('tarvo.window.owner', () => {
            held();
            return new Promise(() => {});
          });
        }),
    );
    const early = await app.context.newPage();
    const late = await app.context.newPage();
    for (const page of [early, late]) {
      await page.goto(`${server.url}/`);
      await expectNotice(page, 'zh-CN');
    }
    await early.locator('.other-window button').click();
    await expect.poll(() => early.locator('.other-window button.van-button--loading').count()).toBe(1);
    await late.locator('.other-window button').click();
    await expect.poll(() => late.locator('.other-window button.van-button--loading').count()).toBe(1);
    // The earlier asker gives way and may ask again.
    await expect.poll(() => early.locator('.other-window button.van-button--loading').count()).toBe(0);

    await owner.close();
    await expect.poll(() => route(late, '/root').isVisible()).toBe(true);
    await early.waitForTimeout(1000);
    await expectNotice(early, 'zh-CN');
    expect(app.pageErrors).toEqual([]);
  });

  it('says so in the device locale', async () => {
    app = await launchApp({ server, locale: 'en-US' });
    await app.page.getByRole('button', { name: 'Agree' }).click();
    await expect.poll(() => route(app!.page, '/root').isVisible()).toBe(true);
    const second = await app.context.newPage();
    await second.goto(`${server.url}/`);
    await expectNotice(second, 'en-US');
    await screenshot(second, 'windows-notice-en');
  });
});
