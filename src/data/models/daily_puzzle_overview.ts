import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { parseIsoInstant } from '../../core/wire/iso_instant';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { DailyGridCell } from './daily_grid_cell';

// Lenient readers of the daily puzzle's REST answers: a value of the wrong shape takes its default;
// only the "endsAt" instants are strict.

const empty: JsonObject = Object.freeze({});

export function objectOf(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : empty;
}

/** A text counts only when it is a non-empty string. */
export function strOf(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** An integer counts only when it is a JSON integer (61000.0 does not). */
export function intOf(value: JsonValue | undefined): number | undefined {
  return isWireInt(value) ? value : undefined;
}

export function flagOf(value: JsonValue | undefined): boolean {
  return value === true;
}

/** A strict instant: a text the ISO-8601 date-time parser accepts, else the field's failure. */
export function strictInstant(field: string, value: JsonValue | undefined): Date {
  const instant = typeof value === 'string' ? parseIsoInstant(value) : undefined;
  if (!instant) throw new FormatException(`${field} is not an ISO instant: ${describeWireValue(value)}`);
  return instant;
}

export type DailyAttemptStatus = 'inProgress' | 'completed';
export const DailyAttemptStatus = {
  fromWire(value: JsonValue | undefined): DailyAttemptStatus {
    return value === 'completed' ? 'completed' : 'inProgress';
  },
} as const;

export type DailyArchiveStatus = 'locked' | 'inProgress' | 'completed';
export const DailyArchiveStatus = {
  fromWire(value: JsonValue | undefined): DailyArchiveStatus {
    if (value === 'in_progress') return 'inProgress';
    if (value === 'completed') return 'completed';
    return 'locked';
  },
} as const;

/** The player's attempt at today's puzzle. */
export class DailyAttemptView {
  constructor(
    readonly status: DailyAttemptStatus,
    readonly elapsedMs: number,
    readonly penaltyMs: number,
    readonly bonusWordsFound: number,
    readonly ranked: boolean,
    readonly solveMs: number | undefined,
    readonly rank: number | undefined,
    readonly solvers: number | undefined,
    readonly fasterThanPct: number | undefined,
    readonly grid: readonly DailyGridCell[],
  ) {}

  static fromJson(value: JsonValue | undefined): DailyAttemptView {
    const o = objectOf(value);
    return new DailyAttemptView(
      DailyAttemptStatus.fromWire(o.status),
      intOf(o.elapsedMs) ?? 0,
      intOf(o.penaltyMs) ?? 0,
      intOf(o.bonusWordsFound) ?? 0,
      flagOf(o.ranked),
      intOf(o.solveMs),
      intOf(o.rank),
      intOf(o.solvers),
      intOf(o.fasterThanPct),
      Array.isArray(o.grid) ? DailyGridCell.listFrom(o.grid) : Object.freeze([]),
    );
  }

  /** The time to show: the solve time, else open play plus penalties. */
  get shownSolveMs(): number {
    return this.solveMs ?? this.elapsedMs + this.penaltyMs;
  }
}

/** Today's puzzle. */
export class DailyToday {
  constructor(
    readonly day: string,
    readonly weekday: number,
    readonly endsAt: Date,
    readonly solvers: number,
    readonly attempt: DailyAttemptView | undefined,
  ) {}

  static fromJson(value: JsonValue | undefined): DailyToday {
    const o = objectOf(value);
    return new DailyToday(
      strOf(o.day) ?? '',
      intOf(o.weekday) ?? 0,
      strictInstant('daily today.endsAt', o.endsAt),
      intOf(o.solvers) ?? 0,
      isJsonObject(o.attempt) ? DailyAttemptView.fromJson(o.attempt) : undefined,
    );
  }
}

/** One earlier day of the archive. */
export class DailyArchiveDay {
  constructor(
    readonly day: string,
    readonly weekday: number,
    readonly status: DailyArchiveStatus,
    readonly solveMs: number | undefined,
  ) {}

  static fromJson(value: JsonValue | undefined): DailyArchiveDay {
    const o = objectOf(value);
    return new DailyArchiveDay(
      strOf(o.day) ?? '',
      intOf(o.weekday) ?? 0,
      DailyArchiveStatus.fromWire(o.status),
      intOf(o.solveMs),
    );
  }
}

/** The answer of GET /v1/daily-puzzle. */
export class DailyPuzzleOverview {
  constructor(
    readonly enabled: boolean,
    readonly today: DailyToday | undefined,
    /** Present while the daily puzzle is still locked: it opens after this campaign level. */
    readonly afterLevels: number | undefined,
    readonly archive: readonly DailyArchiveDay[],
    readonly archiveUnlockCoins: number,
    readonly vipArchiveFree: boolean,
    readonly completionCoins: number,
    readonly shareUrl: string,
  ) {}

  static fromJson(value: JsonValue | undefined): DailyPuzzleOverview {
    const o = objectOf(value);
    const locked = o.locked;
    return new DailyPuzzleOverview(
      flagOf(o.enabled),
      isJsonObject(o.today) ? DailyToday.fromJson(o.today) : undefined,
      isJsonObject(locked) ? (intOf(locked.afterLevels) ?? 0) : undefined,
      Array.isArray(o.archive) ? Object.freeze(o.archive.map((d) => DailyArchiveDay.fromJson(d))) : [],
      intOf(o.archiveUnlockCoins) ?? 0,
      flagOf(o.vipArchiveFree),
      intOf(objectOf(o.rewards).completionCoins) ?? 0,
      strOf(o.shareUrl) ?? '',
    );
  }
}
