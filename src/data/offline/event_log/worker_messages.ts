/** Journal mode and sync level of the database connection. */
export type StorageSettings = {
  journalMode: 'delete' | 'truncate' | 'persist' | 'memory' | 'off';
  synchronous: 'off' | 'normal' | 'full';
};

/**
 * A commit is atomic and survives a crash of the page or the device: the rollback journal stays in
 * place between transactions (only its header is zeroed, and that is flushed), and FULL flushes the
 * journal before its header names the pages, so a torn journal is never played back.
 */
export const eventLogStorage: StorageSettings = { journalMode: 'persist', synchronous: 'full' };

/** Messages between the page and the database worker. */
export type WorkerRequest =
  | {
      id: number;
      op: 'open';
      filename: string;
      poolDirectory: string;
      lockName: string;
      /** Journal mode and sync level; the worker's own choice when absent. */
      storage?: StorageSettings;
    }
  | { id: number; op: 'exec'; sql: string; params: readonly unknown[] }
  | {
      id: number;
      op: 'batch';
      steps: readonly { sql: string; params: readonly unknown[]; expectChanges?: number }[];
    }
  | { id: number; op: 'close' };

export type WorkerResult = {
  rows: Record<string, unknown>[];
  /** Present for statements that return no rows. */
  changes?: number;
  lastInsertRowId?: number;
};

export type WorkerError = { name: string; message: string; code?: string };

/** The steps of a batch request. */
export type BatchSteps = Extract<WorkerRequest, { op: 'batch' }>['steps'];

/** What a database worker's engine lends the batch loop. */
export type BatchEngine = {
  /** Runs one statement with its parameters. */
  exec(sql: string, params: readonly unknown[]): WorkerResult;
  /** Runs a statement without parameters or rows: BEGIN, COMMIT, ROLLBACK. */
  run(sql: string): void;
  /** Whether a transaction is open; SQLite may have rolled one back on its own (after an I/O failure). */
  inTransaction(): boolean;
};

/**
 * The steps in one transaction; any failure, or a step changing another number of rows than
 * expected (a "StaleWriteError"), rolls it back.
 */
export function runBatch(engine: BatchEngine, steps: BatchSteps): WorkerResult {
  engine.run('BEGIN');
  try {
    for (const step of steps) {
      const result = engine.exec(step.sql, step.params);
      if (step.expectChanges !== undefined && result.changes !== step.expectChanges) {
        const error = new Error(`expected ${step.expectChanges} changed rows: ${step.sql}`);
        error.name = 'StaleWriteError';
        throw error;
      }
    }
    engine.run('COMMIT');
  } catch (error) {
    if (engine.inTransaction()) engine.run('ROLLBACK');
    throw error;
  }
  return { rows: [] };
}

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: WorkerError };

/** Told by the worker unasked: the database's lock is held by another page, and the open waits for it. */
type WorkerNotice = { notice: 'lockHeldElsewhere' };

/** What the worker posts to the page. */
export type WorkerMessage = WorkerResponse | WorkerNotice;

/** A failure inside the database worker, as the page sees it. */
export class SqliteWorkerError extends Error {
  override readonly name: string;
  constructor(
    error: WorkerError,
    readonly code: string | undefined = error.code,
  ) {
    super(error.message);
    this.name = error.name === 'Error' ? 'SqliteError' : error.name;
  }
}
