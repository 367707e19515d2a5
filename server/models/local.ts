import { resolve } from 'node:path';
/**
 * For engine threads: loads a transformers.js model from a folder the model store gave, never
 * from the network. The model is named by the folder's absolute path, which transformers.js takes
 * as a path, not as a hub name: it also remembers per name which files exist, and the hub cache's
 * snapshot folders of different models may share their last part ("main"). Its settings are
 * module-wide, so loads in one thread run one after another.
 */
let queue: Promise<unknown> = Promise.resolve();

export function fromFolder<T>(folder: string, load: (name: string) => Promise<T>): Promise<T> {
  const run = queue.then(async () => {
    const { env } = await import('@huggingface/transformers');
    env.allowRemoteModels = false;
    env.allowLocalModels = true;
    env.useFSCache = false;
    env.useBrowserCache = false;
    return load(resolve(folder));
  });
  queue = run.catch(() => undefined);
  return run;
}

/** onnxruntime's threads for one model: `threads` for an operation, one operation at a time. */
export function sessionOptions(threads: number): { intraOpNumThreads: number; interOpNumThreads: number } {
  return { intraOpNumThreads: threads, interOpNumThreads: 1 };
}
