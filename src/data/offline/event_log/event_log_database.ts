import type { Kysely } from 'kysely';
import { type EventLogSchema, ensureEventLogSchema } from './event_log_schema';

/**
 * The event log's database, opened on its first statement: the connection is made and the schema
 * checked then, not when this object is created.
 */
export class EventLogDatabase {
  private _db: Promise<Kysely<EventLogSchema>> | undefined;
  private _closed = false;

  constructor(private readonly _open: () => Promise<Kysely<EventLogSchema>>) {}

  /** The open database; a failed open is not kept, so the next statement tries again. */
  db(): Promise<Kysely<EventLogSchema>> {
    if (this._closed) return Promise.reject(new Error('event log database is closed'));
    if (!this._db) {
      const opening = (async () => {
        const db = await this._open();
        try {
          await ensureEventLogSchema(db);
        } catch (error) {
          await db.destroy().catch(() => undefined);
          throw error;
        }
        return db;
      })();
      this._db = opening;
      opening.catch(() => {
        if (this._db === opening) this._db = undefined;
      });
    }
    return this._db;
  }

  async close(): Promise<void> {
    this._closed = true;
    const db = this._db;
    this._db = undefined;
    if (!db) return;
    const open = await db.catch(() => undefined);
    await open?.destroy();
  }
}
