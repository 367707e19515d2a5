/*
 * Checks the schema runner on real SQLite databases rather than mocks. The bare `migrate` cases
 * use in-memory databases and tiny made-up migrations, so versions and rollbacks can be followed
 * by hand. The cases about the real schema open a database in a temporary folder, and the last one
 * looks at the file a running test server keeps. The upgrade case opens the same folder twice,
 * first with only the early migrations and then with all of them, so the second opening has to
 * upgrade data that is already there.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { hashToken, issueToken, userOfToken } from '../accounts/tokens';
import { ManualClock, startTestServer } from '../testing';
import { migrate, openDatabase } from './database';
import { migrations } from './migrations';
import { installPolicies } from './policies';

/**
 * Each folder is noted as it is made and removed after the last test, so a failing test leaves
 * none behind.
 */
const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-db-test-'));
  temps.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of temps) {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('migrations', () => {
  it('run once each, in order, and later ones run on an older database', () => {
    const db = new BetterSqlite3(':memory:');
    const first = ['CREATE TABLE t (n INTEGER)', 'INSERT INTO t VALUES (1)'];
    // The first call brings the database to version 2, the second finds nothing above 2 to run,
    // and the third runs only the added insert. A repeated run would fail on the existing table
    // `t` or add a second 1.
    migrate(db, first);
    migrate(db, first);
    migrate(db, [...first, 'INSERT INTO t VALUES (2)']);
    expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 2]);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    db.close();
  });

  it('leave nothing of a migration that fails, nor its version', () => {
    const db = new BetterSqlite3(':memory:');
    // The first migration commits with version 1. The second creates `b` before its insert fails,
    // so the rollback has to take `b` away again and the version stays at 1.
    expect(() => migrate(db, ['CREATE TABLE a (n)', 'CREATE TABLE b (n); INSERT INTO missing VALUES (1)'])).toThrow(
      /missing/,
    );
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual(['a']);
    db.close();
  });

  it('refuse a database from a newer server', () => {
    const db = new BetterSqlite3(':memory:');
    // Version 2 against a list of one migration: `migrate` has to throw before it runs any SQL.
    db.pragma('user_version = 2');
    expect(() => migrate(db, ['CREATE TABLE a (n)'])).toThrow(/newer than this server/);
    db.close();
  });

  it('remove a user’s tokens, login records and history rows with the user', () => {
    // Opened through `openDatabase` because that sets `foreign_keys = ON`, which the cascades
    // need.
    const db = openDatabase(tempDir());
    const { lastInsertRowid: userId } = db
      .prepare('INSERT INTO users (phone, created_at) VALUES (?, 0)')
      .run('13800000000');
    db.prepare("INSERT INTO tokens (hash, user_id, created_at) VALUES ('h', ?, 0)").run(userId);
    db.prepare("INSERT INTO login_records (user_id, info, client_address, created_at) VALUES (?, 'i', 'a', 0)").run(
      userId,
    );
    db.prepare("INSERT INTO history_rows (id, user_id, service_id) VALUES (1, ?, '1')").run(userId);
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    const counts = ['tokens', 'login_records', 'history_rows'].map(
      (table) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number,
    );
    expect(counts).toEqual([0, 0, 0]);
    db.close();
  });
});

describe('the upgrade to idle token expiry and SMS limits', () => {
  it('keeps the tokens of a database from before it live for the idle time from the upgrade', () => {
    const dir = tempDir();
    // Two migrations give a schema where `tokens` has no `last_used_at` and `sms_codes` still has
    // `failed_tries`.
    const old = openDatabase(dir, migrations.slice(0, 2));
    old.prepare("INSERT INTO users (id, phone, created_at) VALUES (1, '13800000000', 0)").run();
    const token = 'A'.repeat(43);
    old.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, 1, 0)').run(hashToken(token));
    old
      .prepare(
        "INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_tries) VALUES ('13800000000', 'h', 0, 1, 3)",
      )
      .run();
    old.close();

    // The upgrade stamps old tokens with SQLite's own time in whole seconds, so the stamp can be
    // just under a second behind this value. The idle time of ten seconds leaves room for that.
    const upgradedAt = Date.now();
    const db = openDatabase(dir);
    const clock = new ManualClock(upgradedAt);
    installPolicies(db, {
      clock,
      tokenIdleMs: 10_000,
      historyRowsPerUser: 10,
      loginRecordsPerUser: 10,
      messagesPerOrder: 10,
    });
    try {
      expect(userOfToken(db, token)?.userId).toBe('1');
      // Sixty seconds is six times the idle time, so the token is dead whether it counts from the
      // upgrade or from the use just above.
      clock.advance(60_000);
      expect(userOfToken(db, token)).toBeUndefined();
      // The code's row survives the upgrade, and its `failed_tries` of 3 is gone with the dropped
      // column.
      expect(db.prepare('SELECT * FROM sms_codes').get()).toEqual({
        phone: '13800000000',
        code_hash: 'h',
        sent_at: 0,
        expires_at: 1,
        spent_at: null,
      });
      // New tokens of the upgraded database work as ever.
      expect(userOfToken(db, issueToken(db, 1, clock.now()))?.userId).toBe('1');
    } finally {
      db.close();
    }
  });
});

describe('the server database', () => {
  it('lives in the data folder in WAL mode, at the latest schema, and is closed with the server', async () => {
    const server = await startTestServer();
    const file = join(server.dataDir, 'server.db');
    try {
      expect(server.inspect((db) => db.pragma('journal_mode', { simple: true }))).toBe('wal');
      expect(server.inspect((db) => db.pragma('user_version', { simple: true }))).toBe(migrations.length);
      // The log file has to be seen while the server runs, or its absence after the close would
      // prove nothing.
      expect(existsSync(`${file}-wal`)).toBe(true);
      await server.app.close();
      // The last connection to close checkpoints the log and removes it.
      expect(existsSync(`${file}-wal`)).toBe(false);
    } finally {
      await server.close();
    }
  });
});
