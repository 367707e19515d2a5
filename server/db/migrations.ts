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
  `
  -- Tokens stop working after a time without use (the server's TARVO_TOKEN_IDLE_DAYS). Tokens
  -- issued before this column existed count as used at the upgrade.
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = max(created_at, CAST(strftime('%s', 'now') AS INTEGER) * 1000);

  -- Every code sent, by number and by client address, for the hourly limits; rows older than an
  -- hour are deleted as new ones come.
  CREATE TABLE sms_sends (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    client_address TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_by_phone ON sms_sends(phone, sent_at);
  CREATE INDEX sms_sends_by_address ON sms_sends(client_address, sent_at);
  CREATE INDEX sms_sends_by_time ON sms_sends(sent_at);

  -- Wrong codes by number, counted over the last hour whatever code they were tried against, so
  -- asking for a new code does not buy new tries.
  CREATE TABLE sms_failures (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX sms_failures_by_phone ON sms_failures(phone, failed_at);
  CREATE INDEX sms_failures_by_time ON sms_failures(failed_at);
  ALTER TABLE sms_codes DROP COLUMN failed_tries;
  -- From here on code_hash is an HMAC-SHA-256 under a key kept out of the database; codes stored
  -- before simply stop matching (they lived five minutes).

  -- A user's newest history rows across all kinds, for keeping only the newest.
  CREATE INDEX history_rows_by_user_time ON history_rows(user_id, id);
  `,
  `
  -- Feedback: one work order per user, its id the user's id; every message of the thread, the
  -- user's and the staff's, is a row of work_order_messages.
  CREATE TABLE work_orders (
    id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE work_order_messages (
    -- AUTOINCREMENT: ids only grow, so the newest messages are the highest ids even after the
    -- oldest were deleted.
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES work_orders(id) ON DELETE CASCADE,
    -- The sender: the user's id for the user's messages, a staff id (such as "staff") otherwise.
    sender TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    text TEXT NOT NULL,
    -- The generated file name of the message's picture under <dataDir>/feedback/, if any.
    picture TEXT
  );
  CREATE INDEX work_order_messages_by_order ON work_order_messages(order_id, id);

  -- Pictures of deleted messages (a user's cancellation, the bound on messages per order), whose
  -- files the server removes after the deleting transaction: files are not part of a transaction.
  -- A trigger of the schema, not of one connection, so deletes by any connection are recorded.
  CREATE TABLE feedback_picture_removals (name TEXT PRIMARY KEY);
  CREATE TRIGGER work_order_message_picture_removed AFTER DELETE ON work_order_messages
  WHEN OLD.picture IS NOT NULL
  BEGIN
    INSERT OR IGNORE INTO feedback_picture_removals (name) VALUES (OLD.picture);
  END;
  `,
  `
  -- Wrong SMS codes also by the address that tried them, so that one address's guessing is bounded
  -- across every number it tries. Rows from before have no address.
  ALTER TABLE sms_failures ADD COLUMN client_address TEXT;
  CREATE INDEX sms_failures_by_address ON sms_failures(client_address, failed_at);

  -- Every file the server made for a user and serves by address (a translated document, a
  -- translated picture, synthesised audio), named by its path under the data folder. A file is
  -- served only while its row is there; the rows go with the user, and with age.
  CREATE TABLE served_files (
    path TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX served_files_by_user ON served_files(user_id);
  CREATE INDEX served_files_by_time ON served_files(created_at);
  -- Files made before this table, whose owners the history tells: synthesised audio by its
  -- generated name, translated documents by the folder in their address and their name. Any other
  -- file found at start without a row (translated pictures, which have no history row) is removed.
  INSERT OR IGNORE INTO served_files (path, user_id, created_at)
    SELECT 'speech/' || file_name, user_id, id FROM history_rows
    WHERE service_id = '9' AND file_name GLOB '[0-9a-f]*.wav' OR service_id = '9' AND file_name GLOB '[0-9a-f]*.mp3';
  INSERT OR IGNORE INTO served_files (path, user_id, created_at)
    SELECT 'documents/' || substr(file_url, instr(file_url, '/translate/file/') + 16, 32) || '/' || remark, user_id, id
    FROM history_rows
    WHERE service_id = '2' AND instr(file_url, '/translate/file/') > 0 AND remark IS NOT NULL AND remark <> '';

  -- Files whose rows were deleted, removed by the server after the deleting transaction (files
  -- are not part of one); a removal a stopped server did not get to is done at its next start.
  CREATE TABLE served_file_removals (path TEXT PRIMARY KEY);
  CREATE TRIGGER served_file_removed AFTER DELETE ON served_files
  BEGIN
    INSERT OR IGNORE INTO served_file_removals (path) VALUES (OLD.path);
  END;
  `,
  `
  -- How each translation came about ("translated", "glossed", "untranslated", "unchanged"); rows
  -- from before have none and count as translated.
  ALTER TABLE history_rows ADD COLUMN outcome TEXT;
  `,
];
