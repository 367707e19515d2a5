import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/database';
import { refuse } from '../failure';

export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
/** The wrong try that reaches this count voids the code. */
export const SMS_MAX_WRONG_TRIES = 5;

export const SMS_CODE_PATTERN = /^\d{6}$/;

export function randomSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function hashCode(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`, 'utf8').digest();
}

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
  spent_at: number | null;
}

/**
 * Stores a new code for the number, replacing any earlier one. Refused while the previous code
 * for that number is less than a minute old, whether or not it was used.
 */
export function storeSmsCode(db: Database, phone: string, code: string, now: number): void {
  db.transaction(() => {
    const previous = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as
      | { sent_at: number }
      | undefined;
    const waitMs = previous ? previous.sent_at + SMS_RESEND_INTERVAL_MS - now : 0;
    if (waitMs > 0) {
      throw refuse(`验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`);
    }
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_tries, spent_at)
       VALUES (?, ?, ?, ?, 0, NULL)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_tries = 0, spent_at = NULL`,
    ).run(phone, hashCode(phone, code).toString('hex'), now, now + SMS_CODE_LIFETIME_MS);
  })();
}

/** Forgets a code that could not be sent, so the user may ask again at once. */
export function forgetSmsCode(db: Database, phone: string, code: string): void {
  db.prepare('DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?').run(phone, hashCode(phone, code).toString('hex'));
}

export type SmsCheck = 'ok' | 'none' | 'spent' | 'expired' | 'wrong' | 'voided';

export const SMS_CHECK_MESSAGES: Readonly<Record<Exclude<SmsCheck, 'ok'>, string>> = {
  none: '请先获取验证码',
  spent: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  voided: '验证码错误次数过多，请重新获取',
};

/**
 * Checks a code and spends it when it matches. A wrong code counts a try; the fifth wrong try voids
 * the code. Call it inside a transaction with what the sign-in does next, and do not throw in that
 * transaction on a failed check: the counted try must be kept.
 */
export function checkSmsCode(db: Database, phone: string, code: string, now: number): SmsCheck {
  const row = db
    .prepare('SELECT code_hash, sent_at, expires_at, failed_tries, spent_at FROM sms_codes WHERE phone = ?')
    .get(phone) as CodeRow | undefined;
  if (!row) return 'none';
  if (row.spent_at !== null) return 'spent';
  if (now >= row.expires_at) return 'expired';

  const stored = Buffer.from(row.code_hash, 'hex');
  const given = hashCode(phone, code);
  if (stored.length === given.length && timingSafeEqual(stored, given)) {
    db.prepare('UPDATE sms_codes SET spent_at = ? WHERE phone = ?').run(now, phone);
    return 'ok';
  }
  const tries = row.failed_tries + 1;
  const voided = tries >= SMS_MAX_WRONG_TRIES;
  db.prepare('UPDATE sms_codes SET failed_tries = ?, spent_at = ? WHERE phone = ?').run(tries, voided ? now : null, phone);
  return voided ? 'voided' : 'wrong';
}
