// Built by the browser tests into a page of its own and served by the reference server, so the
// web voice-activity model runs in its worker under the server's content policy.
import { loadWebVadModel } from '../../src/platform/web/vad/webVadModel';

/** Addresses of everything the page has fetched so far. */
function fetched(): string[] {
  return performance.getEntriesByType('resource').map((entry) => entry.name);
}

async function vadProbabilities(
  frames: number[][],
): Promise<{ before: string[]; probabilities: number[]; afterRelease: string }> {
  const before = fetched();
  const model = await loadWebVadModel();
  const probabilities: number[] = [];
  for (const frame of frames) {
    probabilities.push(await model.process(Float32Array.from(frame)));
  }
  await model.reset();
  // After a reset the first frame judges as it did from a fresh model.
  probabilities.push(await model.process(Float32Array.from(frames[0])));
  await model.release();
  const afterRelease = await model.process(Float32Array.from(frames[0])).then(
    () => 'answered',
    (error: Error) => error.message,
  );
  return { before, probabilities, afterRelease };
}

declare global {
  interface Window {
    vadProbabilities: typeof vadProbabilities;
  }
}
window.vadProbabilities = vadProbabilities;
