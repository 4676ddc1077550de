import { type Kysely, sql } from 'kysely';
import { StateError } from '../../../core/errors/state_error';

/** The database file of the event log, in the offline directory. */
export const eventLogFileName = 'zorv_event_log.sqlite';

/** The one schema version; a file holding another fails to open. */
const eventLogSchemaVersion = 1;

/** Table "event_log": one row per offline event. */
export interface EventLogEntries {
  account_id: string;
  install_id: string;
  seq: number;
  event_id: string;
  format: number;
  type: string;
  payload: string;
  level_id: string;
  content_hash: string;
  rules_revision: number;
  clock: string;
  prev_hash: string;
  hash: string;
  synced_at: number | null;
}

/** Table "event_stream": one head row per stream. */
export interface EventStreams {
  account_id: string;
  install_id: string;
  last_seq: number;
  head_hash: string;
}

/** The typed database of the event log, the same in Node and in the browser. */
export interface EventLogSchema {
  event_log: EventLogEntries;
  event_stream: EventStreams;
}

const createStatements = [
  `CREATE TABLE event_log (
    account_id TEXT NOT NULL,
    install_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    event_id TEXT NOT NULL UNIQUE,
    format INTEGER NOT NULL,
    type TEXT NOT NULL,
    payload TEXT NOT NULL,
    level_id TEXT NOT NULL,
    content_hash TEXT NOT NULL,
    rules_revision INTEGER NOT NULL,
    clock TEXT NOT NULL,
    prev_hash TEXT NOT NULL,
    hash TEXT NOT NULL,
    synced_at INTEGER,
    PRIMARY KEY (account_id, install_id, seq)
  )`,
  `CREATE TABLE event_stream (
    account_id TEXT NOT NULL,
    install_id TEXT NOT NULL,
    last_seq INTEGER NOT NULL,
    head_hash TEXT NOT NULL,
    PRIMARY KEY (account_id, install_id)
  )`,
];

async function userVersion(db: Kysely<EventLogSchema>): Promise<number> {
  const result = await sql<{ user_version: number | bigint }>`PRAGMA user_version`.execute(db);
  return Number(result.rows[0]?.user_version ?? 0);
}

/** Creates both tables in a fresh file; refuses a file written under another schema version. */
export async function ensureEventLogSchema(db: Kysely<EventLogSchema>): Promise<void> {
  const version = await userVersion(db);
  if (version === eventLogSchemaVersion) return;
  if (version !== 0) {
    throw new StateError(`event log schema version ${version} is not ${eventLogSchemaVersion}`);
  }
  await db.transaction().execute(async (trx) => {
    if ((await userVersion(trx)) === eventLogSchemaVersion) return;
    for (const statement of createStatements) await sql.raw(statement).execute(trx);
    await sql.raw(`PRAGMA user_version = ${eventLogSchemaVersion}`).execute(trx);
  });
}
