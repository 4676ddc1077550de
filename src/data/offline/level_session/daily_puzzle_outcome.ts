import { FormatException } from '../../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../../core/json/json_value';
import { describeWireValue } from '../../../domain/campaign_rules/wire_value_text';
import { readField, readOptionalField } from './wire_fields';

/** How one cell of the daily grid was earned. */
export type DailyGridCell = 'clean' | 'assisted' | 'revealed';

/** The cells of a daily grid; any unknown value reads as clean. */
export function dailyGridCellsFrom(value: JsonValue | undefined): readonly DailyGridCell[] {
  if (!Array.isArray(value))
    throw new FormatException(`daily grid is not a list: ${describeWireValue(value)}`);
  return Object.freeze(value.map((cell) => (cell === 'assisted' || cell === 'revealed' ? cell : 'clean')));
}

const scope = 'level_result.daily';

/** The "daily" object of a daily puzzle's level result. */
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
    return new DailyPuzzleOutcome(
      readField(scope, value, 'day', 'String'),
      readField(scope, value, 'solveMs', 'int'),
      readField(scope, value, 'penaltyMs', 'int'),
      readField(scope, value, 'hintsUsed', 'int'),
      readField(scope, value, 'ranked', 'bool'),
      dailyGridCellsFrom(value.grid),
      readOptionalField(scope, value, 'rank', 'int'),
      readOptionalField(scope, value, 'solvers', 'int'),
      readOptionalField(scope, value, 'fasterThanPct', 'int'),
    );
  }
}
