import { formatLocalTime } from '../clock';
import type { Database } from '../db/database';

/** The sender id of the service staff's messages (the staff command's and the auto-reply's). */
export const STAFF_SENDER = 'staff';
/** The order of a thread the app starts: the type and status its form sends. */
export const DEFAULT_ORDER = { type: '手机工单', status: '01' } as const;
/** Longest text of a user's message, in characters (code points): what the app's input box allows. */
export const USER_TEXT_MAX = 100;
/** Longest text of a staff message, in characters: the staff write from a terminal, not the app. */
export const STAFF_TEXT_MAX = 1000;

export interface NewMessage {
  /** The work order's id, which is the id (row id) of its user. */
  readonly orderId: number;
  /** The user's text id for the user's own messages, STAFF_SENDER for the staff's. */
  readonly sender: string;
  readonly text: string;
  /** The generated name of the message's picture (see `pictures.ts`), if it has one. */
  readonly picture?: string;
  readonly now: number;
}

export interface MessageRow {
  id: number;
  order_id: number;
  sender: string;
  created_at: number;
  text: string;
  picture: string | null;
  type: string;
  status: string;
}

/** A message as the app's `WorkOrderEntity` reads it; every text member is a string, empty when unset. */
export interface WorkOrderMessage {
  id: number;
  orderId: string;
  userId: string;
  type: string;
  status: string;
  text: string;
  pic1: string;
  pic2: string;
  pic3: string;
  pic4: string;
  dateTime: string;
  createTime: string;
}

/** Creates the user's work order unless it exists; the type and status of an existing one stay. */
export function ensureOrder(db: Database, orderId: number, order: { type: string; status: string }, now: number): void {
  db.prepare('INSERT OR IGNORE INTO work_orders (id, type, status, created_at) VALUES (?, ?, ?, ?)').run(
    orderId,
    order.type,
    order.status,
    now,
  );
}

export function orderExists(db: Database, orderId: number): boolean {
  return db.prepare('SELECT 1 FROM work_orders WHERE id = ?').get(orderId) !== undefined;
}

/**
 * Appends a message to an existing order and gives its id. The connection's policy
 * (`db/policies.ts`) then deletes the order's messages beyond the newest it keeps; call
 * `FeedbackPictures.removeDeleted` afterwards for their pictures.
 */
export function addMessage(db: Database, message: NewMessage): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO work_order_messages (order_id, sender, created_at, text, picture) VALUES (?, ?, ?, ?, ?)')
    .run(message.orderId, message.sender, message.now, message.text, message.picture ?? null);
  return Number(lastInsertRowid);
}

/** The order's messages, newest first (the highest id is the latest message). */
export function orderMessages(db: Database, orderId: number): MessageRow[] {
  return db
    .prepare(
      `SELECT m.id, m.order_id, m.sender, m.created_at, m.text, m.picture, o.type, o.status
       FROM work_order_messages m JOIN work_orders o ON o.id = m.order_id
       WHERE m.order_id = ? ORDER BY m.id DESC`,
    )
    .all(orderId) as MessageRow[];
}

/** A message row as the app reads it; `pictureAddress` turns a picture's name into its address. */
export function toWorkOrderMessage(row: MessageRow, pictureAddress: (name: string) => string): WorkOrderMessage {
  const dateTime = formatLocalTime(row.created_at);
  return {
    id: row.id,
    orderId: String(row.order_id),
    userId: row.sender,
    type: row.type,
    status: row.status,
    text: row.text,
    pic1: row.picture === null ? '' : pictureAddress(row.picture),
    pic2: '',
    pic3: '',
    pic4: '',
    dateTime,
    createTime: dateTime,
  };
}
