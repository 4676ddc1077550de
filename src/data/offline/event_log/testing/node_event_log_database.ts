import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, type SqliteDatabase, SqliteDialect, type SqliteStatement } from 'kysely';
import { EventLogDatabase } from '../event_log_database';
import { type EventLogSchema, eventLogFileName } from '../event_log_schema';
import { kyselyWriteBatch, withEventLogSchema } from '../event_log_schema_setup';

const statementCacheSize = 64;

/**
 * The connection as Kysely sees it, with its compiled statements kept for reuse: the log runs the
 * same few statements over and over, and compiling them again each time costs more than running them.
 */
function withStatementCache(db: Database.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      cache.clear();
      db.close();
    },
    get inTransaction() {
      return db.inTransaction;
    },
    prepare: (sql: string) => {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = db.prepare(sql) as unknown as SqliteStatement;
        if (cache.size >= statementCacheSize) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  } as SqliteDatabase;
}

/** Opens a SQLite file through better-sqlite3 behind the typed interface. */
function openNodeSqlite(path: string): Kysely<EventLogSchema> {
  return new Kysely<EventLogSchema>({
    dialect: new SqliteDialect({
      database: async () => {
        const db = new Database(path);
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        return withStatementCache(db);
      },
    }),
  });
}

/** The event log database in a directory (the offline directory in Node), opened on first use. */
export function nodeEventLogDatabase(directory: string | (() => Promise<string>)): EventLogDatabase {
  return new EventLogDatabase(async () => {
    const dir = typeof directory === 'string' ? directory : await directory();
    const db = openNodeSqlite(join(dir, eventLogFileName));
    return withEventLogSchema({ db, writeBatch: kyselyWriteBatch(db) });
  });
}
