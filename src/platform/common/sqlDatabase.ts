export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
}

/** One open database. Statements run one at a time, in the order they were submitted. */
export interface SqlConnection {
  execute(options: { sql: string; params?: SqlValue[] }): Promise<SqlResult>;
  close(): Promise<void>;
}

/** Opens SQLite databases in the app's databases folder. */
export interface SqlDatabase {
  /** Rejects with PlatformError 'unavailable' when the database cannot be opened (for example it is in use). */
  open(name: string): Promise<SqlConnection>;
}
