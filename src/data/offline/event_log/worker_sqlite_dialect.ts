/*
 * Lets Kysely run its queries on a SQLite database that lives in a web worker. The dialect creates
 * a driver, whose init starts the worker and sends the open request before a connection exists.
 * Queries then travel as numbered messages, and answers are matched to their waiting promises by
 * id. The single connection is lent to one caller at a time, so a transaction spread over several
 * messages is not interleaved with other statements. A batch takes the same turn but crosses to
 * the worker as one message.
 */
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { SerialChain } from '../../../core/async/serial_chain';
import type { BatchStep } from './event_log_database';
import {
  SqliteWorkerError,
  type StorageSettings,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerResult,
} from './worker_messages';

type WorkerSqliteConfig = {
  /** Makes the worker; called once, when the database is first used. */
  worker: () => Worker;
  filename: string;
  poolDirectory: string;
  lockName: string;
  storage?: StorageSettings;
  /**
   * Told true when the open waits for another page that holds the database, and false once the
   * open is over, opened or failed.
   */
  onLockWait?: (waiting: boolean) => void;
};

type Pending = { resolve: (r: WorkerResult) => void; reject: (e: Error) => void };

/** Request and answer over the worker's messages. */
class WorkerPort {
  /**
   * Incremented before use, so the first request has id 1.
   */
  private _next = 0;
  private readonly _pending = new Map<number, Pending>();
  /**
   * Once set it is never cleared: this port refuses further requests, and a new worker needs a new
   * port.
   */
  private _failure: Error | undefined;

  constructor(
    readonly worker: Worker,
    onLockHeldElsewhere: () => void,
  ) {
    worker.onmessage = (message: MessageEvent<WorkerMessage>) => {
      const response = message.data;
      // A notice carries no id and settles nothing; the open request stays pending until its own
      // answer arrives.
      if ('notice' in response) {
        onLockHeldElsewhere();
        return;
      }
      const pending = this._pending.get(response.id);
      // Requests already rejected by failAll are gone from the map, so a late answer to one is
      // dropped here.
      if (!pending) return;
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(new SqliteWorkerError(response.error));
    };
    // A worker that failed answers nothing more: every waiting and later request fails at once.
    worker.onerror = (event) => this.failAll(new Error(`event log worker failed: ${event.message}`));
    worker.onmessageerror = () => this.failAll(new Error('event log worker sent an unreadable message'));
  }

  request(message: DistributiveOmit<WorkerRequest, 'id'>): Promise<WorkerResult> {
    if (this._failure) return Promise.reject(this._failure);
    const id = ++this._next;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the entry is in place whenever the answer comes.
      this._pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id });
    });
  }

  failAll(error: Error): void {
    // The first failure is kept for later requests, even when destroy calls this again with its
    // own error.
    this._failure ??= error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

/**
 * Applies Omit to each member of the union separately. A plain Omit over WorkerRequest would keep
 * only the keys shared by every member, losing fields such as sql and steps.
 */
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

class WorkerConnection implements DatabaseConnection {
  constructor(private readonly _port: WorkerPort) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this._port.request({ op: 'exec', sql: compiled.sql, params: compiled.parameters });
    // Kysely expects bigint counts. An absent count stays undefined, so a statement that returned
    // rows is not reported as having changed 0.
    return {
      rows: result.rows as R[],
      numAffectedRows: result.changes === undefined ? undefined : BigInt(result.changes),
      insertId: result.lastInsertRowId === undefined ? undefined : BigInt(result.lastInsertRowId),
    };
  }

  async batch(steps: readonly BatchStep[]): Promise<void> {
    await this._port.request({ op: 'batch', steps });
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered over the worker
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by the event log worker');
  }
}

/** One connection, held by one caller at a time (transactions included). */
class WorkerDriver implements Driver {
  private _port: WorkerPort | undefined;
  private _connection: WorkerConnection | undefined;
  private readonly _chain = new SerialChain();
  /**
   * Ends the current holder's turn; undefined while nobody holds the connection.
   */
  private _release: (() => void) | undefined;

  constructor(private readonly _config: WorkerSqliteConfig) {}

  async init(): Promise<void> {
    const onLockWait = this._config.onLockWait;
    // A lock notice during the open becomes onLockWait(true); the finally block below answers it
    // with false.
    const port = new WorkerPort(this._config.worker(), () => onLockWait?.(true));
    this._port = port;
    try {
      await port.request({
        op: 'open',
        filename: this._config.filename,
        poolDirectory: this._config.poolDirectory,
        lockName: this._config.lockName,
        storage: this._config.storage,
      });
    } catch (error) {
      // A failed open leaves no worker running, and clearing the port makes a later destroy a
      // no-op.
      port.worker.terminate();
      this._port = undefined;
      throw error;
    } finally {
      // Runs after success and failure alike, and also when no wait was ever announced, so
      // listeners must accept false without a preceding true.
      onLockWait?.(false);
    }
    this._connection = new WorkerConnection(port);
  }

  /**
   * Resolves when the caller's turn comes. The task given to the chain stays unfinished until
   * releaseConnection calls the stored release, which is what keeps the next caller waiting. Each
   * acquire therefore needs exactly one release, or the queue stalls.
   */
  acquireConnection(): Promise<DatabaseConnection> {
    return new Promise((acquired) => {
      void this._chain.run(
        () =>
          new Promise<void>((release) => {
            this._release = release;
            acquired(this._connection!);
          }),
      );
    });
  }

  /** The steps in one transaction, sent to the worker as one message, in turn with every other statement. */
  async writeBatch(steps: readonly BatchStep[]): Promise<void> {
    // Waits for a running transaction to end; otherwise the batch's BEGIN would reach the worker
    // inside it.
    const connection = await this.acquireConnection();
    try {
      await (connection as WorkerConnection).batch(steps);
    } finally {
      // Also released when the batch fails, for example with a StaleWriteError, so that later
      // statements still get their turn.
      await this.releaseConnection();
    }
  }

  async releaseConnection(): Promise<void> {
    const release = this._release;
    // Cleared before the call, so a repeated release finds nothing and cannot end the turn of the
    // next holder.
    this._release = undefined;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // The begin, the statements and the commit are separate messages; holding the connection
    // throughout is what keeps them together.
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    const port = this._port;
    // Taken out first, so a second destroy returns without sending another close.
    this._port = undefined;
    if (!port) return;
    try {
      await port.request({ op: 'close' });
    } finally {
      // Rejects whatever is still waiting before the worker is terminated, since those promises
      // would otherwise never settle. Requests made afterwards fail with the same error unless an
      // earlier failure was recorded.
      port.failAll(new Error('event log database is closed'));
      port.worker.terminate();
    }
  }
}

/** Kysely over a SQLite database kept by a module worker. */
export class WorkerSqliteDialect implements Dialect {
  /**
   * Kept from createDriver so that writeBatch can reach the same worker and queue as Kysely's own
   * queries.
   */
  private _driver: WorkerDriver | undefined;

  constructor(private readonly _config: WorkerSqliteConfig) {}

  /** Runs the steps in one transaction of the worker; the database must have answered a statement first. */
  writeBatch(steps: readonly BatchStep[]): Promise<void> {
    // Covers only a driver that was not created yet. One that exists but has not finished init has
    // no connection to lend, hence the need for an answered statement first.
    if (!this._driver) return Promise.reject(new Error('event log database is not open'));
    return this._driver.writeBatch(steps);
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    this._driver = new WorkerDriver(this._config);
    return this._driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
