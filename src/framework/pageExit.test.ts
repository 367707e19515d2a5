/*
 * Checks that PageExit closes its page a single time, by entry when it holds one and through back
 * otherwise, against a stub navigator that records each call.
 */
import { describe, expect, it } from 'vitest';
import type { PageEntry } from './navigator';
import { PageExit } from './pageExit';

describe('PageExit', () => {
  it.each([
    ['its own entry', { key: 1 } as unknown as PageEntry, [['close', 'picked']]],
    ['no entry: the top page', undefined, [['back', 'picked']]],
  ])('closes %s once, whatever is tapped after', (_name, page, expected) => {
    const calls: unknown[][] = [];
    const navigator = {
      close: (_entry: PageEntry, result?: unknown) => void calls.push(['close', result]),
      back: (result?: unknown) => calls.push(['back', result]) > 0,
    };
    const exit = new PageExit({ navigator }, page);
    expect(exit.closing).toBe(false);
    exit.close('picked');
    // Had this second close got through, calls would hold a second record with undefined.
    exit.close(undefined);
    expect([exit.closing, calls]).toEqual([true, expected]);
  });
});
