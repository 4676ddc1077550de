import type { Kysely, Transaction } from 'kysely';
import { SerialChain } from '../../../core/async/serial_chain';
import { decodeJson } from '../../../core/json/json_value';
import type { EventClock } from '../events/event_clock';
import { checkIntRange, checkLowerHex64 } from '../events/event_field_rules';
import { OfflineEvent } from '../events/offline_event';
import type { OfflineEventPayload } from '../events/offline_event_payload';
import { OfflineEventType } from '../events/offline_event_type';
import { canonicalJson } from './canonical_json';
import { genesisHash } from './event_chain_hash';
import { type EventLogDatabase, isStaleWrite } from './event_log_database';
import type { EventLogEntries, EventLogSchema } from './event_log_schema';
import { type BundleReference, type StreamHead, StreamKey, type StreamRows } from './stream_key';
import { newUuidV4 } from './uuid_v4';

export type AppendArgs = {
  accountId: string;
  clock: EventClock;
  contentHash: string;
  installId: string;
  levelId: string;
  payload: OfflineEventPayload;
  rulesRevision: number;
};

type Db = Kysely<EventLogSchema> | Transaction<EventLogSchema>;

/** A stream's head; `stored` is whether the stream has its row. */
type StoredHead = StreamHead & { readonly stored: boolean };
type CachedHead = StoredHead & { readonly accountId: string };

/** Rebuilds an event from its row through the strict wire reader. */
function eventOfRow(row: EventLogEntries): OfflineEvent {
  return OfflineEvent.fromWire({
    seq: row.seq,
    eventId: row.event_id,
    format: row.format,
    accountId: row.account_id,
    installId: row.install_id,
    type: row.type,
    levelId: row.level_id,
    contentHash: row.content_hash,
    rulesRevision: row.rules_revision,
    clock: decodeJson(row.clock),
    payload: decodeJson(row.payload),
    prevHash: row.prev_hash,
  });
}

/**
 * The only code that touches the event log database: hash-chained appends per stream, reads for
 * replay and upload, acknowledgements, prunes and rebases. Operations run one at a time.
 */
export class EventLog {
  private readonly _chain = new SerialChain();
  /** The heads of the streams this log appended to, by stream id, as last written. */
  private readonly _heads = new Map<string, CachedHead>();
  /**
   * Unsynced rows per account, as last counted and then moved by this log's own writes; dropped
   * when a write's effect is not known exactly, and all of them when another connection wrote.
   */
  private readonly _unsyncedCounts = new Map<string, number>();
  /** The connection's data version the counts were kept under. */
  private _dataVersion: number | undefined;

  constructor(
    private readonly _database: EventLogDatabase,
    private readonly _newEventId: () => string = () => newUuidV4(),
  ) {}

  private run<T>(operation: (db: Kysely<EventLogSchema>) => Promise<T>): Promise<T> {
    return this._chain.run(async () => operation(await this._database.db()));
  }

  /** Forgets the heads this log holds for the account, or all of them. */
  private _forgetHeads(accountId?: string): void {
    if (accountId === undefined) this._heads.clear();
    else for (const [id, head] of this._heads) if (head.accountId === accountId) this._heads.delete(id);
  }

  /** Moves the kept unsynced count of the account by `delta`; a change of unknown size drops it. */
  private _moveCount(accountId: string, delta: bigint | number | undefined): void {
    const count = this._unsyncedCounts.get(accountId);
    if (count === undefined) return;
    if (delta === undefined) this._unsyncedCounts.delete(accountId);
    else this._unsyncedCounts.set(accountId, count + Number(delta));
  }

  /**
   * Appends the next event of the stream in one transaction and answers it. The stream's head is
   * kept between appends; the write checks that the stored head is still the one it chained onto,
   * and reads it afresh when another writer moved it.
   */
  append(args: AppendArgs): Promise<OfflineEvent> {
    return this._chain.run(async () => {
      const { db, writeBatch } = await this._database.opened();
      const key = new StreamKey(args.accountId, args.installId);
      for (let attempt = 1; ; attempt++) {
        const head = this._heads.get(key.id) ?? { accountId: key.accountId, ...(await readHeadRow(db, key)) };
        // the head moves only once the write is known to have landed
        this._heads.delete(key.id);
        const event = new OfflineEvent({
          seq: head.lastSeq + 1,
          eventId: this._newEventId(),
          format: 1,
          accountId: args.accountId,
          installId: args.installId,
          levelId: args.levelId,
          contentHash: args.contentHash,
          rulesRevision: args.rulesRevision,
          clock: args.clock,
          payload: args.payload,
          prevHash: head.headHash,
        });
        const hash = event.hash;
        const row = db
          .insertInto('event_log')
          .values({
            account_id: event.accountId,
            install_id: event.installId,
            seq: event.seq,
            event_id: event.eventId,
            format: event.format,
            type: event.type,
            payload: canonicalJson(event.payload.toJson()),
            level_id: event.levelId,
            content_hash: event.contentHash,
            rules_revision: event.rulesRevision,
            clock: canonicalJson(event.clock.toJson()),
            prev_hash: event.prevHash,
            hash,
          })
          .compile();
        const values = {
          account_id: key.accountId,
          install_id: key.installId,
          last_seq: event.seq,
          head_hash: hash,
        };
        const moveHead = head.stored
          ? db
              .updateTable('event_stream')
              .set({ last_seq: event.seq, head_hash: hash })
              .where('account_id', '=', key.accountId)
              .where('install_id', '=', key.installId)
              .where('last_seq', '=', head.lastSeq)
              .where('head_hash', '=', head.headHash)
              .compile()
          : db
              .insertInto('event_stream')
              .values(values)
              .onConflict((oc) => oc.doNothing())
              .compile();
        try {
          await writeBatch([
            { sql: moveHead.sql, params: moveHead.parameters, expectChanges: 1 },
            { sql: row.sql, params: row.parameters },
          ]);
        } catch (error) {
          if (isStaleWrite(error) && attempt < 3) continue;
          // the row may have landed all the same
          this._moveCount(key.accountId, undefined);
          throw error;
        }
        this._moveCount(key.accountId, 1);
        this._heads.set(key.id, {
          accountId: key.accountId,
          lastSeq: event.seq,
          headHash: hash,
          stored: true,
        });
        return event;
      }
    });
  }

  /** Every stream of the account, split at its acknowledged seq (install id to seq; absent is 0). */
  rowsForProjection(accountId: string, acks: ReadonlyMap<string, number>): Promise<StreamRows[]> {
    return this.run(async (db) => {
      const rows = await db
        .selectFrom('event_log')
        .selectAll()
        .where('account_id', '=', accountId)
        .orderBy('install_id', 'asc')
        .orderBy('seq', 'asc')
        .execute();
      const byInstall = new Map<string, OfflineEvent[]>();
      for (const row of rows) {
        const event = eventOfRow(row);
        const list = byInstall.get(row.install_id);
        if (list) list.push(event);
        else byInstall.set(row.install_id, [event]);
      }
      return [...byInstall].map(([installId, events]) => {
        const ack = acks.get(installId) ?? 0;
        const acked = events.filter((e) => e.seq <= ack);
        const unacked = events.filter((e) => e.seq > ack);
        let openTail: OfflineEvent[] = [];
        if (ack > 0 && acked.length > 0 && acked[acked.length - 1]!.seq === ack) {
          const lastOpen = acked.findLastIndex((e) => e.type === OfflineEventType.levelOpen);
          if (lastOpen >= 0) openTail = acked.slice(lastOpen);
        }
        return { key: new StreamKey(accountId, installId), openTail, unacked };
      });
    });
  }

  /** The stream's unacknowledged events after seq `after`, oldest first, at most `limit`. */
  unsynced(key: StreamKey, limit: number, after = 0): Promise<OfflineEvent[]> {
    if (limit <= 0) return this.run(async () => []);
    return this.run(async (db) => {
      const rows = await unsyncedRows(db, key, limit, after).selectAll().execute();
      return rows.map(eventOfRow);
    });
  }

  /**
   * Which rows `unsynced` would answer, without reading them: their seq and event id, oldest
   * first, at most `limit`, after seq `after`.
   */
  unsyncedIds(key: StreamKey, limit: number, after = 0): Promise<{ seq: number; eventId: string }[]> {
    if (limit <= 0) return this.run(async () => []);
    return this.run(async (db) => {
      const rows = await unsyncedRows(db, key, limit, after).select(['seq', 'event_id']).execute();
      return rows.map((r) => ({ seq: Number(r.seq), eventId: r.event_id }));
    });
  }

  /** Every stream, of any account, with an unacknowledged event. */
  streamsWithUnsynced(): Promise<StreamKey[]> {
    return this.run(async (db) => {
      const rows = await db
        .selectFrom('event_log')
        .select(['account_id', 'install_id'])
        .distinct()
        .where('synced_at', 'is', null)
        .execute();
      return rows.map((r) => new StreamKey(r.account_id, r.install_id));
    });
  }

  /**
   * The number of the account's unacknowledged rows: counted once, then kept by this log's own
   * writes for as long as no other connection writes to the database.
   */
  unsyncedCount(accountId: string): Promise<number> {
    return this.run(async (db) => {
      const version = await dataVersion(db);
      if (version !== this._dataVersion) {
        this._unsyncedCounts.clear();
        this._dataVersion = version;
      }
      const kept = this._unsyncedCounts.get(accountId);
      if (kept !== undefined) return kept;
      const row = await db
        .selectFrom('event_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .where('synced_at', 'is', null)
        .executeTakeFirst();
      const count = Number(row?.n ?? 0);
      this._unsyncedCounts.set(accountId, count);
      return count;
    });
  }

  /** The number of distinct levels among the account's unacknowledged events. */
  unsyncedLevelCount(accountId: string): Promise<number> {
    return this.run(async (db) => {
      const row = await db
        .selectFrom('event_log')
        .select((eb) => eb.fn.count<number>('level_id').distinct().as('n'))
        .where('account_id', '=', accountId)
        .where('synced_at', 'is', null)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    });
  }

  /** Records the acknowledgement time on rows up to `seq` not yet acknowledged. */
  markSynced(key: StreamKey, timeMs: number, seq: number): Promise<void> {
    return this._setSyncedAt(key, timeMs, seq);
  }

  /** Clears the acknowledgement of rows after `seq`. */
  markUnsynced(key: StreamKey, seq: number): Promise<void> {
    return this._setSyncedAt(key, null, seq);
  }

  /**
   * Acknowledges at `syncedAt` the unacknowledged rows up to `seq`, or with null clears the
   * acknowledgement of rows after it, and moves the kept count by the rows changed.
   */
  private _setSyncedAt(key: StreamKey, syncedAt: number | null, seq: number): Promise<void> {
    const acknowledging = syncedAt !== null;
    return this.run(async (db) => {
      const changed = await this._counted(key.accountId, () =>
        db
          .updateTable('event_log')
          .set({ synced_at: syncedAt })
          .where('account_id', '=', key.accountId)
          .where('install_id', '=', key.installId)
          .where('seq', acknowledging ? '<=' : '>', seq)
          .where('synced_at', acknowledging ? 'is' : 'is not', null)
          .executeTakeFirst(),
      );
      this._moveCount(key.accountId, changed !== undefined && acknowledging ? -changed : changed);
    });
  }

  /** Runs an update of unsynced rows; answers the number of rows it changed when known. */
  private async _counted(
    accountId: string,
    update: () => Promise<{ numUpdatedRows: bigint }>,
  ): Promise<bigint | undefined> {
    try {
      return (await update()).numUpdatedRows;
    } catch (error) {
      this._moveCount(accountId, undefined);
      throw error;
    }
  }

  rowAt(key: StreamKey, seq: number): Promise<OfflineEvent | undefined> {
    return this.run(async (db) => {
      const row = await rowOfSeq(db, key, seq).selectAll().executeTakeFirst();
      return row ? eventOfRow(row) : undefined;
    });
  }

  /** The event id of the stream's row with that seq, without reading the row. */
  eventIdAt(key: StreamKey, seq: number): Promise<string | undefined> {
    return this.run(async (db) => {
      const row = await rowOfSeq(db, key, seq).select('event_id').executeTakeFirst();
      return row?.event_id;
    });
  }

  head(key: StreamKey): Promise<StreamHead> {
    return this.run((db) => readHead(db, key));
  }

  /**
   * For each install of the account with acknowledged rows, the largest acknowledged seq; without
   * the install `except` when given (its rows are not read).
   */
  maxSyncedSeqs(accountId: string, except?: string): Promise<Map<string, number>> {
    return this.run(async (db) => {
      const installs = (range?: ['<' | '>', string]) => {
        let query = db
          .selectFrom('event_log')
          .select((eb) => ['install_id', eb.fn.max('seq').as('max_seq')])
          .where('account_id', '=', accountId);
        if (range) query = query.where('install_id', range[0], range[1]);
        return query.where('synced_at', 'is not', null).groupBy('install_id');
      };
      // the installs on either side of `except`, as two ranges of the key: its rows are not scanned
      const rows = await (except === undefined
        ? installs()
        : installs(['<', except]).unionAll(installs(['>', except]))
      ).execute();
      return new Map(rows.map((r) => [r.install_id, Number(r.max_seq)]));
    });
  }

  /** Deletes acknowledged rows up to `seq`; the stream's head stays. */
  pruneSynced(key: StreamKey, seq: number): Promise<void> {
    return this.run(async (db) => {
      await db
        .deleteFrom('event_log')
        .where('account_id', '=', key.accountId)
        .where('install_id', '=', key.installId)
        .where('seq', '<=', seq)
        .where('synced_at', 'is not', null)
        .execute();
    });
  }

  /** Deletes every row of the stream and sets its head to the server's cursor, in one transaction. */
  async rebaseStream(key: StreamKey, headHash: string, lastSeq: number): Promise<void> {
    // A head the next append could not chain onto would block the stream for good.
    checkLowerHex64('headHash', headHash);
    checkIntRange('lastSeq', lastSeq, 0);
    return this.run(async (db) => {
      this._heads.delete(key.id);
      this._moveCount(key.accountId, undefined);
      return db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('event_log')
          .where('account_id', '=', key.accountId)
          .where('install_id', '=', key.installId)
          .execute();
        await writeHead(trx, key, lastSeq, headHash);
      });
    });
  }

  /** Deletes every event row and stream row of the account, in one transaction. */
  discardAccount(accountId: string): Promise<void> {
    return this.run(async (db) => {
      this._forgetHeads(accountId);
      this._moveCount(accountId, undefined);
      return db.transaction().execute(async (trx) => {
        await trx.deleteFrom('event_log').where('account_id', '=', accountId).execute();
        await trx.deleteFrom('event_stream').where('account_id', '=', accountId).execute();
      });
    });
  }

  /** The distinct bundles named by any row of any account. */
  referencedBundles(): Promise<BundleReference[]> {
    return this.run(async (db) => {
      const rows = await db
        .selectFrom('event_log')
        .select(['content_hash', 'rules_revision'])
        .distinct()
        .execute();
      return rows.map((r) => ({ contentHash: r.content_hash, rulesRevision: Number(r.rules_revision) }));
    });
  }

  /** Closes the connection once the operations already queued have run. */
  close(): Promise<void> {
    return this._chain.run(() => {
      this._forgetHeads();
      this._unsyncedCounts.clear();
      this._dataVersion = undefined;
      return this._database.close();
    });
  }
}

/** The stream's row with that seq, for the caller to choose its columns. */
function rowOfSeq(db: Db, key: StreamKey, seq: number) {
  return db
    .selectFrom('event_log')
    .where('account_id', '=', key.accountId)
    .where('install_id', '=', key.installId)
    .where('seq', '=', seq);
}

/** The stream's unacknowledged rows after seq `after`, oldest first, at most `limit`. */
function unsyncedRows(db: Db, key: StreamKey, limit: number, after: number) {
  return db
    .selectFrom('event_log')
    .where('account_id', '=', key.accountId)
    .where('install_id', '=', key.installId)
    .where('synced_at', 'is', null)
    .where('seq', '>', after)
    .orderBy('seq', 'asc')
    .limit(limit);
}

/** The connection's count of commits by other connections (SQLite's `data_version`). */
async function dataVersion(db: Db): Promise<number> {
  // a value import of the query builder would bring it into the app's first chunk; by now it is loaded
  const { CompiledQuery } = await import('kysely');
  const result = await db.executeQuery<{ data_version: number | bigint }>(
    CompiledQuery.raw('PRAGMA data_version'),
  );
  return Number(result.rows[0]?.data_version ?? 0);
}

async function readHeadRow(db: Db, key: StreamKey): Promise<StoredHead> {
  const row = await db
    .selectFrom('event_stream')
    .select(['last_seq', 'head_hash'])
    .where('account_id', '=', key.accountId)
    .where('install_id', '=', key.installId)
    .executeTakeFirst();
  if (!row) return { lastSeq: 0, headHash: genesisHash(key.installId), stored: false };
  return { lastSeq: Number(row.last_seq), headHash: row.head_hash, stored: true };
}

async function readHead(db: Db, key: StreamKey): Promise<StreamHead> {
  const { lastSeq, headHash } = await readHeadRow(db, key);
  return { lastSeq, headHash };
}

async function writeHead(db: Db, key: StreamKey, lastSeq: number, headHash: string): Promise<void> {
  await db
    .insertInto('event_stream')
    .values({ account_id: key.accountId, install_id: key.installId, last_seq: lastSeq, head_hash: headHash })
    .onConflict((oc) =>
      oc.columns(['account_id', 'install_id']).doUpdateSet({ last_seq: lastSeq, head_hash: headHash }),
    )
    .execute();
}
