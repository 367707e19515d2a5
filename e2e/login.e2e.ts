import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backOnScreen, askForCode, describeBrowser, launchApp, startServer, route, expectToast } from './harness';
import type { AppSession, TestServer } from './harness';

/** A translation on the dialogue screen: the sign-in gate opens the login page when nobody is signed in. */
async function translateThanks(page: Page): Promise<void> {
  await page.locator('.home__card[data-route="/translateText"]').click();
  await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
  await page.locator('.dialogue__input').fill('谢谢');
  await page.locator('.dialogue__translate').click();
}

/**
 * From a fresh start: the consent, a translation that asks for the sign-in, and a code asked for
 * `phone`; resolves with the code the server sent.
 */
async function codeFromFreshStart(page: Page, server: TestServer, phone: string): Promise<string> {
  await page.getByRole('button', { name: '同意' }).click();
  await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
  await translateThanks(page);
  const code = await askForCode(page, server, phone);
  await expectToast(page, '验证码已发送');
  return code;
}

/** Six digits, each other than the code's own at its place. */
function wrongCode(code: string): string {
  return code.replace(/\d/g, (digit) => String((Number(digit) + 1) % 10));
}

describeBrowser('login page', () => {
  let server: TestServer;
  const apps: AppSession[] = [];
  /** A browser of its own for each test, with a fresh profile. */
  const launch = async (): Promise<AppSession> => {
    const app = await launchApp({ server, locale: 'zh-CN' });
    apps.push(app);
    return app;
  };

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    for (const app of apps) {
      await app.close();
    }
    await server?.close();
  });

  it('signs in with a code pasted over a wrong one, and is still signed in after a reload', async () => {
    const app = await launch();
    const { page } = app;
    const code = await codeFromFreshStart(page, server, '13800000000');
    const codeField = page.locator('input[name=code]');
    await codeField.fill(wrongCode(code));
    await expectToast(page, '验证码错误');
    expect(await route(page, '/login').isVisible()).toBe(true);

    // A paste over the whole code: one input event from six digits to six others.
    await codeField.selectText();
    await page.keyboard.insertText(code);
    // Back on the dialogue screen whose translation asked for the sign-in.
    await backOnScreen(page, '/translateText');
    await expect.poll(() => page.locator('.dialogue__result-text').textContent()).toBe('Thank you');

    // A reload starts the app again over the same storage (the shipped build prints no log).
    await page.reload();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
    await translateThanks(page);
    await expect.poll(() => page.locator('.dialogue__result-text').textContent()).toBe('Thank you');
    expect(await page.locator('section.stack-page[data-route="/login"]').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('takes a pasted number and SMS text in English, and hears of a wrong code in English', async () => {
    const app = await launchApp({ server, locale: 'en-US' });
    apps.push(app);
    const { page } = app;
    await page.getByRole('button', { name: 'Agree' }).click();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
    await translateThanks(page);
    const login = route(page, '/login');
    await expect.poll(() => login.isVisible()).toBe(true);

    // Pasted as a user pastes, through the field's own editing (which a maxlength would cut).
    const phoneField = login.locator('input[name=phone]');
    await phoneField.focus();
    await page.keyboard.insertText('+86 138 0000 0003');
    expect(await phoneField.inputValue()).toBe('13800000003');
    await login.locator('.login__code-button').click();
    await expectToast(page, 'Verification code sent');
    const code = server.sms.lastCode('13800000003');

    const codeField = login.locator('input[name=code]');
    const tried = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/api/login'));
    await codeField.focus();
    await page.keyboard.insertText(`Your verification code is ${wrongCode(code)}`);
    expect(await codeField.inputValue()).toBe(wrongCode(code));
    // The browser tells the server the language; the server words its refusal in it.
    expect((await (await tried).allHeaders())['accept-language']).toMatch(/^en/);
    await expectToast(page, 'Wrong verification code');

    await codeField.selectText();
    await page.keyboard.insertText(`验证码${code}`);
    await expect.poll(() => page.locator('section.stack-page[data-route="/login"]').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('starts signed in, without the consent again, after the browser was killed right after the sign-in', async () => {
    const app = await launch();
    const { page } = app;
    const code = await codeFromFreshStart(page, server, '13800000001');
    await page.locator('input[name=code]').fill(code);
    await expectToast(page, '登录成功');

    // The system ends the browser as soon as the user has seen the success.
    const next = await app.crash();
    await expect.poll(() => route(next, '/root').isVisible()).toBe(true);
    expect(await next.getByRole('button', { name: '同意' }).count()).toBe(0);
    await translateThanks(next);
    await expect.poll(() => next.locator('.dialogue__result-text').textContent()).toBe('Thank you');
    expect(await next.locator('section.stack-page[data-route="/login"]').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
