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

/** A new session token for the user; only its hash is stored. */
export function issueToken(db: Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now);
  return token;
}

/** The user of a live (issued, not revoked) token. */
export function userOfToken(db: Database, token: string): User | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const row = db
    .prepare(
      `SELECT u.id, u.phone, u.created_at FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.revoked_at IS NULL`,
    )
    .get(hashToken(token)) as UserRow | undefined;
  return row && toUser(row);
}

/** Revokes a live token; false when it was not live. */
export function revokeToken(db: Database, token: string, now: number): boolean {
  if (!TOKEN_PATTERN.test(token)) return false;
  const { changes } = db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL')
    .run(now, hashToken(token));
  return changes === 1;
}

/** Replaces a live token by a new one for the same user; the old one stops working at once. */
export function refreshToken(db: Database, token: string, now: number): string | undefined {
  return db.transaction(() => {
    const user = userOfToken(db, token);
    if (!user || !revokeToken(db, token, now)) return undefined;
    return issueToken(db, user.id, now);
  })();
}
