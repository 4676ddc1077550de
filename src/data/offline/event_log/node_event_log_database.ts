import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { EventLogDatabase } from './event_log_database';
import { type EventLogSchema, eventLogFileName } from './event_log_schema';

/** Opens a SQLite file through better-sqlite3 behind the typed interface. */
export function openNodeSqlite(path: string): Kysely<EventLogSchema> {
  return new Kysely<EventLogSchema>({
    dialect: new SqliteDialect({
      database: () => {
        const db = new Database(path);
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        return Promise.resolve(db);
      },
    }),
  });
}

/** The event log database in a directory (the offline directory in Node), opened on first use. */
export function nodeEventLogDatabase(directory: string | (() => Promise<string>)): EventLogDatabase {
  return new EventLogDatabase(async () => {
    const dir = typeof directory === 'string' ? directory : await directory();
    return openNodeSqlite(join(dir, eventLogFileName));
  });
}
