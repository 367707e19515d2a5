import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, expectToast, launchApp, route, screenshot, signInOnScreen, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

const PHONE = '13800000661';
const UPLOAD_PATH = '/app/system/translate/api/translateImage';
/** The fake camera's frame: portrait, as a phone's back camera delivers it. */
const FRAME = { width: 1080, height: 1440 };

GlobalFonts.registerFromPath('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'Test CJK');

/** A sign on white: the two lines in large dark letters, in the middle of the frame. */
function sign(width: number, height: number): { rgba: Uint8ClampedArray; png: Buffer } {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#111111';
  context.textBaseline = 'middle';
  context.textAlign = 'center';
  context.font = `${Math.round(width * 0.2)}px "Test CJK"`;
  context.fillText('你好', width / 2, height * 0.42);
  context.font = `${Math.round(width * 0.085)}px "Test CJK"`;
  context.fillText('Where is the toilet?', width / 2, height * 0.6);
  return { rgba: context.getImageData(0, 0, width, height).data, png: canvas.toBuffer('image/png') };
}

/** One frame of 4:2:0 video in a Y4M file (full-range BT.601, as "C420jpeg" says), for Chromium's fake camera. */
function y4m(rgba: Uint8ClampedArray, width: number, height: number): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const luma = Buffer.alloc(width * height);
  const chromaWidth = width / 2;
  const u = Buffer.alloc((width * height) / 4);
  const v = Buffer.alloc((width * height) / 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const [r, g, b] = [rgba[at], rgba[at + 1], rgba[at + 2]];
      luma[y * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (y % 2 === 0 && x % 2 === 0) {
        const c = (y / 2) * chromaWidth + x / 2;
        u[c] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
        v[c] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
      }
    }
  }
  return Buffer.concat([header, luma, u, v]);
}

/** Waits until no transition or animation runs (a page sliding in, the loading mask fading). */
async function settled(page: Page): Promise<void> {
  // A page's slide is a transition whose classes come a frame before it starts running.
  const running = () =>
    page.evaluate(
      () =>
        document.getAnimations().length +
        document.querySelectorAll('.stack-page-enter-active, .stack-page-leave-active').length,
    );
  await expect.poll(running).toBe(0);
}

/** The picture element's drawn size, once its image has loaded. */
async function loadedPicture(page: Page, view: 'translation' | 'original'): Promise<number> {
  const picture = page.locator(`.photo__picture[data-view="${view}"]`);
  await expect.poll(() => picture.count()).toBe(1);
  return picture.evaluate((image: HTMLImageElement) => (image.complete ? image.naturalWidth : 0));
}

describeBrowser('photo translation: camera and gallery', () => {
  let dir: string;
  let server: TestServer;
  let app: AppSession;
  let galleryPicture: string;
  let blankPicture: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-photo-'));
    const frame = sign(FRAME.width, FRAME.height);
    const video = join(dir, 'camera.y4m');
    writeFileSync(video, y4m(frame.rgba, FRAME.width, FRAME.height));
    galleryPicture = join(dir, 'sign.png');
    writeFileSync(galleryPicture, sign(720, 960).png);
    blankPicture = join(dir, 'wall.png');
    const blank = createCanvas(400, 600);
    const blankContext = blank.getContext('2d');
    blankContext.fillStyle = '#ffffff';
    blankContext.fillRect(0, 0, 400, 600);
    writeFileSync(blankPicture, blank.toBuffer('image/png'));
    server = await startServer();
    app = await launchApp({
      server,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    await app.context.grantPermissions(['camera'], { origin: server.url });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('captures the live preview, shows the translation and the original, then translates a gallery pick', async () => {
    const { page } = app;
    await page.locator('.agreement__button--agree').click();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
    const photoTab = page.locator('.home__tab', { hasText: '拍照翻译' });
    await photoTab.click();
    await expect.poll(() => route(page, '/translateImage').isVisible()).toBe(true);

    // Signed out, the shutter asks for a sign-in first.
    const video = page.locator('.photo__preview video');
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await page.locator('[data-action="shutter"]').click();
    await expectToast(page, '请先登录');
    await signInOnScreen(page, server, PHONE);
    // Back on the photo screen, whose camera starts again.
    await expect.poll(() => route(page, '/translateImage').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth), { timeout: 15_000 })
      .toBe(FRAME.width);
    expect(await video.evaluate((element: HTMLVideoElement) => element.videoHeight)).toBe(FRAME.height);
    await expect.poll(() => page.locator('.photo__loading').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'photo-camera-live');

    // The upload is held for a moment, so the translating state can be seen.
    let releaseUpload = (): void => {};
    const held = new Promise<void>((resolve) => (releaseUpload = resolve));
    await page.route(`**${UPLOAD_PATH}`, async (request) => {
      await held;
      await request.continue();
    });
    const replied = page.waitForResponse((response) => response.url().endsWith(UPLOAD_PATH));
    await page.locator('[data-action="shutter"]').click();
    // Capturing, encoding and writing the picture come first; on a busy machine they take a while.
    await expect.poll(() => page.locator('.app-loading:visible').count(), { timeout: 10_000 }).toBe(1);
    // The captured area is shown while it is translated, with no bottom bar. It is the camera's
    // frame at its own resolution (the whole of it at zoom 1), not the screen's 360 pixels.
    expect(await loadedPicture(page, 'original')).toBe(FRAME.width);
    expect(await page.locator('.photo__capture-bar, .photo__result-bar').count()).toBe(0);
    await screenshot(page, 'photo-translating');
    releaseUpload();
    const reply = (await (await replied).json()) as {
      code: number;
      data: { lines: number; translatedImageURL: string };
    };
    // The capture held both lines, readable.
    expect(reply).toMatchObject({ code: 0, data: { lines: 2, translatedImageURL: expect.stringMatching(/^http:/) } });
    await page.unroute(`**${UPLOAD_PATH}`);

    await expect.poll(() => loadedPicture(page, 'translation'), { timeout: 15_000 }).toBe(FRAME.width);
    // A capture is a JPEG, and so is its translation.
    expect(reply.data.translatedImageURL).toMatch(/\.jpg$/);
    expect(await page.locator('.photo__picture').getAttribute('src')).toBe(reply.data.translatedImageURL);
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0);
    expect(await page.locator('.photo__switch-part[aria-pressed="true"]').textContent()).toMatch('译文');
    await settled(page);
    await screenshot(page, 'photo-translated');

    // A browser has no gallery: saving downloads the translated picture.
    const download = page.waitForEvent('download');
    await page.locator('[data-action="save"]').click();
    expect((await download).suggestedFilename()).toBe(reply.data.translatedImageURL.split('/').pop());
    await expectToast(page, '照片已保存到相册');

    await page.locator('.photo__switch-part[data-mode="0"]').click();
    await expect.poll(() => loadedPicture(page, 'original')).toBe(FRAME.width);
    expect(await page.locator('.photo__switch-part[aria-pressed="true"]').textContent()).toMatch('原图');
    await screenshot(page, 'photo-original');
    await page.locator('.photo__switch-part[data-mode="1"]').click();
    await expect.poll(() => loadedPicture(page, 'translation')).toBe(FRAME.width);

    // Reselect: back to the live camera, then a picture from the gallery.
    await page.locator('[data-action="reelect"]').click();
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth), { timeout: 15_000 })
      .toBe(FRAME.width);
    const chooser = page.waitForEvent('filechooser');
    const galleryReply = page.waitForResponse((response) => response.url().endsWith(UPLOAD_PATH));
    await page.locator('[data-action="gallery"]').click();
    await (await chooser).setFiles(galleryPicture);
    const galleryBody = (await (await galleryReply).json()) as {
      data: { translatedImageURL: string; outcome: string };
    };
    expect(galleryBody).toMatchObject({ code: 0, data: { lines: 2 } });
    await expect.poll(() => loadedPicture(page, 'translation'), { timeout: 15_000 }).toBe(720);
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0);
    // Only a picture that is not fully translated carries a mark.
    expect(await page.locator('.photo__mark').count()).toBe(galleryBody.data.outcome === 'translated' ? 0 : 1);
    await settled(page);
    await screenshot(page, 'photo-gallery-translated');

    // A picture only partly translated says so over it.
    await page.route(`**${UPLOAD_PATH}`, (request) =>
      request.fulfill({
        json: {
          code: 0,
          msg: 'ok',
          data: { ...galleryBody.data, lines: 3, translatedLines: 1, outcome: 'untranslated' },
        },
      }),
    );
    await page.locator('[data-action="reelect"]').click();
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth), { timeout: 15_000 })
      .toBe(FRAME.width);
    const again = page.waitForEvent('filechooser');
    await page.locator('[data-action="gallery"]').click();
    await (await again).setFiles(galleryPicture);
    await expect
      .poll(() => page.locator('.photo__mark').textContent(), { timeout: 15_000 })
      .toBe('3 行文字中已翻译 1 行');
    await expect.poll(() => loadedPicture(page, 'translation'), { timeout: 15_000 }).toBe(720);
    await settled(page);
    await screenshot(page, 'photo-partly-translated');
    await page.unroute(`**${UPLOAD_PATH}`);

    // The back key with a picture returns to the camera; without one it leaves the screen.
    await page.goBack();
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth), { timeout: 15_000 })
      .toBe(FRAME.width);
    expect(await route(page, '/translateImage').isVisible()).toBe(true);
    await page.locator('[data-action="back"]').click();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);

    expect(app.cspViolations).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  }, 120_000);

  it('shows "Loading..." while the camera opens, the capture-failure notice, and a picture without text with no bottom bar', async () => {
    const { page } = app;
    await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5000 }).toBe(0);
    // A camera that never delivers: the screen waits for it.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => new Promise<MediaStream>(() => {});
    });
    await page.locator('.home__tab', { hasText: '拍照翻译' }).click();
    await expect.poll(() => page.locator('.photo__loading').textContent()).toBe('Loading...');
    await settled(page);
    await screenshot(page, 'photo-camera-loading');

    await page.locator('[data-action="shutter"]').click();
    const notice = page.locator('.capture-snackbar');
    await expect.poll(() => notice.textContent()).toBe('截图失败无法获取预览内容');
    await screenshot(page, 'photo-capture-failed');
    await expect.poll(() => notice.count(), { timeout: 5000 }).toBe(0);

    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-action="gallery"]').click();
    await (await chooser).setFiles(blankPicture);
    await expectToast(page, '图片中未识别到文字');
    expect(await loadedPicture(page, 'original')).toBe(400);
    expect(await page.locator('.photo__capture-bar, .photo__result-bar').count()).toBe(0);
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'photo-no-text');
    expect(app.cspViolations).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  }, 60_000);
});
