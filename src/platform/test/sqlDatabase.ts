import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  PlatformError,
  isPlatformError,
  runStatement,
  type SqlConnection,
  type SqlDatabase,
  type SqlValue,
} from '../common';

export interface RecordedStatement {
  database: string;
  sql: string;
  params: SqlValue[];
}

// Loaded on the first open only, so tests that never touch SQL do not pay for the wasm build.
let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  if (engine === undefined) {
    const loading = import('@sqlite.org/sqlite-wasm').then(async (module) => {
      const sqlite3 = await module.default();
      // A failed statement reaches the caller as a rejection; SQLite's own console line would only
      // clutter the test output.
      sqlite3.config.warn = () => {};
      return sqlite3;
    });
    engine = loading;
    loading.catch(() => {
      if (engine === loading) {
        engine = undefined;
      }
    });
  }
  return engine;
}

/**
 * SQLite databases in memory, on the same wasm build the browser runs. Each name is one database
 * for the life of this object, so a second open of the name (a restarted store) sees the same data.
 * Statements of all connections run one at a time in submission order, as in the browser's worker.
 */
export class MemorySqlDatabase implements SqlDatabase {
  /** Every statement that reached SQLite, in the order it ran. */
  readonly statements: RecordedStatement[] = [];
  readonly opened: string[] = [];
  private readonly databases = new Map<string, Database>();
  private tail: Promise<unknown> = Promise.resolve();
  private openFailure: string | undefined;
  private statementFailure: { message: string; matching: RegExp | undefined } | undefined;

  /** Makes the next open reject with PlatformError('unavailable', message); later opens work again. */
  failNextOpen(message = 'the database cannot be opened'): void {
    this.openFailure = message;
  }

  /**
   * Makes the next statement (the next one whose SQL matches `matching`, when given) reject with
   * PlatformError('unavailable', message) without running it.
   */
  failNextStatement(message = 'disk I/O error', matching?: RegExp): void {
    this.statementFailure = { message, matching };
  }

  /** The SQL texts that ran on one database, in order. */
  sqlOf(database: string): string[] {
    return this.statements.filter((statement) => statement.database === database).map((statement) => statement.sql);
  }

  async open(name: string): Promise<SqlConnection> {
    if (this.openFailure !== undefined) {
      const message = this.openFailure;
      this.openFailure = undefined;
      throw new PlatformError('unavailable', message);
    }
    const sqlite3 = await loadEngine().catch((error: unknown) => {
      throw new PlatformError('unavailable', `SQLite could not be loaded: ${messageOf(error)}`);
    });
    let database = this.databases.get(name);
    if (database === undefined) {
      database = new sqlite3.oo1.DB(':memory:', 'c');
      this.databases.set(name, database);
    }
    this.opened.push(name);
    return this.connection(name, database);
  }

  private connection(name: string, database: Database): SqlConnection {
    let closed = false;
    return {
      execute: ({ sql, params = [] }) =>
        this.inTurn(() => {
          if (closed) {
            throw new PlatformError('unavailable', 'the database connection is closed');
          }
          const failure = this.statementFailure;
          if (failure !== undefined && (failure.matching === undefined || failure.matching.test(sql))) {
            this.statementFailure = undefined;
            throw new PlatformError('unavailable', failure.message);
          }
          this.statements.push({ database: name, sql, params: [...params] });
          try {
            return runStatement(database, sql, params);
          } catch (error) {
            throw new PlatformError('unavailable', messageOf(error));
          }
        }),
      // The data stays: closing a connection is not deleting the file.
      close: () =>
        this.inTurn(() => {
          closed = true;
        }),
    };
  }

  private inTurn<T>(work: () => T): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What every implementation of the SQL port must do, as checks that run anywhere (Node for the
 * memory database, a page of the app for the browser's). Works in the database `name` and leaves
 * it empty. Resolves with the failures, empty when all pass.
 */
export async function runSqlContract(sql: SqlDatabase, name = 'sql-contract.db'): Promise<string[]> {
  const failures: string[] = [];
  const check = (condition: boolean, what: string): void => {
    if (!condition) {
      failures.push(what);
    }
  };
  const rejectsUnavailable = async (work: Promise<unknown>, what: string): Promise<void> => {
    try {
      await work;
      failures.push(`${what}: did not fail`);
    } catch (error) {
      check(isPlatformError(error, 'unavailable') && error.message.length > 0, `${what}: failed with ${String(error)}`);
    }
  };

  const connection = await sql.open(name);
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
  const read = connection.execute({ sql: 'SELECT id, word, amount FROM contract ORDER BY id' });
  const inserted = await Promise.all(inserts);
  check(
    inserted.every((result) => result.changes === 1 && result.rows.length === 0),
    `each insert changes one row: ${JSON.stringify(inserted)}`,
  );
  const { rows, changes: readChanges } = await read;
  check(
    JSON.stringify(rows) === JSON.stringify(words.map((word, at) => ({ id: at + 1, word, amount: at + 0.5 }))),
    `rows come back as column objects in order: ${JSON.stringify(rows)}`,
  );
  check(readChanges === 0, `a read after writes reports no changes, got ${readChanges}`);

  const updated = await connection.execute({ sql: 'UPDATE contract SET word = ? WHERE id > ?', params: [null, 2] });
  check(updated.changes === 3, `an update reports the rows it changed, got ${updated.changes}`);
  const nulls = await connection.execute({ sql: 'SELECT count(*) AS n FROM contract WHERE word IS NULL' });
  check(nulls.rows[0]?.n === 3, `null binds as NULL: ${JSON.stringify(nulls.rows)}`);

  const bytes = new Uint8Array([0, 1, 254, 255]);
  await connection.execute({ sql: 'UPDATE contract SET bytes = ? WHERE id = 1', params: [bytes] });
  const blob = (await connection.execute({ sql: 'SELECT bytes FROM contract WHERE id = 1' })).rows[0]?.bytes;
  check(blob instanceof Uint8Array && blob.join() === bytes.join(), `a blob round-trips: ${String(blob)}`);

  const hostile = "x'); DROP TABLE contract; --";
  await connection.execute({ sql: 'UPDATE contract SET word = ? WHERE id = 2', params: [hostile] });
  const kept = await connection.execute({ sql: 'SELECT word FROM contract WHERE id = 2' });
  check(kept.rows[0]?.word === hostile, 'a parameter is a value, never SQL');

  await rejectsUnavailable(connection.execute({ sql: 'SELECT * FROM no_such_table' }), 'a bad statement');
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
