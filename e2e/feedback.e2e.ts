import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { runStaffCommand } from '../server/feedback/staff';
import { describeBrowser, launchApp, route, screenshot, signInOnScreen, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

const REPO_DIR = fileURLToPath(new URL('..', import.meta.url));
const PHONE = '13800000474';
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** My bubbles are the primary colour at 60 % under white text, as the product draws them. */
const PRODUCT_COLOURS =
  '.feedback-message--mine .feedback-message__bubble, .feedback-message--mine .feedback-message__text';

/** A portrait picture of the gallery, 300 × 500. */
function portraitPng(): Buffer {
  const canvas = createCanvas(300, 500);
  const g = canvas.getContext('2d');
  g.fillStyle = '#3b7dd8';
  g.fillRect(0, 0, 300, 500);
  g.fillStyle = '#ffffff';
  g.fillRect(40, 180, 220, 140);
  return canvas.toBuffer('image/png');
}

/** Serious and critical findings of axe-core, colours the product fixes left out. */
async function audit(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(AXE_SOURCE);
  }
  return page.evaluate(async (fixed) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) =>
        violation.nodes
          .filter(
            (node) =>
              violation.id !== 'color-contrast' || !document.querySelector(String(node.target[0]))?.matches(fixed),
          )
          .map((node) => `${violation.id} ${node.target.join(' ')}`),
      );
  }, PRODUCT_COLOURS);
}

function messages(screen: Locator): Locator {
  return screen.locator('.feedback-message');
}

describeBrowser('feedback page', () => {
  let dir: string;
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-feedback-e2e-'));
    writeFileSync(join(dir, 'portrait.png'), portraitPng());
    server = await startServer();
    app = await launchApp({ server });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a text and a picture, and shows the staff reply within one poll at the newest end', async () => {
    const { page } = app;
    await page.locator('.agreement__button--agree').click();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);

    // The mine page's entry is behind the sign-in gate: the login page first.
    const openFromMine = async (): Promise<void> => {
      await route(page, '/root').locator('.home__mine').click();
      await expect.poll(() => route(page, '/mine').isVisible()).toBe(true);
      await route(page, '/mine').locator('[data-row="feedback"]').click();
    };
    await openFromMine();
    const user = await signInOnScreen(page, server, PHONE);
    // Back on the mine page that asked for the sign-in.
    await expect.poll(() => route(page, '/mine').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5000 }).toBe(0);

    await route(page, '/mine').locator('[data-row="feedback"]').click();
    const screen = route(page, '/settings/feedback');
    await expect.poll(() => screen.locator('.feedback__thread').count()).toBe(1);
    expect(await screen.locator('.page-bar__title').textContent()).toBe('意见反馈');
    expect(await messages(screen).count()).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'feedback-empty');

    // The emoji is refused as it is typed, the ideographic full stop kept, the characters counted;
    // the text goes out on the send key.
    const field = screen.locator('textarea');
    await field.click();
    await page.keyboard.type('翻译结果不对😀。');
    expect(await field.inputValue()).toBe('翻译结果不对。');
    expect(await screen.locator('.feedback__count').textContent()).toBe('7/100');
    await page.keyboard.press('Enter');
    await expect.poll(() => messages(screen).count()).toBe(1);
    expect(await field.inputValue()).toBe('');
    expect(await screen.locator('.feedback__count').isVisible()).toBe(false);
    expect(await messages(screen).first().getAttribute('class')).toContain('feedback-message--mine');
    expect(await messages(screen).first().locator('.feedback-message__text').textContent()).toBe('翻译结果不对。');
    // A few more, so that the thread is higher than the page.
    for (const [at, text] of [
      '人名翻错了',
      '比如“张三”',
      '地名也是',
      '还有数字',
      '和日期',
      '以及单位',
      '都不对',
      '谢谢',
    ].entries()) {
      await field.fill(text);
      await screen.locator('.feedback__send').click();
      await expect.poll(() => messages(screen).count()).toBe(at + 2);
    }

    // A picture from the gallery (the browser's file chooser), shown in its portrait size.
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('.feedback__picture').click();
    await (await chooser).setFiles(join(dir, 'portrait.png'));
    await expect.poll(() => messages(screen).count()).toBe(10);
    const picture = messages(screen).first().locator('.feedback-picture');
    await expect.poll(() => picture.getAttribute('class')).toContain('feedback-picture--portrait');
    const source = await picture.locator('img').getAttribute('src');
    expect(new URL(source ?? '').origin).toBe(server.url);
    // 360 / 1.5 high, the page being 360 wide.
    expect(Math.round((await picture.boundingBox())?.height ?? 0)).toBe(240);
    // The second message, 2 minutes after the first at most, continues the run.
    expect(await messages(screen).first().getAttribute('data-continues')).toBe('true');

    // The full-screen viewer opens on a tap; the back key closes it and leaves the page open.
    await picture.click();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true);
    expect(await audit(page)).toEqual([]);
    await page.goBack();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);
    expect(await screen.isVisible()).toBe(true);

    // Scrolled away from the newest end, the staff replies from the terminal.
    await screen.locator('.feedback__thread').evaluate((box) => (box.scrollTop = -box.scrollHeight));
    expect(await screen.locator('.feedback__thread').evaluate((box) => box.scrollTop)).toBeLessThan(-50);
    const out: string[] = [];
    const replied = runStaffCommand(['reply', user.userId, `您好，已收到。帮助见 ${server.url}/health 谢谢`], {
      env: { TARVO_DATA_DIR: server.settings.dataDir },
      cwd: REPO_DIR,
      out: (line) => out.push(line),
      err: (line) => out.push(line),
    });
    expect([replied, out]).toEqual([0, [`Replied to user ${user.userId}.`]]);
    // The next poll, at most 10 seconds away, brings it (a little room for a busy machine).
    await expect.poll(() => messages(screen).count(), { timeout: 12_000, interval: 100 }).toBe(11);
    await expect
      .poll(() => screen.locator('.feedback__thread').evaluate((box) => Math.abs(box.scrollTop)))
      .toBeLessThan(1);
    const reply = messages(screen).first();
    expect(await reply.getAttribute('class')).not.toContain('feedback-message--mine');
    expect(await reply.locator('.feedback-message__avatar img').count()).toBe(1);

    // Its address opens on a tap only, in a window of its own.
    const opened = app.context.waitForEvent('page');
    await reply.locator('a.feedback-message__link').click();
    expect((await opened).url()).toBe(`${server.url}/health`);
    await (await opened).close();
    await page.bringToFront();
    await page.waitForTimeout(400);
    await screenshot(page, 'feedback-thread');

    // Several lines: the box grows and its corners become small.
    await field.fill('这是一条比较长的反馈，用来看看输入框在多行时的样子：它从胶囊形变成小圆角的方框，并随着文字增长');
    await expect.poll(() => field.getAttribute('class')).toContain('feedback__input--lines');
    await screenshot(page, 'feedback-multiline');
    await field.fill('短');
    await expect.poll(() => field.getAttribute('class')).not.toContain('feedback__input--lines');

    expect(await audit(page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    expect(app.cspViolations).toEqual([]);
  }, 90_000);
});
