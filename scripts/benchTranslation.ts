/**
 * How well the translation engines translate the everyday test sets (corpus chrF, 0–100, against
 * our own references), and what the route adds to a model's time for a short sentence. The
 * offline engine is always measured; the neural engine where its model can be had here (the
 * model folders, or the hub when downloads are on), else a line names the model that is missing.
 * It prints figures, it asserts nothing.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ModelStore, ModelUnavailable } from '../server/models/store';
import { loadSettings } from '../server/settings';
import { startTestServer } from '../server/testing';
import type { TestServer } from '../server/testing';
import { corpusChrf } from '../server/translation/chrf';
import { dictionaryFileOf } from '../server/translation/dictionary';
import { modelSpecOf, TRANSLATION_MODELS } from '../server/translation/neuralModels';
import type { TranslationModel } from '../server/translation/neuralModels';
import { MarianRunner } from '../server/translation/neuralRunner';
import type { ModelLocation } from '../server/translation/neuralRunner';
import { OfflineEngine } from '../server/translation/offline';

export interface TestPair {
  readonly source: string;
  readonly reference: string;
}

/** A test set: one sentence and its reference a line, split by a tab; blank lines and `#` lines skipped. */
export function readTestSet(file: string): TestPair[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((line, index) => {
      if (line.trim() === '' || line.startsWith('#')) {
        return [];
      }
      const fields = line.split('\t');
      if (fields.length !== 2 || fields.some((field) => field.trim() === '')) {
        throw new Error(`${file}:${index + 1}: not a sentence, a tab and its reference`);
      }
      return [{ source: fields[0] as string, reference: fields[1] as string }];
    });
}

interface Direction {
  readonly label: string;
  readonly file: string;
  readonly source: string;
  readonly target: string;
  readonly model: TranslationModel;
}

const fixture = (name: string) => fileURLToPath(new URL(`../server/fixtures/translation/${name}`, import.meta.url));
const modelOf = (repo: string) => TRANSLATION_MODELS.find((model) => model.repo === repo) as TranslationModel;

export const DIRECTIONS: readonly Direction[] = [
  {
    label: 'zh→en',
    file: fixture('everyday.zh-en.tsv'),
    source: 'zh-Hans',
    target: 'en',
    model: modelOf('Xenova/opus-mt-zh-en'),
  },
  {
    label: 'en→zh',
    file: fixture('everyday.en-zh.tsv'),
    source: 'en',
    target: 'zh-Hans',
    model: modelOf('Xenova/opus-mt-en-zh'),
  },
];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function print(name: string, figure: string): void {
  console.log(`${name.padEnd(44)} ${figure}`);
}

/** The variables a test server needs to find the same models and dictionary as this process. */
function modelEnvironment(): Record<string, string> {
  const passed: Record<string, string> = {};
  for (const name of [
    'TARVO_MODEL_DIR',
    'HF_HUB_CACHE',
    'HF_HOME',
    'XDG_CACHE_HOME',
    'TARVO_MODEL_THREADS',
    'TARVO_DICTIONARY_FILE',
  ]) {
    const value = process.env[name];
    if (value !== undefined && value !== '') {
      passed[name] = value;
    }
  }
  return passed;
}

export async function translationQualityBench(): Promise<void> {
  console.log(
    '\nTranslation quality: corpus chrF (0–100) on the everyday test sets, and the route against the bare model',
  );
  const settings = loadSettings({ ...process.env, TARVO_LOG_LEVEL: 'silent' });
  const offline = new OfflineEngine(dictionaryFileOf(settings.dictionaryFile));
  const store = new ModelStore({
    folder: settings.modelDir,
    hubCache: settings.hubCacheDir,
    endpoint: settings.hubEndpoint,
    download: settings.modelDownload !== 'never',
    progress: (line) => console.log(line),
  });
  const runner = new MarianRunner({ threads: settings.modelThreads, maxResident: 2 });
  let server: TestServer | undefined;
  let user: { userId: string; token: string } | undefined;
  try {
    for (const direction of DIRECTIONS) {
      const { label, source, target, model } = direction;
      const pairs = readTestSet(direction.file);
      const references = pairs.map((pair) => pair.reference);
      const offlineAnswers = await Promise.all(
        pairs.map((pair) => offline.translate({ text: pair.source, source, target, alternatives: 0 })),
      );
      print(
        `chrF ${label}, offline (phrasebook + gloss)`,
        `${corpusChrf(
          offlineAnswers.map((answer) => answer.translatedText),
          references,
        ).toFixed(1)}   (${pairs.length} sentences)`,
      );

      let location: ModelLocation;
      try {
        location = { repo: model.repo, folder: await store.fetch(modelSpecOf(model)) };
      } catch (error) {
        if (!(error instanceof ModelUnavailable)) {
          throw error;
        }
        print(`chrF ${label}, neural`, `not measured: ${error.message}`);
        continue;
      }

      if (server === undefined) {
        server = await startTestServer({
          ...modelEnvironment(),
          TARVO_TRANSLATION_ENGINE: 'neural',
          // The model is in the store now; the first request waits for its loading.
          TARVO_MODEL_DOWNLOAD: 'never',
          TARVO_MODEL_WAIT_MS: '600000',
        });
        user = await server.signIn('13800000099');
      }
      const routed = server;
      const who = user as { userId: string; token: string };
      const viaRoute = async (text: string): Promise<string> => {
        const reply = await routed.call('/app/system/translate/api/translate', {
          query: { text, source, target, alternatives: '0', format: 'text', userId: who.userId, token: who.token },
          token: who.token,
        });
        if (reply.body.code !== 0) {
          throw new Error(`the route refused "${text}": ${JSON.stringify(reply.body)}`);
        }
        return (reply.body.data as { translatedText: string }).translatedText;
      };
      // Loads the model in the server's thread, and in this process, before anything is timed.
      await viaRoute('OK');
      const { languageTokens } = await runner.load(location);
      const wanted = model.targetTokens?.[target];
      const targetToken = wanted?.find((token) => languageTokens.includes(token));
      const bare = (sentence: string) =>
        runner.translate({
          model: location,
          sentences: [sentence],
          ...(targetToken === undefined ? {} : { targetToken }),
        });
      await bare(pairs[0]?.source as string);

      // Each sentence once (the route's cache would answer it again), timed where the model answers it.
      const routeMs: number[] = [];
      const bareMs: number[] = [];
      const answers: string[] = [];
      for (const [index, pair] of pairs.entries()) {
        const startedMs = performance.now();
        answers.push(await viaRoute(pair.source));
        const tookMs = performance.now() - startedMs;
        if (offlineAnswers[index]?.outcome === 'translated') {
          continue;
        }
        routeMs.push(tookMs);
        const bareStartedMs = performance.now();
        await bare(pair.source);
        bareMs.push(performance.now() - bareStartedMs);
      }
      print(`chrF ${label}, neural (${model.repo.split('/')[1]})`, `${corpusChrf(answers, references).toFixed(1)}`);
      print(
        `${label} route ÷ bare model, short sentence`,
        `${(median(routeMs) / median(bareMs)).toFixed(2)}×   (medians: route ${median(routeMs).toFixed(1)} ms, ` +
          `model ${median(bareMs).toFixed(1)} ms; ${routeMs.length} sentences)`,
      );
    }
  } finally {
    await runner.close();
    await server?.close();
  }
}
