// The daily outcome and its grid cells live with the daily puzzle's models.
import type { JsonValue } from '../../../core/json/json_value';
import { DailyGridCell } from '../../models/daily_grid_cell';

export { DailyGridCell } from '../../models/daily_grid_cell';
export { DailyPuzzleOutcome } from '../../models/daily_puzzle_outcome';

/** The cells of a daily grid; any unknown value reads as clean. */
export function dailyGridCellsFrom(value: JsonValue | undefined): readonly DailyGridCell[] {
  return DailyGridCell.listFrom(value);
}
