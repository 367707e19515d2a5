import {
  PlatformError,
  type SqlConnection,
  type SqlDatabase,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from '../common';
import { pluginMessage, type SqlitePluginPart } from './plugins';

/** Statements that answer rows go through the plugin's query; all others through its run. */
const READS = /^\s*(?:SELECT|PRAGMA|WITH|EXPLAIN|VALUES)\b/i;

/**
 * SQLite databases through `@capacitor-community/sqlite`. The plugin knows one connection per
 * database name, so every open of a name shares it (counted, closed with the last); statements of
 * all databases run one at a time in submission order, as the app's other SQL ports do.
 *
 * The plugin would wrap each write in a transaction of its own; the app runs its own (BEGIN
 * IMMEDIATE ... COMMIT), so statements go in as they are. A blob goes to the plugin as
 * `{ type: 'Buffer', data: [bytes] }` and comes back as an array of byte values.
 */
export class NativeSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly openCounts = new Map<string, number>();

  constructor(private readonly plugin: SqlitePluginPart) {}

  open(name: string): Promise<SqlConnection> {
    return this.inTurn(async () => {
      const count = this.openCounts.get(name) ?? 0;
      if (count === 0) {
        try {
          await this.plugin.createConnection({
            database: name,
            version: 1,
            encrypted: false,
            mode: 'no-encryption',
            readonly: false,
          });
          await this.plugin.open({ database: name, readonly: false });
        } catch (error) {
          await this.plugin.closeConnection({ database: name, readonly: false }).catch(() => undefined);
          throw new PlatformError('unavailable', `the database ${name} cannot be opened: ${pluginMessage(error)}`);
        }
      }
      this.openCounts.set(name, count + 1);
      return this.connection(name);
    });
  }

  private connection(name: string): SqlConnection {
    let closed = false;
    return {
      execute: ({ sql, params = [] }) =>
        this.inTurn(() => {
          if (closed) {
            throw new PlatformError('unavailable', 'the database connection is closed');
          }
          return this.run(name, sql, params);
        }),
      close: () =>
        this.inTurn(async () => {
          if (closed) {
            return;
          }
          closed = true;
          const left = (this.openCounts.get(name) ?? 1) - 1;
          if (left > 0) {
            this.openCounts.set(name, left);
            return;
          }
          this.openCounts.delete(name);
          await this.plugin.close({ database: name, readonly: false }).catch(() => undefined);
          await this.plugin.closeConnection({ database: name, readonly: false }).catch(() => undefined);
        }),
    };
  }

  private async run(database: string, statement: string, params: SqlValue[]): Promise<SqlResult> {
    const values = params.map(toBridge);
    try {
      if (READS.test(statement)) {
        const { values: rows = [] } = await this.plugin.query({ database, statement, values, readonly: false });
        return { rows: rows.map(fromBridgeRow), changes: 0 };
      }
      const { changes } = await this.plugin.run({ database, statement, values, transaction: false, readonly: false });
      return { rows: [], changes: changes?.changes ?? 0 };
    } catch (error) {
      throw new PlatformError('unavailable', pluginMessage(error));
    }
  }

  private inTurn<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The plugin reads a blob parameter in the JSON form of a Node Buffer, and nothing else of an object. */
function toBridge(value: SqlValue): unknown {
  return value instanceof Uint8Array ? { type: 'Buffer', data: Array.from(value) } : value;
}

function fromBridgeRow(row: unknown): SqlRow {
  const plain: SqlRow = {};
  for (const [column, value] of Object.entries(row as Record<string, unknown>)) {
    plain[column] = fromBridge(value);
  }
  return plain;
}

function fromBridge(value: unknown): SqlValue {
  if (Array.isArray(value) && value.every((item) => typeof item === 'number')) {
    return Uint8Array.from(value as number[]);
  }
  if (value === null || value === undefined) {
    return null;
  }
  if (typeof value === 'string' || typeof value === 'number') {
    return value;
  }
  return String(value);
}
