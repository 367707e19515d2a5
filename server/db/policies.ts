import type { Clock } from '../clock';
import type { Settings } from '../settings';
import type { Database } from './database';

const DAY_MS = 24 * 60 * 60_000;

export interface Policies {
  /** The server's clock, which tests move. */
  readonly clock: Clock;
  /** A session token not used for this long is no longer live. */
  readonly tokenIdleMs: number;
  /** The newest history rows kept per user. */
  readonly historyRowsPerUser: number;
  /** The newest login records kept per user. */
  readonly loginRecordsPerUser: number;
  /** The newest messages kept per feedback work order (the user's and the staff's together). */
  readonly messagesPerOrder: number;
}

/** The policies of the server's settings, on this clock: the server and the staff command alike. */
export function policiesOf(settings: Settings, clock: Clock): Policies {
  return {
    clock,
    tokenIdleMs: settings.tokenIdleDays * DAY_MS,
    historyRowsPerUser: settings.historyRowsPerUser,
    loginRecordsPerUser: settings.loginRecordsPerUser,
    messagesPerOrder: settings.feedbackMessagesPerOrder,
  };
}

/**
 * Puts the server's time and limits into its database connection, so that every statement that
 * needs them reads them there, whichever area runs it:
 * - `server_now()` is the clock's time in milliseconds and `token_idle_ms()` the idle time after
 *   which a token stops working (see `accounts/tokens.ts`);
 * - triggers keep each user's newest history rows and login records, and each work order's newest
 *   messages, and delete older ones as new ones are added, so no user can grow the database
 *   without bound.
 * The triggers are TEMP: they live with this connection and follow the settings of each start,
 * and a database file carries no limits of its own.
 */
export function installPolicies(db: Database, policies: Policies): void {
  db.function('server_now', { deterministic: false }, () => policies.clock.now());
  db.function('token_idle_ms', { deterministic: true }, () => policies.tokenIdleMs);
  db.exec(keepNewest('history_rows', 'user_id', policies.historyRowsPerUser));
  db.exec(keepNewest('login_records', 'user_id', policies.loginRecordsPerUser));
  // The pictures of the messages it deletes are recorded by a trigger of the schema
  // (feedback_picture_removals), and their files removed by the feedback code.
  db.exec(keepNewest('work_order_messages', 'order_id', policies.messagesPerOrder));
}

/**
 * After each insert, deletes the owner's rows older than their `keep`-th newest. Each table has
 * increasing ids and an index that starts with the owner column and ends with id, so this walks at
 * most `keep` index entries of one owner.
 */
function keepNewest(
  table: 'history_rows' | 'login_records' | 'work_order_messages',
  owner: 'user_id' | 'order_id',
  keep: number,
): string {
  if (!Number.isSafeInteger(keep) || keep < 1) {
    throw new Error(`keep must be a positive integer, not ${keep}`);
  }
  return `
    CREATE TEMP TRIGGER IF NOT EXISTS keep_newest_${table} AFTER INSERT ON ${table}
    BEGIN
      DELETE FROM ${table} WHERE ${owner} = NEW.${owner} AND id < (
        SELECT id FROM ${table} WHERE ${owner} = NEW.${owner} ORDER BY id DESC LIMIT 1 OFFSET ${keep - 1}
      );
    END;`;
}
