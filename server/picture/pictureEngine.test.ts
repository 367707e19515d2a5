/*
 * Checks how a failed engine task becomes one of the picture engine's own errors, without starting
 * a thread: `recognize` registers its definition with a stub pool, the stub's `run` rejects, and
 * the failure's kind decides between a refusal and an unavailability.
 */
import { describe, expect, it } from 'vitest';
import { EngineTaskError } from '../engines/pool';
import type { EngineDefinition, EngineFailureKind, EnginePool, WorkerTasks } from '../engines/pool';
import { PictureEngine, PictureRefused, PictureUnavailable } from './pictureEngine';

/**
 * Neither path is ever opened, because the stub pool runs no worker.
 */
const OPTIONS = {
  threads: 1,
  timeoutMs: 1000,
  maxPixels: 1_000_000,
  threadMemoryMb: 256,
  fontFile: '/nonexistent.ttf',
  trainedDataFolder: '/nonexistent',
};

/** A pool whose engine fails every task the given way, keeping the definition it was given. */
function failingPool(kind: EngineFailureKind): { pool: EnginePool; definitions: Array<EngineDefinition<WorkerTasks>> } {
  const definitions: Array<EngineDefinition<WorkerTasks>> = [];
  const pool = {
    // The engine registers at its first task, so `definitions` stays empty until `recognize` is
    // called.
    register: (definition: EngineDefinition<WorkerTasks>) => {
      definitions.push(definition);
      return {
        name: definition.name,
        run: async (task: string) => {
          throw new EngineTaskError(kind, definition.name, task, `${kind} on purpose`);
        },
      };
    },
  } as unknown as EnginePool;
  return { pool, definitions };
}

describe('the picture engine', () => {
  it.each<[EngineFailureKind, unknown]>([
    ['out-of-memory', expect.objectContaining({ name: 'PictureRefused', reason: 'too-many-pixels' })],
    ['timed-out', expect.any(PictureUnavailable)],
  ])('turns a thread that failed with %s into what the route answers', async (kind, expected) => {
    const { pool, definitions } = failingPool(kind);
    const engine = new PictureEngine(pool, OPTIONS);
    // A call that resolves gives undefined, which matches neither expected error, so a swallowed
    // failure fails the test.
    const error = await engine.recognize('/nowhere.png', ['eng']).then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toEqual(expected);
    // The out-of-memory row matches by name and reason only; this checks the class too.
    expect(error instanceof PictureRefused).toBe(kind === 'out-of-memory');
    // The threads are started with the memory limit of the settings.
    expect(definitions[0]?.resourceLimits).toEqual({ maxOldGenerationSizeMb: 256 });
  });
});
