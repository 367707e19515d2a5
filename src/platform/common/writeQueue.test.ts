/*
 * Checks that writes to one file run strictly in the order asked while writes to other files
 * overlap them, and that a path the queue cannot use gives a rejected promise. Hand-finished
 * writes log their start and end, so the order of log entries is the evidence.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from './PlatformError';
import { FileWriteQueue } from './writeQueue';

/** A write that finishes when the test says so, and records when it starts. */
function pendingWrite(log: string[], name: string, fail = false) {
  // The Promise constructor runs its callback at once, so `finish` is set before it is returned.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const write = async () => {
    log.push(`start ${name}`);
    await done;
    log.push(`end ${name}`);
    if (fail) {
      throw new Error(`${name} failed`);
    }
  };
  return { write, finish };
}

/**
 * Lets queued promise callbacks run without timers; `inTurn` starts even a first write in a later
 * microtask.
 */
const ticks = async () => {
  for (let at = 0; at < 10; at += 1) {
    await Promise.resolve();
  }
};

describe('FileWriteQueue', () => {
  it('starts a write of a file after the one asked for before it ends, failed or not, and other files meanwhile', async () => {
    const queue = new FileWriteQueue();
    const log: string[] = [];
    const first = pendingWrite(log, 'a1', true);
    const second = pendingWrite(log, 'a2');
    const other = pendingWrite(log, 'b');
    const firstDone = queue.inTurn('/documents/a.txt', first.write);
    // The same file by another spelling of its path.
    const secondDone = queue.inTurn('/documents//./a.txt', second.write);
    const otherDone = queue.inTurn('/documents/b.txt', other.write);
    await ticks();
    expect(log).toEqual(['start a1', 'start b']);
    other.finish();
    // Releasing a2 early shows that only a1 holds it back: its start is still not logged below.
    second.finish();
    await ticks();
    expect(log).toEqual(['start a1', 'start b', 'end b']);
    first.finish();
    await expect(firstDone).rejects.toThrow('a1 failed');
    await Promise.all([secondDone, otherDone]);
    expect(log).toEqual(['start a1', 'start b', 'end b', 'end a1', 'start a2', 'end a2']);
  });

  it.each(['relative.txt', '/documents/../../etc/passwd'])(
    'answers the path %s with a rejection, not a throw',
    async (path) => {
      const queue = new FileWriteQueue();
      let asked: Promise<void> | undefined;
      expect(() => {
        asked = queue.inTurn(path, async () => undefined);
      }).not.toThrow();
      // Turns the rejection into a value to inspect; a fulfilled promise would leave undefined
      // here.
      const failure: unknown = await asked!.catch((error: unknown) => error);
      expect(isPlatformError(failure, 'unavailable'), String(failure)).toBe(true);
    },
  );
});
