/*
 * Runs one scripted session against a single connection, where each step builds on the rows left
 * by the one before, so the order of the statements matters. Mismatches collect in one shared list
 * and the run carries on, which lets a single pass report several failures. A statement that
 * rejects outside the helper for expected failures instead ends the run by rejecting the returned
 * promise, before the table is dropped or the connection closed.
 */
import { isPlatformError, type SqlDatabase } from '../common';
import type { Make } from './checks';

/**
 * What every implementation of the SQL port must do, as checks that run anywhere (Node for the
 * memory database, a page of the app for the browser's). Works in the database `name` and leaves
 * it empty. Resolves with the failures, empty when all pass.
 */
export async function runSqlContract(make: Make<SqlDatabase>, name = 'sql-contract.db'): Promise<string[]> {
  const sql = await make();
  const failures: string[] = [];
  const check = (condition: boolean, what: string): void => {
    if (!condition) {
      failures.push(what);
    }
  };
  // Takes a promise already under way, so the statement is submitted before this helper runs. An
  // unexpected success is recorded inside the `try` without throwing, so it adds one failure, not
  // two.
  const rejectsUnavailable = async (work: Promise<unknown>, what: string): Promise<void> => {
    try {
      await work;
      failures.push(`${what}: did not fail`);
    } catch (error) {
      check(isPlatformError(error, 'unavailable') && error.message.length > 0, `${what}: failed with ${String(error)}`);
    }
  };

  const connection = await sql.open(name);
  // Clears a table left by an earlier run that stopped halfway; without this the CREATE below
  // would fail.
  await connection.execute({ sql: 'DROP TABLE IF EXISTS contract' });
  await connection.execute({
    sql: 'CREATE TABLE contract (id INTEGER PRIMARY KEY, word TEXT, amount REAL, bytes BLOB)',
  });

  // Submitted without waiting: the port runs them in this order, so the read sees all five writes.
  const words = ['一', "it's", '', 'a"b', 'five'];
  const inserts = words.map((word, at) =>
    connection.execute({
      sql: 'INSERT INTO contract (id, word, amount) VALUES (?, ?, ?)',
      params: [at + 1, word, at + 0.5],
    }),
  );
  // Issued before the inserts are awaited; waiting first would hide a port that reorders
  // statements.
  const read = connection.execute({ sql: 'SELECT id, word, amount FROM contract ORDER BY id' });
  const inserted = await Promise.all(inserts);
  check(
    inserted.every((result) => result.changes === 1 && result.rows.length === 0),
    `each insert changes one row: ${JSON.stringify(inserted)}`,
  );
  const { rows, changes: readChanges } = await read;
  // Comparing JSON text also fixes the column order within each row: the first must read id 1,
  // word '一', amount 0.5.
  check(
    JSON.stringify(rows) === JSON.stringify(words.map((word, at) => ({ id: at + 1, word, amount: at + 0.5 }))),
    `rows come back as column objects in order: ${JSON.stringify(rows)}`,
  );
  check(readChanges === 0, `a read after writes reports no changes, got ${readChanges}`);

  // Ids run from 1 to 5, so `id > 2` matches 3, 4 and 5: three changes, and three NULLs in the
  // count below.
  const updated = await connection.execute({ sql: 'UPDATE contract SET word = ? WHERE id > ?', params: [null, 2] });
  check(updated.changes === 3, `an update reports the rows it changed, got ${updated.changes}`);
  const nulls = await connection.execute({ sql: 'SELECT count(*) AS n FROM contract WHERE word IS NULL' });
  check(nulls.rows[0]?.n === 3, `null binds as NULL: ${JSON.stringify(nulls.rows)}`);

  // Includes zero and values above 127, which a conversion through text could cut short or alter.
  const bytes = new Uint8Array([0, 1, 254, 255]);
  await connection.execute({ sql: 'UPDATE contract SET bytes = ? WHERE id = 1', params: [bytes] });
  const blob = (await connection.execute({ sql: 'SELECT bytes FROM contract WHERE id = 1' })).rows[0]?.bytes;
  check(blob instanceof Uint8Array && blob.join() === bytes.join(), `a blob round-trips: ${String(blob)}`);

  const hostile = "x'); DROP TABLE contract; --";
  await connection.execute({ sql: 'UPDATE contract SET word = ? WHERE id = 2', params: [hostile] });
  const kept = await connection.execute({ sql: 'SELECT word FROM contract WHERE id = 2' });
  check(kept.rows[0]?.word === hostile, 'a parameter is a value, never SQL');

  await rejectsUnavailable(connection.execute({ sql: 'SELECT * FROM no_such_table' }), 'a bad statement');
  // Id 1 is already taken, so the primary key refuses this row and the count below stays at 5.
  await rejectsUnavailable(
    connection.execute({ sql: 'INSERT INTO contract (id) VALUES (?)', params: [1] }),
    'a constraint violation',
  );
  const after = await connection.execute({ sql: 'SELECT count(*) AS n FROM contract' });
  check(after.rows[0]?.n === 5, 'statements after a failed one still run, and the failed one changed nothing');

  const deleted = await connection.execute({ sql: 'DELETE FROM contract' });
  check(deleted.changes === 5, `a delete without WHERE reports the rows it removed, got ${deleted.changes}`);

  await connection.execute({ sql: 'DROP TABLE contract' });
  await connection.close();
  await rejectsUnavailable(connection.execute({ sql: 'SELECT 1' }), 'a statement on a closed connection');
  return failures;
}
