import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../../core/errors/argument_error';
import { FormatException } from '../../../../core/errors/format_exception';
import { HintTier } from '../../../../domain/campaign_rules/hint_tier';
import { GuessClaimedKind } from '../../events/guess_claimed_kind';
import type { OfflineEvent } from '../../events/offline_event';
import {
  GuessPayload,
  HintPayload,
  LevelCompletePayload,
  LevelOpenPayload,
  type OfflineEventPayload,
} from '../../events/offline_event_payload';
import { eventChainHash, genesisHash } from '../event_chain_hash';
import { type AppendArgs, EventLog } from '../event_log';
import type { EventLogDatabase } from '../event_log_database';
import { StreamKey } from '../stream_key';
import { appendArgs, hashA, installA, installB } from './event_log_suite_fixtures';

export { appendArgs };

/** Storage for the shared suite: fresh per test, and reopenable within a test. */
type EventLogHarness = {
  /** Starts a test on empty storage. */
  reset(): Promise<void>;
  /** A database over the current storage; several may be opened one after another. */
  open(): EventLogDatabase;
};

/** Checks a stream's rows: seq without gaps from the first kept row, each prevHash the hash before it. */
export function expectChained(events: readonly OfflineEvent[], firstPrev: string): void {
  let prev = firstPrev;
  events.forEach((e, i) => {
    if (i > 0) expect(e.seq).toBe(events[i - 1]!.seq + 1);
    expect(e.prevHash).toBe(prev);
    prev = e.hash;
  });
}

/** The event-log behaviour, run against every database the app can use. */
export function eventLogSuite(runtime: string, harness: EventLogHarness): void {
  describe(`EventLog on ${runtime}`, () => {
    let database: EventLogDatabase;
    let log: EventLog;
    const key = new StreamKey('acc-1', installA);

    beforeEach(async () => {
      await harness.reset();
      database = harness.open();
      log = new EventLog(database);
    });

    afterEach(async () => {
      await log.close();
    });

    async function appendMany(n: number, over: (i: number) => Partial<AppendArgs> = () => ({})) {
      const out: OfflineEvent[] = [];
      for (let i = 1; i <= n; i++) out.push(await log.append(appendArgs(over(i))));
      return out;
    }

    it('starts a stream at seq 1 on the genesis hash and chains what follows', async () => {
      expect(await log.head(key)).toEqual({ lastSeq: 0, headHash: genesisHash(installA) });
      const [first, second] = await appendMany(2);
      expect(first!.seq).toBe(1);
      expect(first!.prevHash).toBe(genesisHash(installA));
      expect(second!.prevHash).toBe(first!.hash);
      expect(first!.hash).toBe(eventChainHash(first!.toWire()));
      expect(await log.head(key)).toEqual({ lastSeq: 2, headHash: second!.hash });
      const back = await log.rowAt(key, 2);
      expect(back?.equals(second!)).toBe(true);
      expect(back?.hash).toBe(second!.hash);
      expect(await log.rowAt(key, 3)).toBeUndefined();
    });

    it('reads every payload kind back as it was written', async () => {
      const payloads: OfflineEventPayload[] = [
        LevelOpenPayload.instance,
        new GuessPayload({ trace: [], claimedKind: GuessClaimedKind.invalid }),
        new HintPayload({ tier: HintTier.letter, slotIndex: 2, charIndex: 1, claimedPrice: 40 }),
        new HintPayload({ tier: HintTier.word, slotIndex: 0, claimedPrice: 90 }),
        new LevelCompletePayload({ claimedStars: 3, claimedCoins: 9007199254740991, claimedXp: 12 }),
      ];
      const written = await appendMany(payloads.length, (i) => ({
        payload: payloads[i - 1]!,
        accountId: 'حساب‌ها',
      }));
      const read = await log.unsynced(new StreamKey('حساب‌ها', installA), 100);
      expect(read.map((e) => e.toWire())).toEqual(written.map((e) => e.toWire()));
      expectChained(read, genesisHash(installA));
    });

    it('gives two appends started together consecutive, chained seqs', async () => {
      const events = await Promise.all([
        log.append(appendArgs()),
        log.append(appendArgs()),
        log.append(appendArgs()),
      ]);
      expect(events.map((e) => e.seq)).toEqual([1, 2, 3]);
      expectChained(events, genesisHash(installA));
    });

    it('writes nothing when an append fails validation', async () => {
      await appendMany(1);
      await expect(log.append(appendArgs({ levelId: 'x'.repeat(65) }))).rejects.toBeInstanceOf(ArgumentError);
      await expect(
        log.append(appendArgs({ installId: installB, levelId: 'x'.repeat(65) })),
      ).rejects.toThrow();
      expect(await log.head(key)).toMatchObject({ lastSeq: 1 });
      expect(await log.head(new StreamKey('acc-1', installB))).toEqual({
        lastSeq: 0,
        headHash: genesisHash(installB),
      });
      expect(await log.unsynced(key, 10)).toHaveLength(1);
      expect(await log.streamsWithUnsynced()).toEqual([key]);
    });

    it('rolls back the whole append on a constraint violation', async () => {
      let n = 0;
      const fixedIds = ['11111111-1111-4111-8111-111111111111', '11111111-1111-4111-8111-111111111111'];
      await log.close();
      database = harness.open();
      log = new EventLog(database, () => fixedIds[n++]!);
      await log.append(appendArgs());
      // Same event id in another stream: the UNIQUE column refuses it.
      await expect(log.append(appendArgs({ accountId: 'acc-2' }))).rejects.toThrow(/UNIQUE|constraint/i);
      expect(await log.head(new StreamKey('acc-2', installA))).toEqual({
        lastSeq: 0,
        headHash: genesisHash(installA),
      });
      expect(await log.unsyncedCount('acc-2')).toBe(0);
      expect(await log.unsyncedCount('acc-1')).toBe(1);
    });

    it('refuses a duplicate primary key and keeps the stream as it was', async () => {
      const [first] = await appendMany(1);
      const db = await database.db();
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.updateTable('event_stream').set({ last_seq: 5 }).execute();
          await trx
            .insertInto('event_log')
            .values({
              account_id: 'acc-1',
              install_id: installA,
              seq: 1,
              event_id: '22222222-2222-4222-8222-222222222222',
              format: 1,
              type: 'level_open',
              payload: '{}',
              level_id: 'L1',
              content_hash: hashA,
              rules_revision: 1,
              clock: '{}',
              prev_hash: hashA,
              hash: hashA,
            })
            .execute();
        }),
      ).rejects.toThrow(/PRIMARY|constraint/i);
      expect(await log.head(key)).toEqual({ lastSeq: 1, headHash: first!.hash });
    });

    it('marks rows synced once, and unsynced above a seq', async () => {
      await appendMany(5);
      await log.markSynced(key, 0, 2);
      expect(await log.unsyncedCount('acc-1')).toBe(3);
      await log.markSynced(key, 1000, 4);
      const db = await database.db();
      const times = await db.selectFrom('event_log').select(['seq', 'synced_at']).orderBy('seq').execute();
      expect(times.map((r) => r.synced_at)).toEqual([0, 0, 1000, 1000, null]);
      expect(await log.maxSyncedSeqs('acc-1')).toEqual(new Map([[installA, 4]]));
      await log.markUnsynced(key, 2);
      expect((await log.unsynced(key, 10)).map((e) => e.seq)).toEqual([3, 4, 5]);
      expect(await log.unsynced(key, 0)).toEqual([]);
      expect((await log.unsynced(key, 2)).map((e) => e.seq)).toEqual([3, 4]);
      expect(await log.maxSyncedSeqs('acc-1')).toEqual(new Map([[installA, 2]]));
      expect(await log.maxSyncedSeqs('nobody')).toEqual(new Map());
    });

    it('prunes only synced rows and keeps numbering from the head', async () => {
      const events = await appendMany(4);
      await log.markSynced(key, 10, 2);
      await log.pruneSynced(key, 3);
      expect((await log.unsynced(key, 10)).map((e) => e.seq)).toEqual([3, 4]);
      expect(await log.rowAt(key, 1)).toBeUndefined();
      expect(await log.head(key)).toEqual({ lastSeq: 4, headHash: events[3]!.hash });
      const next = await log.append(appendArgs());
      expect(next.seq).toBe(5);
      expect(next.prevHash).toBe(events[3]!.hash);
    });

    it('rebases a stream onto a server cursor', async () => {
      await appendMany(3);
      const other = await log.append(appendArgs({ installId: installB }));
      const cursor = 'c'.repeat(64);
      await log.rebaseStream(key, cursor, 10);
      expect(await log.unsynced(key, 10)).toEqual([]);
      expect(await log.head(key)).toEqual({ lastSeq: 10, headHash: cursor });
      const next = await log.append(appendArgs());
      expect(next.seq).toBe(11);
      expect(next.prevHash).toBe(cursor);
      const fresh = new StreamKey('acc-9', installA);
      await log.rebaseStream(fresh, cursor, 0);
      expect(await log.head(fresh)).toEqual({ lastSeq: 0, headHash: cursor });
      expect((await log.rowAt(new StreamKey('acc-1', installB), 1))?.equals(other)).toBe(true);
      await expect(log.rebaseStream(key, 'nothex', 1)).rejects.toBeInstanceOf(ArgumentError);
      expect(await log.head(key)).toMatchObject({ lastSeq: 11 });
    });

    it('splits rows for projection at the acknowledgement', async () => {
      const payloadAt = (i: number) =>
        i === 3
          ? LevelOpenPayload.instance
          : new GuessPayload({ trace: [i], claimedKind: GuessClaimedKind.bonus });
      await appendMany(8, (i) => ({ payload: payloadAt(i) }));
      await appendMany(2, () => ({ installId: installB }));
      await appendMany(1, () => ({ accountId: 'acc-2' }));
      const seqs = (events: readonly OfflineEvent[]) => events.map((e) => e.seq);

      const [a, b] = await log.rowsForProjection('acc-1', new Map([[installA, 5]]));
      expect(a!.key.equals(key)).toBe(true);
      expect(seqs(a!.openTail)).toEqual([3, 4, 5]);
      expect(seqs(a!.unacked)).toEqual([6, 7, 8]);
      expect(b!.key.installId).toBe(installB);
      expect(seqs(b!.openTail)).toEqual([]);
      expect(seqs(b!.unacked)).toEqual([1, 2]);

      const [a9] = await log.rowsForProjection('acc-1', new Map([[installA, 9]]));
      expect(seqs(a9!.openTail)).toEqual([]);
      expect(seqs(a9!.unacked)).toEqual([]);
      const [a2] = await log.rowsForProjection('acc-1', new Map([[installA, 2]]));
      expect(seqs(a2!.openTail)).toEqual([]);
      expect(seqs(a2!.unacked)).toEqual([3, 4, 5, 6, 7, 8]);
      expect(await log.rowsForProjection('nobody', new Map())).toEqual([]);
    });

    it('counts unsynced rows and levels, and lists streams with unsynced rows', async () => {
      await appendMany(3, (i) => ({ levelId: i === 3 ? 'L2' : 'L1' }));
      await appendMany(1, () => ({ installId: installB, levelId: 'L3' }));
      await appendMany(1, () => ({ accountId: 'acc-2' }));
      expect(await log.unsyncedCount('acc-1')).toBe(4);
      expect(await log.unsyncedLevelCount('acc-1')).toBe(3);
      expect(await log.unsyncedCount('nobody')).toBe(0);
      await log.markSynced(new StreamKey('acc-1', installB), 1, 1);
      const streams = (await log.streamsWithUnsynced()).map((k) => k.id).sort();
      expect(streams).toEqual([key.id, new StreamKey('acc-2', installA).id].sort());
    });

    it('keeps its unsynced count right through every kind of write once it has counted', async () => {
      const other = new StreamKey('acc-1', installB);
      await appendMany(4);
      expect(await log.unsyncedCount('acc-1')).toBe(4);
      const steps: [string, () => Promise<unknown>, number][] = [
        ['append', () => log.append(appendArgs()), 5],
        ['append to another install', () => log.append(appendArgs({ installId: installB })), 6],
        ['append of another account', () => log.append(appendArgs({ accountId: 'acc-2' })), 6],
        ['mark synced', () => log.markSynced(key, 10, 3), 3],
        ['mark synced again', () => log.markSynced(key, 20, 4), 2],
        ['mark unsynced', () => log.markUnsynced(key, 1), 5],
        ['mark unsynced over unsynced rows', () => log.markUnsynced(key, 1), 5],
        [
          'prune',
          async () => {
            await log.markSynced(key, 30, 2);
            await log.pruneSynced(key, 5);
          },
          4,
        ],
        ['failed append', () => log.append(appendArgs({ levelId: 'x'.repeat(65) })).catch(() => {}), 4],
        ['rebase', () => log.rebaseStream(other, hashA, 9), 3],
        ['discard', () => log.discardAccount('acc-1'), 0],
        ['append after discard', () => log.append(appendArgs()), 1],
      ];
      for (const [name, step, expected] of steps) {
        await step();
        expect([name, await log.unsyncedCount('acc-1')]).toEqual([name, expected]);
      }
      expect(await log.unsyncedCount('acc-2')).toBe(1);
    });

    it('leaves one install out of the largest synced seqs, and lists unsynced ids as unsynced reads them', async () => {
      await appendMany(3);
      await appendMany(2, () => ({ installId: installB }));
      await log.markSynced(key, 1, 2);
      await log.markSynced(new StreamKey('acc-1', installB), 1, 1);
      expect(await log.maxSyncedSeqs('acc-1')).toEqual(
        new Map([
          [installA, 2],
          [installB, 1],
        ]),
      );
      expect(await log.maxSyncedSeqs('acc-1', installA)).toEqual(new Map([[installB, 1]]));
      expect(await log.maxSyncedSeqs('acc-1', installB)).toEqual(new Map([[installA, 2]]));
      expect(await log.maxSyncedSeqs('acc-2', installB)).toEqual(new Map());
      const unsynced = await log.unsynced(key, 5);
      expect(await log.unsyncedIds(key, 5)).toEqual(
        unsynced.map((e) => ({ seq: e.seq, eventId: e.eventId })),
      );
      expect(await log.unsyncedIds(key, 0)).toEqual([]);
    });

    it('discards one account and leaves the others alone', async () => {
      await appendMany(2);
      await appendMany(2, () => ({ accountId: 'acc-2' }));
      await log.discardAccount('acc-1');
      expect(await log.head(key)).toEqual({ lastSeq: 0, headHash: genesisHash(installA) });
      expect(await log.unsyncedCount('acc-1')).toBe(0);
      expect(await log.head(new StreamKey('acc-2', installA))).toMatchObject({ lastSeq: 2 });
      expect(await log.unsyncedCount('acc-2')).toBe(2);
    });

    it('lists the distinct bundles referenced by any row', async () => {
      await appendMany(2);
      await appendMany(1, () => ({ accountId: 'acc-2', contentHash: 'b'.repeat(64), rulesRevision: 7 }));
      await appendMany(1, () => ({ contentHash: 'b'.repeat(64), rulesRevision: 8 }));
      const refs = (await log.referencedBundles())
        .map((r) => `${r.contentHash[0]}:${r.rulesRevision}`)
        .sort();
      expect(refs).toEqual(['a:3', 'b:7', 'b:8']);
    });

    it('fails a read that touches a row which does not read back', async () => {
      await appendMany(2);
      const db = await database.db();
      await db
        .updateTable('event_log')
        .set({ payload: '{"trace":[1.0],"claimedKind":"bonus"}' })
        .where('seq', '=', 2)
        .execute();
      await expect(log.unsynced(key, 10)).rejects.toThrow(
        new FormatException('payload.trace: expected a list of integers'),
      );
      await expect(log.rowsForProjection('acc-1', new Map())).rejects.toBeInstanceOf(FormatException);
      expect((await log.rowAt(key, 1))?.seq).toBe(1);
    });

    it('keeps its data across a close and a reopen', async () => {
      const written = await appendMany(3);
      await log.markSynced(key, 77, 1);
      await log.close();
      database = harness.open();
      log = new EventLog(database);
      const back = await log.rowsForProjection('acc-1', new Map([[installA, 1]]));
      expect(back[0]!.unacked.map((e) => e.hash)).toEqual(written.slice(1).map((e) => e.hash));
      expect(await log.head(key)).toEqual({ lastSeq: 3, headHash: written[2]!.hash });
      expect((await log.append(appendArgs())).prevHash).toBe(written[2]!.hash);
      const db = await database.db();
      const tables = await sql<{
        name: string;
      }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`.execute(db);
      expect(tables.rows.map((r) => r.name)).toEqual(['event_log', 'event_stream']);
    });
  });
}
