import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/database';
import { refuse } from '../failure';

export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
/** The window of the hourly limits: codes sent per number and per address, wrong codes per address. */
export const SMS_WINDOW_MS = 60 * 60_000;
/** The wrong try against one code that reaches this count voids that code. */
export const SMS_MAX_WRONG_TRIES = 5;

export const SMS_CODE_PATTERN = /^\d{6}$/;

export function randomSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes one client address and one number may ask for within `SMS_WINDOW_MS`. */
export interface SmsLimits {
  readonly perAddress: number;
  readonly perNumber: number;
}

function hashCode(key: Buffer, phone: string, code: string): Buffer {
  return createHmac('sha256', key).update(`${phone}:${code}`, 'utf8').digest();
}

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  spent_at: number | null;
}

export interface CodeRequest {
  readonly phone: string;
  readonly code: string;
  /** The client address that asks. */
  readonly address: string;
  readonly now: number;
}

const minutesUntil = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/**
 * Stores a new code for the number, replacing any earlier one, and counts it against the number
 * and the client address. Refused while the previous code for it is less than a minute old (used,
 * voided or not), and when the number or the address has had its codes for the hour. Wrong codes
 * never keep a number from a new code: anyone can try codes on any number, so a lock on the number
 * would let anyone keep its owner out.
 */
export function storeSmsCode(db: Database, key: Buffer, request: CodeRequest, limits: SmsLimits): void {
  const { phone, code, address, now } = request;
  const windowStart = now - SMS_WINDOW_MS;
  db.transaction(() => {
    db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(windowStart);
    db.prepare('DELETE FROM sms_failures WHERE failed_at <= ?').run(windowStart);

    const previous = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as
      { sent_at: number } | undefined;
    const waitMs = previous ? previous.sent_at + SMS_RESEND_INTERVAL_MS - now : 0;
    if (waitMs > 0) {
      throw refuse(`验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`);
    }

    for (const [column, value, limit] of [
      ['phone', phone, limits.perNumber],
      ['client_address', address, limits.perAddress],
    ] as const) {
      const freeInMs = hourlyWaitMs(db, column, value, limit, now);
      if (freeInMs > 0) {
        throw refuse(`验证码发送过于频繁，请${minutesUntil(freeInMs)}分钟后再试`);
      }
    }

    db.prepare('INSERT INTO sms_sends (phone, client_address, sent_at) VALUES (?, ?, ?)').run(phone, address, now);
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, spent_at)
       VALUES (?, ?, ?, ?, NULL)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, spent_at = NULL`,
    ).run(phone, hashCode(key, phone, code).toString('hex'), now, now + SMS_CODE_LIFETIME_MS);
  })();
}

/**
 * How long until `value` (a number or an address) may have another code: 0 when it has had fewer
 * than `limit` within the window, otherwise until the oldest of its last `limit` codes leaves it.
 */
function hourlyWaitMs(
  db: Database,
  column: 'phone' | 'client_address',
  value: string,
  limit: number,
  now: number,
): number {
  const oldest = db
    .prepare(`SELECT sent_at FROM sms_sends WHERE ${column} = ? AND sent_at > ? ORDER BY sent_at DESC LIMIT 1 OFFSET ?`)
    .pluck()
    .get(value, now - SMS_WINDOW_MS, limit - 1) as number | undefined;
  return oldest === undefined ? 0 : oldest + SMS_WINDOW_MS - now;
}

/** Forgets a code that could not be sent, and its count, so the user may ask again at once. */
export function forgetSmsCode(db: Database, key: Buffer, request: CodeRequest): void {
  db.transaction(() => {
    const { phone, code, address, now } = request;
    db.prepare('DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?').run(
      phone,
      hashCode(key, phone, code).toString('hex'),
    );
    db.prepare('DELETE FROM sms_sends WHERE phone = ? AND client_address = ? AND sent_at = ?').run(phone, address, now);
  })();
}

export type SmsCheck = 'ok' | 'none' | 'spent' | 'expired' | 'wrong' | 'voided' | 'addressLimited';

export const SMS_CHECK_MESSAGES: Readonly<Record<Exclude<SmsCheck, 'ok'>, string>> = {
  none: '请先获取验证码',
  spent: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  voided: '验证码错误次数过多，请稍后再试',
  addressLimited: '验证码错误次数过多，请稍后再试',
};

export interface CodeTry {
  readonly phone: string;
  readonly code: string;
  /** The client address that tries it. */
  readonly address: string;
  readonly now: number;
}

/** Wrong codes the client address has tried within the window, over every number. */
function wrongCodesFromAddress(db: Database, address: string, now: number): number {
  return db
    .prepare('SELECT count(*) FROM sms_failures WHERE client_address = ? AND failed_at > ?')
    .pluck()
    .get(address, now - SMS_WINDOW_MS) as number;
}

/** Wrong codes tried against the number's current code, sent at `sentAt`, from any address. */
function wrongCodesForCode(db: Database, phone: string, sentAt: number): number {
  return db
    .prepare('SELECT count(*) FROM sms_failures WHERE phone = ? AND failed_at >= ?')
    .pluck()
    .get(phone, sentAt) as number;
}

/**
 * Checks a code and spends it when it matches. Wrong codes are counted against the number's
 * current code, from whatever address, and against the address that tries them, over every
 * number. The fifth against one code voids it (spends it unused), which ends the guessing of that
 * code and nothing more: the owner may ask for a new one at once (within the sending limits) and
 * sign in with it, its own five tries counted afresh. An address that has tried
 * `wrongPerAddress` wrong codes within the window gets no further code checked, right or wrong,
 * and so counts nothing more against anyone's number. Because the count is of the current code's
 * tries, a right code leaves the number nothing counted; the rows stay for the address's count.
 * Call it inside a transaction with what the sign-in does next, and do not throw in that
 * transaction on a failed check: the counted try must be kept.
 */
export function checkSmsCode(db: Database, key: Buffer, attempt: CodeTry, wrongPerAddress: number): SmsCheck {
  const { phone, code, address, now } = attempt;
  if (wrongCodesFromAddress(db, address, now) >= wrongPerAddress) {
    return 'addressLimited';
  }
  const row = db
    .prepare('SELECT code_hash, sent_at, expires_at, spent_at FROM sms_codes WHERE phone = ?')
    .get(phone) as CodeRow | undefined;
  if (!row) {
    return 'none';
  }
  if (row.spent_at !== null) {
    return wrongCodesForCode(db, phone, row.sent_at) >= SMS_MAX_WRONG_TRIES ? 'voided' : 'spent';
  }
  if (now >= row.expires_at) {
    return 'expired';
  }

  const stored = Buffer.from(row.code_hash, 'hex');
  const given = hashCode(key, phone, code);
  if (stored.length === given.length && timingSafeEqual(stored, given)) {
    db.prepare('UPDATE sms_codes SET spent_at = ? WHERE phone = ?').run(now, phone);
    return 'ok';
  }
  // A try is counted against the code it was made on by its time: no earlier than the code's own,
  // even if the system clock has stepped back since the code was sent.
  db.prepare('INSERT INTO sms_failures (phone, client_address, failed_at) VALUES (?, ?, ?)').run(
    phone,
    address,
    Math.max(now, row.sent_at),
  );
  if (wrongCodesForCode(db, phone, row.sent_at) < SMS_MAX_WRONG_TRIES) {
    return 'wrong';
  }
  db.prepare('UPDATE sms_codes SET spent_at = ? WHERE phone = ?').run(now, phone);
  return 'voided';
}
