/*
 * Runs the shared event log suite on better-sqlite3 and adds the cases that need a real file or
 * two connections to it. Each case works in its own temporary directory, removed after the last
 * test. Two logs over one file show that neither trusts its kept heads or counts once the other
 * has written. The rest covers creating the file, refusing a foreign schema version, the declared
 * tables and the provider's lifetime.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors/state_error';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { genesisHash } from './event_chain_hash';
import { EventLog } from './event_log';
import { eventLogDatabaseProvider, eventLogProvider } from './event_log_provider';
import { eventLogFileName } from './event_log_schema';
import { StreamKey } from './stream_key';
import { appendArgs, eventLogSuite, expectChained } from './testing/event_log_suite';
import { hashA, installA } from './testing/event_log_suite_fixtures';
import { nodeEventLogDatabase } from './testing/node_event_log_database';

const dirs: string[] = [];
/**
 * Set by `reset` and read by `open`, so databases opened after the same reset share one file.
 */
let current = '';

function newDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorv-event-log-'));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

eventLogSuite('better-sqlite3', {
  reset: async () => {
    current = newDir();
  },
  open: () => nodeEventLogDatabase(current),
});

describe('two event logs over one file', () => {
  it('chain onto each other: each append reads the head another log moved', async () => {
    const dir = newDir();
    const a = new EventLog(nodeEventLogDatabase(dir));
    const b = new EventLog(nodeEventLogDatabase(dir));
    const key = new StreamKey('acc-1', installA);
    try {
      const seqs: number[] = [];
      for (let i = 0; i < 3; i++) {
        // The appends run strictly in turn, so each log finds its kept head outdated from the
        // second round on. Log a writes 1 and b writes 2; a then tries 2 on top of head 1, the
        // write is refused as stale, and after reading the head again it writes 3.
        seqs.push((await a.append(appendArgs())).seq, (await b.append(appendArgs())).seq);
      }
      expect(seqs).toEqual([1, 2, 3, 4, 5, 6]);
      expectChained(await a.unsynced(key, 100), genesisHash(installA));

      await b.rebaseStream(key, hashA, 40);
      // Log a still keeps head 5 from its last append. The stored head is now 40 with hashA, so
      // the first try fails and the second chains onto the new head.
      const next = await a.append(appendArgs());
      expect([next.seq, next.prevHash]).toEqual([41, hashA]);
      await b.discardAccount('acc-1');
      // The stream's row is gone, so updating the head a had kept at 41 changes nothing. The retry
      // finds no row, starts from the genesis hash and inserts the stream anew at 1.
      expect((await a.append(appendArgs())).seq).toBe(1);
      expect((await b.head(key)).lastSeq).toBe(1);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('count afresh what the other one wrote', async () => {
    const dir = newDir();
    const a = new EventLog(nodeEventLogDatabase(dir));
    const b = new EventLog(nodeEventLogDatabase(dir));
    const key = new StreamKey('acc-1', installA);
    try {
      await a.append(appendArgs());
      // This call makes log a keep a count of 1. The append by b changes the data version that a's
      // connection sees, which drops that count and forces a new one.
      expect(await a.unsyncedCount('acc-1')).toBe(1);
      await b.append(appendArgs());
      expect(await a.unsyncedCount('acc-1')).toBe(2);
      // The arguments are the time 5 and the seq 2, so both rows are acknowledged.
      await b.markSynced(key, 5, 2);
      expect(await a.unsyncedCount('acc-1')).toBe(0);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('event log database file', () => {
  it('is created on the first operation, not with the log', async () => {
    const dir = newDir();
    const log = new EventLog(nodeEventLogDatabase(dir));
    expect(existsSync(join(dir, eventLogFileName))).toBe(false);
    await log.append(appendArgs());
    expect(existsSync(join(dir, eventLogFileName))).toBe(true);
    await log.close();
  });

  it('refuses a file of another schema version, on every operation', async () => {
    const dir = newDir();
    const raw = new Database(join(dir, eventLogFileName));
    // Stamps the version on an otherwise empty file, so the version alone is the reason for the
    // refusal.
    raw.pragma('user_version = 7');
    raw.close();
    const log = new EventLog(nodeEventLogDatabase(dir));
    await expect(log.unsyncedCount('a')).rejects.toBeInstanceOf(StateError);
    // A second operation on the same log must fail as well: the first failure does not leave it
    // half open.
    await expect(log.append(appendArgs())).rejects.toThrow('event log schema version 7 is not 1');
    await log.close();
  });

  it('declares exactly the two tables and no extra index', async () => {
    const dir = newDir();
    const log = new EventLog(nodeEventLogDatabase(dir));
    // Any operation would do; it is needed because the tables are only created when the database
    // opens.
    await log.unsyncedCount('a');
    await log.close();
    const raw = new Database(join(dir, eventLogFileName), { readonly: true });
    // SQLite adds the sqlite_autoindex entries itself for primary key and unique constraints, so
    // only an index declared on its own would show up here.
    const entities = raw
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex%'")
      .all();
    raw.close();
    expect(entities).toEqual([
      { type: 'table', name: 'event_log' },
      { type: 'table', name: 'event_stream' },
    ]);
  });
});

describe('eventLogProvider', () => {
  it('serves one log over the given database and closes it with the container', async () => {
    const database = nodeEventLogDatabase(newDir());
    const container = new Container({ overrides: [overrideWithValue(eventLogDatabaseProvider, database)] });
    const log = container.read(eventLogProvider);
    expect(container.read(eventLogProvider)).toBe(log);
    await log.append(appendArgs());
    container.dispose();
    // Disposing is not awaited, yet an operation requested right afterwards must already find the
    // database closed.
    await expect(log.unsyncedCount('acc-1')).rejects.toThrow('event log database is closed');
  });
});
