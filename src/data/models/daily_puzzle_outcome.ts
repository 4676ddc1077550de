/*
 * Reads the daily part of a level result strictly: a body that is not a JSON object ends in a
 * FormatException, and its plain members go through the shared wire field readers under one scope
 * label. The standing (rank, solvers, fasterThanPct) may be null, while the other members have no
 * such fallback. The result is a readonly value with its own equality.
 */
import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { readField, readOptionalField } from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { DailyGridCell } from './daily_grid_cell';

const scope = 'level_result.daily';

/** The "daily" object of a daily puzzle's level result: the final time and the standing. */
export class DailyPuzzleOutcome {
  constructor(
    readonly day: string,
    readonly solveMs: number,
    readonly penaltyMs: number,
    readonly hintsUsed: number,
    readonly ranked: boolean,
    readonly grid: readonly DailyGridCell[],
    readonly rank: number | null,
    readonly solvers: number | null,
    readonly fasterThanPct: number | null,
  ) {}

  static fromJson(value: JsonValue | undefined): DailyPuzzleOutcome {
    if (!isJsonObject(value)) throw new FormatException(`${scope} is not a map: ${describeWireValue(value)}`);
    // The arguments are positional and several neighbours are plain numbers, so swapping solveMs
    // and penaltyMs would still compile.
    return new DailyPuzzleOutcome(
      readField(scope, value, 'day', 'String'),
      readField(scope, value, 'solveMs', 'int'),
      readField(scope, value, 'penaltyMs', 'int'),
      readField(scope, value, 'hintsUsed', 'int'),
      readField(scope, value, 'ranked', 'bool'),
      DailyGridCell.listFrom(value.grid),
      readOptionalField(scope, value, 'rank', 'int'),
      readOptionalField(scope, value, 'solvers', 'int'),
      readOptionalField(scope, value, 'fasterThanPct', 'int'),
    );
  }

  /**
   * Two outcomes parsed from the same answer are different objects, so members are compared one by
   * one. The length check must stay beside the walk over the grid: a grid of one cell would
   * otherwise equal a longer one starting with the same cell.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DailyPuzzleOutcome &&
      other.day === this.day &&
      other.solveMs === this.solveMs &&
      other.penaltyMs === this.penaltyMs &&
      other.hintsUsed === this.hintsUsed &&
      other.ranked === this.ranked &&
      other.grid.length === this.grid.length &&
      other.grid.every((c, i) => c === this.grid[i]) &&
      other.rank === this.rank &&
      other.solvers === this.solvers &&
      other.fasterThanPct === this.fasterThanPct
    );
  }
}
