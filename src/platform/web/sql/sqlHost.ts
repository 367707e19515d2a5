import type { Database } from '@sqlite.org/sqlite-wasm';
import { runStatement, type SqlResult } from '../../common';
import type { SqlReply, SqlRequest } from './protocol';

/** The SQLite the worker serves: where its database files live is the engine's business. */
export interface SqlEngine {
  /** Opens the database file `name`, creating it when it does not exist. */
  openDatabase(name: string): Database;
}

/**
 * Answers the page's requests strictly one at a time, in the order they arrive. The engine is
 * started by the first open; when starting fails, the next open tries again.
 */
export function createSqlHost(startEngine: () => Promise<SqlEngine>): (request: SqlRequest) => Promise<SqlReply> {
  const connections = new Map<number, Database>();
  let nextConnection = 1;
  let engine: Promise<SqlEngine> | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  const runningEngine = (): Promise<SqlEngine> => {
    if (engine === undefined) {
      const starting = startEngine();
      engine = starting;
      starting.catch(() => {
        if (engine === starting) {
          engine = undefined;
        }
      });
    }
    return engine;
  };

  const connected = (connection: number): Database => {
    const database = connections.get(connection);
    if (database === undefined) {
      throw new Error('the database connection is closed');
    }
    return database;
  };

  const answer = async (request: SqlRequest): Promise<number | SqlResult | number[] | null> => {
    switch (request.kind) {
      case 'open': {
        const database = (await runningEngine()).openDatabase(request.name);
        const connection = nextConnection;
        nextConnection += 1;
        connections.set(connection, database);
        return connection;
      }
      case 'execute': {
        return runStatement(connected(request.connection), request.sql, request.params);
      }
      case 'time': {
        const database = connected(request.connection);
        const durationsMs: number[] = [];
        for (let run = 0; run < request.runs; run += 1) {
          const startedAt = performance.now();
          runStatement(database, request.sql, request.params);
          durationsMs.push(performance.now() - startedAt);
        }
        return durationsMs;
      }
      case 'close': {
        const database = connections.get(request.connection);
        connections.delete(request.connection);
        database?.close();
        return null;
      }
    }
  };

  return (request) => {
    const reply = tail
      .then(() => answer(request))
      .then(
        (value): SqlReply => ({ id: request.id, ok: true, value }),
        (error: unknown): SqlReply => ({ id: request.id, ok: false, message: messageOf(error) }),
      );
    tail = reply;
    return reply;
  };
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
