/*
 * Takes the simultaneous translation screen through a whole conversation, from microphone to
 * spoken translation. A generated recording feeds the browser's fake microphone, a scripted
 * recogniser decides what was heard, and hooks inside the page count audio plays and microphone
 * tracks. Listeners on the page's traffic collect the synthesis forms and the audio download
 * statuses, which the test compares in order at the end of the conversation. The setup has to
 * write the files before it starts the server and browser that are given them, and the page is
 * reloaded once the hooks are registered.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { speak } from '../src/platform/test/vadSpeech';
import { encodeWav } from '../src/speech/wav';
import { backOnScreen, describeBrowser, launchApp, route, screenshot, signInOnScreen, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

const PHONE = '13800000431';
const RATE_HZ = 16000;
const SYNTHESIS_PATH = '/app/system/cXtts/api/aliTTS';
const AUDIO_PATH = '/app/system/cXtts/audio/';

/**
 * The fake microphone's file: a second of silence, a sentence, a pause long enough for its
 * recognition, translation and reading to be over, a second sentence, and silence to end it.
 * What is said does not matter: the scripted recogniser answers each recording with its next line.
 */
async function conversationWav(): Promise<Uint8Array> {
  // The length is in samples: silence(8) is 8 × 16000 = 128000 of them, and a new Int16Array is
  // all zeros.
  const silence = (seconds: number) => new Int16Array(seconds * RATE_HZ);
  const first = await speak('Good morning to you.');
  const second = await speak('Thank you very much.');
  return encodeWav([silence(1), first, silence(8), second, silence(4)]);
}

/** Counts the plays of audio elements and how many played to their end, detached ones included. */
function watchAudio(): void {
  // This function runs inside the page as an init script, so it can use nothing from this module.
  // It leaves its counts on window, where audio() reads them.
  const seen = { plays: 0, ended: 0 };
  (window as unknown as { __audio: typeof seen }).__audio = seen;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // The mark gives each element one listener however often it is played. With a second listener,
    // one reading that ends would count as two.
    if (!this.dataset.watched) {
      this.dataset.watched = '1';
      this.addEventListener('ended', () => (seen.ended += 1));
    }
    // A play counts only once the browser has let it start. A refused one is not counted, and its
    // rejection still reaches the caller.
    return play.call(this).then(() => {
      seen.plays += 1;
    });
  };
}

/** Keeps every microphone track the page opens, so that a test can see which are still live. */
function watchMicrophone(): void {
  const tracks: MediaStreamTrack[] = [];
  (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
    const stream = await getUserMedia.call(this, constraints);
    // Tracks are never taken out of the list, so its length is the number ever opened, while
    // readyState tells which of them are still live. A refused request throws before this line and
    // adds nothing.
    tracks.push(...stream.getAudioTracks());
    return stream;
  };
}

/** How many microphone tracks the page holds open, and how many it ever opened. */
function microphoneTracks(page: Page): Promise<{ live: number; opened: number }> {
  return page.evaluate(() => {
    const tracks = (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks;
    return { live: tracks.filter((track) => track.readyState === 'live').length, opened: tracks.length };
  });
}

/**
 * Gives a copy of the counts as they stand at the call, so a poll has to call it again each time.
 */
function audio(page: Page): Promise<{ plays: number; ended: number }> {
  return page.evaluate(() => (window as unknown as { __audio: { plays: number; ended: number } }).__audio);
}

/**
 * The texts come in page order, which is newest first: after the second utterance the first one
 * stands at index 1.
 */
function paneTexts(page: Page, side: 'source' | 'target'): Promise<string[]> {
  return route(page, '/syncTranslate').locator(`.sync__pane[data-side="${side}"] .sync-pane__text`).allTextContents();
}

describeBrowser('simultaneous translation screen', () => {
  let dir: string;
  let server: TestServer;
  let app: AppSession;
  // Filled by the listeners set up in beforeAll, one entry for each synthesis request and one for
  // each audio response, in the order they occur.
  const syntheses: URLSearchParams[] = [];
  const downloads: number[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-sync-e2e-'));
    const wav = join(dir, 'conversation.wav');
    writeFileSync(wav, await conversationWav());
    const script = join(dir, 'script.tsv');
    // One line per recording, with the language and the text parted by a tab: the first sentence
    // is heard as Chinese "你好" and the second as English "Thank you", though both are spoken in
    // English.
    writeFileSync(script, 'zh-cn\t你好\nen\tThank you\n');
    server = await startServer({
      env: {
        TARVO_RECOGNITION_ENGINE: 'scripted',
        TARVO_RECOGNITION_SCRIPT_FILE: script,
      },
    });
    // The flags answer the microphone prompt, play the file as the microphone and let audio start
    // without a tap. "%noloop" stops the file from repeating, which would bring in utterances
    // beyond the script's two lines.
    app = await launchApp({
      server,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}%noloop`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    await app.context.addInitScript(watchAudio);
    await app.context.addInitScript(watchMicrophone);
    await app.context.grantPermissions(['microphone'], { origin: server.url });
    app.page.on('request', (request) => {
      if (new URL(request.url()).pathname === SYNTHESIS_PATH) {
        // The form's text fields, read from the multipart body.
        const fields = new URLSearchParams();
        // A part that reads name="text", a blank line and "Thank you" becomes the field text with
        // that value. Parts with further headers, such as files, do not match. A request without a
        // readable body still adds an empty form, so the list's length stays the number of
        // requests.
        for (const match of (request.postData() ?? '').matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) {
          fields.set(match[1], match[2]);
        }
        syntheses.push(fields);
      }
    });
    app.page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith(AUDIO_PATH)) {
        downloads.push(response.status());
      }
    });
    // Init scripts run only in documents loaded after they are added, so the page already open
    // gets the two hooks through this reload.
    await app.page.reload();
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
    // Comes last, once the browser and the server that were given files in this directory are
    // closed.
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists both utterances, translates each into the other pane and reads it aloud', async () => {
    const { page } = app;
    await page.locator('.agreement__button--agree').click();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
    await page.locator('.home__card[data-route="/syncTranslate"]').click();
    await expect.poll(() => route(page, '/syncTranslate').isVisible()).toBe(true);
    const screen = route(page, '/syncTranslate');
    const pane = (side: 'source' | 'target') => screen.locator(`.sync__pane[data-side="${side}"]`);
    const lowerPrompt = pane('source').locator('.sync-pane__prompt');
    await expect.poll(() => lowerPrompt.textContent()).toContain('点按这里开始说话');
    await expect
      .poll(() => pane('target').locator('.sync-pane__prompt').textContent())
      .toContain('Tap here to start speaking');

    // Each half names both languages in its own, and its name opens the chooser on its side.
    const names = (side: 'source' | 'target') =>
      pane(side).locator('.sync-pane__languages [data-name]').allTextContents();
    expect(await names('source')).toEqual(['中文', '英语']);
    expect(await names('target')).toEqual(['English', 'Chinese']);
    // The chooser names languages in Chinese whichever half opened it, so the upper half's
    // "English" is expected there as "英语".
    for (const [side, active] of [
      ['target', '英语'],
      ['source', '简体中文'],
    ] as const) {
      await pane(side).locator('.sync-pane__languages').click();
      const chooser = route(page, '/chooseLanguage');
      await expect.poll(() => chooser.isVisible()).toBe(true);
      const pressed = chooser.locator('.choose__side[aria-pressed="true"]');
      expect(await pressed.locator('.visually-hidden').textContent()).toContain(active);
      expect(await chooser.locator('.choose__row--marked .choose__name').textContent()).toBe(active);
      await chooser.locator('.page-bar__back').click();
      await expect.poll(() => screen.isVisible()).toBe(true);
    }

    // Signed out, the prompt leads to the login page first.
    await lowerPrompt.click();
    await signInOnScreen(page, server, PHONE);
    await backOnScreen(page, '/syncTranslate');
    // Waits for any toast to go, so that the picture shows the prompts alone.
    await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await screenshot(page, 'sync-prompts');

    // The same tap as before, but now signed in, so it starts the listening. From here the
    // recording sets the pace, and the checks have to keep up with it.
    await lowerPrompt.click();
    await expect.poll(() => screen.locator('.sync-pane__start').count()).toBe(2);
    expect(await screen.locator('.sync__pane[data-side="source"] .sync-pane__pulse').count()).toBe(1);

    // The divider shows while an utterance is being recorded.
    const divider = screen.locator('.sync__divider');
    // The class is there only while an utterance is recorded, so the poll is frequent enough not
    // to miss it and long enough to wait for the speech.
    await expect
      .poll(() => divider.evaluate((el) => el.classList.contains('sync__divider--shown')), {
        timeout: 20_000,
        interval: 50,
      })
      .toBe(true);
    await expect.poll(() => divider.evaluate((el) => getComputedStyle(el).opacity), { interval: 20 }).toBe('1');
    await screenshot(page, 'sync-capturing');

    // The first utterance: heard as Chinese, listed below, its English translation above, read in English.
    await expect.poll(() => paneTexts(page, 'source'), { timeout: 20_000 }).toEqual(['你好']);
    // Only the number is checked, as the wording of the translation comes from the server; the
    // text itself is compared later with what was sent to be read.
    await expect.poll(() => paneTexts(page, 'target'), { timeout: 20_000 }).toHaveLength(1);
    const badge = screen.locator('.sync__badge');
    await expect.poll(() => badge.isVisible(), { timeout: 20_000, interval: 50 }).toBe(true);
    await screenshot(page, 'sync-playing');
    expect(await badge.textContent()).toBe('播放中');
    // Equal counts mean that the reading was heard to its end and not merely started.
    await expect.poll(() => audio(page), { timeout: 20_000 }).toEqual({ plays: 1, ended: 1 });
    await expect.poll(() => badge.count()).toBe(0);

    // The second: heard as English, so it goes above and its Chinese translation below.
    await expect.poll(() => paneTexts(page, 'target'), { timeout: 30_000 }).toHaveLength(2);
    const [spoken, firstTranslation] = await paneTexts(page, 'target');
    expect(spoken).toBe('Thank you');
    await expect.poll(() => paneTexts(page, 'source'), { timeout: 20_000 }).toHaveLength(2);
    const [secondTranslation, heard] = await paneTexts(page, 'source');
    expect(heard).toBe('你好');
    // A failed translation would also take up an entry, so the counts above cannot tell it from a
    // real one.
    for (const text of [firstTranslation, secondTranslation]) {
      expect(text).not.toBe('Error...');
      expect(text.trim()).not.toBe('');
    }
    expect(await screen.locator('.sync__pane[data-side="target"]').getAttribute('data-colour')).toBe('purple');
    // The pulse was in the lower half at the start; after the English sentence it is in the upper
    // one.
    expect(await screen.locator('.sync__pane[data-side="target"] .sync-pane__pulse').count()).toBe(1);
    await expect.poll(() => audio(page), { timeout: 20_000 }).toEqual({ plays: 2, ended: 2 });
    // Each translation is read in the language it was translated into. Chinese is "zh-Hans" in
    // this form, although the recogniser's script calls it "zh-cn".
    expect(syntheses.map((form) => [form.get('text'), form.get('language_id')])).toEqual([
      [firstTranslation, 'en'],
      [secondTranslation, 'zh-Hans'],
    ]);
    expect(syntheses.every((form) => form.get('speaker_id') !== '')).toBe(true);
    expect(downloads).toEqual([200, 200]);
    await screenshot(page, 'sync-listening');

    await screen.locator('[data-action="rotate"]').click();
    // This matrix is a half turn: the cosine of 180° is -1 and its sine 0. Polling allows for a
    // turn that is animated.
    await expect
      .poll(() =>
        screen
          .locator('.sync__pane[data-side="target"] .sync__content')
          .evaluate((el) => getComputedStyle(el).transform),
      )
      .toBe('matrix(-1, 0, 0, -1, 0, 0)');
    await screenshot(page, 'sync-rotated');

    // Paused, the microphone is closed and both halves say so in their language; resumed, it listens again.
    const pause = screen.locator('[data-action="pause"]');
    expect(await pause.getAttribute('aria-pressed')).toBe('false');
    expect(await microphoneTracks(page)).toMatchObject({ live: 1 });
    await pause.click();
    await expect.poll(() => pause.getAttribute('aria-pressed')).toBe('true');
    expect(await pane('source').locator('.sync-pane__paused').textContent()).toContain('已暂停');
    expect(await pane('target').locator('.sync-pane__paused').textContent()).toContain('Paused');
    expect(await screen.locator('.sync-pane__pulse').count()).toBe(0);
    await expect.poll(() => microphoneTracks(page)).toMatchObject({ live: 0 });
    // Taken while paused, so that resuming must add exactly one: if one track had been opened so
    // far, the expected result is one live and two opened. Pausing therefore ends the track, and
    // resuming asks for a new one.
    const { opened } = await microphoneTracks(page);
    await pause.click();
    await expect.poll(() => pause.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => microphoneTracks(page)).toEqual({ live: 1, opened: opened + 1 });
    expect(await screen.locator('.sync-pane__paused').count()).toBe(0);
    expect(await screen.locator('.sync-pane__pulse').count()).toBe(1);

    expect(app.cspViolations).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
