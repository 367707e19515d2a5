import {
  HISTORY_COLUMNS,
  TrHistoryEntity,
  type HistoryColumn,
  type HistoryKind,
} from '../net/entities/TrHistoryEntity';
import type { SqlConnection, SqlDatabase, SqlRow, SqlValue } from '../platform/common';
import { formatDateTime } from './time';

/** The database file that holds the translation history. */
export const HISTORY_DATABASE = 'my_database.db';
export const HISTORY_TABLE = 'service_history';

const KIND_PAGE_SIZE = 20;

// Server rows go in as multi-row INSERTs of this many rows (22 parameters each), far below
// SQLite's limit of 32766 parameters a statement, so 10,000 rows are 50 statements, not 10,000.
const SERVER_ROWS_PER_INSERT = 200;

const FAILED = {
  open: '数据库初始化失败: ',
  query: `查询数据失败（表：${HISTORY_TABLE}）: `,
  insert: `插入数据失败（表：${HISTORY_TABLE}）: `,
  update: `更新数据失败（表：${HISTORY_TABLE}）: `,
  delete: `删除数据失败（表：${HISTORY_TABLE}）: `,
} as const;

const COLUMN_TYPES: Record<HistoryColumn, string> = {
  id: 'INTEGER PRIMARY KEY',
  userId: 'TEXT',
  serviceId: 'TEXT',
  serviceName: 'TEXT',
  fileUrl: 'TEXT',
  fileName: 'TEXT',
  serviceStatus: 'INTEGER',
  historyId: 'TEXT',
  historyName: 'TEXT',
  historyDesc: 'TEXT',
  historySourceLanguage: 'TEXT',
  historyTargetLanguage: 'TEXT',
  historyTime: 'TEXT',
  createBy: 'TEXT',
  createTime: 'TEXT',
  updateBy: 'TEXT',
  updateTime: 'TEXT',
  remark: 'TEXT',
  temp1: 'TEXT',
  temp2: 'TEXT',
  temp3: 'TEXT',
  localFilePath: 'TEXT',
  outcome: 'TEXT',
};

// Every SQL text is built from the known column list alone; values only ever travel as parameters.
const COLUMN_LIST = HISTORY_COLUMNS.join(', ');
const COLUMN_NAMES: ReadonlySet<string> = new Set(HISTORY_COLUMNS);
// Newest first; the id, a creation time in milliseconds, orders the records of one second.
const NEWEST_FIRST = 'ORDER BY historyTime DESC, id DESC';
// The rows after a cursor in that order. SQLite sorts NULL below every text, so rows without a
// time come last in a descending order, and after a cursor without time only such rows follow.
const AFTER_TIMED = '(historyTime < ? OR historyTime IS NULL OR (historyTime = ? AND id < ?))';
const AFTER_UNTIMED = '(historyTime IS NULL AND id < ?)';
const SELECT_ROWS = `SELECT ${COLUMN_LIST} FROM ${HISTORY_TABLE}`;
const SQL = {
  createTable: `CREATE TABLE ${HISTORY_TABLE} (${HISTORY_COLUMNS.map((column) => `${column} ${COLUMN_TYPES[column]}`).join(', ')})`,
  sameRecord:
    `SELECT id FROM ${HISTORY_TABLE} ` +
    'WHERE remark = ? AND historySourceLanguage = ? AND historyTargetLanguage = ? AND serviceId = ? LIMIT 1',
  insert: insertSql(1),
  update: `UPDATE ${HISTORY_TABLE} SET ${HISTORY_COLUMNS.filter((column) => column !== 'id')
    .map((column) => `${column} = ?`)
    .join(', ')} WHERE id = ?`,
  delete: `DELETE FROM ${HISTORY_TABLE} WHERE id = ?`,
  clear: `DELETE FROM ${HISTORY_TABLE}`,
} as const;

export interface HistoryStoreOptions {
  sql: SqlDatabase;
  log: (text: string) => void;
  /** The clock for record ids, in milliseconds; Date.now when not given. */
  now?: () => number;
}

/**
 * A position in the newest-first order: the historyTime (null for a row without one) and id of the
 * last record shown. Take it from cursorAfter.
 */
export interface HistoryCursor {
  historyTime: string | null;
  id: number;
}

/** The cursor for the records after this one; undefined for a record that is not a stored row. */
export function cursorAfter(record: TrHistoryEntity | undefined): HistoryCursor | undefined {
  if (record === undefined || record.id === undefined) {
    return undefined;
  }
  return { historyTime: record.historyTime ?? null, id: record.id };
}

/** How a batch of server rows went; every failed row has also been logged. */
export interface ServerRowsSummary {
  inserted: number;
  failed: number;
}

/**
 * The translation history in the local database. The first operation opens the database (and
 * creates the table in a fresh one); the connection then stays open for the life of the app.
 * Operations run one after another in the order they were called, so a read sees every write
 * called before it. A failed operation rejects with an Error carrying one text.
 */
export class HistoryStore {
  /**
   * Whether this run has asked the server for its history (the one-time import, see
   * historyImport): a failed import is tried again at the next start, not at every load.
   */
  serverImportTried = false;

  private readonly sql: SqlDatabase;
  private readonly log: (text: string) => void;
  private readonly now: () => number;
  private connection: Promise<SqlConnection> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private lastRecordId = 0;

  constructor(options: HistoryStoreOptions) {
    this.sql = options.sql;
    this.log = options.log;
    this.now = options.now ?? Date.now;
  }

  /**
   * Starts opening the database without waiting for it, so that the first read finds it open. A
   * failed open is logged here and tried again by the next operation, which reports it.
   */
  open(): void {
    this.connected().catch((error: unknown) => this.log(`history open: ${String(error)}`));
  }

  /**
   * A fresh record id: now in milliseconds, or one more than the last id handed out when the
   * clock has not moved past it. Every writer of new records takes its ids here, since a record
   * saved under an id already in the table replaces that row.
   */
  nextRecordId(): number {
    const nowMs = Math.floor(this.now());
    const id = nowMs > this.lastRecordId ? nowMs : this.lastRecordId + 1;
    this.lastRecordId = id;
    return id;
  }

  /** A new record of this kind for the user, under a fresh id and stamped with the time now. */
  newRecord(kind: HistoryKind, userId: string): TrHistoryEntity {
    const record = new TrHistoryEntity();
    record.id = this.nextRecordId();
    record.userId = userId;
    record.serviceId = kind;
    record.historyTime = formatDateTime(new Date());
    return record;
  }

  /**
   * Up to `size` records, newest first (by historyTime, then id): the newest ones, or with a cursor
   * those that come after it (see cursorAfter). Paging by position rather than by offset keeps
   * the next page right while records are saved or deleted between two pages.
   */
  queryPage(size: number, after?: HistoryCursor): Promise<TrHistoryEntity[]> {
    const invalid = checkSize(size) ?? checkCursor(after);
    if (invalid !== undefined) {
      return Promise.reject(new Error(FAILED.query + invalid));
    }
    return this.readPage(undefined, size, after);
  }

  /** Up to 20 records of one kind (see HistoryKind), in the order and from the cursor of queryPage. */
  queryKindPage(serviceId: string, after?: HistoryCursor): Promise<TrHistoryEntity[]> {
    const invalid =
      (typeof serviceId === 'string' ? undefined : `serviceId must be a text, got ${String(serviceId)}`) ??
      checkCursor(after);
    if (invalid !== undefined) {
      return Promise.reject(new Error(FAILED.query + invalid));
    }
    return this.readPage(serviceId, KIND_PAGE_SIZE, after);
  }

  /**
   * Stores a record. When a row with the same remark, languages and kind exists, the record takes
   * that row's id and replaces its other columns (resolves with the rows changed); otherwise it
   * becomes a new row (resolves with its id, taken from nextRecordId when it has none). An absent
   * remark or language never equals a stored one, so such a record is always a new row.
   */
  saveHistory(record: TrHistoryEntity): Promise<number> {
    return this.run(async (connection) => {
      const same = await this.query(connection, SQL.sameRecord, [
        sqlValue(record.remark),
        sqlValue(record.historySourceLanguage),
        sqlValue(record.historyTargetLanguage),
        sqlValue(record.serviceId),
      ]);
      if (same.length > 0) {
        record.id = Number(same[0].id);
        return this.update(connection, record);
      }
      record.id ??= this.nextRecordId();
      await this.insert(
        connection,
        HISTORY_COLUMNS.map((column) => sqlValue(record[column])),
      );
      return record.id;
    });
  }

  /** Replaces every column of the row with the record's id; resolves with the rows changed. */
  updateHistory(record: TrHistoryEntity): Promise<number> {
    if (record.id === undefined || record.id === null) {
      return Promise.reject(new Error('ID cannot be null for update'));
    }
    return this.run((connection) => this.update(connection, record));
  }

  /** Resolves with the rows deleted: 0 when there is no row with that id. */
  deleteHistory(id: number): Promise<number> {
    return this.run(async (connection) => {
      try {
        return (await connection.execute({ sql: SQL.delete, params: [id] })).changes;
      } catch (error) {
        throw failure(FAILED.delete, error);
      }
    });
  }

  /** Deletes every record; resolves with how many. A database error comes through as it is. */
  clearHistory(): Promise<number> {
    return this.run(async (connection) => (await connection.execute({ sql: SQL.clear })).changes);
  }

  /**
   * Stores the server's history rows, each replacing a row with the same id, in one transaction:
   * the batch is queued at once, so any operation called after this one sees the rows. A row that
   * is no object, has a member that is no column, or that the table refuses, is logged and left
   * out alone. Rejects, with nothing of the batch stored, when the transaction fails.
   */
  insertServerRows(rows: ReadonlyArray<Record<string, unknown>>): Promise<ServerRowsSummary> {
    return this.run(async (connection) => {
      const checked: ServerRow[] = [];
      let failed = 0;
      rows.forEach((row, at) => {
        const refusal = checkServerRow(row);
        if (refusal === undefined) {
          const values = HISTORY_COLUMNS.map((column) =>
            sqlValue(Object.hasOwn(row, column) ? row[column] : undefined),
          );
          checked.push({ at, values });
        } else {
          this.log(`server history row ${at} not stored: ${FAILED.insert}${refusal}`);
          failed += 1;
        }
      });
      if (checked.length === 0) {
        return { inserted: 0, failed };
      }
      try {
        await connection.execute({ sql: 'BEGIN IMMEDIATE' });
        for (let start = 0; start < checked.length; start += SERVER_ROWS_PER_INSERT) {
          failed += await this.insertServerChunk(connection, checked.slice(start, start + SERVER_ROWS_PER_INSERT));
        }
        await connection.execute({ sql: 'COMMIT' });
      } catch (error) {
        await connection.execute({ sql: 'ROLLBACK' }).catch(() => undefined);
        throw failure(FAILED.insert, error);
      }
      return { inserted: rows.length - failed, failed };
    });
  }

  // One statement for the whole chunk; only when the table refuses it are its rows tried one by
  // one, to leave out just the rows it refuses. Resolves with the rows left out.
  private async insertServerChunk(connection: SqlConnection, chunk: ServerRow[]): Promise<number> {
    const refused = await insideSavepoint(connection, {
      sql: insertSql(chunk.length),
      params: chunk.flatMap((row) => row.values),
    });
    if (refused === undefined) {
      return 0;
    }
    let failed = 0;
    for (const { at, values } of chunk) {
      const rowRefused = await insideSavepoint(connection, { sql: SQL.insert, params: values });
      if (rowRefused !== undefined) {
        this.log(`server history row ${at} not stored: ${FAILED.insert}${messageOf(rowRefused)}`);
        failed += 1;
      }
    }
    return failed;
  }

  private readPage(
    serviceId: string | undefined,
    size: number,
    after: HistoryCursor | undefined,
  ): Promise<TrHistoryEntity[]> {
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    if (serviceId !== undefined) {
      conditions.push('serviceId = ?');
      params.push(serviceId);
    }
    if (after !== undefined && after.historyTime === null) {
      conditions.push(AFTER_UNTIMED);
      params.push(after.id);
    } else if (after !== undefined) {
      conditions.push(AFTER_TIMED);
      params.push(after.historyTime, after.historyTime, after.id);
    }
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    const sql = `${SELECT_ROWS}${where} ${NEWEST_FIRST} LIMIT ?`;
    return this.run((connection) => this.select(connection, sql, [...params, size]));
  }

  private run<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    // Taken now, so calls made while the database is opening share that one open.
    const connection = this.connected();
    const result = this.tail.then(async () => work(await connection));
    this.tail = result.catch(() => undefined);
    return result;
  }

  private connected(): Promise<SqlConnection> {
    if (this.connection === undefined) {
      const opening = this.openDatabase();
      this.connection = opening;
      // A failed open is not kept: the next operation tries again.
      opening.catch(() => {
        if (this.connection === opening) {
          this.connection = undefined;
        }
      });
    }
    return this.connection;
  }

  private async openDatabase(): Promise<SqlConnection> {
    let connection: SqlConnection | undefined;
    try {
      connection = await this.sql.open(HISTORY_DATABASE);
      await prepareSchema(connection);
      return connection;
    } catch (error) {
      await connection?.close().catch(() => undefined);
      throw failure(FAILED.open, error);
    }
  }

  private async query(connection: SqlConnection, sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    try {
      return (await connection.execute({ sql, params })).rows;
    } catch (error) {
      throw failure(FAILED.query, error);
    }
  }

  private async select(connection: SqlConnection, sql: string, params: SqlValue[]): Promise<TrHistoryEntity[]> {
    const records: TrHistoryEntity[] = [];
    for (const row of await this.query(connection, sql, params)) {
      try {
        records.push(TrHistoryEntity.fromJson(row));
      } catch (error) {
        // One unreadable row must not hide the whole history.
        this.log(`history row ${String(row.id)} skipped: ${messageOf(error)}`);
      }
    }
    return records;
  }

  private async insert(connection: SqlConnection, params: SqlValue[]): Promise<void> {
    try {
      await connection.execute({ sql: SQL.insert, params });
    } catch (error) {
      throw failure(FAILED.insert, error);
    }
  }

  private async update(connection: SqlConnection, record: TrHistoryEntity): Promise<number> {
    const params = HISTORY_COLUMNS.filter((column) => column !== 'id').map((column) => sqlValue(record[column]));
    try {
      return (await connection.execute({ sql: SQL.update, params: [...params, sqlValue(record.id)] })).changes;
    } catch (error) {
      throw failure(FAILED.update, error);
    }
  }
}

/** The table's version: 1 the first 22 columns, 2 with `outcome`. */
export const HISTORY_SCHEMA_VERSION = 2;

async function schemaVersion(connection: SqlConnection): Promise<number> {
  const { rows } = await connection.execute({ sql: 'PRAGMA user_version' });
  return Number(rows[0]?.user_version ?? 0);
}

// user_version 0 is a database without the table. Each step and its new version happen in one
// transaction, so an app stopped halfway never leaves a table that a later start tries to make
// again; an older table gains the new columns, every row kept (theirs are empty). A database of a
// newer app is left as it is.
async function prepareSchema(connection: SqlConnection): Promise<void> {
  if ((await schemaVersion(connection)) >= HISTORY_SCHEMA_VERSION) {
    return;
  }
  await connection.execute({ sql: 'BEGIN IMMEDIATE' });
  try {
    // Read again inside the transaction: another connection may have prepared it meanwhile.
    const version = await schemaVersion(connection);
    if (version === 0) {
      await connection.execute({ sql: SQL.createTable });
    } else if (version === 1) {
      await connection.execute({ sql: `ALTER TABLE ${HISTORY_TABLE} ADD COLUMN outcome TEXT` });
    }
    if (version < HISTORY_SCHEMA_VERSION) {
      await connection.execute({ sql: `PRAGMA user_version = ${HISTORY_SCHEMA_VERSION}` });
    }
    await connection.execute({ sql: 'COMMIT' });
  } catch (error) {
    await connection.execute({ sql: 'ROLLBACK' }).catch(() => undefined);
    throw error;
  }
}

/** A member as the table stores it: objects and arrays as their JSON text, booleans as 1 or 0. */
function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) {
    return null;
  }
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) {
    return value;
  }
  if (typeof value === 'boolean') {
    return value ? 1 : 0;
  }
  if (typeof value === 'bigint') {
    return value.toString();
  }
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return String(value);
  }
}

/** A server row that passed checkServerRow: its place in the batch and its column values. */
interface ServerRow {
  at: number;
  values: SqlValue[];
}

function insertSql(rowCount: number): string {
  const row = `(${HISTORY_COLUMNS.map(() => '?').join(', ')})`;
  const rows = Array.from({ length: rowCount }, () => row).join(', ');
  return `INSERT OR REPLACE INTO ${HISTORY_TABLE} (${COLUMN_LIST}) VALUES ${rows}`;
}

/**
 * Runs one statement inside a savepoint, so that a refused statement is undone alone and the
 * transaction goes on: resolves with the refusal, or undefined when it ran. Rejects when the
 * refusal has ended the whole transaction (SQLite does so on a full disk, for one), since the rows
 * that follow would then each be committed on their own.
 */
async function insideSavepoint(
  connection: SqlConnection,
  statement: { sql: string; params: SqlValue[] },
): Promise<unknown> {
  await connection.execute({ sql: 'SAVEPOINT server_rows' });
  let refusal: unknown;
  try {
    await connection.execute(statement);
  } catch (error) {
    refusal = error;
    await connection.execute({ sql: 'ROLLBACK TO server_rows' }).catch(() => {
      throw refusal;
    });
  }
  await connection.execute({ sql: 'RELEASE server_rows' });
  return refusal;
}

/** Why a server row cannot be stored, or undefined. Its keys are only compared, never put into SQL. */
function checkServerRow(row: unknown): string | undefined {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    return `a history row must be an object, got ${JSON.stringify(row) ?? String(row)}`;
  }
  const unknownKey = Object.keys(row).find((key) => !COLUMN_NAMES.has(key));
  if (unknownKey !== undefined) {
    return `table ${HISTORY_TABLE} has no column named ${JSON.stringify(unknownKey)}`;
  }
  return undefined;
}

function checkCursor(after: HistoryCursor | undefined): string | undefined {
  if (after === undefined) {
    return undefined;
  }
  const fits =
    typeof after === 'object' &&
    after !== null &&
    Number.isSafeInteger(after.id) &&
    (after.historyTime === null || typeof after.historyTime === 'string');
  if (fits) {
    return undefined;
  }
  return `a cursor needs a historyTime (a text or null) and a whole-number id, got ${JSON.stringify(after) ?? String(after)}`;
}

function checkSize(size: number): string | undefined {
  return isWholeAtLeastOne(size) ? undefined : `size must be a whole number from 1, got ${String(size)}`;
}

function isWholeAtLeastOne(value: number): boolean {
  return Number.isInteger(value) && value >= 1;
}

function failure(prefix: string, error: unknown): Error {
  return new Error(prefix + messageOf(error), { cause: error });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
