import { HISTORY_COLUMNS, TrHistoryEntity, type HistoryColumn } from '../net/entities/TrHistoryEntity';
import type { SqlConnection, SqlDatabase, SqlRow, SqlValue } from '../platform/common';

/** The database file that holds the translation history. */
export const HISTORY_DATABASE = 'my_database.db';
export const HISTORY_TABLE = 'service_history';

const KIND_PAGE_SIZE = 20;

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
};

// Every SQL text is built from the known column list alone; values only ever travel as parameters.
const COLUMN_LIST = HISTORY_COLUMNS.join(', ');
const COLUMN_NAMES: ReadonlySet<string> = new Set(HISTORY_COLUMNS);
const SQL = {
  createTable: `CREATE TABLE ${HISTORY_TABLE} (${HISTORY_COLUMNS.map((column) => `${column} ${COLUMN_TYPES[column]}`).join(', ')})`,
  page: `SELECT ${COLUMN_LIST} FROM ${HISTORY_TABLE} ORDER BY historyTime DESC LIMIT ? OFFSET ?`,
  kindPage: `SELECT ${COLUMN_LIST} FROM ${HISTORY_TABLE} WHERE serviceId = ? ORDER BY historyTime DESC LIMIT ? OFFSET ?`,
  sameRecord:
    `SELECT id FROM ${HISTORY_TABLE} ` +
    'WHERE remark = ? AND historySourceLanguage = ? AND historyTargetLanguage = ? AND serviceId = ? LIMIT 1',
  insert: `INSERT OR REPLACE INTO ${HISTORY_TABLE} (${COLUMN_LIST}) VALUES (${HISTORY_COLUMNS.map(() => '?').join(', ')})`,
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
  /** Settles when the rows of the latest insertServerRows call are stored or have failed. */
  serverRowsStored: Promise<ServerRowsSummary> = Promise.resolve({ inserted: 0, failed: 0 });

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

  /** Page `page` (from 1) of `size` records, newest first. */
  queryPage(page: number, size: number): Promise<TrHistoryEntity[]> {
    const invalid = checkPage(page) ?? (isWholeAtLeastOne(size) ? undefined : `size must be a whole number from 1, got ${size}`);
    if (invalid !== undefined) {
      return Promise.reject(new Error(FAILED.query + invalid));
    }
    return this.run((connection) => this.select(connection, SQL.page, [size, size * (page - 1)]));
  }

  /** Page `page` (from 1) of 20 records of one kind (see HistoryKind), newest first. */
  queryKindPage(page: number, serviceId: string): Promise<TrHistoryEntity[]> {
    const invalid = checkPage(page);
    if (invalid !== undefined) {
      return Promise.reject(new Error(FAILED.query + invalid));
    }
    return this.run((connection) =>
      this.select(connection, SQL.kindPage, [serviceId, KIND_PAGE_SIZE, KIND_PAGE_SIZE * (page - 1)]),
    );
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
      await this.insert(connection, HISTORY_COLUMNS.map((column) => sqlValue(record[column])));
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
   * Stores the server's history rows, each replacing a row with the same id. Returns at once; the
   * rows are written before any operation called after this one runs (see serverRowsStored). A row
   * with a member that is no column, or that the table refuses, is logged and left out alone.
   */
  insertServerRows(rows: ReadonlyArray<Record<string, unknown>>): void {
    const stored = this.run(async (connection) => {
      // All inserts are handed to the connection before the first one is awaited.
      const outcomes = rows.map((row, at) =>
        this.insertServerRow(connection, row).then(
          () => true,
          (error: unknown) => {
            this.log(`server history row ${at} not stored: ${messageOf(error)}`);
            return false;
          },
        ),
      );
      const inserted = (await Promise.all(outcomes)).filter(Boolean).length;
      return { inserted, failed: rows.length - inserted };
    });
    this.serverRowsStored = stored.catch((error: unknown) => {
      this.log(`server history not stored: ${messageOf(error)}`);
      return { inserted: 0, failed: Array.isArray(rows) ? rows.length : 0 };
    });
  }

  private insertServerRow(connection: SqlConnection, row: Record<string, unknown>): Promise<void> {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      return Promise.reject(new Error(`${FAILED.insert}a history row must be an object, got ${JSON.stringify(row)}`));
    }
    // A key of the server's is only ever compared with the column names, never put into SQL.
    const unknownKey = Object.keys(row).find((key) => !COLUMN_NAMES.has(key));
    if (unknownKey !== undefined) {
      return Promise.reject(
        new Error(`${FAILED.insert}table ${HISTORY_TABLE} has no column named ${JSON.stringify(unknownKey)}`),
      );
    }
    return this.insert(
      connection,
      HISTORY_COLUMNS.map((column) => sqlValue(Object.hasOwn(row, column) ? row[column] : undefined)),
    );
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

// user_version 0 is a database without the table. Creating it and marking it created happen in
// one transaction, so an app stopped halfway never leaves a table that a later start tries to
// create again.
async function prepareSchema(connection: SqlConnection): Promise<void> {
  const { rows } = await connection.execute({ sql: 'PRAGMA user_version' });
  if (Number(rows[0]?.user_version ?? 0) !== 0) {
    return;
  }
  await connection.execute({ sql: 'BEGIN IMMEDIATE' });
  try {
    await connection.execute({ sql: SQL.createTable });
    await connection.execute({ sql: 'PRAGMA user_version = 1' });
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

function checkPage(page: number): string | undefined {
  return isWholeAtLeastOne(page) ? undefined : `page must be a whole number from 1, got ${page}`;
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
