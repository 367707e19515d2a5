/*
 * Checks that the voice-activity model running in a browser page agrees with the one running in
 * Node. The page is built into a temporary directory and served in place of the app. Both models
 * get the same frames in the same order, then a reset and the first frame once more, so the two
 * lists can be compared index by index.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { VAD_FRAME_SAMPLES } from '../src/platform/common/vadModel';
import { loadNodeVadModel } from '../src/platform/test/vadModel';
import { speak } from '../src/platform/test/vadSpeech';
import { describeBrowser, launchApp, startServer, buildTestPage } from './harness';
import type { AppSession, TestServer } from './harness';

const PAGE = fileURLToPath(new URL('./vadModelPage', import.meta.url));

describeBrowser('web voice-activity model', () => {
  let outDir: string;
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'tarvo-vad-'));
    await buildTestPage(PAGE, outDir);
    server = await startServer({ appDir: outDir });
    app = await launchApp({ server });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('gives the probabilities of the Node model in its worker, loaded only when asked, under the content policy', async () => {
    // Half a second of silence, then a spoken sentence: both low and high probabilities are compared.
    const sentence = await speak('Please bring me a glass of water.');
    const pcm = new Int16Array(8000 + sentence.length);
    pcm.set(sentence, 8000);
    const frames: number[][] = [];
    // Only whole frames are taken; samples left over at the end are dropped.
    for (let at = 0; at + VAD_FRAME_SAMPLES <= pcm.length; at += VAD_FRAME_SAMPLES) {
      // Scales 16-bit samples to the range from -1 to just under 1: -32768 becomes -1 and 16384
      // becomes 0.5.
      frames.push(Array.from(pcm.subarray(at, at + VAD_FRAME_SAMPLES), (v) => v / 32768));
    }
    const node = await loadNodeVadModel();
    const expected: number[] = [];
    for (const frame of [...frames, frames[0]]) {
      // True only before the extra last frame: with three frames, the reset comes just ahead of
      // the fourth call, as it does in the page.
      if (expected.length === frames.length) {
        await node.reset();
      }
      expected.push(await node.process(Float32Array.from(frame)));
    }
    await node.release();

    const result = await app.page.evaluate((input) => window.vadProbabilities(input), frames);

    expect(result.before.filter((url) => /\/vad\/|onnx|ort-wasm/.test(url))).toEqual([]);
    expect(result.probabilities).toHaveLength(expected.length);
    const worst = Math.max(...result.probabilities.map((p, i) => Math.abs(p - expected[i])));
    expect(worst).toBeLessThanOrEqual(0.01);
    // Makes sure that speech was in the comparison: two models that stayed near zero throughout
    // would also agree.
    expect(Math.max(...expected)).toBeGreaterThan(0.7);
    // A call after the release has to be rejected; if it were answered, the page would return
    // "answered" and fail here.
    expect(result.afterRelease).toMatch(/released/);
    expect(app.cspViolations).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
