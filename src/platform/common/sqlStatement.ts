import type { SqlResult, SqlRow, SqlValue } from './sqlDatabase';

/** What the statement runner needs of an open SQLite database of the wasm build. */
export interface SqliteHandle {
  changes(total?: boolean): number | bigint;
  exec(
    sql: string,
    options: { bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' },
  ): Record<string, unknown>[];
}

/** Runs one statement with positional parameters; rows as column-name objects of plain values. */
export function runStatement(database: SqliteHandle, sql: string, params: SqlValue[]): SqlResult {
  // sqlite3_changes() keeps the count of the last write, so a read would report it again.
  const totalBefore = Number(database.changes(true));
  const rows = database.exec(sql, {
    bind: params.length > 0 ? params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  const changes = Number(database.changes(true)) === totalBefore ? 0 : Number(database.changes());
  return { rows: rows.map(plainRow), changes };
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const plain: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    plain[column] = plainValue(value);
  }
  return plain;
}

function plainValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    // Beyond 2^53 a number would silently change the value; its digits keep it exact.
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  if (value === null || typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) {
    return value;
  }
  return String(value);
}
