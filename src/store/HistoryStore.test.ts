/*
 * Exercises HistoryStore over an in-memory SQL database: opening and upgrading the file, saving,
 * paging by cursor, updating and deleting, storing lists of server rows, and the text of each
 * failure. The database, the log and the clock are handed in, so a test can arm a failure, predict
 * ids and inspect the SQL that was run. The database object outlives a store, so a second store
 * over it plays a restart. Several tests call the store without awaiting, because calls are
 * expected to take effect in the order they were made.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistoryKind, TrHistoryEntity } from '../net/entities/TrHistoryEntity';
import { PlatformError } from '../platform/common';
import { MemorySqlDatabase } from '../platform/test/sqlDatabase';
import { cursorAfter, HISTORY_DATABASE, HistoryStore, type HistoryCursor } from './HistoryStore';

/**
 * The columns in table order. SQLite's ADD COLUMN appends at the end, so with outcome last a new
 * table and an upgraded one can match the same list; the upgrade test also builds the earlier
 * table from it.
 */
const TABLE_COLUMNS: Array<[string, string]> = [
  ['id', 'INTEGER'],
  ['userId', 'TEXT'],
  ['serviceId', 'TEXT'],
  ['serviceName', 'TEXT'],
  ['fileUrl', 'TEXT'],
  ['fileName', 'TEXT'],
  ['serviceStatus', 'INTEGER'],
  ['historyId', 'TEXT'],
  ['historyName', 'TEXT'],
  ['historyDesc', 'TEXT'],
  ['historySourceLanguage', 'TEXT'],
  ['historyTargetLanguage', 'TEXT'],
  ['historyTime', 'TEXT'],
  ['createBy', 'TEXT'],
  ['createTime', 'TEXT'],
  ['updateBy', 'TEXT'],
  ['updateTime', 'TEXT'],
  ['remark', 'TEXT'],
  ['temp1', 'TEXT'],
  ['temp2', 'TEXT'],
  ['temp3', 'TEXT'],
  ['localFilePath', 'TEXT'],
  ['outcome', 'TEXT'],
];

/** A clock that stands still unless a test moves it. */
function fixedClock(startMs = 1_767_000_000_000) {
  // now() reads nowMs at each call, so assigning to clock.nowMs later moves the time the store
  // sees.
  const clock = { nowMs: startMs, now: () => clock.nowMs };
  return clock;
}

/**
 * Handing in an existing database gives a new store over the same data, with a fresh log of its
 * own.
 */
function setUp(sql = new MemorySqlDatabase(), clock = fixedClock()) {
  const logs: string[] = [];
  const store = new HistoryStore({ sql, log: (text) => logs.push(text), now: clock.now });
  return { sql, store, logs, clock };
}

function record(members: Partial<TrHistoryEntity> = {}): TrHistoryEntity {
  // A member passed as undefined still overrides the default here, because the spread copies it;
  // record({ remark: undefined }) therefore has no remark at all.
  return new TrHistoryEntity({
    serviceId: HistoryKind.text,
    remark: '你好',
    historyDesc: 'hello',
    historySourceLanguage: 'zh',
    historyTargetLanguage: 'en',
    historyTime: '2026-12-30 10:00:00',
    ...members,
  });
}

/** Runs SQL on the store's database through a connection of its own. */
async function sqlOn(sql: MemorySqlDatabase, text: string) {
  // This open is counted in sql.opened as well, so a test that checks the number of opens does so
  // before calling here.
  const connection = await sql.open(HISTORY_DATABASE);
  return (await connection.execute({ sql: text })).rows;
}

describe('HistoryStore', () => {
  describe('opening', () => {
    it('creates exactly the history table in a fresh database, and reads it empty', async () => {
      const { sql, store } = setUp();
      // The store opens the database at the first call, not in its constructor, so a read has to
      // come before there is any SQL to inspect.
      expect(await store.queryPage(20)).toEqual([]);

      const creates = sql.sqlOf(HISTORY_DATABASE).filter((text) => /^\s*CREATE\b/i.test(text));
      // INTEGER PRIMARY KEY makes id SQLite's row id, which takes integers only. The tests with a
      // text or a fraction as id rely on that refusal.
      expect(creates).toEqual([
        `CREATE TABLE service_history (${TABLE_COLUMNS.map(([name], at) =>
          at === 0 ? 'id INTEGER PRIMARY KEY' : `${name} ${TABLE_COLUMNS[at][1]}`,
        ).join(', ')})`,
      ]);
      const columns = await sqlOn(sql, 'PRAGMA table_info(service_history)');
      expect(columns.map((column) => [column.name, column.type])).toEqual(TABLE_COLUMNS);
      // In table_info, notnull 0 and a null default mean that a column may be left out of an
      // insert, and pk is 1 for id alone.
      expect(columns.map((column) => [column.notnull, column.dflt_value, column.pk])).toEqual(
        TABLE_COLUMNS.map((_, at) => [0, null, at === 0 ? 1 : 0]),
      );
      // sqlite_master lists indexes and triggers too, so this also shows that nothing was created
      // besides the table.
      expect(await sqlOn(sql, 'SELECT type, name FROM sqlite_master')).toEqual([
        { type: 'table', name: 'service_history' },
      ]);
      expect(await sqlOn(sql, 'PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    });

    it('creates nothing in a database that has the table, and finds the earlier records there', async () => {
      const { sql, store } = setUp();
      await store.saveHistory(record());
      const creates = () => sql.sqlOf(HISTORY_DATABASE).filter((text) => /^\s*CREATE\b/i.test(text));
      expect(creates()).toHaveLength(1);

      const restarted = setUp(sql).store;
      expect(await restarted.queryPage(20)).toHaveLength(1);
      expect(creates()).toHaveLength(1);
    });

    it('reads the history that the phone already keeps in my_database.db, adding the outcome column', async () => {
      const sql = new MemorySqlDatabase();
      // The file as earlier versions leave it: the table of 22 columns at version 1, with a record.
      const stored = await sql.open('my_database.db');
      const earlier = TABLE_COLUMNS.filter(([name]) => name !== 'outcome');
      const createTable = `CREATE TABLE service_history (${earlier.map(([name, type]) => `${name} ${name === 'id' ? 'INTEGER PRIMARY KEY' : type}`).join(', ')})`;
      await stored.execute({ sql: createTable });
      // The version number is what tells an earlier file from a fresh one, whose user_version is
      // 0.
      await stored.execute({ sql: 'PRAGMA user_version = 1' });
      await stored.execute({ sql: "INSERT INTO service_history (id, serviceId, remark) VALUES (7, '1', 'kept')" });

      const { store } = setUp(sql);
      const [kept] = await store.queryPage(20);
      expect([kept.id, kept.remark, kept.outcome]).toEqual([7, 'kept', undefined]);
      // The name is spelled out instead of taken from HISTORY_DATABASE: if the constant changed,
      // the history already on phones would no longer be found. One open is the test's own, the
      // other the store's.
      expect(sql.opened).toEqual(['my_database.db', 'my_database.db']);
      const columns = await sqlOn(sql, 'PRAGMA table_info(service_history)');
      expect(columns.map((column) => [column.name, column.type])).toEqual(TABLE_COLUMNS);
      expect(await sqlOn(sql, 'PRAGMA user_version')).toEqual([{ user_version: 2 }]);

      // The record carries id 7, so saving it replaces the stored row and the page still holds a
      // single entry.
      kept.outcome = 'glossed';
      await store.saveHistory(kept);
      expect((await store.queryPage(20)).map((entry) => entry.outcome)).toEqual(['glossed']);
    });

    it('opens once for calls made together, and keeps that connection', async () => {
      const { sql, store } = setUp();
      // None of the three calls has finished opening when the next is made, so one entry in
      // sql.opened means they waited for the same open.
      await Promise.all([store.queryPage(20), store.queryKindPage(HistoryKind.voice), store.deleteHistory(1)]);
      await store.clearHistory();
      expect(sql.opened).toEqual([HISTORY_DATABASE]);
    });

    it('fails every call waiting for a failed open with its text, and opens again at the next call', async () => {
      const { sql, store } = setUp();
      sql.failNextOpen('storage is gone');
      // Only one open is armed to fail, yet both calls reject with its text, so they hang on one
      // shared attempt. The third call succeeds because a failed attempt is not kept.
      const first = store.queryPage(20);
      const second = store.saveHistory(record());
      await expect(first).rejects.toThrow(new Error('数据库初始化失败: storage is gone'));
      await expect(second).rejects.toThrow(new Error('数据库初始化失败: storage is gone'));
      expect(await store.queryPage(20)).toEqual([]);
    });

    it('opens ahead of the first call, which then shares that open; a failed early open is only logged', async () => {
      const { sql, store } = setUp();
      store.open();
      expect(await store.queryPage(20)).toEqual([]);
      expect(sql.opened).toEqual([HISTORY_DATABASE]);

      const again = setUp();
      again.sql.failNextOpen('storage is gone');
      again.store.open();
      // open() hands back nothing to await, so the test polls until the failure shows up in the
      // log. The later query then opens anew and adds no second line.
      await vi.waitFor(() => expect(again.logs).toHaveLength(1));
      expect(await again.store.queryPage(20)).toEqual([]);
      expect(again.logs).toEqual(['history open: Error: 数据库初始化失败: storage is gone']);
    });

    // The second pattern is anchored at both ends so that it hits the writing of the version and
    // not the reading of it.
    it.each([
      ['the table cannot be created', /^CREATE TABLE/],
      ['the new version cannot be written', /^PRAGMA user_version = 2$/],
    ])('fails the open when %s, leaving the database fresh for the next try', async (_case, statement) => {
      const { sql, store } = setUp();
      sql.failNextStatement('disk full', statement);
      await expect(store.queryPage(20)).rejects.toThrow(new Error('数据库初始化失败: disk full'));
      // Version 0 shows that the creation was undone as well. The CREATE TABLE has no IF NOT
      // EXISTS, so a table left behind by the failed try would make the next open fail.
      expect(await sqlOn(sql, 'PRAGMA user_version')).toEqual([{ user_version: 0 }]);

      expect(await store.queryPage(20)).toEqual([]);
      expect(await sqlOn(sql, 'PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    });
  });

  describe('saving', () => {
    it('keeps one row for the same remark, languages and kind: first id, latest content, newest first', async () => {
      const { store, clock } = setUp();
      const firstId = await store.saveHistory(record({ fileName: 'a.txt', historyTime: '2026-12-30 10:00:00' }));
      clock.nowMs += 5_000;
      await store.saveHistory(record({ historyTime: '2026-12-29 09:00:00', remark: 'other' }));
      clock.nowMs += 5_000;
      const again = record({ historyDesc: 'hello!', historyTime: '2026-12-30 11:00:00' });
      // A replacement returns 1, whereas a new row returns its id. The id of the replaced row is
      // written into the record that was passed in, so a caller who needs it reads it there.
      expect(await store.saveHistory(again)).toBe(1);
      expect(again.id).toBe(firstId);

      const page = await store.queryPage(20);
      // The order follows historyTime, not the moment of saving: 'other' was saved after the first
      // record but carries the day before.
      expect(page.map((entry) => entry.remark)).toEqual(['你好', 'other']);
      expect(page[0]).toMatchObject({ id: firstId, historyDesc: 'hello!', historyTime: '2026-12-30 11:00:00' });
      // Replaced as a whole: a member the new record lacks is gone.
      expect(page[0].fileName).toBeUndefined();
    });

    // The first two rows change one part of the key made of remark, languages and kind. In the
    // last two a part is absent both times, and absent values do not count as equal, so nothing is
    // replaced.
    it.each([
      ['another target language', {}, { historyTargetLanguage: 'ja' }],
      ['another kind', {}, { serviceId: HistoryKind.voice }],
      ['an absent remark, twice', { remark: undefined }, { remark: undefined }],
      ['an absent source language, twice', { historySourceLanguage: undefined }, { historySourceLanguage: undefined }],
    ])('makes a new row for %s', async (_case, first: Partial<TrHistoryEntity>, second: Partial<TrHistoryEntity>) => {
      const { store, clock } = setUp();
      await store.saveHistory(record(first));
      clock.nowMs += 1;
      await store.saveHistory(record(second));
      expect(await store.queryPage(20)).toHaveLength(2);
    });

    it('gives records saved in the same millisecond different ids, so neither replaces the other', async () => {
      const { store } = setUp();
      // The clock stands still and the saves overlap. Ids taken from the time alone would be
      // equal, and a row with an equal id replaces the stored one.
      const ids = await Promise.all([
        store.saveHistory(record({ remark: 'one' })),
        store.saveHistory(record({ remark: 'two' })),
        store.saveHistory(record({ remark: undefined })),
      ]);
      expect(new Set(ids).size).toBe(3);
      expect(await store.queryPage(20)).toHaveLength(3);
    });

    it('hands out increasing ids even when the clock stands still or goes back', () => {
      const { store, clock } = setUp();
      const first = store.nextRecordId();
      const second = store.nextRecordId();
      clock.nowMs -= 60_000;
      const third = store.nextRecordId();
      clock.nowMs += 120_000;
      const fourth = store.nextRecordId();
      // With S as the starting time, the ids are S, S + 1 and, although the clock has gone back a
      // minute, S + 2. The clock now stands at S + 60,000, which is why S is written as nowMs -
      // 60,000. The fourth id takes the clock's value again, as that is larger than the last id
      // given out.
      expect([first, second, third]).toEqual([
        clock.nowMs - 60_000,
        clock.nowMs - 60_000 + 1,
        clock.nowMs - 60_000 + 2,
      ]);
      expect(fourth).toBe(clock.nowMs);
    });

    it('stores members that are no text as their JSON text', async () => {
      const { store } = setUp();
      await store.saveHistory(record({ createTime: { seconds: 1 }, temp1: [1, 'a'], temp2: true, updateBy: 5 }));
      // Objects and arrays are kept as JSON text. The boolean and the number come back as '1' and
      // '5', because a TEXT column turns numbers into text.
      expect((await store.queryPage(1))[0]).toMatchObject({
        createTime: '{"seconds":1}',
        temp1: '[1,"a"]',
        temp2: '1',
        updateBy: '5',
      });
    });
  });

  describe('reading pages', () => {
    async function storeWithKinds() {
      const setup = setUp();
      const saves: Array<Promise<number>> = [];
      // Makes 45 records of each kind, with the voice record half a minute after the text record
      // of the same minute. Newest first, the kinds therefore alternate: voice 44, text 44, voice
      // 43 and so on. The padded minute keeps the times in order when compared as text.
      for (let at = 0; at < 45; at += 1) {
        const minute = String(at).padStart(2, '0');
        saves.push(
          setup.store.saveHistory(record({ remark: `text ${at}`, historyTime: `2026-12-30 10:${minute}:00` })),
        );
        saves.push(
          setup.store.saveHistory(
            record({ remark: `voice ${at}`, serviceId: HistoryKind.voice, historyTime: `2026-12-30 10:${minute}:30` }),
          ),
        );
      }
      await Promise.all(saves);
      return setup.store;
    }

    /** Reads page after page, each after the last record of the one before, until one comes back empty. */
    async function allPages(
      read: (after?: HistoryCursor) => Promise<TrHistoryEntity[]>,
    ): Promise<Array<Array<number | undefined>>> {
      const pages: Array<Array<number | undefined>> = [];
      let after: HistoryCursor | undefined;
      // Bounded: a cursor that does not move on would otherwise read for ever.
      while (pages.length < 50) {
        // Only an empty page ends the loop, so a short last page is followed by one more read with
        // its last record as the cursor.
        const page = await read(after);
        if (page.length === 0) {
          return pages;
        }
        pages.push(page.map((entry) => entry.id));
        after = cursorAfter(page.at(-1));
      }
      throw new Error(`paging did not end: ${JSON.stringify(pages.slice(0, 5))} ...`);
    }

    it('pages one kind by 20, newest first, each page after the last record of the one before', async () => {
      const store = await storeWithKinds();
      // The 45 texts come as 20, 20 and 5. A voice record slipping through would change these
      // lengths, as there are 45 of those too.
      const pages = await allPages(async (after) => store.queryKindPage(HistoryKind.text, after));
      expect(pages.map((page) => page.length)).toEqual([20, 20, 5]);
      const remarks = (await store.queryKindPage(HistoryKind.text)).map((entry) => entry.remark);
      expect(remarks).toEqual(Array.from({ length: 20 }, (_, at) => `text ${44 - at}`));
    });

    it('pages all kinds by the size asked for', async () => {
      const store = await storeWithKinds();
      const first = await store.queryPage(4);
      expect(first.map((entry) => entry.remark)).toEqual(['voice 44', 'text 44', 'voice 43', 'text 43']);
      const next = await store.queryPage(4, cursorAfter(first.at(-1)));
      expect(next.map((entry) => entry.remark)).toEqual(['voice 42', 'text 42', 'voice 41', 'text 41']);
    });

    const T1 = '2026-12-30 10:00:00';
    const T2 = '2026-12-30 10:00:01';
    // Ids follow the position in the list, starting at 1, so the expected pages can be written as
    // plain ids.
    const rows = (times: Array<string | null>, serviceId: string = HistoryKind.text) =>
      times.map((historyTime, at) => ({ id: at + 1, serviceId, remark: `r${at + 1}`, historyTime }));
    // In the second case, id 3 has the later time and comes first, then ids 5 and 1 at the earlier
    // time, then the untimed ids 6, 4 and 2. With pages of two, the second page ends on an untimed
    // record, so the third has to continue from a cursor without a time.
    it.each([
      {
        case: 'records of one second come newest id first',
        stored: rows([T1, T1, T1, T1, T1]),
        pages: [[5, 4], [3, 2], [1]],
      },
      {
        case: 'records without a time come last, and page among themselves',
        stored: rows([T1, null, T2, null, T1, null]),
        pages: [
          [3, 5],
          [1, 6],
          [4, 2],
        ],
      },
    ])('orders all kinds by time, then id: $case', async ({ stored, pages }) => {
      const { store } = setUp();
      // Server rows keep the ids and missing times they are given, so the test fixes the order
      // itself.
      await store.insertServerRows(stored);
      expect(await allPages((after) => store.queryPage(2, after))).toEqual(pages);
    });

    it('orders one kind by time, then id, across pages of one second', async () => {
      const { store } = setUp();
      const texts = rows(Array.from({ length: 25 }, () => T1));
      // These two are newer than every text and would head the first page if the kind were not
      // filtered.
      const voices = rows([T2, T2]).map((row) => ({ ...row, id: row.id + 100, serviceId: HistoryKind.voice }));
      await store.insertServerRows([...texts, ...voices]);
      // Counts down with both ends included: ids(25, 6) is the 20 ids of the first page. All texts
      // share one second, so only the id can tell where the second page begins.
      const ids = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, at) => from - at);
      expect(await allPages((after) => store.queryKindPage(HistoryKind.text, after))).toEqual([ids(25, 6), ids(5, 1)]);
    });

    // The casts carry values past the type checker that a caller could still pass at run time. An
    // undefined time is refused although records without a time can be paged, so cursors are best
    // taken from cursorAfter and not put together by hand.
    it.each([
      ['size 0', (store: HistoryStore) => store.queryPage(0)],
      ['size -1', (store: HistoryStore) => store.queryPage(-1)],
      ['size 1.5', (store: HistoryStore) => store.queryPage(1.5)],
      ['size NaN', (store: HistoryStore) => store.queryPage(Number.NaN)],
      ['a cursor without id', (store: HistoryStore) => store.queryPage(20, { historyTime: T1 } as HistoryCursor)],
      ['a cursor with a fractional id', (store: HistoryStore) => store.queryPage(20, { historyTime: T1, id: 1.5 })],
      [
        'a cursor with a time that is no text',
        (store: HistoryStore) => store.queryPage(20, { historyTime: 5, id: 1 } as unknown as HistoryCursor),
      ],
      ['a null cursor', (store: HistoryStore) => store.queryPage(20, null as unknown as HistoryCursor)],
      [
        'a bad cursor for one kind',
        (store: HistoryStore) =>
          store.queryKindPage(HistoryKind.text, { historyTime: undefined, id: 1 } as unknown as HistoryCursor),
      ],
    ])('refuses %s without asking the database', async (_case, read) => {
      const { sql, store } = setUp();
      await expect(read(store)).rejects.toThrow(/^查询数据失败（表：service_history）: (size|a cursor)/);
      // The arguments are checked before anything else, so a bad call does not even open the
      // database.
      expect(sql.opened).toEqual([]);
    });
  });

  describe('updating and deleting', () => {
    it('refuses to update a record without id', async () => {
      const { store } = setUp();
      await expect(store.updateHistory(record())).rejects.toThrow(new Error('ID cannot be null for update'));
    });

    it('updates, deletes and clears by what exists, reporting the rows touched', async () => {
      const { store } = setUp();
      expect(await store.clearHistory()).toBe(0);
      expect(await store.deleteHistory(123)).toBe(0);
      expect(await store.updateHistory(record({ id: 123 }))).toBe(0);

      const id = await store.saveHistory(record());
      // A different remark makes this a second row. After the first is deleted, the clear reports
      // 1, which also shows that the update of the unknown id 123 inserted nothing.
      await store.saveHistory(record({ remark: 'second' }));
      expect(await store.updateHistory(record({ id, historyDesc: 'changed' }))).toBe(1);
      expect((await store.queryPage(20)).find((entry) => entry.id === id)?.historyDesc).toBe('changed');
      expect(await store.deleteHistory(id)).toBe(1);
      expect(await store.deleteHistory(id)).toBe(0);
      expect(await store.clearHistory()).toBe(1);
      expect(await store.queryPage(20)).toEqual([]);
    });
  });

  describe('server rows', () => {
    // The id becomes the day of the month in historyTime, so it has to be a single digit from 1 to
    // 9; a higher id also means a newer record.
    const serverRow = (id: number, remark: string): Record<string, unknown> => ({
      id,
      serviceId: HistoryKind.document,
      remark,
      historyTime: `2026-12-0${id} 08:00:00`,
    });

    it('leaves out alone a row that is no object or has a key that is no column', async () => {
      const { sql, store, logs } = setUp();
      // As JSON.parse makes them: "__proto__" then is an own key like any other.
      const hostile = [
        '{"id": 2, "remark": "two", "x) VALUES (1); DROP TABLE service_history; --": 1}',
        '{"id": 3, "remark": "three", "remark\\" = 1 --": "x"}',
        '{"id": 4, "remark": "four", "__proto__": {"id": 9}}',
        'null',
        '"a text"',
        '[{"id": 6}]',
        '7',
      ].map((text) => JSON.parse(text) as Record<string, unknown>);
      const stored = store.insertServerRows([serverRow(1, 'one'), ...hostile, serverRow(5, 'five')]);
      // Not awaited: a read called afterwards still sees the rows.
      const page = await store.queryPage(20);

      expect(page.map((entry) => entry.id)).toEqual([5, 1]);
      expect(await stored).toEqual({ inserted: 2, failed: 7 });
      // The number is the row's index in the list passed in: the refused rows follow row 'one', so
      // they are 1 to 7.
      const refusal = (at: number, text: string) =>
        `server history row ${at} not stored: 插入数据失败（表：service_history）: ${text}`;
      expect(logs).toEqual([
        expect.stringContaining(refusal(1, 'table service_history has no column named')),
        expect.stringContaining(refusal(2, 'table service_history has no column named')),
        expect.stringContaining(refusal(3, 'table service_history has no column named "__proto__"')),
        refusal(4, 'a history row must be an object, got null'),
        refusal(5, 'a history row must be an object, got "a text"'),
        refusal(6, 'a history row must be an object, got [{"id":6}]'),
        refusal(7, 'a history row must be an object, got 7'),
      ]);
      // The refused keys never became part of a statement that reached the database.
      expect(sql.sqlOf(HISTORY_DATABASE).filter((text) => /DROP|--/.test(text))).toEqual([]);
    });

    it('replaces a row with the same id, and keeps values that are no SQL value as JSON text', async () => {
      const { store } = setUp();
      // Neither insert is awaited. The second must still run after the first, and the read after
      // both, or the old remark would show.
      void store.insertServerRows([serverRow(1, 'old'), serverRow(2, 'two')]);
      void store.insertServerRows([
        { ...serverRow(1, 'new'), createBy: { name: 'a' }, temp1: [1], temp2: false, serviceStatus: true },
      ]);
      const page = await store.queryPage(20);
      expect(page.map((entry) => [entry.id, entry.remark])).toEqual([
        [2, 'two'],
        [1, 'new'],
      ]);
      // false comes back as '0' from a TEXT column, while true in the INTEGER column serviceStatus
      // comes back as the number 1.
      expect(page[1]).toMatchObject({ createBy: '{"name":"a"}', temp1: '[1]', temp2: '0', serviceStatus: 1 });
    });

    // The ids run from 10,000 and replace the one given to serverRow, which could not form a date
    // from them. All rows share one time, so they differ by id and remark only.
    const manyRows = (count: number) =>
      Array.from({ length: count }, (_, at) => ({ ...serverRow(1, `row ${at}`), id: 10_000 + at }));

    it('stores a large list in one transaction of few statements', async () => {
      const { sql, store } = setUp();
      // Opens the database first, so the statements of the opening are not counted with the batch.
      await store.queryPage(1);
      const before = sql.sqlOf(HISTORY_DATABASE).length;
      expect(await store.insertServerRows(manyRows(1000))).toEqual({ inserted: 1000, failed: 0 });

      const batch = sql.sqlOf(HISTORY_DATABASE).slice(before);
      expect(batch.filter((text) => /^(BEGIN|COMMIT)/.test(text))).toEqual(['BEGIN IMMEDIATE', 'COMMIT']);
      // Fewer than 50 statements, two of them BEGIN and COMMIT, for 1000 rows means that more than
      // 20 rows on average share an insert.
      expect(batch.length).toBeLessThan(50);
      expect(await sqlOn(sql, 'SELECT COUNT(*) AS n FROM service_history')).toEqual([{ n: 1000 }]);
    });

    it.each([
      ['a text', 'not a number'],
      ['a fraction', 1.5],
    ])(
      'logs a row whose id is %s, which the table refuses, and stores the rest of its statement',
      async (_case, id) => {
        const { store, logs } = setUp();
        const rows: Array<Record<string, unknown>> = manyRows(450);
        // Row 300 has other rows on both sides. SQLite refuses a multi-row insert as a whole when
        // one of its rows fails, so its neighbours must be stored in spite of that; 449 of 450
        // show that only this row is lost.
        rows[300] = { ...rows[300], id };
        expect(await store.insertServerRows(rows)).toEqual({ inserted: 449, failed: 1 });
        expect(logs).toEqual([
          expect.stringMatching(/^server history row 300 not stored: 插入数据失败（表：service_history）: .*mismatch/),
        ]);
        const ids = (await store.queryPage(450)).map((entry) => entry.id);
        expect(ids).toHaveLength(449);
        expect(ids).not.toContain(10_300);
      },
    );

    // A refused row is normally undone by rolling back to a savepoint. When that rollback fails
    // too, the row can no longer be separated from the rest, so the whole batch is given up.
    it.each([
      ['the transaction cannot begin', /^BEGIN/, false],
      ['the commit fails', /^COMMIT/, false],
      ['a refused row ends the whole transaction', /^ROLLBACK TO/, true],
    ])('stores nothing of the batch and rejects when %s', async (_case, statement, withRefusedRow) => {
      const { sql, store } = setUp();
      await store.queryPage(1);
      const rows: Array<Record<string, unknown>> = manyRows(300);
      // Without a refused row no ROLLBACK TO would run, and the armed failure would not be met.
      if (withRefusedRow) {
        rows[250] = { ...rows[250], id: 'not a number' };
      }
      sql.failNextStatement('database or disk is full', statement);
      await expect(store.insertServerRows(rows)).rejects.toThrow(/^插入数据失败（表：service_history）: /);
      expect(await store.queryPage(20)).toEqual([]);
      // The transaction is over: the next write stands on its own.
      await store.saveHistory(record());
      // A count of 1 shows both that none of the 300 rows was kept and that the save was not
      // caught in a transaction left open.
      expect(await sqlOn(sql, 'SELECT COUNT(*) AS n FROM service_history')).toEqual([{ n: 1 }]);
    });
  });

  describe('failures', () => {
    // A save looks for an existing row before it writes, so its first failing statement gives the
    // query text and not the insert text. A clear adds no text of its own.
    it.each([
      ['a query', (store: HistoryStore) => store.queryPage(20), '查询数据失败（表：service_history）: disk I/O error'],
      [
        'a kind query',
        (store: HistoryStore) => store.queryKindPage('1'),
        '查询数据失败（表：service_history）: disk I/O error',
      ],
      [
        'the look-up of a save',
        (store: HistoryStore) => store.saveHistory(record()),
        '查询数据失败（表：service_history）: disk I/O error',
      ],
      [
        'an update',
        (store: HistoryStore) => store.updateHistory(record({ id: 1 })),
        '更新数据失败（表：service_history）: disk I/O error',
      ],
      [
        'a delete',
        (store: HistoryStore) => store.deleteHistory(1),
        '删除数据失败（表：service_history）: disk I/O error',
      ],
      ['a clear', (store: HistoryStore) => store.clearHistory(), 'disk I/O error'],
    ])('gives %s exactly its own text', async (_operation, operation, text) => {
      const { sql, store } = setUp();
      // Opens the database beforehand; otherwise the armed failure would hit the opening and give
      // that error instead.
      await store.queryPage(20);
      sql.failNextStatement('disk I/O error');
      // The error is turned into a value so that its whole message can be compared; toThrow with a
      // string would accept any message that contains it. If the operation succeeds, undefined
      // fails the next check.
      const failure = await operation(store).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(text);
    });

    it('passes the database error of a clear through as it is', async () => {
      const { sql, store } = setUp();
      await store.queryPage(20);
      sql.failNextStatement('disk I/O error');
      // The error's kind has to survive along with its message, so a caller can still tell what
      // sort of platform failure it was.
      await expect(store.clearHistory()).rejects.toEqual(new PlatformError('unavailable', 'disk I/O error'));
    });

    it('gives a failed insert of a save its text', async () => {
      const { store } = setUp();
      // The save keeps an id the record already has. The look-up passes, and the table then
      // refuses the fraction, which is why the insert text appears.
      await expect(store.saveHistory(record({ id: 1.5 }))).rejects.toThrow(
        /^插入数据失败（表：service_history）: .*datatype mismatch$/,
      );
    });

    it('keeps working after a failed operation', async () => {
      const { sql, store } = setUp();
      await store.queryPage(20);
      sql.failNextStatement();
      // The armed failure is used up by the first save's look-up. The second save is called before
      // the first has rejected, so this shows that a failure does not hold up or reject the calls
      // waiting behind it.
      const failed = store.saveHistory(record());
      const next = store.saveHistory(record());
      await expect(failed).rejects.toThrow();
      expect(await next).toBeGreaterThan(0);
      expect(await store.queryPage(20)).toHaveLength(1);
    });

    it('skips a stored row it cannot read, and says so in the log', async () => {
      const { sql, store, logs } = setUp();
      await store.saveHistory(record());
      const connection = await sql.open(HISTORY_DATABASE);
      // SQLite keeps text that is no number even in an INTEGER column, so this row can be stored
      // although the entity cannot take it. It is written over a separate connection to get past
      // the store, and the readable record must still come back.
      await connection.execute({ sql: "INSERT INTO service_history (id, serviceStatus) VALUES (7, 'done')" });
      expect(await store.queryPage(20)).toHaveLength(1);
      expect(logs).toEqual([expect.stringMatching(/^history row 7 skipped: .*serviceStatus/)]);
    });
  });
});
