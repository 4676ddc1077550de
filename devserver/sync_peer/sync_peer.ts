import { createHash } from 'node:crypto';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../src/core/json/json_value';
import { eventChainHash } from '../../src/data/offline/event_log/event_chain_hash';
import { OfflineEvent } from '../../src/data/offline/events/offline_event';
import type { ApiAnswer } from '../http_router';
import { ServerProjection, serverBundles } from './server_projection';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const hex64 = /^[0-9a-f]{64}$/;

/** One event stream (account, install) as the server holds it. */
export class ServerStream {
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
 * is accepted, and accepted events are projected with the shared campaign rules.
 */
export class SyncPeer {
  readonly streams = new Map<string, ServerStream>();
  private readonly _projections = new Map<string, ServerProjection>();
  /** The largest batch taken. */
  maxBatch = 500;
  /** Event ids accepted so far; a second acceptance of any of them would be a fault. */
  readonly acceptedIds = new Set<string>();
  duplicateAcceptances = 0;

  constructor(private readonly _now: () => Date = () => new Date()) {}

  stream(accountId: string, installId: string): ServerStream {
    const key = JSON.stringify([accountId, installId]);
    let stream = this.streams.get(key);
    if (!stream) {
      stream = new ServerStream(accountId, installId);
      this.streams.set(key, stream);
    }
    return stream;
  }

  async projection(accountId: string): Promise<ServerProjection> {
    let projection = this._projections.get(accountId);
    if (!projection) {
      projection = new ServerProjection(accountId, await serverBundles());
      this._projections.set(accountId, projection);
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

    for (let i = 0; i < parsed.length; i++) {
      const event = parsed[i]!;
      if (this.acceptedIds.has(event.eventId)) this.duplicateAcceptances += 1;
      this.acceptedIds.add(event.eventId);
      stream.events.push(events[i] as JsonObject);
      projection.apply(event);
    }
    stream.cursor = fromSeq + parsed.length - 1;
    stream.chainHead = prev;

    const scripted = takeScripted();
    const adjustments = (scripted?.adjustments ?? []).map((a) => {
      const out: JsonObject = { kind: a.kind, delta: a.delta, reason: a.reason };
      if (a.levelId !== undefined) out.levelId = a.levelId;
      return out;
    });
    for (const a of scripted?.adjustments ?? []) {
      if (a.kind === 'coins') projection.coinCorrection += a.delta;
      else if (a.kind === 'xp') projection.xpCorrection += a.delta;
    }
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
