/*
 * Runs AppLog against an in-memory file store with an injected clock, so file names and line
 * prefixes are known in advance. The cases cover the clean-up that the first write of a run
 * starts, the form of a line and the file it lands in, and the loss of an entry that cannot be
 * written.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/test';
import { AppLog } from './AppLog';

/**
 * Months count from 0, so this is 30 December 2026, 09:05:07.042 local time; the one-digit parts
 * bring out the zero padding.
 */
const NOW = new Date(2026, 11, 30, 9, 5, 7, 42);

/**
 * Date carries day numbers outside the month over: 30 days back is day 0 of December, so 30
 * November, and -1 gives 31 December.
 */
function daysBack(days: number): string {
  const date = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - days);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

describe('AppLog', () => {
  it('keeps the files of the last 7 days and leaves names that are not dates alone', async () => {
    const files = new MemoryFiles();
    const names = [daysBack(0), daysBack(7), daysBack(8), daysBack(30), 'notes', '2026-13-45', '2026-2-3'].map(
      (name) => `${name}.txt`,
    );
    for (const name of [...names, 'readme']) {
      await files.writeText({ path: `/documents/log/${name}`, text: 'old\n' });
    }
    const appLog = new AppLog({ files, userId: () => '', log: () => {}, now: () => NOW });
    await appLog.writeLogLine('first');
    // The write resolves without waiting for the clean-up it starts, so the folder is listed only
    // after settled().
    await appLog.settled();
    const left = (await files.list('/documents/log')).map((entry) => entry.name);
    expect(left.sort()).toEqual(
      [`${daysBack(0)}.txt`, `${daysBack(7)}.txt`, 'notes.txt', '2026-13-45.txt', '2026-2-3.txt', 'readme'].sort(),
    );
  });

  it('writes one line per entry with the time and the user, into the file of the first day', async () => {
    const files = new MemoryFiles();
    let now = NOW;
    let userId = '';
    const appLog = new AppLog({ files, userId: () => userId, log: () => {}, now: () => now });
    await appLog.writeLogLine('HTTP ERROR /a: boom');
    userId = '42';
    // The date turns, but the path was fixed by the first write; only the line's prefix follows
    // the clock.
    now = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + 1, 0, 0, 1);
    await appLog.writeLogLine('after midnight');
    expect(await files.readText(`/documents/log/${daysBack(0)}.txt`)).toBe(
      `${daysBack(0)} 09:05:07.042 [uid:] -> HTTP ERROR /a: boom\n` +
        `${daysBack(-1)} 00:00:01.000 [uid:42] -> after midnight\n`,
    );
  });

  it('drops an entry it cannot write without failing the writer', async () => {
    const files = new MemoryFiles();
    files.failWrites = true;
    const appLog = new AppLog({ files, userId: () => '', log: () => {}, now: () => NOW });
    await expect(appLog.writeLogLine('lost')).resolves.toBeUndefined();
    files.failWrites = false;
    await appLog.writeLogLine('kept');
    expect(await files.readText(`/documents/log/${daysBack(0)}.txt`)).toContain('-> kept');
  });
});
