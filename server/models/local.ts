import { basename, dirname } from 'node:path';

/**
 * For engine threads: loads a transformers.js model from a folder the model store gave, never
 * from the network. transformers.js finds local models by a base path and a name, set on its
 * module-wide `env`, so loads in one thread are run one after another.
 */
let queue: Promise<unknown> = Promise.resolve();

export function fromFolder<T>(folder: string, load: (name: string) => Promise<T>): Promise<T> {
  const run = queue.then(async () => {
    const { env } = await import('@huggingface/transformers');
    env.allowRemoteModels = false;
    env.allowLocalModels = true;
    env.useFSCache = false;
    env.useBrowserCache = false;
    env.localModelPath = `${dirname(folder)}/`;
    return load(basename(folder));
  });
  queue = run.catch(() => undefined);
  return run;
}

/** onnxruntime's threads for one model: `threads` for an operation, one operation at a time. */
export function sessionOptions(threads: number): { intraOpNumThreads: number; interOpNumThreads: number } {
  return { intraOpNumThreads: threads, interOpNumThreads: 1 };
}
