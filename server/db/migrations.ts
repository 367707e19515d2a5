/**
 * The schema, as an ordered list of migrations. A database records how many it has run
 * (`PRAGMA user_version`); each later one runs once, in its own transaction.
 *
 * Never edit a migration that has shipped: append a new one. Rows that belong to a user reference
 * `users(id)` with ON DELETE CASCADE, so removing a user (account cancellation) removes them too.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    -- AUTOINCREMENT: the id of a removed user is never given to someone else.
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT UNIQUE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE tokens (
    -- SHA-256 of the token (hex); the token itself is never stored.
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX tokens_by_user ON tokens(user_id);

  -- The latest code sent to each number; a new code replaces the previous one.
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    -- SHA-256 of the number and the code (hex).
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_tries INTEGER NOT NULL DEFAULT 0,
    -- Set when the code signed someone in or was voided by too many wrong tries.
    spent_at INTEGER
  );

  CREATE TABLE login_records (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    info TEXT NOT NULL,
    client_address TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX login_records_by_user ON login_records(user_id);

  -- The app's history rows; localFilePath is not stored, it is always null on the server.
  CREATE TABLE history_rows (
    -- Creation time in milliseconds, made unique by the writer.
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    service_id TEXT NOT NULL,
    service_name TEXT,
    file_url TEXT,
    file_name TEXT,
    service_status INTEGER,
    history_id TEXT,
    history_name TEXT,
    history_desc TEXT,
    history_source_language TEXT,
    history_target_language TEXT,
    history_time TEXT,
    create_by TEXT,
    create_time TEXT,
    update_by TEXT,
    update_time TEXT,
    remark TEXT,
    temp1 TEXT,
    temp2 TEXT,
    temp3 TEXT
  );
  CREATE INDEX history_rows_by_user ON history_rows(user_id, service_id, id);
  `,
  `
  -- Users who sign in with the social platform: its openid for this app (and no phone number).
  ALTER TABLE users ADD COLUMN openid TEXT;
  CREATE UNIQUE INDEX users_by_openid ON users(openid);
  `,
];
