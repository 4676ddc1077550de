import { CompiledQuery, type Kysely } from 'kysely';
import { type EventLogSchema, ensureEventLogSchema } from './event_log_schema';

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

/** A write batch as a Kysely transaction, for connections without one of their own. */
export function kyselyWriteBatch(db: Kysely<EventLogSchema>): WriteBatch {
  return (steps) =>
    db.transaction().execute(async (trx) => {
      for (const step of steps) {
        const result = await trx.executeQuery(CompiledQuery.raw(step.sql, [...step.params]));
        if (step.expectChanges !== undefined && Number(result.numAffectedRows ?? 0) !== step.expectChanges) {
          throw new StaleWriteError(`expected ${step.expectChanges} changed rows: ${step.sql}`);
        }
      }
    });
}

/**
 * The event log's database, opened on its first statement: the connection is made and the schema
 * checked then, not when this object is created.
 */
export class EventLogDatabase {
  private _open: Promise<OpenEventLogDatabase> | undefined;
  private _closed = false;

  constructor(private readonly _opener: () => Promise<OpenEventLogDatabase>) {}

  /** The open database; a failed open is not kept, so the next statement tries again. */
  async db(): Promise<Kysely<EventLogSchema>> {
    return (await this.opened()).db;
  }

  /** The open database with its batch writer. */
  opened(): Promise<OpenEventLogDatabase> {
    if (this._closed) return Promise.reject(new Error('event log database is closed'));
    if (!this._open) {
      const opening = (async () => {
        const open = await this._opener();
        try {
          await ensureEventLogSchema(open.db);
        } catch (error) {
          await open.db.destroy().catch(() => undefined);
          throw error;
        }
        return open;
      })();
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
