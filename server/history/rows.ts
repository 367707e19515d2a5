import { readFileSync } from 'node:fs';
import { Type, type Static, type TSchema } from 'typebox';
import { formatLocalTime } from '../clock';
import type { Database } from '../db/database';
import { findOrCreateUserByPhone } from '../accounts/users';

/** "1" text, "2" document, "6" recording, "9" voice. */
export type ServiceId = '1' | '2' | '6' | '9';
export const SERVICE_IDS: readonly ServiceId[] = ['1', '2', '6', '9'];

const Nullable = <T extends TSchema>(type: T) => Type.Union([type, Type.Null()]);

/** A history row as the app receives it: exactly these keys, in this order. */
export const HistoryRowSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.String(),
  serviceId: Type.String(),
  serviceName: Nullable(Type.String()),
  fileUrl: Nullable(Type.String()),
  fileName: Nullable(Type.String()),
  serviceStatus: Nullable(Type.Integer()),
  historyId: Nullable(Type.String()),
  historyName: Nullable(Type.String()),
  historyDesc: Nullable(Type.String()),
  historySourceLanguage: Nullable(Type.String()),
  historyTargetLanguage: Nullable(Type.String()),
  historyTime: Nullable(Type.String()),
  createBy: Nullable(Type.String()),
  createTime: Nullable(Type.String()),
  updateBy: Nullable(Type.String()),
  updateTime: Nullable(Type.String()),
  remark: Nullable(Type.String()),
  temp1: Nullable(Type.String()),
  temp2: Nullable(Type.String()),
  temp3: Nullable(Type.String()),
  localFilePath: Type.Null(),
  /** "translated", "glossed", "untranslated" or "unchanged"; null for rows from before it was kept. */
  outcome: Nullable(Type.String()),
});
export type HistoryRow = Static<typeof HistoryRowSchema>;

type Optional = Exclude<keyof HistoryRow, 'id' | 'userId' | 'serviceId' | 'localFilePath'>;

/**
 * What a writer gives: the user (the app's text id), the kind, and the time the row is made
 * (`clock.now()`), which becomes its id. Every other column is optional; `historyTime` and
 * `createTime` default to that time.
 */
export type NewHistoryRow = { id: number; userId: string; serviceId: ServiceId } & Partial<Pick<HistoryRow, Optional>>;

/** Column of each stored key, in the app's key order (localFilePath is not stored). */
const COLUMNS = [
  ['id', 'id'],
  ['userId', 'user_id'],
  ['serviceId', 'service_id'],
  ['serviceName', 'service_name'],
  ['fileUrl', 'file_url'],
  ['fileName', 'file_name'],
  ['serviceStatus', 'service_status'],
  ['historyId', 'history_id'],
  ['historyName', 'history_name'],
  ['historyDesc', 'history_desc'],
  ['historySourceLanguage', 'history_source_language'],
  ['historyTargetLanguage', 'history_target_language'],
  ['historyTime', 'history_time'],
  ['createBy', 'create_by'],
  ['createTime', 'create_time'],
  ['updateBy', 'update_by'],
  ['updateTime', 'update_time'],
  ['remark', 'remark'],
  ['temp1', 'temp1'],
  ['temp2', 'temp2'],
  ['temp3', 'temp3'],
  ['outcome', 'outcome'],
] as const satisfies ReadonlyArray<readonly [Exclude<keyof HistoryRow, 'localFilePath'>, string]>;

const SELECT = `SELECT ${COLUMNS.map(([key, column]) => `${column} AS ${key}`).join(', ')} FROM history_rows`;
const INSERT = (verb: string) =>
  `${verb} INTO history_rows (${COLUMNS.map(([, column]) => column).join(', ')})
   VALUES (${COLUMNS.map(([key]) => `@${key}`).join(', ')})`;

type StoredRow = Omit<HistoryRow, 'userId' | 'localFilePath'> & { userId: number };

function toHistoryRow({ outcome, ...stored }: StoredRow): HistoryRow {
  return { ...stored, userId: String(stored.userId), localFilePath: null, outcome };
}

function bindings(row: NewHistoryRow, id: number): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [key] of COLUMNS) {
    values[key] = (row as Record<string, unknown>)[key] ?? null;
  }
  const time = formatLocalTime(row.id);
  return {
    ...values,
    id,
    userId: Number(row.userId),
    historyTime: row.historyTime ?? time,
    createTime: row.createTime ?? time,
  };
}

/**
 * Adds a history row for a user and returns it as the app will see it. Ids are milliseconds and
 * unique: a row made in the same millisecond as (or, after a clock change, before) the newest one
 * gets the next free millisecond.
 */
export function addHistoryRow(db: Database, row: NewHistoryRow): HistoryRow {
  return db.transaction(() => {
    const { newest } = db.prepare('SELECT max(id) AS newest FROM history_rows').get() as { newest: number | null };
    const id = newest === null ? row.id : Math.max(row.id, newest + 1);
    db.prepare(INSERT('INSERT')).run(bindings(row, id));
    return toHistoryRow(db.prepare(`${SELECT} WHERE id = ?`).get(id) as StoredRow);
  })();
}

/** A user's rows, newest first; only those of one kind when `serviceId` is given. */
export function listHistoryRows(db: Database, userId: string, serviceId?: string): HistoryRow[] {
  return [...historyRowPages(db, userId, serviceId, Number.MAX_SAFE_INTEGER)].flat();
}

/** Rows read from the database at a time while a list is sent. */
export const HISTORY_PAGE_ROWS = 200;

/**
 * A user's rows, newest first, a page at a time: each page is read when the previous one has been
 * taken, so a long list is never held whole. Pages follow one another by id (keyset paging), so
 * rows added meanwhile (newer) do not appear and none is given twice.
 */
export function* historyRowPages(
  db: Database,
  userId: string,
  serviceId?: string,
  pageRows: number = HISTORY_PAGE_ROWS,
): Generator<HistoryRow[]> {
  const kind = serviceId === undefined ? '' : 'AND service_id = @serviceId';
  const select = db.prepare(`${SELECT} WHERE user_id = @userId ${kind} AND id < @before ORDER BY id DESC LIMIT @limit`);
  let before = Number.MAX_SAFE_INTEGER;
  for (;;) {
    const params = {
      userId: Number(userId),
      before,
      limit: pageRows,
      ...(serviceId === undefined ? {} : { serviceId }),
    };
    const rows = (select.all(params) as StoredRow[]).map(toHistoryRow);
    if (rows.length === 0) {
      return;
    }
    yield rows;
    if (rows.length < pageRows) {
      return;
    }
    before = (rows.at(-1) as HistoryRow).id;
  }
}

/** A seed row names its user by phone number, since user ids are only known once users exist. */
export type SeedHistoryRow = Omit<NewHistoryRow, 'userId'> & { phone: string };

/**
 * Puts the rows of a seed file (a JSON array of SeedHistoryRow) into the database, creating their
 * users. Rows keep their ids, so seeding the same file again on the same data folder adds nothing.
 */
export function seedHistoryFromFile(db: Database, path: string, now: number): number {
  const seeds = parseSeedFile(path);
  const insert = db.prepare(INSERT('INSERT OR IGNORE'));
  return db.transaction(() => {
    let added = 0;
    for (const { phone, ...row } of seeds) {
      const user = findOrCreateUserByPhone(db, phone, now);
      added += insert.run(bindings({ ...row, userId: user.userId }, row.id)).changes;
    }
    return added;
  })();
}

function parseSeedFile(path: string): SeedHistoryRow[] {
  const problem = (detail: string) => new Error(`TARVO_HISTORY_SEED_FILE ${path}: ${detail}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (cause) {
    throw problem((cause as Error).message);
  }
  if (!Array.isArray(parsed)) {
    throw problem('expected a JSON array of rows');
  }
  parsed.forEach((row: unknown, index) => {
    const fields = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>;
    if (typeof fields.phone !== 'string' || !/^1\d{10}$/.test(fields.phone)) {
      throw problem(`row ${index}: phone`);
    }
    if (!Number.isSafeInteger(fields.id) || (fields.id as number) <= 0) {
      throw problem(`row ${index}: id`);
    }
    if (!SERVICE_IDS.includes(fields.serviceId as ServiceId)) {
      throw problem(`row ${index}: serviceId`);
    }
    for (const [key] of COLUMNS.slice(3)) {
      const value = fields[key];
      const type = key === 'serviceStatus' ? 'number' : 'string';
      if (value !== undefined && value !== null && typeof value !== type) {
        throw problem(`row ${index}: ${key}`);
      }
    }
  });
  return parsed as SeedHistoryRow[];
}
