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

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: WorkerError };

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
