/*
 * Runs the list controller against the real history store of a test app, so paging, deleting and
 * undo go through recorded SQL statements. The helpers save numbered records, register a
 * controller per tab and wait for its first page; the tests then pull, refresh or delete and
 * compare the shown ids with a computed range. Failures are injected by arming the next statement
 * that matches a pattern, so where a test arms it decides which read or delete fails. Record
 * numbers set both id and time, which lets one number range describe the expected order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../app/testing';
import { HistoryKind, TrHistoryEntity } from '../../../net/entities/TrHistoryEntity';
import type { HistoryStore } from '../../../store/HistoryStore';
import { FOOTER_COMPLETED_MS, HistoryListLogic } from './HistoryListLogic';

/** Record n of a kind; a higher n is newer. */
function historyRecord(n: number, serviceId: string = HistoryKind.text): TrHistoryEntity {
  // Turns n minutes into a time of day: 45 gives 00:45 and 500 gives 08:20. Keep n below 1440, or
  // the hour passes 23 and the time is no longer valid.
  const clock = `${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
  return new TrHistoryEntity({
    id: 1000 + n,
    serviceId,
    remark: `原文 ${n}`,
    historyDesc: `translation ${n}`,
    historySourceLanguage: 'zh',
    historyTargetLanguage: 'en',
    historyTime: `2026-12-30 ${clock}:00`,
  });
}

/**
 * Saves one record after another, before a tab is opened, so a test's first page already sees them
 * all.
 */
async function withHistory(records: TrHistoryEntity[]): Promise<{ app: TestApp; store: HistoryStore }> {
  const app = await createTestApp();
  const store = (await app.startGlobal()).history;
  for (const record of records) {
    await store.saveHistory(record);
  }
  return { app, store };
}

/** Registers a tab's controller as its view does and waits for its first page. */
async function openTab(app: TestApp, store: HistoryStore, serviceId: string): Promise<HistoryListLogic> {
  const logic = app.context.registry.put(
    HistoryListLogic,
    new HistoryListLogic({ historyStore: store, log: app.context.log, overlay: app.overlay }, serviceId),
    {
      tag: serviceId,
    },
  );
  // The first page is loaded by the ready step, so without this wait a test would look at an empty
  // list with a working footer.
  await logic.runReady();
  return logic;
}

/** Ids of records n = to ... from + 1, newest first. */
function idsNewestFirst(from: number, to: number): number[] {
  // The lower bound is left out and the upper one is included: from 5 to 45 gives 1045 down to
  // 1006, which is 40 ids.
  return Array.from({ length: to - from }, (_, at) => 1000 + to - at);
}

const shownIds = (logic: HistoryListLogic): Array<number | undefined> => logic.records.value.map((record) => record.id);

describe('HistoryListLogic paging', () => {
  // Only a page shorter than 20 ends the list. With 45 records the pages hold 20, 20 and 5; with
  // exactly 20 the first page is full, so a second, empty read is needed before the footer can say
  // there is no more.
  it.each([
    { total: 45, shownAfterEachPull: [20, 40, 45], footers: ['completed', 'completed', 'noMoreData'] },
    { total: 20, shownAfterEachPull: [20, 20], footers: ['completed', 'noMoreData'] },
    { total: 3, shownAfterEachPull: [3], footers: ['noMoreData'] },
    { total: 0, shownAfterEachPull: [0], footers: ['noMoreData'] },
  ])('$total text records show as $shownAfterEachPull', async ({ total, shownAfterEachPull, footers }) => {
    // These two are newer than the text records (08:20 and 08:21), so they would head the list if
    // the read did not filter by kind.
    const others = [historyRecord(500, HistoryKind.document), historyRecord(501, HistoryKind.voice)];
    const { app, store } = await withHistory([
      ...Array.from({ length: total }, (_, at) => historyRecord(at + 1)),
      ...others,
    ]);
    const logic = await openTab(app, store, HistoryKind.text);
    expect(app.logs).toContain('##serviceId: 1');

    for (const [pull, shown] of shownAfterEachPull.entries()) {
      // The first entry describes the page that opening the tab has already loaded, so pulling
      // starts with the second.
      if (pull > 0) {
        await logic.loadMore();
      }
      expect(logic.records.value).toHaveLength(shown);
      expect(logic.refreshState.footer).toBe(footers[pull]);
    }
    expect(shownIds(logic)).toEqual(idsNewestFirst(0, total));

    // Once there is no more, pulling up reads nothing.
    const statements = app.platform.sql.statements.length;
    await logic.loadMore();
    expect(app.platform.sql.statements.length).toBe(statements);
    expect(logic.records.value).toHaveLength(total);
  });

  it('lists every kind in the tab of all, page by page of 20', async () => {
    const records = Array.from({ length: 25 }, (_, at) =>
      historyRecord(at + 1, [HistoryKind.text, HistoryKind.document, HistoryKind.voice, HistoryKind.recording][at % 4]),
    );
    const { app, store } = await withHistory(records);
    // The empty service id makes the controller read through the query without a kind filter.
    const logic = await openTab(app, store, '');
    expect(logic.records.value).toHaveLength(20);
    await logic.loadMore();
    expect(shownIds(logic)).toEqual(idsNewestFirst(0, 25));
    expect(logic.refreshState.footer).toBe('noMoreData');
  });

  it('starts again from the newest page on a pull down after two pull ups', async () => {
    const { app, store } = await withHistory(Array.from({ length: 45 }, (_, at) => historyRecord(at + 1)));
    const logic = await openTab(app, store, HistoryKind.text);
    await logic.loadMore();
    await logic.loadMore();
    expect(logic.refreshState.footer).toBe('noMoreData');

    // Saving does not touch the open list; record 46 shows only once the refresh reads the newest
    // page.
    await store.saveHistory(historyRecord(46));
    await logic.refresh();
    // The refresh replaces the 45 shown records with one page, 1046 to 1027, and its full page
    // also lifts the noMoreData state that would block the next pull up.
    expect(shownIds(logic)).toEqual(idsNewestFirst(26, 46));
    expect(logic.refreshState).toEqual({ header: 'completed', footer: 'completed' });

    // The cursor now comes from 1027, the last record of the new list, so this page holds 1026 to
    // 1007.
    await logic.loadMore();
    expect(shownIds(logic)).toEqual(idsNewestFirst(6, 46));
  });

  it('does not pull up while a pull down is running, so no page is skipped', async () => {
    const { app, store } = await withHistory(Array.from({ length: 65 }, (_, at) => historyRecord(at + 1)));
    const logic = await openTab(app, store, HistoryKind.text);
    await logic.loadMore();

    // Deliberately not awaited: the header turns to working before the read starts, and that is
    // what makes the next pull up return without reading.
    const refreshed = logic.refresh();
    await logic.loadMore();
    await refreshed;
    expect(shownIds(logic)).toEqual(idsNewestFirst(45, 65));

    await logic.loadMore();
    expect(shownIds(logic)).toEqual(idsNewestFirst(25, 65));
  });

  it('appends a page once when pulled up again while it loads', async () => {
    const { app, store } = await withHistory(Array.from({ length: 45 }, (_, at) => historyRecord(at + 1)));
    const logic = await openTab(app, store, HistoryKind.text);
    // Counts reads only, so the statements that saved the records do not matter.
    const reads = () => app.platform.sql.statements.filter((statement) => statement.sql.startsWith('SELECT')).length;
    const before = reads();
    // The first call sets the footer to working before it waits for anything, so the second finds
    // it busy and returns.
    await Promise.all([logic.loadMore(), logic.loadMore()]);
    expect(shownIds(logic)).toEqual(idsNewestFirst(5, 45));
    expect(reads() - before).toBe(1);
  });

  it('makes the footer ready again a moment after a completed load', async () => {
    const { app, store } = await withHistory(Array.from({ length: 20 }, (_, at) => historyRecord(at + 1)));
    const logic = await openTab(app, store, HistoryKind.text);
    expect(logic.refreshState.footer).toBe('completed');
    // The extra 50 ms let the footer's timer fire before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, FOOTER_COMPLETED_MS + 50));
    expect(logic.refreshState.footer).toBe('idle');
  });

  it('ignores a page that arrives after the page closed', async () => {
    const { app, store } = await withHistory([historyRecord(1)]);
    // Built here instead of through the helper, which would wait for the page; the controller must
    // be removed while its read is still pending.
    const logic = new HistoryListLogic(
      { historyStore: store, log: app.context.log, overlay: app.overlay },
      HistoryKind.text,
    );
    app.context.registry.put(HistoryListLogic, logic, { tag: HistoryKind.text });
    const loading = logic.runReady();
    app.context.registry.remove(HistoryListLogic, HistoryKind.text);
    await loading;
    expect(logic.records.value).toEqual([]);
  });
});

describe('HistoryListLogic while the history changes between two pages', () => {
  it.each([
    {
      case: 'a record saved while the tab is open repeats no record',
      // Record 100 is newer than the 45 others and shifts them down by one. Reading from offset 20
      // would return 1026 again; reading after 1026 starts at 1025.
      change: (_logic: HistoryListLogic, store: HistoryStore) => store.saveHistory(historyRecord(100)),
      pulls: 1,
      shown: idsNewestFirst(5, 45),
    },
    {
      case: 'deleting the newest card skips no record',
      // With 1045 gone the rows move up by one, so offset 20 would start at 1024 and lose 1025.
      change: (logic: HistoryListLogic) => logic.deleteRecord(logic.records.value[0]),
      pulls: 1,
      shown: idsNewestFirst(5, 44),
    },
    {
      case: 'deleting the last card skips no record',
      // Index 19 is 1026, the record the next page would be read after. Once it is gone the cursor
      // comes from 1027, and the page still starts at 1025.
      change: (logic: HistoryListLogic) => logic.deleteRecord(logic.records.value[19]),
      pulls: 1,
      shown: [...idsNewestFirst(26, 45), ...idsNewestFirst(5, 25)],
    },
    {
      case: 'a shown record moved back in time shows once',
      // The new time, 00:00:30, is older than record 1 at 00:01:00, so 1045 comes back at the end
      // of the second pull: six rows are read and five are appended.
      change: (_logic: HistoryListLogic, store: HistoryStore) =>
        store.updateHistory(new TrHistoryEntity({ ...historyRecord(45), historyTime: '2026-12-30 00:00:30' })),
      pulls: 2,
      shown: idsNewestFirst(0, 45),
    },
  ])('$case', async ({ change, pulls, shown }) => {
    const { app, store } = await withHistory(Array.from({ length: 45 }, (_, at) => historyRecord(at + 1)));
    const logic = await openTab(app, store, HistoryKind.text);
    await change(logic, store);
    for (let pull = 0; pull < pulls; pull += 1) {
      await logic.loadMore();
    }
    expect(shownIds(logic)).toEqual(shown);
  });
});

describe('HistoryListLogic when the store fails', () => {
  // The pull up reads after a cursor ("historyTime <"); the first page and a pull down do not.
  it.each([
    {
      failing: 'a pull down',
      statement: /^SELECT [^<]*$/,
      state: { header: 'failed', footer: 'completed' },
      shown: idsNewestFirst(5, 45),
    },
    {
      failing: 'a pull up',
      statement: /historyTime </,
      state: { header: 'completed', footer: 'completed' },
      shown: idsNewestFirst(25, 45),
    },
  ])('shows $failing that fails while the other runs in its own part only', async ({ statement, state, shown }) => {
    const { app, store } = await withHistory(Array.from({ length: 45 }, (_, at) => historyRecord(at + 1)));
    const logic = await openTab(app, store, HistoryKind.text);
    app.platform.sql.failNextStatement('disk I/O error', statement);
    // The order matters: a refresh started first would set the header to working, and the pull up
    // would return without reading. The footer ends as completed in both cases because the load
    // that succeeds brings a full page.
    await Promise.all([logic.loadMore(), logic.refresh()]);
    expect(logic.refreshState).toEqual(state);
    expect(shownIds(logic)).toEqual(shown);

    // The footer is not left loading: the next pull up reads on.
    await logic.loadMore();
    expect(logic.records.value.length).toBeGreaterThan(shown.length);
  });

  it('shows a failed first page in the footer, where a retry loads the newest records', async () => {
    const { app, store } = await withHistory(Array.from({ length: 25 }, (_, at) => historyRecord(at + 1)));
    // Armed after the records are saved and before the tab opens, so it hits the first page.
    app.platform.sql.failNextStatement('disk I/O error', /^SELECT/);
    const logic = await openTab(app, store, HistoryKind.text);
    expect(logic.refreshState.footer).toBe('failed');
    expect(logic.records.value).toEqual([]);
    expect(app.logs.some((line) => line.includes('disk I/O error'))).toBe(true);

    // With nothing shown there is no last record to read after, so this pull up gets the newest 20
    // of the 25.
    await logic.loadMore();
    expect(shownIds(logic)).toEqual(idsNewestFirst(5, 25));
    expect(logic.refreshState.footer).toBe('completed');
  });

  it('shows a failed pull down in the header and keeps the records and the footer', async () => {
    const { app, store } = await withHistory(Array.from({ length: 25 }, (_, at) => historyRecord(at + 1)));
    const logic = await openTab(app, store, HistoryKind.text);
    // Brings the footer to noMoreData first, so the check below can tell a kept footer from a
    // reset one.
    await logic.loadMore();
    app.platform.sql.failNextStatement('disk I/O error', /^SELECT/);
    await logic.refresh();
    expect(logic.refreshState).toEqual({ header: 'failed', footer: 'noMoreData' });
    expect(logic.records.value).toHaveLength(25);
  });

  it('shows a failed pull up in the footer, and the retry reads the same page', async () => {
    const { app, store } = await withHistory(Array.from({ length: 45 }, (_, at) => historyRecord(at + 1)));
    const logic = await openTab(app, store, HistoryKind.text);
    app.platform.sql.failNextStatement('disk I/O error', /^SELECT/);
    await logic.loadMore();
    expect(logic.refreshState).toEqual({ header: 'idle', footer: 'failed' });
    expect(logic.records.value).toHaveLength(20);

    // A failed footer does not block pulling, and the failed read appended nothing, so the cursor
    // is still 1026.
    await logic.loadMore();
    expect(shownIds(logic)).toEqual(idsNewestFirst(5, 45));
  });
});

describe('HistoryListLogic delete', () => {
  it('removes a record from its own tab only, until the other tab is pulled down', async () => {
    const { app, store } = await withHistory([
      historyRecord(1),
      historyRecord(2),
      historyRecord(3, HistoryKind.recording),
    ]);
    // Both tabs share the store, but each holds its own list, so a delete in one leaves the
    // other's card in place.
    const all = await openTab(app, store, '');
    const text = await openTab(app, store, HistoryKind.text);
    const deleted = all.records.value.find((record) => record.id === 1002);

    await all.deleteRecord(deleted!);
    expect(app.logs).toContain('##delete: 1');
    expect(shownIds(all)).toEqual([1003, 1001]);
    expect(shownIds(text)).toEqual([1002, 1001]);

    // The text tab's copy no longer matches a row: the card stays.
    await text.deleteRecord(text.records.value[0]);
    expect(app.logs).toContain('##delete: 0');
    expect(shownIds(text)).toEqual([1002, 1001]);

    await text.refresh();
    expect(shownIds(text)).toEqual([1001]);
  });

  it('offers to undo a delete, which keeps the record again, with its id, where it was shown', async () => {
    const { app, store } = await withHistory([historyRecord(1), historyRecord(2), historyRecord(3)]);
    const logic = await openTab(app, store, HistoryKind.text);
    // Index 1 is record 1002; its position is remembered for the undo, which puts it back between
    // its neighbours.
    await logic.deleteRecord(logic.records.value[1]);
    expect(shownIds(logic)).toEqual([1003, 1001]);
    expect(app.overlay.actions.map(({ text, label }) => [text, label])).toEqual([['已删除一条记录', '撤销']]);

    app.overlay.actions[0].run();
    // The undo action returns no promise to await, so the list is polled until the record has been
    // saved and put back.
    await vi.waitFor(() => expect(shownIds(logic)).toEqual([1003, 1002, 1001]));
    // Reading from the table again shows that the record was really saved, not just put back in
    // the list.
    await logic.refresh();
    expect(shownIds(logic)).toEqual([1003, 1002, 1001]);
  });

  it('keeps the card when the delete fails', async () => {
    const { app, store } = await withHistory([historyRecord(1)]);
    const logic = await openTab(app, store, HistoryKind.text);
    app.platform.sql.failNextStatement('database is locked', /^DELETE/);
    // The controller catches and logs the error, so this call resolves; cards are removed only
    // after the store reports a deleted row.
    await logic.deleteRecord(logic.records.value[0]);
    expect(shownIds(logic)).toEqual([1001]);
    expect(app.logs.some((line) => line.includes('database is locked'))).toBe(true);
  });
});
