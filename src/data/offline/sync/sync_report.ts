import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/json/json_value';
import { isWireInt } from '../../../core/wire/strict_readers';
import {
  SyncAdjustment,
  type SyncAdjustmentKind,
  type SyncOutcome,
  syncAdjustmentKinds,
  syncOutcomes,
  worseOutcome,
} from './sync_client';

/** One line of the adjustment sheet: the net change of one kind and reason. */
export class NettedLine {
  constructor(
    readonly kind: 'coins' | 'xp' | 'stars',
    readonly delta: number,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }
}

const shownKinds = ['coins', 'xp', 'stars'] as const;

/** The lines of a list of adjustments: netted per kind and reason, zero totals and "level" left out. */
export function netAdjustments(adjustments: readonly SyncAdjustment[]): NettedLine[] {
  const totals = new Map<string, { kind: NettedLine['kind']; reason: string; total: number }>();
  for (const a of adjustments) {
    if (!(shownKinds as readonly string[]).includes(a.kind)) continue;
    const key = JSON.stringify([a.kind, a.reason]);
    const entry = totals.get(key);
    if (entry) entry.total += a.delta;
    else totals.set(key, { kind: a.kind as NettedLine['kind'], reason: a.reason, total: a.delta });
  }
  const lines: NettedLine[] = [];
  for (const kind of shownKinds) {
    for (const entry of totals.values()) {
      if (entry.kind === kind && entry.total !== 0)
        lines.push(new NettedLine(kind, entry.total, entry.reason));
    }
  }
  return lines;
}

/** The corrections of one or more accepted uploads still to be told to the player. */
export class SyncReport {
  readonly adjustments: readonly SyncAdjustment[];

  constructor(
    /** When the (latest merged) answer was processed, ms since the epoch (UTC). */
    readonly at: number,
    readonly outcome: SyncOutcome,
    adjustments: readonly SyncAdjustment[],
    readonly writeoffCoins: number,
  ) {
    this.adjustments = Object.freeze([...adjustments]);
    Object.freeze(this);
  }

  get lines(): NettedLine[] {
    return netAdjustments(this.adjustments);
  }

  /**
   * The write-off not described by the "hint_writeoff" coin line. That line tells the coins
   * forgiven by the size of its net delta, whichever sign the server gives it (usually negative:
   * the coins taken back), so the same coins are never told twice.
   */
  get extraWriteoff(): number {
    let net = 0;
    for (const a of this.adjustments) if (a.kind === 'coins' && a.reason === 'hint_writeoff') net += a.delta;
    return Math.max(0, this.writeoffCoins - Math.abs(net));
  }

  get isDue(): boolean {
    return this.lines.length > 0 || this.extraWriteoff >= 1;
  }

  /** This (older) report followed by a newer one. */
  merge(newer: SyncReport): SyncReport {
    return new SyncReport(
      Math.max(this.at, newer.at),
      worseOutcome(this.outcome, newer.outcome),
      [...this.adjustments, ...newer.adjustments],
      this.writeoffCoins + newer.writeoffCoins,
    );
  }

  toJson(): JsonObject {
    return {
      at: new Date(this.at).toISOString(),
      outcome: this.outcome,
      writeoffCoins: this.writeoffCoins,
      adjustments: this.adjustments.map((a) => a.toJson()),
    };
  }

  /** The report of a stored value, or none when anything about it is off. */
  static tryFromJson(value: JsonValue | undefined): SyncReport | undefined {
    try {
      if (!isJsonObject(value)) return undefined;
      const { at, outcome, writeoffCoins, adjustments } = value;
      if (typeof at !== 'string' || typeof outcome !== 'string' || !isWireInt(writeoffCoins))
        return undefined;
      if (!Array.isArray(adjustments)) return undefined;
      const known = syncOutcomes.find((o) => o === outcome);
      const atMs = parseIsoTime(at);
      if (known === undefined || atMs === undefined) return undefined;
      const list: SyncAdjustment[] = [];
      for (const a of adjustments) {
        if (!isJsonObject(a)) return undefined;
        const { kind, delta, reason } = a;
        const levelId = Object.hasOwn(a, 'levelId') ? a.levelId : null;
        if (typeof kind !== 'string' || !isWireInt(delta) || typeof reason !== 'string') return undefined;
        if (levelId !== null && typeof levelId !== 'string') return undefined;
        const k = syncAdjustmentKinds.find((x) => x === kind) as SyncAdjustmentKind | undefined;
        if (k === undefined) return undefined;
        list.push(new SyncAdjustment(k, delta, reason, levelId ?? undefined));
      }
      return new SyncReport(atMs, known, list, writeoffCoins);
    } catch {
      return undefined;
    }
  }
}

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** Milliseconds of an ISO-8601 date-time with a zone, or none. */
export function parseIsoTime(text: string): number | undefined {
  if (!isoTime.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}
