/*
 * Feeds a generated tone to the browser's fake microphone and checks what the capture code
 * delivers. The WAV and the built test page go into a temporary folder; the server serves the
 * page, and the browser plays the file as its audio input. The page's captureMicrophone function
 * returns a summary, on which the test's checks are made.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, launchApp, startServer, buildTestPage } from './harness';
import type { AppSession, TestServer } from './harness';
import type { CaptureResult } from './microphone/main';

const PAGE = fileURLToPath(new URL('./microphone', import.meta.url));
const TONE_HZ = 440;

/** A 16 kHz mono PCM16 WAV of a 440 Hz tone, as the fake microphone's source. */
function toneWav(seconds: number, sampleRateHz = 16000): Buffer {
  const samples = Math.round(seconds * sampleRateHz);
  const file = Buffer.alloc(44 + samples * 2);
  file.write('RIFF', 0, 'ascii');
  // Counts all bytes after the first 8: 20 seconds at 16 kHz are 640000 data bytes, giving 640036.
  file.writeUInt32LE(36 + samples * 2, 4);
  file.write('WAVEfmt ', 8, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(1, 22);
  file.writeUInt32LE(sampleRateHz, 24);
  file.writeUInt32LE(sampleRateHz * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // The amplitude of 12000 stays well inside the 16-bit limit of 32767.
    file.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * TONE_HZ * i) / sampleRateHz)), 44 + 2 * i);
  }
  return file;
}

describeBrowser('the web microphone', () => {
  let dir: string;
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-microphone-'));
    // The file must exist before the launch, which passes its path to the browser.
    const wav = join(dir, 'tone.wav');
    writeFileSync(wav, toneWav(20));
    await buildTestPage(PAGE, join(dir, 'app'));
    server = await startServer({ appDir: join(dir, 'app') });
    app = await launchApp({
      server,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
      ],
    });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('delivers the played file as 16 kHz PCM16 chunks and nothing after close', async () => {
    const result: CaptureResult = await app.page.evaluate(() => window.captureMicrophone(32000));
    expect(result.chunkTypes).toEqual(['Int16Array']);
    // Holds distinct sizes, so one odd chunk would add an entry. With 512 each, 32000 samples take
    // 63 chunks, or 32256 samples.
    expect(result.chunkSizes).toEqual([512]);
    expect(result.samples).toBeGreaterThanOrEqual(32000);
    // At any other rate the tone would come out at another frequency (a third of it at 48 kHz).
    expect(result.crossingsPerSecond).toBeGreaterThan(TONE_HZ * 0.95);
    // Together the bounds allow 418 to 462 crossings.
    expect(result.crossingsPerSecond).toBeLessThan(TONE_HZ * 1.05);
    expect(result.peak).toBeGreaterThan(1000);
    expect(result.chunksAfterClose).toBe(0);
    expect(app.cspViolations).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
