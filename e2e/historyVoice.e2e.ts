import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, launchApp, route, screenshot, signInOnScreen, startServer } from './harness';
import type { AppSession, SignedInUser, TestServer } from './harness';

const PHONE = '13800000077';
const SPOKEN = 'Where is the station?';
const AUDIO_PATH = '/app/system/cXtts/audio/';

declare global {
  interface Window {
    /** Addresses the page's audio elements were asked to play, and whether each then played. */
    __played: Array<{ source: string; playing: boolean }>;
  }
}

/** Runs in the page before its scripts: notes every audio element's start. */
function watchAudio(): void {
  window.__played = [];
  const originalPlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    const started = originalPlay.call(this);
    const entry = { source: this.currentSrc || this.src, playing: false };
    window.__played.push(entry);
    void started.then(() => (entry.playing = !this.paused));
    return started;
  };
}

/** From a fresh start through the sign-in, back on the home page; resolves with the signed-in user. */
async function signIn(page: Page, server: TestServer): Promise<SignedInUser> {
  await page.locator('.agreement__button--agree').click();
  await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
  await page.locator('.home__card[data-route="/translateText"]').click();
  await page.locator('.dialogue__input').fill('x');
  await page.locator('.dialogue__translate').click();
  const user = await signInOnScreen(page, server, PHONE);
  await expect.poll(() => route(page, '/translateText').isVisible()).toBe(true);
  await page.goBack();
  await expect.poll(() => page.locator('section.stack-page').count()).toBe(1);
  return user;
}

describeBrowser('history: a voice record plays again', () => {
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    server = await startServer();
    app = await launchApp({ server, locale: 'zh-CN' });
    await app.context.addInitScript(watchAudio);
    await app.page.reload();
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('shows the synthesised record on its card and plays its audio on a tap', async () => {
    const { page } = app;
    // The phone copies the server's history once, at its first look after the sign-in. That look
    // waits until the server has read a text aloud for this user, so the copy holds a voice record.
    let seeded: () => void = () => undefined;
    const synthesised = new Promise<void>((resolve) => (seeded = resolve));
    await page.route('**/system/tTarvoUser/api/historyList', async (intercepted) => {
      await synthesised;
      await intercepted.continue();
    });

    const user = await signIn(page, server);
    const form = new FormData();
    for (const [name, value] of [
      ['text', SPOKEN],
      ['language_id', 'en'],
      ['speaker_id', 'default'],
      ['userId', user.userId],
      ['token', user.token],
    ]) {
      form.append(name, value);
    }
    const reply = await fetch(`${server.url}/app/system/cXtts/api/aliTTS`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, referer: `${server.url}/` },
      body: form,
    });
    expect(((await reply.json()) as { code: number }).code).toBe(0);
    seeded();

    const preview = page.locator('.home__history .history-card[data-kind="voice"]');
    await expect.poll(() => preview.count()).toBe(1);
    await screenshot(page, 'history-voice-home');
    await page.locator('.home__more').click();
    const history = route(page, '/historicalTranslation');
    await expect.poll(() => history.isVisible()).toBe(true);
    await page.locator('.van-tab', { hasText: '语音' }).click();
    // The tab's own panel: the "all" tab beside it holds the same card.
    const card = history.locator('[role=tabpanel][aria-hidden=false] .history-card[data-kind="voice"]', {
      hasText: SPOKEN,
    });
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await screenshot(page, 'history-voice');

    const audioRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(AUDIO_PATH)) {
        audioRequests.push(request.url());
      }
    });
    const audioFetched = page.waitForRequest((request) => request.url().includes(AUDIO_PATH));
    await card.locator('.history-card__body').click();
    await audioFetched;
    await expect
      .poll(() => page.evaluate(() => window.__played))
      .toEqual([{ source: expect.stringMatching(/^blob:/), playing: true }]);
    // The download's loading mask has gone, and nothing was said: the record simply plays.
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0);
    expect(await page.locator('.app-toast:visible').count()).toBe(0);
    await screenshot(page, 'history-voice-playing');

    // A second tap plays the copy already on the phone: nothing is fetched again.
    await card.locator('.history-card__body').click();
    await expect.poll(() => page.evaluate(() => window.__played.length)).toBe(2);
    await expect.poll(() => page.evaluate(() => window.__played[1].playing)).toBe(true);
    expect(audioRequests).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
    expect(app.cspViolations).toEqual([]);
  });
});
