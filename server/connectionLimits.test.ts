/*
 * Checks the arithmetic of the connection cap and the reading of the open-file limit, without
 * opening a connection.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectionCap, openFileLimit } from './connectionLimits';

describe('the connection cap', () => {
  // For a limit of 20,000, an eighth (2,500) is kept free, leaving 17,500. For 1,024 an eighth is
  // 128, just the minimum kept free, leaving 896. `lowered` is true only when a setting was cut
  // down.
  it.each([
    ['no setting: what the file limit leaves', undefined, 20_000, { cap: 17_500, lowered: false }],
    ['a setting within the room', 1000, 20_000, { cap: 1000, lowered: false }],
    ['a setting above the room is lowered', 50_000, 20_000, { cap: 17_500, lowered: true }],
    ['a small file limit keeps 128 files free', undefined, 1024, { cap: 896, lowered: false }],
    ['an unknown file limit: the setting', 300, undefined, { cap: 300, lowered: false }],
    ['an unknown file limit and no setting: none', undefined, undefined, { cap: undefined, lowered: false }],
  ])('%s', (_case, setting, fileLimit, expected) => {
    expect(connectionCap(setting, fileLimit)).toEqual(expected);
  });

  it('reads the soft open-file limit from the process limits', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tarvo-limits-')), 'limits');
    writeFileSync(
      file,
      'Limit                     Soft Limit           Hard Limit           Units     \n' +
        'Max open files            1024                 524288               files     \n',
    );
    expect(openFileLimit(file)).toBe(1024);
    // A path below a regular file cannot be opened, so the read throws and the result is
    // undefined.
    expect(openFileLimit(join(file, 'missing'))).toBeUndefined();
  });
});
