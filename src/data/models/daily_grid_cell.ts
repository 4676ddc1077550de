import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** How one cell of a solved daily puzzle was earned; the values are the wire names. */
export type DailyGridCell = 'clean' | 'assisted' | 'revealed';

const members: readonly DailyGridCell[] = ['clean', 'assisted', 'revealed'];

export const DailyGridCell = {
  values: members,
  /** The cell of a wire value; anything that is not a listed name reads as clean. */
  fromWire(value: JsonValue | undefined): DailyGridCell {
    return members.find((m) => m === value) ?? 'clean';
  },
  /** The cells of a JSON array in array order; fails when the value is not an array. */
  listFrom(value: JsonValue | undefined): readonly DailyGridCell[] {
    if (!Array.isArray(value)) {
      throw new FormatException(`daily grid is not a list: ${describeWireValue(value)}`);
    }
    return Object.freeze(value.map((cell) => DailyGridCell.fromWire(cell)));
  },
  toText(cell: DailyGridCell): string {
    return `DailyGridCell.${cell}`;
  },
} as const;
