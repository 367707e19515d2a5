/*
 * Tests the in-memory SQL database, first against the shared contract and then for what tests rely
 * on beyond it. Data belongs to a database name and outlives a closed connection, a scripted
 * failure hits one call only, and statements from several connections run in the order they were
 * submitted. The recorded statements are compared too, since other tests can read them.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../common';
import { runSqlContract } from '../contracts/sql.contract';
import { MemorySqlDatabase } from './sqlDatabase';

describe('MemorySqlDatabase', () => {
  it('keeps the SQL contract', async () => {
    expect(await runSqlContract(() => new MemorySqlDatabase())).toEqual([]);
  });

  it('gives a second open of a name the same data, and another name its own', async () => {
    const sql = new MemorySqlDatabase();
    const first = await sql.open('a.db');
    await first.execute({ sql: 'CREATE TABLE t (v TEXT)' });
    await first.execute({ sql: 'INSERT INTO t VALUES (?)', params: ['kept'] });
    await first.close();

    const again = await sql.open('a.db');
    expect((await again.execute({ sql: 'SELECT v FROM t' })).rows).toEqual([{ v: 'kept' }]);
    const other = await sql.open('b.db');
    // The table made in a.db must be unknown here, which shows that the names do not share data.
    await expect(other.execute({ sql: 'SELECT v FROM t' })).rejects.toThrow('no such table: t');
  });

  it('fails only the next open or statement when told to, and records only what ran', async () => {
    const sql = new MemorySqlDatabase();
    sql.failNextOpen('storage is gone');
    await expect(sql.open('a.db')).rejects.toEqual(new PlatformError('unavailable', 'storage is gone'));
    // The scripted failure was used up by the rejected open, so the same name now opens.
    const connection = await sql.open('a.db');

    sql.failNextStatement('disk full');
    const failed = connection.execute({ sql: 'CREATE TABLE t (v TEXT)' });
    // Submitted before the failure is awaited, so it shows that a failing statement neither blocks
    // nor fails the one queued behind it.
    const next = connection.execute({ sql: 'SELECT 1 AS one' });
    await expect(failed).rejects.toEqual(new PlatformError('unavailable', 'disk full'));
    expect((await next).rows).toEqual([{ one: 1 }]);
    // The failed CREATE TABLE is absent: only statements that ran are recorded.
    expect(sql.statements).toEqual([{ database: 'a.db', sql: 'SELECT 1 AS one', params: [] }]);
  });

  it('runs the statements of all connections in submission order', async () => {
    const sql = new MemorySqlDatabase();
    const [a, b] = await Promise.all([sql.open('x.db'), sql.open('x.db')]);
    // All four are submitted without waiting in between. Out of order, an insert could come before
    // its table exists, or the last query could miss a row.
    const submitted = [
      a.execute({ sql: 'CREATE TABLE t (v INTEGER)' }),
      b.execute({ sql: 'INSERT INTO t VALUES (1)' }),
      a.execute({ sql: 'INSERT INTO t VALUES (2)' }),
      b.execute({ sql: 'SELECT group_concat(v) AS vs FROM t' }),
    ];
    const results = await Promise.all(submitted);
    expect(results[3].rows).toEqual([{ vs: '1,2' }]);
    expect(sql.sqlOf('x.db')).toEqual([
      'CREATE TABLE t (v INTEGER)',
      'INSERT INTO t VALUES (1)',
      'INSERT INTO t VALUES (2)',
      'SELECT group_concat(v) AS vs FROM t',
    ]);
  });
});
