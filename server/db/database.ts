import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { migrations as schemaMigrations } from './migrations';

export type { Database };

export const DATABASE_FILE = 'server.db';

/** Opens (creating when missing) `<dataDir>/server.db` and brings its schema up to date. */
export function openDatabase(dataDir: string, migrations: readonly string[] = schemaMigrations): Database {
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Runs the migrations the database has not run yet, each in one transaction with its version. */
export function migrate(db: Database, migrations: readonly string[]): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server knows (${migrations.length}): ` +
        'use a newer server or another TARVO_DATA_DIR',
    );
  }
  for (let version = current + 1; version <= migrations.length; version += 1) {
    const sql = migrations[version - 1] as string;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
