/**
 * Lighthouse's mobile performance run (its default: a mid-range phone on a slow 4G network,
 * simulated) on a cold cache, against the built app served by the reference server.
 *
 *   npm run build && npx tsx scripts/benchLighthouse.ts [runs] [app folder]
 *
 * Prints the score and the paint figures of each run and their median; asserts nothing.
 */
import lighthouse from 'lighthouse';
import { join } from 'node:path';
import { launchDebuggedChromium, REPO_DIR, startBenchServer } from './benchServer';

const AUDITS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
] as const;

export interface LighthouseFigures {
  score: number;
  /** Display values keyed by audit id, e.g. "1.2 s". */
  audits: Record<string, string>;
  /** Audits that name what slowed the page down, with their estimated saving. */
  advice: string[];
  /** The element of the largest paint, as markup. */
  largest: string;
}

/** One cold-cache mobile run of the app at `url`, in a fresh Chromium. */
export async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const chromium = await launchDebuggedChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    if (result === undefined) {
      throw new Error('Lighthouse returned no result');
    }
    const { lhr } = result;
    if (lhr.runtimeError) {
      throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    }
    const audits: Record<string, string> = {};
    for (const id of AUDITS) {
      audits[id] = lhr.audits[id]?.displayValue ?? '?';
    }
    const advice = Object.values(lhr.audits)
      .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.details?.type === 'opportunity')
      .map((audit) => `${audit.id} ${audit.displayValue ?? ''}`.trim());
    const lcpElement = lhr.audits['largest-contentful-paint-element']?.details as
      { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined;
    const largest = lcpElement?.items?.[0]?.items?.[0]?.node?.snippet ?? '?';
    return { score: Math.round((lhr.categories.performance?.score ?? 0) * 100), audits, advice, largest };
  } finally {
    await chromium.close();
  }
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 3);
  const appDir = process.argv[3] ?? join(REPO_DIR, 'dist');
  const server = await startBenchServer(appDir);
  try {
    const scores: number[] = [];
    for (let run = 1; run <= runs; run += 1) {
      const figures = await lighthouseRun(`${server.url}/`);
      scores.push(figures.score);
      const paints = AUDITS.map((id) => `${id.replace(/-/g, ' ')} ${figures.audits[id]}`).join(', ');
      console.log(`run ${run}: performance ${figures.score}; ${paints}`);
      console.log(`  largest paint: ${figures.largest}`);
      if (figures.advice.length > 0) {
        console.log(`  opportunities: ${figures.advice.join('; ')}`);
      }
    }
    scores.sort((a, b) => a - b);
    console.log(`median performance score of ${runs} runs: ${scores[Math.floor(scores.length / 2)]}`);
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  await main();
}
