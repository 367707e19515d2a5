/*
 * Checks which build files count as the app's start and how the service worker's precache list is
 * cut down to them. A small made-up bundle, with a circular import, a shared chunk and a lazy
 * page, is passed to startShellFiles directly and then to the plugin's hook. The second test
 * depends on order: the hook has to see the bundle before manifestTransform is called, which
 * throws otherwise.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { startShell, startShellFiles } from './viteStartShell';

function chunk(
  fileName: string,
  options: { entry?: boolean; module?: string; imports?: string[]; css?: string[]; assets?: string[] } = {},
): Rollup.OutputChunk {
  // Holds the fields that startShellFiles reads, plus a few for shape; the cast covers the rest. A
  // chunk without a module gets null, as shared chunks have no facade module.
  return {
    type: 'chunk',
    fileName,
    isEntry: options.entry ?? false,
    facadeModuleId: options.module ?? null,
    imports: options.imports ?? [],
    dynamicImports: [],
    viteMetadata: { importedCss: new Set(options.css ?? []), importedAssets: new Set(options.assets ?? []) },
  } as unknown as Rollup.OutputChunk;
}

function asset(fileName: string): Rollup.OutputAsset {
  return { type: 'asset', fileName } as unknown as Rollup.OutputAsset;
}

/** The app's shape: an entry that loads the app's chunk, which loads pages lazily. */
const BUNDLE = Object.fromEntries(
  [
    chunk('assets/index-a.js', { entry: true, module: '/r/index.html', assets: ['assets/img_splash-p.png'] }),
    chunk('assets/webStart-b.js', {
      module: '/r/src/app/webStart.ts',
      imports: ['assets/shared-c.js'],
      css: ['assets/webStart-b.css'],
    }),
    chunk('assets/shared-c.js', { imports: ['assets/webStart-b.js'] }),
    chunk('assets/HomePage-d.js', {
      module: '/r/src/pages/home/HomePage.vue',
      imports: ['assets/HistoryCard-e.js'],
      css: ['assets/HomePage-d.css'],
    }),
    chunk('assets/HistoryCard-e.js', { css: ['assets/HistoryCard-e.css'], assets: ['assets/img_banner-f.jpg'] }),
    chunk('assets/TranslateTextPage-g.js', {
      module: '/r/src/pages/translate/dialogue/TranslateTextPage.vue',
      imports: ['assets/HistoryCard-e.js', 'assets/VoiceListener-h.js'],
    }),
    chunk('assets/VoiceListener-h.js'),
    asset('assets/sqlWorker-i.js'),
    asset('assets/sqlite3-j.wasm'),
    asset('assets/vadWorker-k.js'),
    asset('vad/ort-wasm-simd-threaded.wasm'),
  ].map((output) => [output.fileName, output]),
) as Rollup.OutputBundle;

const OPTIONS = {
  startModules: [/\/src\/app\/webStart\.ts$/, /\/src\/pages\/home\/HomePage\.vue$/],
  startFiles: [/^assets\/sqlWorker-[\w-]+\.js$/, /^assets\/sqlite3-[\w-]+\.wasm$/],
  alwaysFiles: [/^index\.html$/, /\.woff2$/],
};

describe('the files of the start, precached by the service worker', () => {
  it('are the entry, the start modules with what they import (circles included), and the named files; no lazy page', () => {
    // Sorted because the set's order follows the walk through the imports. webStart-b and shared-c
    // import each other, so this also shows that the walk ends; HistoryCard-e comes in only
    // through HomePage-d, with its style and picture.
    expect([...startShellFiles(BUNDLE, OPTIONS)].sort()).toEqual([
      'assets/HistoryCard-e.css',
      'assets/HistoryCard-e.js',
      'assets/HomePage-d.css',
      'assets/HomePage-d.js',
      'assets/img_banner-f.jpg',
      'assets/img_splash-p.png',
      'assets/index-a.js',
      'assets/shared-c.js',
      'assets/sqlWorker-i.js',
      'assets/sqlite3-j.wasm',
      'assets/webStart-b.css',
      'assets/webStart-b.js',
    ]);
  });

  it('filter the precache list to themselves and the files always kept, and name a file of the start that is missing', async () => {
    const shell = startShell(OPTIONS);
    const hook = shell.plugin.generateBundle as (output: unknown, bundle: Rollup.OutputBundle) => void;
    hook({}, BUNDLE);
    const entries = [
      'index.html',
      'privacy.html',
      'assets/index-a.js',
      'assets/TranslateTextPage-g.js',
      'assets/font-x.woff2',
    ].map((url) => ({ url, revision: null, size: 1 }));
    // index.html and the font are not in the bundle and stay because of alwaysFiles; privacy.html
    // and the lazy page match nothing and go.
    const result = await shell.manifestTransform(entries);
    expect(result.manifest?.map((entry) => entry.url)).toEqual([
      'index.html',
      'assets/index-a.js',
      'assets/font-x.woff2',
    ]);
    // One warning among several: of the twelve files of the start, only index-a.js is in these
    // entries.
    expect(result.warnings).toContain(
      'assets/webStart-b.js of the start is not in the precache (not matched by globPatterns?)',
    );
  });
});
