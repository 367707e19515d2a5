/*
 * Drives the web platform's audio player in a real browser, on a small page built for this purpose
 * and served from a temporary folder. The tests make a WAV here and pass it to a function the page
 * puts on window; that function does the playing and sends back a plain record, which is checked
 * here. One server, one browser session and one folder serve both tests, set up before the first
 * and taken down after the last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestPage, describeBrowser, launchApp, startServer } from './harness';
import type { AppSession, TestServer } from './harness';
import type { InterruptionResult, PlaybackResult } from './audioPlayerPage/main';

const PAGE = fileURLToPath(new URL('./audioPlayerPage', import.meta.url));
/**
 * Length of the tone. At the rate of 0.6 it lasts about 1667 ms, which leaves room above the 1300
 * ms the playback test asks for, while at normal speed it would fall short of that.
 */
const SECONDS = 1;

/** A 16 kHz mono PCM16 WAV of a quiet 440 Hz tone. */
function toneWav(seconds: number, sampleRateHz = 16000): number[] {
  const samples = Math.round(seconds * sampleRateHz);
  // A 44-byte header, then two bytes a sample: one second at 16000 Hz makes a file of 32044 bytes.
  const file = Buffer.alloc(44 + samples * 2);
  file.write('RIFF', 0, 'ascii');
  // RIFF counts what follows its first eight bytes, so the size is 44 - 8 = 36 plus the sound
  // data: 32036 for one second.
  file.writeUInt32LE(36 + samples * 2, 4);
  file.write('WAVEfmt ', 8, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(1, 22);
  file.writeUInt32LE(sampleRateHz, 24);
  // Bytes per second: one channel of two-byte samples, so 32000 at 16000 Hz. It must agree with
  // the rate before it and the block size after it.
  file.writeUInt32LE(sampleRateHz * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // The peak of 3000 is under a tenth of the 16-bit range, which keeps the tone quiet and within
    // what writeInt16LE accepts.
    file.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / sampleRateHz)), 44 + 2 * i);
  }
  // Plain numbers, because the argument of page.evaluate is serialized on its way to the browser;
  // the page turns them back into bytes.
  return [...file];
}

describeBrowser('the web audio player', () => {
  let dir: string;
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-player-'));
    // The page has to be built before the server starts, since the server is given the built
    // folder as its app.
    await buildTestPage(PAGE, join(dir, 'app'));
    server = await startServer({ appDir: join(dir, 'app') });
    // The page calls play from a script with no tap before it, which the browser's autoplay policy
    // could otherwise refuse.
    app = await launchApp({ server, args: ['--autoplay-policy=no-user-gesture-required'] });
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed before the app or the server existed. The
    // folder goes last, once nothing serves from it.
    await app?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('plays a file of the web files, at the rate set after the start, to its end, and frees its blob', async () => {
    // evaluate passes a single argument, so the sound and the rate travel as one pair.
    const result: PlaybackResult = await app.page.evaluate(([wav, rate]) => window.checkPlayback(wav, rate), [
      toneWav(SECONDS),
      0.6,
    ] as [number[], number]);
    // Checked first: the page catches a failure and returns the fields filled so far, so this
    // shows the cause rather than a missing value.
    expect(result.error).toBeUndefined();
    expect(result.startedPaused).toBe(false);
    expect(result.startedSource).toMatch(/^blob:/);
    expect(result.advanced).toBe(true);
    // The second reading is taken some 300 ms into the playback, so a rate that fell back after
    // being set would show.
    expect([result.rateAfterSet, result.rateLater]).toEqual([0.6, 0.6]);
    expect(result.events).toEqual(['ended']);
    // Slowed to 0.6, a second of sound lasts well over a second (a busy machine only adds to it).
    expect(result.endedAfterMs).toBeGreaterThan(SECONDS * 1000 * 1.3);
    // One blob for each of the two plays that start, before and after the stop; the play refused
    // after release makes none.
    expect(result.created).toBe(2);
    // The end of the sound leaves its blob alive; stop and release are what free it.
    expect(result.liveAfterEnded).toBe(1);
    expect([result.liveAfterStop, result.liveAfterRelease]).toEqual([0, 0]);
    expect(result.sourceAfterRelease).toBe('');
    expect(result.playAfterRelease).toBe('the player has been released');
    expect(app.cspViolations).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('lets a playback stopped or replaced before its sound began end quietly', async () => {
    const result: InterruptionResult = await app.page.evaluate(
      (wav) => window.checkInterruptions(wav),
      toneWav(SECONDS),
    );
    // An interrupted play must resolve, since a rejection would read "rejected: ..." here. The
    // page also sends the element a late ended event while the second file plays, and the empty
    // list shows that the player does not pass it on.
    expect(result).toEqual({
      first: 'resolved',
      second: 'resolved',
      secondPlaying: true,
      stopped: 'resolved',
      events: [],
    });
    expect(app.pageErrors).toEqual([]);
  });
});
