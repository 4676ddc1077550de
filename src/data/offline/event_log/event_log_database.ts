import type { Kysely } from 'kysely';
import type { EventLogSchema } from './event_log_schema';

/** One statement of a write batch; with `expectChanges`, another count of changed rows fails the batch. */
export type BatchStep = {
  readonly sql: string;
  readonly params: readonly unknown[];
  readonly expectChanges?: number;
};

/** Runs the steps in one transaction: all of them, or none when any fails. */
export type WriteBatch = (steps: readonly BatchStep[]) => Promise<void>;

/** A batch step changed another number of rows than it expected; the batch was rolled back. */
export class StaleWriteError extends Error {
  override readonly name = 'StaleWriteError';
}

export function isStaleWrite(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'StaleWriteError';
}

/** The open database and its batch writer. */
export type OpenEventLogDatabase = { readonly db: Kysely<EventLogSchema>; readonly writeBatch: WriteBatch };

/**
 * The event log's database, opened on its first statement: the connection is made and the schema
 * checked then (by the opener), not when this object is created.
 */
export class EventLogDatabase {
  private _open: Promise<OpenEventLogDatabase> | undefined;
  private _closed = false;

  /** `opener` answers the database with its schema in place (`withEventLogSchema`). */
  constructor(private readonly _opener: () => Promise<OpenEventLogDatabase>) {}

  /** The open database; a failed open is not kept, so the next statement tries again. */
  async db(): Promise<Kysely<EventLogSchema>> {
    return (await this.opened()).db;
  }

  /** The open database with its batch writer. */
  opened(): Promise<OpenEventLogDatabase> {
    if (this._closed) return Promise.reject(new Error('event log database is closed'));
    if (!this._open) {
      const opening = this._opener();
      this._open = opening;
      opening.catch(() => {
        if (this._open === opening) this._open = undefined;
      });
    }
    return this._open;
  }

  async close(): Promise<void> {
    this._closed = true;
    const open = this._open;
    this._open = undefined;
    if (!open) return;
    const db = await open.catch(() => undefined);
    await db?.db.destroy();
  }
}
