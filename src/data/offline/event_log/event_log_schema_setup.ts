/*
 * Prepares an opened event log database for use and supplies a batch writer built on Kysely
 * transactions. The version stored in the file decides what happens: the current one passes, zero
 * leads to table creation, and another value is refused. A failure on the way closes the
 * connection before the error reaches the opener's caller.
 */
import { CompiledQuery, type Kysely } from 'kysely';
import { StateError } from '../../../core/errors/state_error';
import type { OpenEventLogDatabase, WriteBatch } from './event_log_database';
import { StaleWriteError } from './event_log_database';
import { type EventLogSchema, eventLogSchemaVersion } from './event_log_schema';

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

/**
 * SQLite reports 0 for a file whose user_version was never set, which is how a fresh file is
 * recognised. Number() also covers drivers that answer with a bigint.
 */
async function userVersion(db: Kysely<EventLogSchema>): Promise<number> {
  const result = await db.executeQuery<{ user_version: number | bigint }>(
    CompiledQuery.raw('PRAGMA user_version'),
  );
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
    // Another connection may have created the tables since the first check, and CREATE TABLE
    // without IF NOT EXISTS would then fail.
    if ((await userVersion(trx)) === eventLogSchemaVersion) return;
    for (const statement of createStatements) await trx.executeQuery(CompiledQuery.raw(statement));
    // The version is written in the same transaction as the tables, so an interrupted setup leaves
    // neither and the next open starts again from 0.
    await trx.executeQuery(CompiledQuery.raw(`PRAGMA user_version = ${eventLogSchemaVersion}`));
  });
}

/** The opened database once its schema is in place; a database that fails the check is closed. */
export async function withEventLogSchema(open: OpenEventLogDatabase): Promise<OpenEventLogDatabase> {
  try {
    await ensureEventLogSchema(open.db);
  } catch (error) {
    // An error while closing is dropped so that it can't replace the schema error thrown next.
    await open.db.destroy().catch(() => undefined);
    throw error;
  }
  return open;
}

/** A write batch as a Kysely transaction, for connections without one of their own. */
export function kyselyWriteBatch(db: Kysely<EventLogSchema>): WriteBatch {
  return (steps) =>
    db.transaction().execute(async (trx) => {
      for (const step of steps) {
        const result = await trx.executeQuery(CompiledQuery.raw(step.sql, [...step.params]));
        // A missing count is taken as 0. If a step expects 1 change and its update matches no row,
        // the throw leaves the transaction callback and Kysely rolls back the steps before it too.
        if (step.expectChanges !== undefined && Number(result.numAffectedRows ?? 0) !== step.expectChanges) {
          throw new StaleWriteError(`expected ${step.expectChanges} changed rows: ${step.sql}`);
        }
      }
    });
}
