import { Kysely } from 'kysely';
import { EventLogDatabase } from './event_log_database';
import { type EventLogSchema, eventLogFileName } from './event_log_schema';
import { WorkerSqliteDialect } from './worker_sqlite_dialect';

type BrowserEventLogOptions = {
  /** The database's name inside the pool; the event log's file name unless a test sets another. */
  filename?: string;
  /** The pool's directory in the origin-private file system, under the offline directory. */
  poolDirectory?: string;
  lockName?: string;
};

/**
 * The event log database in the browser: one module worker with sqlite-wasm on OPFS. Make one per
 * page (the app's event log provider does); a second one waits for the first to close.
 */
export function browserEventLogDatabase(options: BrowserEventLogOptions = {}): EventLogDatabase {
  return new EventLogDatabase(async () => {
    return new Kysely<EventLogSchema>({
      dialect: new WorkerSqliteDialect({
        worker: () => new Worker(new URL('./event_log.worker.ts', import.meta.url), { type: 'module' }),
        filename: `/${options.filename ?? eventLogFileName}`,
        poolDirectory: options.poolDirectory ?? '/offline/.event-log-pool',
        lockName: options.lockName ?? 'zorv.event-log',
      }),
    });
  });
}
