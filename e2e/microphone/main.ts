// Built by the microphone's browser test into a page of its own: captures from the browser's fake
// microphone through the web platform's real capture path.
import { WebMicrophone } from '../../src/platform/web/microphone';

export interface CaptureResult {
  chunkTypes: string[];
  chunkSizes: number[];
  samples: number;
  /** Upward zero crossings per 16000 samples: the tone's frequency if the samples are at 16 kHz. */
  crossingsPerSecond: number;
  peak: number;
  chunksAfterClose: number;
}

declare global {
  interface Window {
    captureMicrophone(samples: number): Promise<CaptureResult>;
  }
}

window.captureMicrophone = async (wanted) => {
  const chunks: Int16Array[] = [];
  let total = 0;
  let closed = false;
  let afterClose = 0;
  let enough: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (enough = resolve));
  const session = await new WebMicrophone().open({
    onChunk: (chunk) => {
      if (closed) {
        afterClose++;
        return;
      }
      chunks.push(chunk);
      total += chunk.length;
      if (total >= wanted) {
        enough();
      }
    },
  });
  const timer = setTimeout(() => enough(), 15_000);
  await done;
  clearTimeout(timer);
  await session.close();
  closed = true;
  await new Promise((resolve) => setTimeout(resolve, 300));

  const all = new Int16Array(total);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  // The first half second holds the track's start and the processing settling in.
  const steady = all.subarray(8000);
  let crossings = 0;
  let peak = 0;
  for (let i = 1; i < steady.length; i++) {
    if (steady[i - 1]! < 0 && steady[i]! >= 0) {
      crossings++;
    }
    peak = Math.max(peak, Math.abs(steady[i]!));
  }
  return {
    chunkTypes: [...new Set(chunks.map((chunk) => chunk.constructor.name))],
    chunkSizes: [...new Set(chunks.map((chunk) => chunk.length))],
    samples: total,
    crossingsPerSecond: (crossings * 16000) / steady.length,
    peak,
    chunksAfterClose: afterClose,
  };
};
