import type { ManifestTransform } from 'workbox-build';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface StartShellOptions {
  /** Modules whose chunks the start loads besides the entry (dynamic imports of the start path). */
  startModules: readonly RegExp[];
  /** Further files of the build that the start needs and that no chunk imports (workers' files). */
  startFiles: readonly RegExp[];
  /** Files kept whatever imports them: index.html, the manifest and its icon, fonts. */
  alwaysFiles: readonly RegExp[];
}

export interface StartShell {
  /** Records the chunks of the start while the app is bundled. */
  readonly plugin: Plugin;
  /** Keeps only the start's files in the service worker's precache list. */
  readonly manifestTransform: ManifestTransform;
}

type ChunkWithMetadata = OutputChunk & {
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
};

/**
 * The files that the app's start loads until the home page shows its history: the entry, the
 * chunks named by `startModules`, everything they import statically (code, styles, pictures), and
 * the `startFiles`. Lazily loaded pages are left out: the worker keeps them when they are first used.
 */
export function startShellFiles(bundle: OutputBundle, options: StartShellOptions): Set<string> {
  const chunks = Object.values(bundle).filter((output): output is ChunkWithMetadata => output.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const add = (chunk: ChunkWithMetadata | undefined): void => {
    if (chunk === undefined || files.has(chunk.fileName)) {
      return;
    }
    files.add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((file) => files.add(file));
    chunk.viteMetadata?.importedAssets.forEach((file) => files.add(file));
    chunk.imports.forEach((file) => add(byFile.get(file)));
  };
  for (const chunk of chunks) {
    const module = chunk.facadeModuleId ?? '';
    if (chunk.isEntry || options.startModules.some((pattern) => pattern.test(module))) {
      add(chunk);
    }
  }
  for (const fileName of Object.keys(bundle)) {
    if (options.startFiles.some((pattern) => pattern.test(fileName))) {
      files.add(fileName);
    }
  }
  return files;
}

/**
 * The start's files for the service worker's precache. The bundle is known only while it is
 * written and the worker's list is made afterwards from the files on disk, so the plugin keeps
 * the names for the transform.
 */
export function startShell(options: StartShellOptions): StartShell {
  let files: Set<string> | undefined;
  return {
    plugin: {
      name: 'start-shell',
      apply: 'build',
      generateBundle(_output, bundle) {
        files = startShellFiles(bundle, options);
      },
    },
    manifestTransform: async (entries) => {
      if (files === undefined) {
        throw new Error('the start shell is made from the bundle, which has not been written');
      }
      const kept = files;
      const manifest = entries.filter(
        (entry) => kept.has(entry.url) || options.alwaysFiles.some((pattern) => pattern.test(entry.url)),
      );
      const missing = [...kept].filter((file) => !manifest.some((entry) => entry.url === file));
      return {
        manifest,
        warnings: missing.map((file) => `${file} of the start is not in the precache (not matched by globPatterns?)`),
      };
    },
  };
}
