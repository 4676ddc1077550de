import type { Kysely } from 'kysely';
import type { ValueHolder } from '../../../core/async/value_holder';
import { EventLogDatabase } from './event_log_database';
import { type EventLogSchema, eventLogFileName } from './event_log_schema';
import type { StorageSettings } from './worker_messages';

type BrowserEventLogOptions = {
  /** The database's name inside the pool; the event log's file name unless a test sets another. */
  filename?: string;
  /** The pool's directory in the origin-private file system, under the offline directory. */
  poolDirectory?: string;
  lockName?: string;
  /** Journal mode and sync level; the event log's own unless a measurement sets others. */
  storage?: StorageSettings;
  /** Set while the database waits for another tab of the app that holds it. */
  heldElsewhere?: ValueHolder<boolean>;
};

/** The query layer's code, loaded apart from the code the first screen needs. */
export function loadEventLogCode() {
  return Promise.all([
    import('kysely'),
    import('./worker_sqlite_dialect'),
    import('./event_log_schema_setup'),
  ]);
}

/**
 * The event log database in the browser: one module worker with sqlite-wasm on OPFS. Make one per
 * page (the app's event log provider does); a second one, in this page or another tab, waits for
 * the first to close, with `heldElsewhere` set meanwhile.
 */
export function browserEventLogDatabase(options: BrowserEventLogOptions = {}): EventLogDatabase {
  return new EventLogDatabase(async () => {
    const [{ Kysely }, { WorkerSqliteDialect }, { withEventLogSchema }] = await loadEventLogCode();
    const dialect = new WorkerSqliteDialect({
      worker: () => new Worker(new URL('./event_log.worker.ts', import.meta.url), { type: 'module' }),
      filename: `/${options.filename ?? eventLogFileName}`,
      poolDirectory: options.poolDirectory ?? '/offline/.event-log-pool',
      lockName: options.lockName ?? 'zorv.event-log',
      storage: options.storage,
      onLockWait: (waiting) => {
        if (options.heldElsewhere) options.heldElsewhere.value = waiting;
      },
    });
    const db: Kysely<EventLogSchema> = new Kysely<EventLogSchema>({ dialect });
    return withEventLogSchema({ db, writeBatch: (steps) => dialect.writeBatch(steps) });
  });
}
