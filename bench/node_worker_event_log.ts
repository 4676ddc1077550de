// The event log in Node with its SQLite on a thread of its own (node_event_log.worker.ts), spoken
// to through the browser's own worker dialect.
import { join } from 'node:path';
import type { Worker as NodeWorker } from 'node:worker_threads';
import { Kysely } from 'kysely';
import { EventLogDatabase } from '../src/data/offline/event_log/event_log_database';
import { type EventLogSchema, eventLogFileName } from '../src/data/offline/event_log/event_log_schema';
import { withEventLogSchema } from '../src/data/offline/event_log/event_log_schema_setup';
import { WorkerSqliteDialect } from '../src/data/offline/event_log/worker_sqlite_dialect';
import { tsWorker } from './ts_worker';

/** A Node worker thread with the face of a browser worker, as the dialect expects. */
function asBrowserWorker(thread: NodeWorker): Worker {
  const face = {
    onmessage: null as ((message: MessageEvent) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    onmessageerror: null as (() => void) | null,
    postMessage: (message: unknown) => thread.postMessage(message),
    terminate: () => void thread.terminate(),
  };
  thread.on('message', (data) => face.onmessage?.({ data } as MessageEvent));
  thread.on('error', (error: Error) => face.onerror?.({ message: error.message } as ErrorEvent));
  thread.on('messageerror', () => face.onmessageerror?.());
  return face as unknown as Worker;
}

export function nodeWorkerEventLogDatabase(directory: string): EventLogDatabase {
  return new EventLogDatabase(async () => {
    const dialect = new WorkerSqliteDialect({
      worker: () => asBrowserWorker(tsWorker(new URL('./node_event_log.worker.ts', import.meta.url))),
      filename: join(directory, eventLogFileName),
      poolDirectory: '',
      lockName: '',
    });
    const db = new Kysely<EventLogSchema>({ dialect });
    return withEventLogSchema({ db, writeBatch: (steps) => dialect.writeBatch(steps) });
  });
}
