import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database';
import { toUser } from './users';
import type { User, UserRow } from './users';

/** 32 random bytes in base64url: 43 characters. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Tokens are stored and looked up only by this hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A token's last use is written at most this often: enough to tell a token idle for days, without
 * a write on every request.
 */
export const TOKEN_USE_RESOLUTION_MS = 60_000;

/**
 * A new session token for the user; only its hash is stored. The user's tokens that no longer
 * work (revoked or idle too long) are deleted on the way, so they do not pile up.
 */
export function issueToken(db: Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'DELETE FROM tokens WHERE user_id = ? AND (revoked_at IS NOT NULL OR last_used_at <= ? - token_idle_ms())',
  ).run(userId, now);
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now,
  );
  return token;
}

/**
 * The user of a live token: issued, not revoked, and used within the idle time (`token_idle_ms()`
 * of the connection, see `db/policies.ts`; the time is `server_now()`). Each lookup counts as a
 * use.
 */
export function userOfToken(db: Database, token: string): User | undefined {
  if (!TOKEN_PATTERN.test(token)) {
    return undefined;
  }
  const hash = hashToken(token);
  const row = db
    .prepare(
      `SELECT u.id, u.phone, u.created_at, t.last_used_at, server_now() AS now
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.revoked_at IS NULL AND t.last_used_at > server_now() - token_idle_ms()`,
    )
    .get(hash) as (UserRow & { last_used_at: number; now: number }) | undefined;
  if (!row) {
    return undefined;
  }
  if (row.now - row.last_used_at >= TOKEN_USE_RESOLUTION_MS) {
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(row.now, hash);
  }
  return toUser(row);
}

/** Revokes a live token; false when it was not live. */
export function revokeToken(db: Database, token: string, now: number): boolean {
  if (!TOKEN_PATTERN.test(token)) {
    return false;
  }
  const { changes } = db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL')
    .run(now, hashToken(token));
  return changes === 1;
}

/** Replaces a live token by a new one for the same user; the old one stops working at once. */
export function refreshToken(db: Database, token: string, now: number): string | undefined {
  return db.transaction(() => {
    const user = userOfToken(db, token);
    if (!user || !revokeToken(db, token, now)) {
      return undefined;
    }
    return issueToken(db, user.id, now);
  })();
}
