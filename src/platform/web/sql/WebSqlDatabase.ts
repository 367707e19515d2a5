import { PlatformError, type SqlConnection, type SqlDatabase, type SqlResult, type SqlValue } from '../../common';
import type { SqlReply, SqlRequest, SqlRequestBody } from './protocol';

/** The page's end of the database worker. */
export interface SqlWorkerPort {
  send(request: SqlRequest): void;
  stop(): void;
}

/** What the worker reports back: replies, or that it broke down (it is then stopped). */
export interface SqlWorkerEvents {
  reply(reply: SqlReply): void;
  fail(message: string): void;
}

export type StartSqlWorker = (events: SqlWorkerEvents) => SqlWorkerPort;

export interface WebSqlDatabaseOptions {
  log?: (text: string) => void;
  /** Starts the worker; the default is the module worker of sqlWorker.ts. */
  startWorker?: StartSqlWorker;
  /** Asks the browser to keep this origin's storage; the default is navigator.storage.persist. */
  persistStorage?: () => Promise<boolean>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: PlatformError): void;
}

interface WorkerSession {
  port: SqlWorkerPort;
  pending: Map<number, Pending>;
}

const NAME_PATTERN = /^[^/\\\0]+$/;

function startModuleWorker(events: SqlWorkerEvents): SqlWorkerPort {
  const worker = new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  worker.onmessage = (event: MessageEvent<SqlReply>) => events.reply(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    events.fail(event.message || 'the database worker could not start');
  };
  worker.onmessageerror = () => events.fail('a reply of the database worker could not be read');
  return { send: (request) => worker.postMessage(request), stop: () => worker.terminate() };
}

function persistWithBrowser(): Promise<boolean> {
  return typeof navigator.storage?.persist === 'function' ? navigator.storage.persist() : Promise.resolve(false);
}

/**
 * SQLite in the browser's origin private file system, owned by one dedicated worker per window; the
 * worker starts on the first open. A second window of the app gets PlatformError('unavailable') at
 * once while the first one owns the databases.
 */
export class WebSqlDatabase implements SqlDatabase {
  private session: WorkerSession | undefined;
  private nextRequest = 1;
  private persistenceAsked = false;

  constructor(private readonly options: WebSqlDatabaseOptions = {}) {}

  async open(name: string): Promise<SqlConnection> {
    if (!NAME_PATTERN.test(name)) {
      throw new PlatformError('unavailable', `not a database file name: ${JSON.stringify(name)}`);
    }
    this.askForPersistence();
    const session = this.running();
    const connection = (await this.request(session, { kind: 'open', name })) as number;
    return {
      execute: async ({ sql, params = [] }: { sql: string; params?: SqlValue[] }) =>
        (await this.request(session, { kind: 'execute', connection, sql, params })) as SqlResult,
      close: async () => {
        await this.request(session, { kind: 'close', connection });
      },
    };
  }

  private running(): WorkerSession {
    if (this.session !== undefined) {
      return this.session;
    }
    const pending = new Map<number, Pending>();
    const startWorker = this.options.startWorker ?? startModuleWorker;
    let session: WorkerSession | undefined;
    const events: SqlWorkerEvents = {
      reply: (reply) => {
        const waiting = pending.get(reply.id);
        pending.delete(reply.id);
        if (reply.ok) {
          waiting?.resolve(reply.value);
        } else {
          waiting?.reject(new PlatformError('unavailable', reply.message));
        }
      },
      fail: (message) => {
        if (session !== undefined) {
          this.stop(session, message);
        }
      },
    };
    let port: SqlWorkerPort;
    try {
      port = startWorker(events);
    } catch (error) {
      throw new PlatformError('unavailable', `the database worker could not start: ${String(error)}`);
    }
    session = { port, pending };
    this.session = session;
    return session;
  }

  // A worker that broke down is replaced by a fresh one at the next open; its connections are gone.
  private stop(session: WorkerSession, message: string): void {
    if (this.session === session) {
      this.session = undefined;
    }
    session.port.stop();
    const error = new PlatformError('unavailable', `the database stopped: ${message}`);
    for (const waiting of session.pending.values()) {
      waiting.reject(error);
    }
    session.pending.clear();
  }

  private request(session: WorkerSession, body: SqlRequestBody): Promise<unknown> {
    if (this.session !== session) {
      return Promise.reject(new PlatformError('unavailable', 'the database connection was lost: open it again'));
    }
    const id = this.nextRequest;
    this.nextRequest += 1;
    return new Promise((resolve, reject) => {
      session.pending.set(id, { resolve, reject });
      try {
        session.port.send({ ...body, id });
      } catch (error) {
        session.pending.delete(id);
        reject(new PlatformError('unavailable', `the database could not be asked: ${String(error)}`));
      }
    });
  }

  private askForPersistence(): void {
    if (this.persistenceAsked) {
      return;
    }
    this.persistenceAsked = true;
    const persist = this.options.persistStorage ?? persistWithBrowser;
    persist().then(
      (granted) => {
        if (!granted) {
          this.options.log?.(
            'persistent storage not granted: the browser may clear the history database when space runs low',
          );
        }
      },
      (error: unknown) => this.options.log?.(`persistent storage could not be asked for: ${String(error)}`),
    );
  }
}
