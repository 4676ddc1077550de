import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { payloadMap, readField } from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { hashOf } from './value_hash';

/** The daily room's clock: open play and hint penalty counted so far for this attempt. */
export class DailyClock {
  constructor(
    readonly day: string,
    readonly elapsedMs: number,
    readonly penaltyMs: number,
    readonly rankable: boolean,
    /** Penalty seconds of one hint, by the tier's wire name, in wire order. */
    readonly hintPenaltySeconds: ReadonlyMap<string, number>,
  ) {}

  /** Reads a "daily_clock" payload; members of "hintPenaltySeconds" that are not integers are dropped. */
  static fromMessage(payload: JsonValue | undefined): DailyClock {
    const object = payloadMap('daily_clock', payload);
    const penalties = object.hintPenaltySeconds;
    if (!isJsonObject(penalties)) {
      throw new FormatException(
        `daily_clock.hintPenaltySeconds is not a map: ${describeWireValue(penalties)}`,
      );
    }
    const day = readField('daily_clock', object, 'day', 'String');
    const elapsedMs = readField('daily_clock', object, 'elapsedMs', 'int');
    const penaltyMs = readField('daily_clock', object, 'penaltyMs', 'int');
    const rankable = readField('daily_clock', object, 'rankable', 'bool');
    const map = new Map<string, number>();
    for (const [tier, seconds] of Object.entries(penalties)) if (isWireInt(seconds)) map.set(tier, seconds);
    return new DailyClock(day, elapsedMs, penaltyMs, rankable, map);
  }

  /** The time the clock stands at: open play plus penalties. */
  get totalMs(): number {
    return this.elapsedMs + this.penaltyMs;
  }

  equals(other: unknown): boolean {
    if (
      !(other instanceof DailyClock) ||
      this.day !== other.day ||
      this.elapsedMs !== other.elapsedMs ||
      this.penaltyMs !== other.penaltyMs ||
      this.rankable !== other.rankable ||
      this.hintPenaltySeconds.size !== other.hintPenaltySeconds.size
    ) {
      return false;
    }
    for (const [tier, seconds] of this.hintPenaltySeconds)
      if (other.hintPenaltySeconds.get(tier) !== seconds) return false;
    return true;
  }

  get hashCode(): number {
    return hashOf([this.day, this.elapsedMs, this.penaltyMs, this.rankable]);
  }
}
