/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { delay, systemClock } from '../../../core/time/clock';
import {
  type BatchSteps,
  eventLogStorage,
  runBatch,
  type StorageSettings,
  type WorkerError,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './worker_messages';

// The page's one connection to the event log: sqlite-wasm on the opfs-sahpool VFS. The worker
// holds an exclusive Web Lock for as long as the database is open, so a second tab of the app
// waits for it instead of fighting over the access handles, and tells its page that it waits.

declare const self: DedicatedWorkerGlobalScope;

type Open = { sqlite3: Sqlite3Static; pool: SAHPoolUtil; db: Database; releaseLock: () => void };

let open: Open | undefined;
let queue: Promise<void> = Promise.resolve();

/** Asks for the lock; with `ifAvailable`, answers none at once when another page holds it. */
function requestLock(name: string, ifAvailable: boolean): Promise<(() => void) | undefined> {
  return new Promise((answered, failed) => {
    navigator.locks
      .request(name, { mode: 'exclusive', ifAvailable }, (lock) => {
        if (lock === null) {
          answered(undefined);
          return undefined;
        }
        return new Promise<void>((release) => answered(release));
      })
      .catch(failed);
  });
}

/** Holds the lock, telling the page first when it has to wait for another page to let it go. */
async function holdLock(name: string): Promise<() => void> {
  const release = await requestLock(name, true);
  if (release) return release;
  self.postMessage({ notice: 'lockHeldElsewhere' } satisfies WorkerMessage);
  return (await requestLock(name, false))!;
}

async function installPool(sqlite3: Sqlite3Static, directory: string): Promise<SAHPoolUtil> {
  // Handles released by a worker that just closed can take a moment to become free.
  let lastError: unknown;
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'zorv-event-log',
        directory,
        initialCapacity: 6,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      lastError = error;
      await delay(systemClock, 50 * 2 ** attempt);
    }
  }
  throw lastError;
}

async function openDatabase(
  filename: string,
  poolDirectory: string,
  lockName: string,
  storage: StorageSettings,
): Promise<void> {
  if (open) throw new Error('event log database already open in this worker');
  const releaseLock = await holdLock(lockName);
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await installPool(sqlite3, poolDirectory);
    const db = new pool.OpfsSAHPoolDb(filename);
    try {
      applyStorage(db, storage);
    } catch (error) {
      db.close();
      throw error;
    }
    open = { sqlite3, pool, db, releaseLock };
  } catch (error) {
    releaseLock();
    throw error;
  }
}

const journalModes = new Set(['delete', 'truncate', 'persist', 'memory', 'off']);
const syncLevels = new Set(['off', 'normal', 'full']);

/** Sets the journal mode and sync level, and checks that SQLite took the journal mode. */
function applyStorage(db: Database, storage: StorageSettings): void {
  if (!journalModes.has(storage.journalMode) || !syncLevels.has(storage.synchronous)) {
    throw new Error(`unknown storage settings ${JSON.stringify(storage)}`);
  }
  const mode = db.selectValue(`PRAGMA journal_mode = ${storage.journalMode}`);
  if (String(mode).toLowerCase() !== storage.journalMode) {
    throw new Error(`journal mode ${storage.journalMode} refused (${String(mode)})`);
  }
  db.exec(`PRAGMA synchronous = ${storage.synchronous}`);
}

function plain(value: unknown): unknown {
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value;
  }
  return value;
}

function exec(sql: string, params: readonly unknown[]): WorkerResult {
  if (!open) throw new Error('event log database is not open');
  const { db, sqlite3 } = open;
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params as never);
    if (stmt.columnCount > 0) {
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) {
        const row = stmt.get({}) as Record<string, unknown>;
        for (const k of Object.keys(row)) row[k] = plain(row[k]);
        rows.push(row);
      }
      return { rows };
    }
    stmt.step();
    return {
      rows: [],
      changes: db.changes(false, false) as number,
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
    };
  } finally {
    stmt.finalize();
  }
}

/** The steps in one transaction, on the open database. */
function batch(steps: BatchSteps): WorkerResult {
  if (!open) throw new Error('event log database is not open');
  const { db, sqlite3 } = open;
  return runBatch(
    {
      exec,
      run: (sql) => db.exec(sql),
      inTransaction: () => sqlite3.capi.sqlite3_get_autocommit(db) === 0,
    },
    steps,
  );
}

function closeDatabase(): void {
  if (!open) return;
  const { db, pool, releaseLock } = open;
  open = undefined;
  try {
    db.close();
    pool.pauseVfs();
  } finally {
    releaseLock();
  }
}

function errorOf(error: unknown): WorkerError {
  const e = error as { name?: unknown; message?: unknown; resultCode?: unknown };
  let code: string | undefined;
  if (typeof e?.resultCode === 'number' && open) {
    code = open.sqlite3.capi.sqlite3_js_rc_str(e.resultCode) ?? undefined;
  }
  return {
    name: typeof e?.name === 'string' ? e.name : 'Error',
    message: typeof e?.message === 'string' ? e.message : String(error),
    code,
  };
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (request.op) {
      case 'open':
        await openDatabase(
          request.filename,
          request.poolDirectory,
          request.lockName,
          request.storage ?? eventLogStorage,
        );
        return { id: request.id, ok: true, result: { rows: [] } };
      case 'exec':
        return { id: request.id, ok: true, result: exec(request.sql, request.params) };
      case 'batch':
        return { id: request.id, ok: true, result: batch(request.steps) };
      case 'close':
        closeDatabase();
        return { id: request.id, ok: true, result: { rows: [] } };
    }
  } catch (error) {
    return { id: request.id, ok: false, error: errorOf(error) };
  }
}

self.onmessage = (message: MessageEvent<WorkerRequest>) => {
  const request = message.data;
  queue = queue.then(async () => {
    self.postMessage((await handle(request)) satisfies WorkerMessage);
  });
};
