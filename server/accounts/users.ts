import type { Database } from '../db/database';

/**
 * A user of the app. `id` is the row id; `userId` is the same number as the text the app sends
 * and receives. A user signs in by phone number or by the social platform's openid (and then has
 * no phone number).
 */
export interface User {
  readonly id: number;
  readonly userId: string;
  readonly phone: string | null;
  readonly createdAt: number;
}

export interface UserRow {
  id: number;
  phone: string | null;
  created_at: number;
}

export function toUser(row: UserRow): User {
  return { id: row.id, userId: String(row.id), phone: row.phone, createdAt: row.created_at };
}

export function findUserByPhone(db: Database, phone: string): User | undefined {
  const row = db.prepare('SELECT id, phone, created_at FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  return row && toUser(row);
}

/** The user with that phone number, created on the first call. */
export function findOrCreateUserByPhone(db: Database, phone: string, now: number): User {
  const found = findUserByPhone(db, phone);
  if (found) {
    return found;
  }
  const { lastInsertRowid } = db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run(phone, now);
  return { id: Number(lastInsertRowid), userId: String(lastInsertRowid), phone, createdAt: now };
}

/** The user the social platform knows by that openid, created on the first call (without a phone). */
export function findOrCreateUserByOpenid(db: Database, openid: string, now: number): User {
  const row = db.prepare('SELECT id, phone, created_at FROM users WHERE openid = ?').get(openid) as UserRow | undefined;
  if (row) {
    return toUser(row);
  }
  const { lastInsertRowid } = db
    .prepare('INSERT INTO users (phone, openid, created_at) VALUES (NULL, ?, ?)')
    .run(openid, now);
  return { id: Number(lastInsertRowid), userId: String(lastInsertRowid), phone: null, createdAt: now };
}

/**
 * Deletes the user and, by the schema's cascades, everything that belongs to them: tokens, login
 * records, server-side history, the feedback work order and its messages (whose pictures are
 * recorded for removal, see `feedback/pictures.ts`). One statement, so one transaction. SMS codes,
 * sends and failures are kept: they are kept by number for an hour at most, and they bound how
 * often codes go to that number (cancelling must not lift those limits).
 */
export function deleteUser(db: Database, id: number): boolean {
  return db.prepare('DELETE FROM users WHERE id = ?').run(id).changes === 1;
}
