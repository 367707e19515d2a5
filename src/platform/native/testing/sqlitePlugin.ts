import type { SqlConnection, SqlDatabase, SqlValue } from '../../common';
import type { SqlitePluginPart } from '../plugins';
import { acrossBridge, pluginError } from './bridge';

interface Connection {
  open: boolean;
  engine: SqlConnection | undefined;
}

/**
 * `@capacitor-community/sqlite` on Android over a real SQLite engine (handed in by the test): one
 * connection per database name, created before it is opened; parameters and rows cross the bridge
 * as JSON, a blob parameter only in the Buffer form the plugin reads, blobs in rows as arrays of
 * byte values, NULL as null.
 */
export class FakeSqlitePlugin implements SqlitePluginPart {
  private readonly connections = new Map<string, Connection>();
  /** Databases whose file cannot be opened (another process holds it, a full disk). */
  readonly unopenable = new Set<string>();

  constructor(private readonly engine: SqlDatabase) {}

  async createConnection(options: { database: string }): Promise<void> {
    const { database } = acrossBridge(options);
    if (this.connections.has(database)) {
      throw pluginError(`Connection ${database} already exists`);
    }
    this.connections.set(database, { open: false, engine: undefined });
  }

  async open(options: { database: string }): Promise<void> {
    const { database } = acrossBridge(options);
    const connection = this.connections.get(database);
    if (connection === undefined) {
      throw pluginError(`No available connection for database ${database}`);
    }
    if (this.unopenable.has(database)) {
      throw pluginError(`Open: Failed in opening ${database}`);
    }
    connection.engine ??= await this.engine.open(database);
    connection.open = true;
  }

  async close(options: { database: string }): Promise<void> {
    const connection = this.openConnection(acrossBridge(options).database);
    connection.open = false;
  }

  async closeConnection(options: { database: string }): Promise<void> {
    const { database } = acrossBridge(options);
    const connection = this.connections.get(database);
    if (connection === undefined) {
      throw pluginError(`No available connection for database ${database}`);
    }
    await connection.engine?.close();
    this.connections.delete(database);
  }

  async query(options: { database: string; statement: string; values: unknown[] }): Promise<{ values?: unknown[] }> {
    const { database, statement, values } = acrossBridge(options);
    const { rows } = await this.execute(database, statement, values);
    return acrossBridge({
      values: rows.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([column, value]) => [
            column,
            value instanceof Uint8Array ? Array.from(value) : value,
          ]),
        ),
      ),
    });
  }

  async run(options: {
    database: string;
    statement: string;
    values: unknown[];
    transaction: boolean;
  }): Promise<{ changes?: { changes?: number; lastId?: number } }> {
    const { database, statement, values, transaction } = acrossBridge(options);
    if (!transaction) {
      const { changes } = await this.execute(database, statement, values);
      return { changes: { changes, lastId: 0 } };
    }
    // The plugin wraps the statement in a transaction of its own, which fails inside the app's
    // own transaction ("cannot start a transaction within a transaction").
    await this.execute(database, 'BEGIN TRANSACTION', []);
    try {
      const { changes } = await this.execute(database, statement, values);
      await this.execute(database, 'COMMIT', []);
      return { changes: { changes, lastId: 0 } };
    } catch (error) {
      await this.execute(database, 'ROLLBACK', []).catch(() => undefined);
      throw error;
    }
  }

  private openConnection(database: string): Connection & { engine: SqlConnection } {
    const connection = this.connections.get(database);
    if (connection?.open !== true || connection.engine === undefined) {
      throw pluginError(`database ${database} is not opened`);
    }
    return connection as Connection & { engine: SqlConnection };
  }

  private async execute(database: string, statement: string, values: unknown[]) {
    const connection = this.openConnection(database);
    try {
      return await connection.engine.execute({ sql: statement, params: values.map(bound) });
    } catch (error) {
      throw pluginError(error instanceof Error ? error.message : String(error));
    }
  }
}

/** A parameter as the plugin binds it; any object but a Buffer's JSON is refused. */
function bound(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') {
    return value;
  }
  if (typeof value === 'boolean') {
    return value ? 1 : 0;
  }
  const buffer = value as { type?: unknown; data?: unknown };
  if (typeof value === 'object' && buffer.type === 'Buffer' && Array.isArray(buffer.data)) {
    return Uint8Array.from(buffer.data as number[], (byte) => byte & 0xff);
  }
  throw pluginError('Object not implemented');
}
