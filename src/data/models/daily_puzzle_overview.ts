/*
 * Turns the daily puzzle answer into a tree of readonly objects: the overview holds today's
 * puzzle, which may hold an attempt, and a list of archive days. Every object reader first coerces
 * its input with lenientObject, then picks a fallback per member: zero or empty text where a value
 * is needed, undefined where absence means something. Nothing here catches errors, so one thrown
 * while reading endsAt ends the read of the whole overview.
 */
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { lenientFlag, lenientInt, lenientObject, lenientText } from '../../core/wire/lenient_readers';
import { isoInstantOf } from '../../core/wire/wire_fields';
import { DailyGridCell } from './daily_grid_cell';

// Lenient readers of the daily puzzle's REST answers: a value of the wrong shape takes its default;
// only the "endsAt" instants are strict.

export type DailyAttemptStatus = 'inProgress' | 'completed';
/**
 * The type and the constant share one name, so a single import gives both the union and its wire
 * reader.
 */
export const DailyAttemptStatus = {
  fromWire(value: JsonValue | undefined): DailyAttemptStatus {
    // Only the exact word "completed" counts; a missing, null or unknown status leaves the attempt
    // open.
    return value === 'completed' ? 'completed' : 'inProgress';
  },
} as const;

export type DailyArchiveStatus = 'locked' | 'inProgress' | 'completed';
export const DailyArchiveStatus = {
  fromWire(value: JsonValue | undefined): DailyArchiveStatus {
    if (value === 'in_progress') return 'inProgress';
    if (value === 'completed') return 'completed';
    // Unlike an attempt, an archive day falls back to locked, so an unknown word does not show a
    // day as playable or solved.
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
    const o = lenientObject(value);
    // Elapsed and penalty time fall back to 0 so that shownSolveMs can add them. The solve time
    // and the standing stay undefined, which keeps "not sent" apart from a real 0.
    return new DailyAttemptView(
      DailyAttemptStatus.fromWire(o.status),
      lenientInt(o.elapsedMs) ?? 0,
      lenientInt(o.penaltyMs) ?? 0,
      lenientInt(o.bonusWordsFound) ?? 0,
      lenientFlag(o.ranked),
      lenientInt(o.solveMs),
      lenientInt(o.rank),
      lenientInt(o.solvers),
      lenientInt(o.fasterThanPct),
      Array.isArray(o.grid) ? DailyGridCell.listFrom(o.grid) : Object.freeze([]),
    );
  }

  /** The time to show: the solve time, else open play plus penalties. */
  get shownSolveMs(): number {
    // Only a missing solve time falls through, so a solveMs of 0 is shown as 0. With none, 60000
    // ms of play and 15000 ms of penalties show 75000.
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
    const o = lenientObject(value);
    // An attempt that is null or not an object means there is none, whereas an empty object gives
    // an attempt in progress with zero times.
    return new DailyToday(
      lenientText(o.day) ?? '',
      lenientInt(o.weekday) ?? 0,
      isoInstantOf('daily today.endsAt', o.endsAt),
      lenientInt(o.solvers) ?? 0,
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
    const o = lenientObject(value);
    // Both an unsolved day and a solveMs of the wrong type leave the time undefined.
    return new DailyArchiveDay(
      lenientText(o.day) ?? '',
      lenientInt(o.weekday) ?? 0,
      DailyArchiveStatus.fromWire(o.status),
      lenientInt(o.solveMs),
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
    const o = lenientObject(value);
    const locked = o.locked;
    // A locked object without a usable afterLevels gives 0, not undefined, because callers can
    // tell the locked case only by the member being present. Archive entries are not filtered: one
    // of the wrong shape still becomes a day, with empty text, weekday 0 and status locked.
    return new DailyPuzzleOverview(
      lenientFlag(o.enabled),
      isJsonObject(o.today) ? DailyToday.fromJson(o.today) : undefined,
      isJsonObject(locked) ? (lenientInt(locked.afterLevels) ?? 0) : undefined,
      Array.isArray(o.archive) ? Object.freeze(o.archive.map((d) => DailyArchiveDay.fromJson(d))) : [],
      lenientInt(o.archiveUnlockCoins) ?? 0,
      lenientFlag(o.vipArchiveFree),
      lenientInt(lenientObject(o.rewards).completionCoins) ?? 0,
      lenientText(o.shareUrl) ?? '',
    );
  }
}
