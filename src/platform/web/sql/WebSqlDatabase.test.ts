/*
 * Runs the SQL client against a real SQLite engine in memory, with a fake worker between them. A
 * request goes from WebSqlDatabase through the fake's send to a host made by createSqlHost, and
 * the reply comes back through the events the client handed over at start. The fake records each
 * started worker and its requests, so tests can count starts and trigger a breakdown by hand. The
 * last suite calls the host directly, without client or worker.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../common';
import { runSqlContract } from '../../contracts/sql.contract';
import { DATABASE_IN_USE, type SqlReply, type SqlRequest } from './protocol';
import { createSqlHost, type SqlEngine } from './sqlHost';
import { WebSqlDatabase, type SqlWorkerEvents, type StartSqlWorker } from './WebSqlDatabase';

const sqlite3 = await sqlite3InitModule();
sqlite3.config.warn = () => {};
/**
 * Each call gives a new, empty database whatever name was opened, so nothing carries over from one
 * open to the next.
 */
const memoryEngine: SqlEngine = { openDatabase: () => new sqlite3.oo1.DB(':memory:', 'c') };

/**
 * Stands in for the module worker: messages cross a task boundary as structured clones, as
 * postMessage makes them, and reach the same host the worker runs.
 */
function fakeWorkers(startEngine: () => Promise<SqlEngine> = async () => memoryEngine) {
  const started: Array<{ events: SqlWorkerEvents; requests: SqlRequest[]; stopped: boolean }> = [];
  const start: StartSqlWorker = (events) => {
    // Every started worker gets its own host, as a real one would, while startEngine is shared
    // between them.
    const answer = createSqlHost(startEngine);
    const worker = { events, requests: [] as SqlRequest[], stopped: false };
    started.push(worker);
    return {
      send: (request) => {
        worker.requests.push(request);
        // Cloned at once, so changes the sender makes to the request after send() do not reach the
        // host.
        const copy = structuredClone(request);
        setTimeout(() => {
          void answer(copy).then((reply: SqlReply) => {
            if (!worker.stopped) {
              events.reply(structuredClone(reply));
            }
          });
        });
      },
      stop: () => {
        // Only raises a flag: the host may still finish its work, but the reply is dropped.
        worker.stopped = true;
      },
    };
  };
  return { start, started };
}

const noPersistence = async () => true;

describe('WebSqlDatabase', () => {
  it('keeps the SQL contract across the worker boundary', async () => {
    const workers = fakeWorkers();
    const sql = new WebSqlDatabase({ startWorker: workers.start, persistStorage: noPersistence });
    // The contract gets the same instance each time it asks, which is why a single worker must be
    // enough.
    expect(await runSqlContract(() => sql)).toEqual([]);
    expect(workers.started).toHaveLength(1);
  });

  it('starts its worker at the first open, not before, and asks once to keep the storage', async () => {
    const workers = fakeWorkers();
    const asked: string[] = [];
    const logs: string[] = [];
    const sql = new WebSqlDatabase({
      startWorker: workers.start,
      persistStorage: async () => {
        asked.push('persist');
        // Refusing the persistent storage must not fail the open; it only leaves a log line.
        return false;
      },
      log: (text) => logs.push(text),
    });
    expect(workers.started).toHaveLength(0);
    await sql.open('a.db');
    await sql.open('b.db');
    expect(workers.started).toHaveLength(1);
    expect(asked).toEqual(['persist']);
    expect(logs).toEqual([expect.stringContaining('persistent storage not granted')]);
  });

  it('turns an engine that cannot start into a clear open failure, and tries again at the next open', async () => {
    // Counted outside the engine starter, so the second attempt succeeds whichever worker makes
    // it.
    let attempts = 0;
    const workers = fakeWorkers(async () => {
      attempts += 1;
      if (attempts === 1) {
        throw new Error(DATABASE_IN_USE);
      }
      return memoryEngine;
    });
    const sql = new WebSqlDatabase({ startWorker: workers.start, persistStorage: noPersistence });
    await expect(sql.open('a.db')).rejects.toEqual(new PlatformError('unavailable', DATABASE_IN_USE));
    const connection = await sql.open('a.db');
    expect((await connection.execute({ sql: 'SELECT ? AS v', params: ['ok'] })).rows).toEqual([{ v: 'ok' }]);
  });

  it('rejects what is waiting when the worker breaks down, and starts a fresh one for the next open', async () => {
    const workers = fakeWorkers();
    const sql = new WebSqlDatabase({ startWorker: workers.start, persistStorage: noPersistence });
    const connection = await sql.open('a.db');
    const waiting = connection.execute({ sql: 'SELECT 1' });
    // Nothing is awaited since execute() was called, so the fake's timer cannot have fired and the
    // statement is still unanswered when the worker fails.
    workers.started[0].events.fail('out of memory');
    await expect(waiting).rejects.toEqual(new PlatformError('unavailable', 'the database stopped: out of memory'));
    expect(workers.started[0].stopped).toBe(true);

    // The connection stays dead after the breakdown; only a new open brings the database back.
    await expect(connection.execute({ sql: 'SELECT 1' })).rejects.toBeInstanceOf(PlatformError);
    const again = await sql.open('a.db');
    expect((await again.execute({ sql: 'SELECT 2 AS two' })).rows).toEqual([{ two: 2 }]);
    expect(workers.started).toHaveLength(2);
    // The old connection must not reach the new worker, whose connection numbers start over.
    expect(workers.started[1].requests.map((request) => request.kind)).toEqual(['open', 'execute']);
  });

  // Empty names and names with either kind of slash are refused before any worker exists.
  it.each(['', 'folder/a.db', '..\\a.db'])('refuses the database name %j without starting a worker', async (name) => {
    const workers = fakeWorkers();
    const sql = new WebSqlDatabase({ startWorker: workers.start, persistStorage: noPersistence });
    await expect(sql.open(name)).rejects.toBeInstanceOf(PlatformError);
    expect(workers.started).toHaveLength(0);
  });
});

describe('the worker host timing a statement', () => {
  it('runs the statement the given number of times and answers with one duration per run', async () => {
    const answer = createSqlHost(async () => memoryEngine);
    const opened = await answer({ id: 1, kind: 'open', name: 'timed.db' });
    const connection = opened.ok ? (opened.value as number) : -1;
    await answer({ id: 2, kind: 'execute', connection, sql: 'CREATE TABLE t (v INTEGER)', params: [] });

    const timed = await answer({
      id: 3,
      kind: 'time',
      connection,
      sql: 'INSERT INTO t (v) VALUES (?)',
      params: [7],
      runs: 3,
    });
    // Real durations vary and a coarse clock may give 0, so only their number and sign are
    // checked.
    expect(
      timed.ok && Array.isArray(timed.value) && timed.value.length === 3 && timed.value.every((ms) => ms >= 0),
    ).toBe(true);
    const counted = await answer({
      id: 4,
      kind: 'execute',
      connection,
      sql: 'SELECT count(*) AS n, sum(v) AS s FROM t',
      params: [],
    });
    // Three runs each inserting 7 give n = 3 and s = 21, which proves the statement really ran
    // each time.
    expect(counted.ok && counted.value).toMatchObject({ rows: [{ n: 3, s: 21 }] });

    await answer({ id: 5, kind: 'close', connection });
    // A closed connection yields an ordinary reply carrying the request's id, not a rejected
    // promise, so the caller can still match it to its request.
    expect(await answer({ id: 6, kind: 'time', connection, sql: 'SELECT 1', params: [], runs: 1 })).toEqual({
      id: 6,
      ok: false,
      message: 'the database connection is closed',
    });
  });
});
