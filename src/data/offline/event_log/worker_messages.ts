/** Messages between the page and the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; filename: string; poolDirectory: string; lockName: string }
  | { id: number; op: 'exec'; sql: string; params: readonly unknown[] }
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
