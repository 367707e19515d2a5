import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PlatformError, runStatement, type SqlConnection, type SqlDatabase, type SqlValue } from '../common';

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
