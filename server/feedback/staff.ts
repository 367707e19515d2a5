import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { formatLocalTime, systemClock } from '../clock';
import type { Clock } from '../clock';
import { DATABASE_FILE, openDatabase } from '../db/database';
import type { Database } from '../db/database';
import { installPolicies, policiesOf } from '../db/policies';
import { USER_ID_PATTERN } from '../input';
import { loadSettings, SettingError } from '../settings';
import type { Env } from '../settings';
import { characterCount } from '../validation';
import { addMessage, orderExists, orderMessages, STAFF_SENDER, STAFF_TEXT_MAX, toWorkOrderMessage } from './messages';
import { FeedbackPictures } from './pictures';

export const STAFF_USAGE = [
  'Usage: npm run staff -- orders                  the work orders, latest message first',
  '       npm run staff -- list <userId>           print the thread, oldest message first',
  '       npm run staff -- reply <userId> <text>   add a staff message to the user’s feedback thread',
  'The database is the server’s: <TARVO_DATA_DIR>/server.db (TARVO_DATA_DIR as the server has it).',
].join('\n');

export interface StaffIo {
  readonly env: Env;
  readonly cwd: string;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  readonly clock?: Clock;
}

/** A failure the command reports in one line, with exit code 1 (2 for a usage error). */
class StaffError extends Error {
  constructor(
    message: string,
    readonly exitCode: 1 | 2 = 1,
  ) {
    super(message);
    this.name = 'StaffError';
  }
}

/**
 * The staff side of feedback, run from a terminal beside the server: `reply` adds a staff message
 * (sender "staff") to a user's work order, which the app's next poll shows; `list` prints a
 * thread and `orders` the work orders, marking those waiting for a reply. It opens the server's database file with the server's own settings and policies (the
 * bound on messages per order), so a running server and the command can share it. Gives the
 * process's exit code.
 */
export function runStaffCommand(args: readonly string[], io: StaffIo): number {
  try {
    const [command, userId, ...words] = args;
    const named = userId !== undefined && USER_ID_PATTERN.test(userId);
    if (!(command === 'orders' && userId === undefined) && !((command === 'reply' || command === 'list') && named)) {
      throw new StaffError(STAFF_USAGE, 2);
    }
    // A usage error whatever the database holds.
    if (command === 'reply' && words.join(' ').trim() === '') {
      throw new StaffError(`The reply is empty.\n${STAFF_USAGE}`, 2);
    }
    const settings = loadSettings(io.env, io.cwd);
    const file = join(settings.dataDir, DATABASE_FILE);
    if (!existsSync(file)) {
      throw new StaffError(`No server database at ${file}: start the server once, or set TARVO_DATA_DIR`);
    }
    const db = openDatabase(settings.dataDir);
    try {
      installPolicies(db, policiesOf(settings, io.clock ?? systemClock));
      const pictures = new FeedbackPictures(settings.dataDir);
      if (command === 'orders') {
        orders(db, io.out);
        return 0;
      }
      const orderId = Number(userId);
      if (!orderExists(db, orderId)) {
        throw new StaffError(`User ${userId} has no feedback work order`);
      }
      if (command === 'reply') {
        reply(db, pictures, orderId, words.join(' '), (io.clock ?? systemClock).now());
        io.out(`Replied to user ${userId}.`);
      } else {
        list(db, pictures, orderId, io.out);
      }
    } finally {
      db.close();
    }
    return 0;
  } catch (error) {
    if (error instanceof StaffError) {
      io.err(error.message);
      return error.exitCode;
    }
    if (error instanceof SettingError) {
      io.err(error.message);
      return 2;
    }
    throw error;
  }
}

function reply(db: Database, pictures: FeedbackPictures, orderId: number, text: string, now: number): void {
  const trimmed = text.trim();
  if (characterCount(trimmed) > STAFF_TEXT_MAX) {
    throw new StaffError(`The reply is longer than ${STAFF_TEXT_MAX} characters`);
  }
  addMessage(db, { orderId, sender: STAFF_SENDER, text: trimmed, now });
  // The bound on messages per order may have deleted the oldest, pictures and all.
  pictures.removeDeleted(db);
}

/**
 * What a terminal would act on or what would make a line look like another: control characters
 * (C0 with ESC, DEL, C1), the line and paragraph separators, and the bidirectional embeddings,
 * overrides and isolates. The backslash too, so an escape in the output is never the user's text.
 */
const UNSAFE_IN_TERMINAL = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/gu;
const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/**
 * Text a user sent, fit for the staff's terminal. Messages are stored as sent; printed raw, an
 * escape sequence in one could clear the screen, set the window title or draw a line that reads as
 * the staff's own. Each such character is shown escaped (`\n`, `\x1b`, `\u202e`); every other
 * character, Chinese text among them, as it is.
 */
function terminalSafe(text: string): string {
  return text.replace(UNSAFE_IN_TERMINAL, (character) => {
    const unit = character.charCodeAt(0);
    return (
      NAMED_ESCAPES[character] ??
      (unit < 0x100 ? `\\x${unit.toString(16).padStart(2, '0')}` : `\\u${unit.toString(16).padStart(4, '0')}`)
    );
  });
}

function list(db: Database, pictures: FeedbackPictures, orderId: number, out: (line: string) => void): void {
  const messages = orderMessages(db, orderId)
    .reverse()
    .map((row) => toWorkOrderMessage(row, (name) => pictures.pathOf(name)));
  for (const message of messages) {
    const sender = message.userId === String(orderId) ? 'user' : terminalSafe(message.userId);
    const picture = message.pic1 === '' ? '' : ` [picture: ${message.pic1}]`;
    out(`${message.dateTime}  ${sender}  ${terminalSafe(message.text)}${picture}`);
  }
  out(`${messages.length} message(s) in the work order of user ${orderId}.`);
}

function orders(db: Database, out: (line: string) => void): void {
  const rows = db
    .prepare(
      `SELECT o.id, count(m.id) AS messages, max(m.created_at) AS latest,
         (SELECT sender FROM work_order_messages WHERE order_id = o.id ORDER BY id DESC LIMIT 1) AS last_sender
       FROM work_orders o LEFT JOIN work_order_messages m ON m.order_id = o.id
       GROUP BY o.id ORDER BY latest DESC`,
    )
    .all() as Array<{ id: number; messages: number; latest: number | null; last_sender: string | null }>;
  for (const row of rows) {
    const latest = row.latest === null ? '-' : formatLocalTime(row.latest);
    // A thread whose newest message is the user's waits for an answer.
    const waiting = row.last_sender === String(row.id) ? '  waiting for a reply' : '';
    out(`user ${row.id}  ${row.messages} message(s), latest ${latest}${waiting}`);
  }
  out(`${rows.length} work order(s).`);
}
