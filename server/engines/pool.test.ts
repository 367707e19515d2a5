/*
 * Runs EnginePool against real worker threads that load the sample engine, and checks inputBytes
 * by itself. A test registers a definition from sample, then sends tasks through the client it
 * gets back. Gates in shared memory hold a thread inside a task until the test opens them, so the
 * order of events is set by the test and not by sleeps. Rejections go through failureOf, which
 * hands back the EngineTaskError whose kind is compared. Pools are gathered in one list and closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EnginePool, EngineTaskError, inputBytes } from './pool';
import type { EngineDefinition, TaskLimits } from './pool';
import type { tasks } from './fixtures/sampleEngine';

/**
 * Taken from a type-only import, so task names and inputs are checked while the fixture's code is
 * loaded just in the threads.
 */
type SampleTasks = typeof tasks;

const LIMITS: TaskLimits = { timeoutMs: 10_000, maxInputBytes: 1024 };

/**
 * One thread means that a held task keeps all later ones waiting. The short limit of spin keeps
 * the timeout tests quick. An override replaces a whole field: passing limits drops the ones
 * listed here.
 */
function sample(overrides: Partial<EngineDefinition<SampleTasks>> = {}): EngineDefinition<SampleTasks> {
  return {
    name: 'sample',
    module: new URL('./fixtures/sampleEngine.ts', import.meta.url),
    threads: 1,
    maxQueue: 2,
    limits: {
      echo: LIMITS,
      warm: LIMITS,
      hold: LIMITS,
      spin: { timeoutMs: 300, maxInputBytes: 64 },
      hoard: LIMITS,
      fail: LIMITS,
    },
    ...overrides,
  };
}

/**
 * 0 is closed, 1 is open. Shared memory is not copied when posted to a thread, so a later store is
 * seen there; Atomics waiting needs an Int32Array or BigInt64Array.
 */
const gate = () => new Int32Array(new SharedArrayBuffer(4));
/**
 * The store comes before the notify: a waiter already asleep is woken, and one that comes later
 * finds the value changed and doesn't sleep.
 */
function open(closed: Int32Array): void {
  Atomics.store(closed, 0, 1);
  Atomics.notify(closed, 0);
}

const pools: EnginePool[] = [];
function newPool(warm = true): EnginePool {
  const pool = new EnginePool({ warm, log: { info: () => {}, warn: () => {}, error: () => {} } });
  pools.push(pool);
  return pool;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the pools over, so the next test starts with none.
  // Closing a pool that a test has already closed returns at once.
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});

/**
 * A promise that fulfils becomes undefined and fails the instance check, so an unexpected success
 * can't pass.
 */
async function failureOf(promise: Promise<unknown>): Promise<EngineTaskError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(EngineTaskError);
  return error as EngineTaskError;
}

describe('the engine pool', () => {
  it('runs a task in a thread of its own, from the TypeScript sources, and gives back its result', async () => {
    const engine = newPool().register(sample());
    const result = await engine.run('echo', { text: '你好' });
    expect(result).toMatchObject({ text: '你好', warmed: false });
    // The main thread's id is 0.
    expect(result.threadId).toBeGreaterThan(0);
  });

  it('makes a task that comes during the warm-up wait for it, while another engine answers at once', async () => {
    const pool = newPool();
    const warming = gate();
    const cold = pool.register(sample({ warm: { task: 'warm', input: { gate: warming } } }));
    const other = pool.register(sample({ name: 'other' }));

    const order: string[] = [];
    const waiting = cold.run('echo', { text: 'after warm-up' }).then((result) => {
      order.push('cold engine');
      return result;
    });
    // This must finish while the gate is still closed; if both engines shared a thread, it would
    // wait behind the warm-up.
    await other.run('echo', { text: 'meanwhile' });
    order.push('other engine');
    open(warming);

    expect(await waiting).toMatchObject({ text: 'after warm-up', warmed: true });
    expect(order).toEqual(['other engine', 'cold engine']);
  });

  it('logs a warm-up that fails, but not one cut short by closing', async () => {
    const warnings: unknown[] = [];
    const pool = new EnginePool({
      warm: true,
      log: { info: () => {}, warn: (entry: unknown) => void warnings.push(entry), error: () => {} },
    });
    pools.push(pool);
    const failing = pool.register(sample({ warm: { task: 'fail', input: { name: 'Error', message: 'no state' } } }));
    // Queued behind the warm-up on the single thread, so its answer shows that the warm-up is
    // over.
    await failing.run('echo', { text: 'after the failed warm-up' });
    expect(warnings).toEqual([expect.objectContaining({ engine: 'sample' })]);

    // Nobody opens this gate, so the warm-up is still running when the pool closes.
    pool.register(sample({ name: 'slow', warm: { task: 'hold', input: { gate: gate() } } }));
    await pool.close();
    // Gives the cut warm-up's rejection handler a turn to run before the warnings are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(warnings).toHaveLength(1);
  });

  it('does not warm when told not to', async () => {
    // Had the warm-up run, its gate would stay closed and the echo would time out behind it.
    const engine = newPool(false).register(sample({ warm: { task: 'warm', input: { gate: gate() } } }));
    expect(await engine.run('echo', { text: 'x' })).toMatchObject({ warmed: false });
  });

  it('refuses an input over the limit before queueing it', async () => {
    const engine = newPool().register(sample());
    // The key counts too: 4 bytes for "text" plus 1024 is 1028, over the limit of 1024. With 1000
    // letters it is 1004 and passes.
    const failure = await failureOf(engine.run('echo', { text: 'x'.repeat(1024) }));
    expect(failure.kind).toBe('too-large');
    expect(await engine.run('echo', { text: 'x'.repeat(1000) })).toMatchObject({ text: 'x'.repeat(1000) });
  });

  it('refuses a task when its queue is full, and takes tasks again once it drains', async () => {
    const engine = newPool().register(sample({ maxQueue: 2 }));
    // Once the thread is idle, the held task goes straight to it and takes no place in the queue.
    await engine.run('echo', { text: 'the thread is up' });
    const busy = gate();
    const held = engine.run('hold', { gate: busy });
    // Each run is queued in turn; the held task keeps the only thread.
    const queued = [engine.run('echo', { text: '1' }), engine.run('echo', { text: '2' })];
    // Two tasks wait and maxQueue is 2, so run refuses this one before handing it to the threads.
    expect((await failureOf(engine.run('echo', { text: '3' }))).kind).toBe('busy');

    open(busy);
    expect(await held).toBe('released');
    expect(await Promise.all(queued)).toMatchObject([{ text: '1' }, { text: '2' }]);
    expect(await engine.run('echo', { text: '4' })).toMatchObject({ text: '4' });
  });

  it('stops a task past its time limit, and the engine answers again on a fresh thread', async () => {
    const engine = newPool().register(sample());
    const before = await engine.run('echo', { text: 'before' });
    // The abort signal fires at 300 ms and ends the thread; its AbortError becomes timed-out. The
    // new thread id below shows the replacement.
    const failure = await failureOf(engine.run('spin', { ms: 60_000 }));
    expect(failure.kind).toBe('timed-out');
    const after = await engine.run('echo', { text: 'after' });
    expect(after.text).toBe('after');
    expect(after.threadId).not.toBe(before.threadId);
  });

  it('ends a thread that runs out of its memory limit, and the engine answers again on a fresh thread', async () => {
    // A small heap, so that hoard reaches the bound soon.
    const engine = newPool().register(sample({ resourceLimits: { maxOldGenerationSizeMb: 48 } }));
    const before = await engine.run('echo', { text: 'before' });
    const failure = await failureOf(engine.run('hoard', undefined as never));
    expect(failure.kind).toBe('out-of-memory');
    const after = await engine.run('echo', { text: 'after' });
    expect(after.text).toBe('after');
    expect(after.threadId).not.toBe(before.threadId);
  });

  it('passes on what a task threw by its name and message', async () => {
    const engine = newPool().register(sample());
    // The thrown error comes back as an ordinary outcome with ok false, and run builds the
    // rejection from it, putting engine and task before the message.
    const failure = await failureOf(engine.run('fail', { name: 'EngineUnavailable', message: 'no dictionary' }));
    expect(failure).toMatchObject({
      kind: 'failed',
      errorName: 'EngineUnavailable',
      message: 'sample.fail: no dictionary',
    });
  });

  it('fails a task of a worker module that does not load', async () => {
    // register doesn't check that the module exists. The thread loads it, so the failure reaches
    // the task.
    const engine = newPool().register(sample({ module: new URL('./fixtures/missing.ts', import.meta.url) }));
    expect((await failureOf(engine.run('echo', { text: 'x' }))).kind).toBe('failed');
  });

  it('once closed, refuses tasks and cuts a running one short', async () => {
    const pool = newPool();
    const engine = pool.register(sample());
    // failureOf is attached before the close, so the rejection has a handler when it comes.
    const held = failureOf(engine.run('hold', { gate: gate() }));
    await pool.close();
    expect((await held).kind).toBe('closed');
    expect((await failureOf(engine.run('echo', { text: 'x' }))).kind).toBe('closed');
    // register throws synchronously, hence the wrapping function, while run rejects its promise.
    expect(() => pool.register(sample({ name: 'late' }))).toThrow(EngineTaskError);
  });
});

describe('an engine whose work runs in native code', () => {
  // Ending a thread inside onnxruntime aborts the process: such an engine's threads are never ended under a task.
  it('answers a task past its time as timed out, keeps its thread, and skips a task that waited past its own', async () => {
    const engine = newPool().register(sample({ native: true, maxQueue: 4 }));
    const before = await engine.run('echo', { text: 'before' });
    const held = gate();
    const running = engine.run('hold', { gate: held });
    // Queued behind the held task with a time limit of 300 ms: its deadline passes while it waits.
    const waiting = engine.run('spin', { ms: 5_000 });
    // Awaited before the gate opens, so the deadline has passed by the time the thread reaches
    // this task.
    expect((await failureOf(waiting)).kind).toBe('timed-out');
    open(held);
    expect(await running).toBe('released');
    const startedMs = performance.now();
    const after = await engine.run('echo', { text: 'after' });
    // Same thread, and the skipped task's five seconds were never spent.
    expect(after.threadId).toBe(before.threadId);
    expect(performance.now() - startedMs).toBeLessThan(2_000);
  });

  it('lets a running task finish when the pool closes', async () => {
    const pool = newPool();
    const engine = pool.register(sample({ native: true }));
    // With its thread up and idle, the held task goes to it at once rather than to the queue.
    await engine.run('echo', { text: 'up' });
    const held = gate();
    const running = engine.run('hold', { gate: held });
    const closing = pool.close();
    // The pool is already closing when the gate opens, so "released" shows that the task ended by
    // itself.
    setTimeout(() => open(held), 100);
    await closing;
    expect(await running).toBe('released');
  });
});

describe('input size', () => {
  // The object adds up to 15: "text" 4, "ab" 2, "n" 1 and the number 8. An array counts its items
  // without their indexes.
  it.each([
    ['ASCII text', 'abc', 3],
    ['Chinese text, in UTF-8 bytes', '你好', 6],
    ['binary data', new Uint8Array(100), 100],
    ['an object: its keys and values', { text: 'ab', n: 1 }, 4 + 2 + 1 + 8],
    ['an array', ['a', 'bc'], 3],
    ['nothing', undefined, 0],
  ])('%s', (_name, value, bytes) => {
    expect(inputBytes(value)).toBe(bytes);
  });
});
