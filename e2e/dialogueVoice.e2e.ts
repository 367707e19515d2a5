/*
 * Takes the dialogue screen through dictation and reading aloud in a browser whose microphone is a
 * sound file. The page listens to a spoken English sentence and sends it for recognition, the
 * server answers with a scripted Chinese text, and the translation of that text is played.
 * Requests are held or answered by the test, so that short-lived states stay long enough to be
 * checked. The second case goes on from the screen the first one leaves and needs its sign-in.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { speak } from '../src/platform/test/vadSpeech';
import { encodeWav } from '../src/speech/wav';
import {
  backOnScreen,
  describeBrowser,
  expectToast,
  launchApp,
  route,
  screenshot,
  signInOnScreen,
  startServer,
} from './harness';
import type { AppSession, TestServer } from './harness';

const PHONE = '13800000111';
const TRANSLATE_PATH = '**/app/system/translate/api/translate**';
/**
 * Has no wildcards, unlike its neighbours, because it is compared with a URL's path and not used
 * as a route pattern.
 */
const SYNTHESIZE_PATH = '/app/system/cXtts/api/aliTTS';
const RECOGNIZE_PATH = '**/app/system/tSpeech/api/SenseVoice**';
/** The accent, `--app-accent`, as the browser computes it. */
const ACCENT = 'rgb(37, 99, 235)';
/**
 * Differs on purpose from the English sentence in the sound file, so its arrival in the input
 * shows that the scripted answer came through.
 */
const RECOGNIZED = '早上好';
const SILENCE = new Int16Array(16000);

/** Counts the playbacks the page's audio elements really began (their "playing" event). */
function watchPlayback(): void {
  // The function runs inside the page and can use nothing from this module, so the count lives on
  // `window`, where `page.evaluate` can read it.
  const played = { count: 0 };
  (window as unknown as { __played: typeof played }).__played = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Dropped after it fires once, because an element sends "playing" again when it resumes after
    // a stall, and that is not a new playback.
    this.addEventListener('playing', () => (played.count += 1), { once: true });
    return play.call(this);
  };
}

/** From a fresh start to the dialogue screen of a signed-in user, its input empty. */
async function signInToDialogue(page: Page, server: TestServer): Promise<void> {
  await page.locator('.agreement__button--agree').click();
  await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
  await page.locator('.home__card[data-route="/translateText"]').click();
  // The microphone asks for the sign-in here, not a translation, which is what leaves the input
  // empty.
  await page.locator('.dialogue__mic').click();
  await signInOnScreen(page, server, PHONE);
  await backOnScreen(page, '/translateText');
  await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5000 }).toBe(0);
}

describeBrowser('dialogue screen: dictation and reading aloud', () => {
  let dir: string;
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-dialogue-voice-'));
    // The fake microphone plays the file once from the moment it opens: a sentence between pauses.
    const wav = join(dir, 'speech.wav');
    // One block of silence comes before the sentence and three after it, 48000 zero samples, so
    // that the end of the speech is followed by quiet.
    writeFileSync(wav, encodeWav([SILENCE, await speak('Good morning, how are you?'), SILENCE, SILENCE, SILENCE]));
    const script = join(dir, 'script.txt');
    writeFileSync(script, `zh-Hans\t${RECOGNIZED}\n`);
    server = await startServer({
      env: {
        TARVO_RECOGNITION_ENGINE: 'scripted',
        TARVO_RECOGNITION_SCRIPT_FILE: script,
      },
    });
    // The flags accept the microphone prompt, replace the device with the file (`%noloop` keeps it
    // from starting over) and let audio start without a gesture.
    app = await launchApp({
      server,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}%noloop`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    await app.context.grantPermissions(['microphone'], { origin: server.url });
    await app.context.addInitScript(watchPlayback);
    // An init script only reaches documents loaded after it was added, and the app's page is
    // already open.
    await app.page.reload();
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
    // Last, because the browser and the server are given files in this folder.
    rmSync(dir, { recursive: true, force: true });
  });

  it('fills the input from the microphone, translates it and reads the result aloud', async () => {
    const { page } = app;
    await signInToDialogue(page, server);
    const mic = page.locator('.dialogue__mic');
    const state = page.locator('.dialogue__voice');
    await screenshot(page, 'dialogue-voice-idle');
    expect(await mic.getAttribute('aria-pressed')).toBe('false');
    expect(await state.textContent()).toBe('');
    // The line keeps its height while empty; the same number is compared again during recognition,
    // so a state that appears does not push the layout.
    const idleHeight = await state.evaluate((line) => line.getBoundingClientRect().height);
    expect(idleHeight).toBeGreaterThan(0);

    // The recording's recognition waits until the test has seen the screen say so.
    let answerRecognition: () => void = () => {};
    const recognitionHeld = new Promise<void>((resolve) => (answerRecognition = resolve));
    await page.route(RECOGNIZE_PATH, async (request) => {
      await recognitionHeld;
      await request.continue();
    });

    await mic.click();
    await expect.poll(() => mic.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => state.textContent()).toBe('正在聆听…');
    expect(await mic.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(ACCENT);
    // The pulse runs on the listening icon only.
    const animation = await mic
      .locator('svg')
      .evaluate((icon) => [getComputedStyle(icon).animationName, getComputedStyle(icon).animationDuration]);
    expect(animation).toEqual([expect.stringMatching(/^dialogue-pulse/), '0.8s']);
    // One picture near each end of the pulse.
    const opacity = () => mic.locator('svg').evaluate((icon) => Number(getComputedStyle(icon).opacity));
    // Reads 20 ms apart sample a 0.8 s pulse up to 40 times a round, enough to meet both its faint
    // and its strong end.
    await expect.poll(opacity, { interval: 20 }).toBeLessThan(0.6);
    await screenshot(page, 'dialogue-voice-listening-faint');
    await expect.poll(opacity, { interval: 20 }).toBeGreaterThan(0.9);
    await screenshot(page, 'dialogue-voice-listening');
    // The sentence moves the level the button and the line draw.
    const level = () => mic.evaluate((button) => Number(button.style.getPropertyValue('--level')));
    await expect.poll(level, { timeout: 10_000, interval: 20 }).toBeGreaterThan(0.3);

    await expect.poll(() => state.textContent(), { timeout: 20_000 }).toBe('正在识别…');
    expect(await state.locator('.van-loading').isVisible()).toBe(true);
    expect(await state.evaluate((line) => line.getBoundingClientRect().height)).toBe(idleHeight);
    answerRecognition();
    await expect.poll(() => page.locator('.dialogue__input').inputValue(), { timeout: 30_000 }).toBe(RECOGNIZED);
    // One recognized sentence does not end the listening.
    expect(await mic.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => state.textContent()).toBe('正在聆听…');
    await page.unroute(RECOGNIZE_PATH);

    await page.route(TRANSLATE_PATH, (request) =>
      request.fulfill({
        json: { code: 0, msg: 'ok', data: { translatedText: 'Good morning', outcome: 'translated' } },
      }),
    );
    await page.locator('.dialogue__translate').click();
    await expect.poll(() => page.locator('.dialogue__result-text').textContent()).toBe('Good morning');
    // Translating ends the listening.
    expect(await mic.getAttribute('aria-pressed')).toBe('false');
    expect(await state.textContent()).toBe('');
    const read = page.locator('.dialogue__action[data-action="read"]');
    expect(await page.locator('.dialogue__action').first().getAttribute('data-action')).toBe('read');
    await screenshot(page, 'dialogue-voice-result');

    // The app names the first voice of its shipped list.
    const named = page.waitForRequest((request) => new URL(request.url()).pathname === SYNTHESIZE_PATH);
    // Both waits are set up before the tap, so that a quick exchange cannot pass unseen.
    const synthesis = page.waitForResponse((response) => new URL(response.url()).pathname === SYNTHESIZE_PATH);
    await read.click();
    // In a multipart body an empty line separates a part's header from its value, hence the
    // doubled line break before `default`.
    expect((await named).postDataBuffer()?.toString('utf8')).toMatch(/name="speaker_id"\r\n\r\ndefault\r\n/);
    const reply = await (await synthesis).json();
    expect(reply).toMatchObject({ code: 0, data: { file: expect.stringContaining('/app/system/cXtts/audio/') } });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __played: { count: number } }).__played.count))
      .toBe(1);

    expect(app.cspViolations).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('dims the microphone for a source without speech input and says so at a tap', async () => {
    const { page } = app;
    await page.locator('.dialogue__language[data-side="source"]').click();
    const chooser = route(page, '/chooseLanguage');
    await expect.poll(() => chooser.isVisible()).toBe(true);
    await chooser.locator('.choose__row', { hasText: '法语' }).first().click();
    // Waits until the chooser has left the stack, not just until the page below it can be seen.
    await expect.poll(() => page.locator('section.stack-page[data-route="/chooseLanguage"]').count()).toBe(0);
    const mic = page.locator('.dialogue__mic');
    await expect.poll(() => mic.evaluate((button) => getComputedStyle(button).opacity)).toBe('0.39');
    // Playwright clicks only what is enabled, so this tap also shows that the dimmed button is not
    // a disabled one.
    await mic.click();
    await expectToast(page, '暂不支持该语种');
    await screenshot(page, 'dialogue-voice-dimmed');
    expect(await mic.getAttribute('aria-pressed')).toBe('false');
  });
});
