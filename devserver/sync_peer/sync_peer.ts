import { createHash } from 'node:crypto';
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../src/core/json/json_value';
import type { OfflineBundle } from '../../src/data/offline/bundles/offline_bundle';
import { eventChainHash } from '../../src/data/offline/event_log/event_chain_hash';
import { OfflineEvent } from '../../src/data/offline/events/offline_event';
import type { ApiAnswer } from '../http_router';
import { World } from '../world';
import { type BaselineJson, baselineOf, ServerProjection, serverBundles } from './server_projection';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const hex64 = /^[0-9a-f]{64}$/;

/** One event stream (account, install) as the server holds it. */
class ServerStream {
  cursor = 0;
  chainHead: string;
  /** The accepted wire maps, in order. */
  readonly events: JsonObject[] = [];

  constructor(
    readonly accountId: string,
    readonly installId: string,
  ) {
    this.chainHead = genesisOf(installId);
  }
}

function genesisOf(installId: string): string {
  return createHash('sha256').update(installId, 'utf8').digest('hex');
}

/** What a test scripts for the next accepted uploads: the outcome, corrections and write-off. */
export type ScriptedSyncOutcome = {
  outcome?: 'clean' | 'adjusted' | 'flagged';
  adjustments?: { kind: string; delta: number; reason: string; levelId?: string | null }[];
  writeoffCoins?: number;
};

/** The pseudo method and path under which the script book holds scripted outcomes. */
export const SYNC_OUTCOME_SCRIPT = { method: 'SYNC_OUTCOME', path: '/v1/campaign/sync' } as const;

/**
 * The server side of the sync protocol: a stream per account and install with its cursor and
 * chain head; every upload is checked for its position, sequence and hash chain before any of it
 * is accepted, and accepted events are projected with the shared campaign rules onto the world.
 * Streams and events are kept in the world's database, so a restarted server knows them.
 */
export class SyncPeer {
  readonly streams = new Map<string, ServerStream>();
  private readonly _projections = new Map<string, ServerProjection>();
  /** The largest batch taken. */
  maxBatch = 500;
  /** Event ids accepted so far; a second acceptance of any of them would be a fault. */
  readonly acceptedIds = new Set<string>();
  duplicateAcceptances = 0;

  constructor(
    private readonly _now: () => Date = () => new Date(),
    readonly world: World = new World({ now: _now }),
  ) {
    this._load();
    world.onReset(() => {
      this.streams.clear();
      this._projections.clear();
      this.acceptedIds.clear();
      this.duplicateAcceptances = 0;
    });
    world.onSeed((accountId) => this._rebase(accountId));
  }

  private _load(): void {
    const db = this.world.db;
    const rows = db.prepare('SELECT * FROM sync_streams').all() as {
      account_id: string;
      install_id: string;
      cursor: number;
      chain_head: string;
    }[];
    const events = db.prepare(
      'SELECT wire FROM sync_events WHERE account_id = ? AND install_id = ? ORDER BY seq',
    );
    for (const row of rows) {
      const stream = this.stream(row.account_id, row.install_id);
      stream.cursor = row.cursor;
      stream.chainHead = row.chain_head;
      for (const { wire } of events.all(row.account_id, row.install_id) as { wire: string }[]) {
        const map = decodeJson(wire) as JsonObject;
        stream.events.push(map);
        if (typeof map.eventId === 'string') this.acceptedIds.add(map.eventId);
      }
    }
  }

  /** Starts an account's projection afresh from the world as it is now. */
  private _rebase(accountId: string): void {
    this._projections.delete(accountId);
    this.world.db.prepare('DELETE FROM projection_bases WHERE account_id = ?').run(accountId);
  }

  /**
   * Starts an account's projection again from the world as it is now, replaying the synced events
   * from the last level opened on: the world holds what they earned, and the level they leave open
   * stays open to the events still to come. The levels begun and not finished that the stale
   * replay knew are carried into the new start beside those of the level rooms.
   */
  private _restartOnWorld(accountId: string, stale: ServerProjection): void {
    const db = this.world.db;
    const rows = db
      .prepare('SELECT id, wire FROM sync_events WHERE account_id = ? ORDER BY id DESC')
      .all(accountId) as { id: number; wire: string }[];
    let after = rows[0]?.id ?? 0;
    for (const row of rows) {
      if ((decodeJson(row.wire) as JsonObject).type === 'level_open') {
        after = row.id - 1;
        break;
      }
    }
    this._projections.delete(accountId);
    db.prepare(
      `INSERT INTO projection_bases (account_id, baseline, after_event) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET baseline = excluded.baseline, after_event = excluded.after_event`,
    ).run(accountId, JSON.stringify(baselineOf(this.world, accountId, stale.replayPartials)), after);
  }

  stream(accountId: string, installId: string): ServerStream {
    const key = JSON.stringify([accountId, installId]);
    let stream = this.streams.get(key);
    if (!stream) {
      stream = new ServerStream(accountId, installId);
      this.streams.set(key, stream);
    }
    return stream;
  }

  /**
   * The account's projection: its stored baseline and every event accepted after it, replayed;
   * a first projection starts from the world's state of the account, and one the world has moved
   * past (levels finished in rooms) starts again from it.
   */
  async projection(accountId: string): Promise<ServerProjection> {
    const known = this._projections.get(accountId);
    if (known && !known.behindWorld()) return known;
    const bundles = await serverBundles();
    const cached = this._projections.get(accountId);
    if (cached && !cached.behindWorld()) return cached;
    let projection = this._build(accountId, bundles);
    if (projection.behindWorld()) {
      this._restartOnWorld(accountId, projection);
      projection = this._build(accountId, bundles);
    }
    this._projections.set(accountId, projection);
    return projection;
  }

  private _build(accountId: string, bundles: ReadonlyMap<string, OfflineBundle>): ServerProjection {
    const db = this.world.db;
    const base = db
      .prepare('SELECT baseline, after_event FROM projection_bases WHERE account_id = ?')
      .get(accountId) as { baseline: string; after_event: number } | undefined;
    if (!base) {
      const baseline = baselineOf(this.world, accountId);
      const last = db
        .prepare('SELECT MAX(id) AS id FROM sync_events WHERE account_id = ?')
        .get(accountId) as {
        id: number | null;
      };
      db.prepare('INSERT INTO projection_bases (account_id, baseline, after_event) VALUES (?, ?, ?)').run(
        accountId,
        JSON.stringify(baseline),
        last.id ?? 0,
      );
      return new ServerProjection(accountId, this.world, bundles, baseline);
    }
    const projection = new ServerProjection(
      accountId,
      this.world,
      bundles,
      JSON.parse(base.baseline) as BaselineJson,
    );
    const later = db
      .prepare('SELECT wire FROM sync_events WHERE account_id = ? AND id > ? ORDER BY id')
      .all(accountId, base.after_event) as { wire: string }[];
    for (const { wire } of later) {
      try {
        projection.replay(OfflineEvent.fromWire(decodeJson(wire) as JsonObject));
      } catch {
        // an event this build cannot read was accepted by an older one; it changes nothing here
      }
    }
    return projection;
  }

  async snapshot(accountId: string, installId: string): Promise<ApiAnswer> {
    if (!uuidPattern.test(installId)) return { status: 400, body: { error: 'bad_install_id' } };
    const stream = this.stream(accountId, installId);
    const projection = await this.projection(accountId);
    return { status: 200, body: projection.snapshotJson(stream.cursor, stream.chainHead, this._now()) };
  }

  /** One upload: the raw JSON text of the body, for the account of the bearer. */
  async sync(
    accountId: string,
    rawBody: string,
    takeScripted: () => ScriptedSyncOutcome | undefined = () => undefined,
  ): Promise<ApiAnswer> {
    // Everything after this await runs without a break, so two uploads never interleave.
    const projection = await this.projection(accountId);
    let body: JsonValue;
    try {
      body = decodeJson(rawBody);
    } catch {
      return bad('bad_body');
    }
    if (!isJsonObject(body)) return bad('bad_body');
    const { installId, fromSeq, chainHead, events } = body;
    if (typeof installId !== 'string' || !uuidPattern.test(installId)) return bad('bad_install_id');
    if (typeof fromSeq !== 'number' || !Number.isSafeInteger(fromSeq) || fromSeq < 1)
      return bad('bad_from_seq');
    if (typeof chainHead !== 'string' || !hex64.test(chainHead)) return bad('bad_chain_head');
    if (!Array.isArray(events) || events.length === 0) return bad('bad_events');
    if (!isJsonObject(body.claimedTotals)) return bad('bad_claimed_totals');
    if (events.length > this.maxBatch)
      return { status: 400, body: { error: 'batch_too_large', max: this.maxBatch } };

    const stream = this.stream(accountId, installId);
    if (fromSeq !== stream.cursor + 1) {
      return { status: 409, body: { error: 'sync_gap', expectedSeq: stream.cursor + 1 } };
    }
    // Every check before anything is kept: a batch is taken whole or not at all.
    const parsed: OfflineEvent[] = [];
    let prev = stream.chainHead;
    for (let i = 0; i < events.length; i++) {
      const wire = events[i];
      if (!isJsonObject(wire)) return bad('bad_event');
      let event: OfflineEvent;
      try {
        event = OfflineEvent.fromWire(wire);
      } catch {
        return bad('bad_event');
      }
      if (event.seq !== fromSeq + i) return bad('bad_sequence');
      if (event.accountId !== accountId || event.installId !== installId) return bad('wrong_stream');
      if (event.prevHash !== prev) return bad('chain_broken');
      prev = eventChainHash(wire);
      parsed.push(event);
    }
    if (prev !== chainHead) return bad('chain_head_mismatch');

    const db = this.world.db;
    const insert = db.prepare(
      'INSERT INTO sync_events (account_id, install_id, seq, wire) VALUES (?, ?, ?, ?)',
    );
    const scripted = takeScripted();
    db.transaction(() => {
      for (let i = 0; i < parsed.length; i++) {
        const event = parsed[i]!;
        if (this.acceptedIds.has(event.eventId)) this.duplicateAcceptances += 1;
        this.acceptedIds.add(event.eventId);
        stream.events.push(events[i] as JsonObject);
        insert.run(accountId, installId, event.seq, encodeJson(events[i] as JsonObject));
      }
      stream.cursor = fromSeq + parsed.length - 1;
      stream.chainHead = prev;
      db.prepare(
        `INSERT INTO sync_streams (account_id, install_id, cursor, chain_head) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, install_id) DO UPDATE SET cursor = excluded.cursor,
           chain_head = excluded.chain_head`,
      ).run(accountId, installId, stream.cursor, stream.chainHead);
      projection.accept(parsed);
      for (const a of scripted?.adjustments ?? []) {
        if (a.kind === 'coins') this.world.credit(accountId, { coins: a.delta });
        else if (a.kind === 'xp') this.world.credit(accountId, { xp: a.delta });
      }
    })();

    const adjustments = (scripted?.adjustments ?? []).map((a) => {
      const out: JsonObject = { kind: a.kind, delta: a.delta, reason: a.reason };
      if (a.levelId !== undefined) out.levelId = a.levelId;
      return out;
    });
    return {
      status: 200,
      body: {
        ackSeq: stream.cursor,
        outcome: scripted?.outcome ?? (adjustments.length > 0 ? 'adjusted' : 'clean'),
        adjustments,
        writeoffCoins: scripted?.writeoffCoins ?? 0,
        snapshot: projection.snapshotJson(stream.cursor, stream.chainHead, this._now()),
      },
    };
  }

  /** Whether a stream's stored events chain from genesis to its head without a break. */
  verifyChain(stream: ServerStream): boolean {
    let prev = genesisOf(stream.installId);
    for (let i = 0; i < stream.events.length; i++) {
      const wire = stream.events[i]!;
      if (wire.seq !== i + 1 || wire.prevHash !== prev) return false;
      prev = eventChainHash(wire);
    }
    return prev === stream.chainHead && stream.cursor === stream.events.length;
  }
}

function bad(error: string): ApiAnswer {
  return { status: 400, body: { error } };
}

/**
 * A coin write-off as the server reports it: the write-off and a "hint_writeoff" coin line with
 * the delta as the examples give it (negative: the coins taken back).
 */
export function hintWriteoffOutcome(coins: number, levelId?: string): ScriptedSyncOutcome {
  return {
    outcome: 'adjusted',
    adjustments: [{ kind: 'coins', delta: -coins, reason: 'hint_writeoff', levelId: levelId ?? null }],
    writeoffCoins: coins,
  };
}
