import { describe, expect, it } from 'vitest';
import { HistoryKind, TrHistoryEntity } from '../net/entities/TrHistoryEntity';
import { PlatformError } from '../platform/common';
import { MemorySqlDatabase } from '../platform/test/sqlDatabase';
import { HISTORY_DATABASE, HistoryStore } from './HistoryStore';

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
];

/** A clock that stands still unless a test moves it. */
function fixedClock(startMs = 1_767_000_000_000) {
  const clock = { nowMs: startMs, now: () => clock.nowMs };
  return clock;
}

function setUp(sql = new MemorySqlDatabase(), clock = fixedClock()) {
  const logs: string[] = [];
  const store = new HistoryStore({ sql, log: (text) => logs.push(text), now: clock.now });
  return { sql, store, logs, clock };
}

function record(members: Partial<TrHistoryEntity> = {}): TrHistoryEntity {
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
  const connection = await sql.open(HISTORY_DATABASE);
  return (await connection.execute({ sql: text })).rows;
}

describe('HistoryStore', () => {
  describe('opening', () => {
    it('creates exactly the history table in a fresh database, and reads it empty', async () => {
      const { sql, store } = setUp();
      expect(await store.queryPage(1, 20)).toEqual([]);

      const creates = sql.sqlOf(HISTORY_DATABASE).filter((text) => /^\s*CREATE\b/i.test(text));
      expect(creates).toEqual([
        `CREATE TABLE service_history (${TABLE_COLUMNS.map(([name], at) =>
          at === 0 ? 'id INTEGER PRIMARY KEY' : `${name} ${TABLE_COLUMNS[at][1]}`,
        ).join(', ')})`,
      ]);
      const columns = await sqlOn(sql, 'PRAGMA table_info(service_history)');
      expect(columns.map((column) => [column.name, column.type])).toEqual(TABLE_COLUMNS);
      expect(columns.map((column) => [column.notnull, column.dflt_value, column.pk])).toEqual(
        TABLE_COLUMNS.map((_, at) => [0, null, at === 0 ? 1 : 0]),
      );
      expect(await sqlOn(sql, 'SELECT type, name FROM sqlite_master')).toEqual([
        { type: 'table', name: 'service_history' },
      ]);
      expect(await sqlOn(sql, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    });

    it('creates nothing in a database that has the table, and finds the earlier records there', async () => {
      const { sql, store } = setUp();
      await store.saveHistory(record());
      const creates = () => sql.sqlOf(HISTORY_DATABASE).filter((text) => /^\s*CREATE\b/i.test(text));
      expect(creates()).toHaveLength(1);

      const restarted = setUp(sql).store;
      expect(await restarted.queryPage(1, 20)).toHaveLength(1);
      expect(creates()).toHaveLength(1);
    });

    it('opens once for calls made together, and keeps that connection', async () => {
      const { sql, store } = setUp();
      await Promise.all([store.queryPage(1, 20), store.queryKindPage(1, HistoryKind.voice), store.deleteHistory(1)]);
      await store.clearHistory();
      expect(sql.opened).toEqual([HISTORY_DATABASE]);
    });

    it('fails every call waiting for a failed open with its text, and opens again at the next call', async () => {
      const { sql, store } = setUp();
      sql.failNextOpen('storage is gone');
      const first = store.queryPage(1, 20);
      const second = store.saveHistory(record());
      await expect(first).rejects.toThrow(new Error('数据库初始化失败: storage is gone'));
      await expect(second).rejects.toThrow(new Error('数据库初始化失败: storage is gone'));
      expect(await store.queryPage(1, 20)).toEqual([]);
    });

    it.each([
      ['the table cannot be created', /^CREATE TABLE/],
      ['the new version cannot be written', /^PRAGMA user_version = 1$/],
    ])('fails the open when %s, leaving the database fresh for the next try', async (_case, statement) => {
      const { sql, store } = setUp();
      sql.failNextStatement('disk full', statement);
      await expect(store.queryPage(1, 20)).rejects.toThrow(new Error('数据库初始化失败: disk full'));
      expect(await sqlOn(sql, 'PRAGMA user_version')).toEqual([{ user_version: 0 }]);

      expect(await store.queryPage(1, 20)).toEqual([]);
      expect(await sqlOn(sql, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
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
      expect(await store.saveHistory(again)).toBe(1);
      expect(again.id).toBe(firstId);

      const page = await store.queryPage(1, 20);
      expect(page.map((entry) => entry.remark)).toEqual(['你好', 'other']);
      expect(page[0]).toMatchObject({ id: firstId, historyDesc: 'hello!', historyTime: '2026-12-30 11:00:00' });
      // Replaced as a whole: a member the new record lacks is gone.
      expect(page[0].fileName).toBeUndefined();
    });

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
      expect(await store.queryPage(1, 20)).toHaveLength(2);
    });

    it('gives records saved in the same millisecond different ids, so neither replaces the other', async () => {
      const { store } = setUp();
      const ids = await Promise.all([
        store.saveHistory(record({ remark: 'one' })),
        store.saveHistory(record({ remark: 'two' })),
        store.saveHistory(record({ remark: undefined })),
      ]);
      expect(new Set(ids).size).toBe(3);
      expect(await store.queryPage(1, 20)).toHaveLength(3);
    });

    it('hands out increasing ids even when the clock stands still or goes back', () => {
      const { store, clock } = setUp();
      const first = store.nextRecordId();
      const second = store.nextRecordId();
      clock.nowMs -= 60_000;
      const third = store.nextRecordId();
      clock.nowMs += 120_000;
      const fourth = store.nextRecordId();
      expect([first, second, third]).toEqual([clock.nowMs - 60_000, clock.nowMs - 60_000 + 1, clock.nowMs - 60_000 + 2]);
      expect(fourth).toBe(clock.nowMs);
    });

    it('stores members that are no text as their JSON text', async () => {
      const { store } = setUp();
      await store.saveHistory(record({ createTime: { seconds: 1 }, temp1: [1, 'a'], temp2: true, updateBy: 5 }));
      expect((await store.queryPage(1, 1))[0]).toMatchObject({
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
      for (let at = 0; at < 45; at += 1) {
        const minute = String(at).padStart(2, '0');
        saves.push(setup.store.saveHistory(record({ remark: `text ${at}`, historyTime: `2026-12-30 10:${minute}:00` })));
        saves.push(
          setup.store.saveHistory(
            record({ remark: `voice ${at}`, serviceId: HistoryKind.voice, historyTime: `2026-12-30 10:${minute}:30` }),
          ),
        );
      }
      await Promise.all(saves);
      return setup.store;
    }

    it('pages one kind by 20, newest first', async () => {
      const store = await storeWithKinds();
      const remarks = async (page: number) => (await store.queryKindPage(page, HistoryKind.text)).map((r) => r.remark);
      const newestFirst = Array.from({ length: 45 }, (_, at) => `text ${44 - at}`);
      expect(await remarks(1)).toEqual(newestFirst.slice(0, 20));
      expect(await remarks(2)).toEqual(newestFirst.slice(20, 40));
      expect(await remarks(3)).toEqual(newestFirst.slice(40));
      expect(await remarks(4)).toEqual([]);
    });

    it('pages all kinds by the size asked for', async () => {
      const store = await storeWithKinds();
      const page = await store.queryPage(3, 4);
      expect(page.map((entry) => entry.remark)).toEqual(['voice 40', 'text 40', 'voice 39', 'text 39']);
    });

    it.each([0, -1, 1.5])('refuses page %s', async (page) => {
      const { store } = setUp();
      await expect(store.queryKindPage(page, HistoryKind.text)).rejects.toThrow(/^查询数据失败（表：service_history）: page/);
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
      await store.saveHistory(record({ remark: 'second' }));
      expect(await store.updateHistory(record({ id, historyDesc: 'changed' }))).toBe(1);
      expect((await store.queryPage(1, 20)).find((entry) => entry.id === id)?.historyDesc).toBe('changed');
      expect(await store.deleteHistory(id)).toBe(1);
      expect(await store.deleteHistory(id)).toBe(0);
      expect(await store.clearHistory()).toBe(1);
      expect(await store.queryPage(1, 20)).toEqual([]);
    });
  });

  describe('server rows', () => {
    const serverRow = (id: number, remark: string): Record<string, unknown> => ({
      id,
      serviceId: HistoryKind.document,
      remark,
      historyTime: `2026-12-0${id} 08:00:00`,
    });

    it('stores each row alone: a row with a key that is no column fails, and only that row', async () => {
      const { sql, store, logs } = setUp();
      // As JSON.parse makes them: "__proto__" then is an own key like any other.
      const hostile = [
        '{"id": 2, "remark": "two", "x) VALUES (1); DROP TABLE service_history; --": 1}',
        '{"id": 3, "remark": "three", "remark\\" = 1 --": "x"}',
        '{"id": 4, "remark": "four", "__proto__": {"id": 9}}',
      ].map((text) => JSON.parse(text) as Record<string, unknown>);
      store.insertServerRows([serverRow(1, 'one'), ...hostile, serverRow(5, 'five')]);
      // Not awaited: a read called afterwards still sees the rows.
      const page = await store.queryPage(1, 20);

      expect(page.map((entry) => entry.id)).toEqual([5, 1]);
      expect(await store.serverRowsStored).toEqual({ inserted: 2, failed: 3 });
      expect(logs).toHaveLength(3);
      for (const line of logs) {
        expect(line).toContain('插入数据失败（表：service_history）: table service_history has no column named');
      }
      expect(sql.sqlOf(HISTORY_DATABASE).filter((text) => /DROP|--/.test(text))).toEqual([]);
    });

    it('replaces a row with the same id, and keeps values that are no SQL value as JSON text', async () => {
      const { store } = setUp();
      store.insertServerRows([serverRow(1, 'old'), serverRow(2, 'two')]);
      store.insertServerRows([{ ...serverRow(1, 'new'), createBy: { name: 'a' }, temp1: [1], temp2: false, serviceStatus: true }]);
      const page = await store.queryPage(1, 20);
      expect(page.map((entry) => [entry.id, entry.remark])).toEqual([
        [2, 'two'],
        [1, 'new'],
      ]);
      expect(page[1]).toMatchObject({ createBy: '{"name":"a"}', temp1: '[1]', temp2: '0', serviceStatus: 1 });
    });

    it('logs a row the table refuses and stores the rest', async () => {
      const { store, logs } = setUp();
      store.insertServerRows([{ ...serverRow(1, 'one'), id: 'not a number' }, serverRow(2, 'two')]);
      expect((await store.queryPage(1, 20)).map((entry) => entry.id)).toEqual([2]);
      expect(logs).toEqual([expect.stringMatching(/^server history row 0 not stored: 插入数据失败（表：service_history）: .*mismatch/)]);
    });
  });

  describe('failures', () => {
    it.each([
      ['a query', (store: HistoryStore) => store.queryPage(1, 20), '查询数据失败（表：service_history）: disk I/O error'],
      ['a kind query', (store: HistoryStore) => store.queryKindPage(1, '1'), '查询数据失败（表：service_history）: disk I/O error'],
      ['the look-up of a save', (store: HistoryStore) => store.saveHistory(record()), '查询数据失败（表：service_history）: disk I/O error'],
      ['an update', (store: HistoryStore) => store.updateHistory(record({ id: 1 })), '更新数据失败（表：service_history）: disk I/O error'],
      ['a delete', (store: HistoryStore) => store.deleteHistory(1), '删除数据失败（表：service_history）: disk I/O error'],
      ['a clear', (store: HistoryStore) => store.clearHistory(), 'disk I/O error'],
    ])('gives %s exactly its own text', async (_operation, operation, text) => {
      const { sql, store } = setUp();
      await store.queryPage(1, 20);
      sql.failNextStatement('disk I/O error');
      const failure = await operation(store).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(text);
    });

    it('passes the database error of a clear through as it is', async () => {
      const { sql, store } = setUp();
      await store.queryPage(1, 20);
      sql.failNextStatement('disk I/O error');
      await expect(store.clearHistory()).rejects.toEqual(new PlatformError('unavailable', 'disk I/O error'));
    });

    it('gives a failed insert of a save its text', async () => {
      const { store } = setUp();
      await expect(store.saveHistory(record({ id: 1.5 }))).rejects.toThrow(
        /^插入数据失败（表：service_history）: .*datatype mismatch$/,
      );
    });

    it('keeps working after a failed operation', async () => {
      const { sql, store } = setUp();
      await store.queryPage(1, 20);
      sql.failNextStatement();
      const failed = store.saveHistory(record());
      const next = store.saveHistory(record());
      await expect(failed).rejects.toThrow();
      expect(await next).toBeGreaterThan(0);
      expect(await store.queryPage(1, 20)).toHaveLength(1);
    });

    it('skips a stored row it cannot read, and says so in the log', async () => {
      const { sql, store, logs } = setUp();
      await store.saveHistory(record());
      const connection = await sql.open(HISTORY_DATABASE);
      await connection.execute({ sql: "INSERT INTO service_history (id, serviceStatus) VALUES (7, 'done')" });
      expect(await store.queryPage(1, 20)).toHaveLength(1);
      expect(logs).toEqual([expect.stringMatching(/^history row 7 skipped: .*serviceStatus/)]);
    });
  });
});
