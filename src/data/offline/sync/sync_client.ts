/*
 * Uploads a batch of offline events and turns the reply into either a checked response or a typed
 * failure. `send` builds the body, posts it with one token retry, maps REST failures, parses the
 * answer strictly and finally compares the acknowledged seq with the last event sent. Network
 * errors, bans, 401 and 426 leave in their REST form, so callers have to handle both families.
 * Events must arrive in stream order, because the first supplies `fromSeq` and the last supplies
 * the chain head.
 */
import { FormatException } from '../../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/json/json_value';
import { provider } from '../../../core/providers/providers';
import { readInt, readList, readPresent, readString } from '../../../core/wire/strict_readers';
import { BannedException, RestException } from '../../models/rest_exception';
import { type ApiEndpoints, apiEndpointsProvider } from '../../services/api_endpoints';
import { withAuthedRetry } from '../../services/authed_retry';
import { type RestClient, restClientProvider } from '../../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../../services/session_manager';
import type { OfflineEvent } from '../events/offline_event';
import type { HintPayload, LevelCompletePayload, LevelUpPayload } from '../events/offline_event_payload';
import { OfflineEventType } from '../events/offline_event_type';
import { CampaignSnapshot } from '../snapshot/campaign_snapshot';

/** How the server judged an upload; later members are worse. */
export const SyncOutcome = {
  clean: 'clean',
  adjusted: 'adjusted',
  flagged: 'flagged',
} as const;
/**
 * The union of the values above ('clean' | 'adjusted' | 'flagged'), so adding a member there
 * widens the type. `syncOutcomes` has to be extended by hand.
 */
export type SyncOutcome = (typeof SyncOutcome)[keyof typeof SyncOutcome];

/**
 * The order is meaningful: `worseOutcome` compares positions in this list. The parser also accepts
 * only outcomes found here, so a value left out would make every answer carrying it unreadable.
 */
export const syncOutcomes: readonly SyncOutcome[] = [
  SyncOutcome.clean,
  SyncOutcome.adjusted,
  SyncOutcome.flagged,
];

/** The worse of two outcomes. */
export function worseOutcome(a: SyncOutcome, b: SyncOutcome): SyncOutcome {
  // For clean (0) and flagged (2) the result is flagged, whichever comes first; on a tie both are
  // the same value.
  return syncOutcomes.indexOf(a) >= syncOutcomes.indexOf(b) ? a : b;
}

/**
 * The kinds the parser accepts. Any other kind fails the whole answer, not just its own entry.
 */
export const syncAdjustmentKinds = ['coins', 'xp', 'stars', 'level'] as const;
export type SyncAdjustmentKind = (typeof syncAdjustmentKinds)[number];

/** One correction the server made while replaying the uploaded events. */
export class SyncAdjustment {
  constructor(
    readonly kind: SyncAdjustmentKind,
    /** The change applied relative to the device's claim, any sign. */
    readonly delta: number,
    readonly reason: string,
    readonly levelId: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    const json: JsonObject = { kind: this.kind, delta: this.delta, reason: this.reason };
    // The key is left out rather than written as undefined, which is not a JSON value;
    // `readAdjustment` treats a missing key as no level.
    if (this.levelId !== undefined) json.levelId = this.levelId;
    return json;
  }
}

/** The server's answer to one upload. */
export class CampaignSyncResponse {
  constructor(
    readonly ackSeq: number,
    readonly outcome: SyncOutcome,
    readonly adjustments: readonly SyncAdjustment[],
    readonly writeoffCoins: number,
    readonly snapshot: CampaignSnapshot,
  ) {
    // The freeze is shallow and does not reach into the list, which is why `fromJson` freezes the
    // adjustments itself.
    Object.freeze(this);
  }

  /** The strict reader of the decoded answer. */
  static fromJson(json: JsonValue | undefined): CampaignSyncResponse {
    if (!isJsonObject(json)) throw new FormatException('sync response: expected a JSON object');
    const ackSeq = readInt(json, 'ackSeq');
    if (ackSeq < 0) throw new FormatException('"ackSeq": expected >= 0');
    const outcomeText = readString(json, 'outcome');
    const writeoffCoins = readInt(json, 'writeoffCoins');
    if (writeoffCoins < 0) throw new FormatException('"writeoffCoins": expected >= 0');
    // Looking the text up in the list both rejects unknown values and gives the result its narrow
    // type without a cast.
    const outcome = syncOutcomes.find((o) => o === outcomeText);
    if (outcome === undefined) throw new FormatException(`"outcome": unknown "${outcomeText}"`);
    // One malformed entry throws out of the map, so no response with only part of its corrections
    // can be built.
    const adjustments = readList(json, 'adjustments').map(readAdjustment);
    // An absent snapshot is passed on as null, so the snapshot reader refuses it with its own
    // message. `hasOwn` keeps inherited properties from counting as sent.
    const snapshot = CampaignSnapshot.fromJson(Object.hasOwn(json, 'snapshot') ? json.snapshot : null);
    return new CampaignSyncResponse(ackSeq, outcome, Object.freeze(adjustments), writeoffCoins, snapshot);
  }
}

function readAdjustment(value: JsonValue): SyncAdjustment {
  if (!isJsonObject(value)) throw new FormatException('adjustment: expected a JSON object');
  const kindText = readString(value, 'kind');
  const kind = syncAdjustmentKinds.find((k) => k === kindText);
  if (kind === undefined) throw new FormatException(`"kind": unknown "${kindText}"`);
  let levelId: string | undefined;
  // A missing key and an explicit null both mean no level and end as undefined; any other value
  // that is not a string is refused. An empty string is kept, because `??` replaces only null and
  // undefined.
  if (Object.hasOwn(value, 'levelId')) {
    const raw = readPresent(value, 'levelId');
    if (raw !== null && typeof raw !== 'string') throw new FormatException('"levelId": expected a string');
    levelId = raw ?? undefined;
  }
  return new SyncAdjustment(kind, readInt(value, 'delta'), readString(value, 'reason'), levelId);
}

/** The typed failures of one upload. */
export abstract class SyncFailure extends Error {
  /**
   * Forces each subclass to supply its own text. The inherited form would join name and message
   * and print the class name twice.
   */
  abstract override toString(): string;
}

/** Not taken now, or an unusable answer; worth trying later. */
export class SyncBusy extends SyncFailure {
  override name = 'SyncBusy';
  constructor(readonly code: string) {
    super(`SyncBusy(${code})`);
  }
  override toString(): string {
    return `SyncBusy(${this.code})`;
  }
}

/** The server offers no upload at present (404). */
export class SyncDark extends SyncFailure {
  override name = 'SyncDark';
  constructor() {
    super('SyncDark()');
  }
  override toString(): string {
    return 'SyncDark()';
  }
}

/** The server refused the batch itself. */
export class SyncRejected extends SyncFailure {
  override name = 'SyncRejected';
  constructor(readonly code: string) {
    super(`SyncRejected(${code})`);
  }
  override toString(): string {
    return `SyncRejected(${this.code})`;
  }
}

/** The batch holds more events than the server takes. */
export class SyncBatchTooLarge extends SyncFailure {
  override name = 'SyncBatchTooLarge';
  constructor(readonly max: number) {
    super(`SyncBatchTooLarge(${max})`);
  }
  override toString(): string {
    return `SyncBatchTooLarge(${this.max})`;
  }
}

/** The server expects the stream to continue at `expectedSeq`. */
export class SyncGap extends SyncFailure {
  override name = 'SyncGap';
  constructor(readonly expectedSeq: number) {
    super(`SyncGap(${expectedSeq})`);
  }
  override toString(): string {
    return `SyncGap(${this.expectedSeq})`;
  }
}

/**
 * One to 40 lower-case letters or underscores. Server text that doesn't fit is dropped, so it
 * never ends up in a failure's code.
 */
const machineCode = /^[a-z_]{1,40}$/;

/** The mapped failure of a REST failure, or none when it passes unchanged. */
export function syncFailureFor(error: RestException): SyncFailure | undefined {
  // Undefined tells `send` to rethrow the original error. These two are tested before the status,
  // as a ban also arrives as a 403 and would otherwise turn into SyncBusy.
  if (error.network || error instanceof BannedException) return undefined;
  const status = error.statusCode;
  // Not a network error and yet no status: the answer itself could not be used, for example a 200
  // whose body is HTML.
  if (status === undefined) return new SyncBusy('bad_response');
  const code = error.error !== undefined && machineCode.test(error.error) ? error.error : undefined;
  switch (status) {
    case 400: {
      if (code === 'batch_too_large') {
        // Without `max` there is no size to shrink to, so the answer counts as unusable and the
        // batch is not marked as rejected.
        const max = error.intFields.get('max');
        return max === undefined ? new SyncBusy('bad_response') : new SyncBatchTooLarge(max);
      }
      return new SyncRejected(code ?? 'bad_request');
    }
    // A 401 seen here has already outlived the token refresh in `_post`, so it is passed on like
    // the 426.
    case 401:
    case 426:
      return undefined;
    case 404:
      return new SyncDark();
    case 409: {
      // The field decides, not the error code: with expectedSeq 41 the result is SyncGap(41), and
      // without it there is no place to resume from, so it becomes a rejection.
      const expected = error.intFields.get('expectedSeq');
      return expected === undefined ? new SyncRejected('sync_gap') : new SyncGap(expected);
    }
  }
  // Only here does the server's own code survive: a 503 with 'maintenance' gives
  // SyncBusy(maintenance), a bare 502 gives SyncBusy(status:502). Other statuses, such as a 403
  // without a ban, show the number even when a code came along.
  if (status === 429 || status >= 500) return new SyncBusy(code ?? `status:${status}`);
  return new SyncBusy(`status:${status}`);
}

/** The coins and experience a batch claims. */
export function claimedTotalsOf(events: readonly OfflineEvent[]): { coins: number; xp: number } {
  let coins = 0;
  let xp = 0;
  for (const event of events) {
    // The casts rely on the event type matching its payload class. Types not listed add nothing,
    // and hint prices are subtracted, so a batch holding only hints has a negative coin total.
    switch (event.type) {
      case OfflineEventType.levelComplete: {
        const p = event.payload as LevelCompletePayload;
        coins += p.claimedCoins;
        xp += p.claimedXp;
        break;
      }
      case OfflineEventType.levelUp:
        coins += (event.payload as LevelUpPayload).claimedBundleCoins;
        break;
      case OfflineEventType.hint:
        coins -= (event.payload as HintPayload).claimedPrice;
        break;
    }
  }
  return { coins, xp };
}

/** The request body of one upload, keys in the wire order. */
export function syncRequestBody(events: readonly OfflineEvent[], installId: string): JsonObject {
  const totals = claimedTotalsOf(events);
  // Needs at least one event, which `send` checks first. The last event's hash stands for the
  // whole batch as its chain head.
  const last = events[events.length - 1]!;
  return {
    installId,
    fromSeq: events[0]!.seq,
    chainHead: last.hash,
    events: events.map((e) => e.toWire()),
    claimedTotals: { coins: totals.coins, xp: totals.xp },
  };
}

const syncStageTimeoutMs = 30_000;

/** Uploads one batch of one stream and reads the answer; holds no state. */
export class SyncClient {
  constructor(
    readonly client: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
    /** The limit of each stage of an upload. */
    readonly stageTimeoutMs = syncStageTimeoutMs,
  ) {}

  async send(events: readonly OfflineEvent[], installId: string): Promise<CampaignSyncResponse> {
    // Thrown inside an async method, so the caller sees it as a rejected promise and no request is
    // made.
    if (events.length === 0) throw new RangeError('an upload needs at least one event');
    const body = syncRequestBody(events, installId);
    let answer: JsonValue | undefined;
    try {
      answer = await this._post(body);
    } catch (error) {
      // Mapped failures replace the REST error; where the mapping gives undefined, `??` rethrows
      // the original object with its status intact.
      if (error instanceof RestException) throw syncFailureFor(error) ?? error;
      throw error;
    }
    let response: CampaignSyncResponse;
    try {
      response = CampaignSyncResponse.fromJson(answer);
    } catch (error) {
      if (error instanceof FormatException) throw new SyncBusy('bad_response');
      throw error;
    }
    // The ack must match exactly. For a batch ending at seq 2, an ack of 1 or 3 is refused even
    // though the rest parsed, so a returned response always covers the full batch.
    if (response.ackSeq !== events[events.length - 1]!.seq) throw new SyncBusy('bad_ack');
    return response;
  }

  private _post(body: JsonObject): Promise<JsonValue | undefined> {
    const uri = this.endpoints.campaignSync();
    // The callback can run a second time with a fresh bearer after a 401, and it then posts the
    // same body again.
    return withAuthedRetry(this.session, (bearer) =>
      this.client.postJson(uri, { body, bearer, timeoutMs: this.stageTimeoutMs }),
    );
  }
}

export const syncClientProvider = provider<SyncClient>(
  (ref) =>
    new SyncClient(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
    ),
  { name: 'syncClientProvider' },
);
