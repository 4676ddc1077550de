import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { readBoundedIntField } from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** A (row, column) box of a grid. */
type GridBox = readonly [row: number, col: number];

/** One word slot of a crossword grid: its first box, direction and length. */
export class BoardGridSlot {
  constructor(
    readonly row: number,
    readonly col: number,
    /** Along the row (wire "h"); otherwise down the column (wire "v"). */
    readonly across: boolean,
    readonly length: number,
  ) {}

  /** The box of letter `i`; no range check. */
  cellAt(i: number): GridBox {
    return this.across ? [this.row, this.col + i] : [this.row + i, this.col];
  }

  equals(other: BoardGridSlot): boolean {
    return (
      this.row === other.row &&
      this.col === other.col &&
      this.across === other.across &&
      this.length === other.length
    );
  }

  toJson(): JsonObject {
    return { row: this.row, col: this.col, length: this.length, dir: this.across ? 'h' : 'v' };
  }

  toString(): string {
    return `BoardGridSlot(${this.row}, ${this.col}, ${this.across ? 'h' : 'v'}, ${this.length})`;
  }
}

/** A crossword board: its size and its word slots, slot i holding required word i. */
export class BoardGrid {
  readonly slots: readonly BoardGridSlot[];

  constructor(
    readonly rows: number,
    readonly cols: number,
    slots: readonly BoardGridSlot[],
  ) {
    this.slots = Object.freeze([...slots]);
  }

  /** Strict reader; the caller has already checked that the value is an object. */
  static fromJson(object: JsonObject): BoardGrid {
    const rows = readBoundedIntField('grid', object, 'rows', 1);
    const cols = readBoundedIntField('grid', object, 'cols', 1);
    const rawSlots: JsonValue | undefined = object.slots;
    if (!Array.isArray(rawSlots) || rawSlots.length === 0) {
      throw new FormatException(`grid.slots is not a non-empty list: ${describeWireValue(rawSlots)}`);
    }
    const slots = rawSlots.map((element) => {
      if (!isJsonObject(element)) {
        throw new FormatException(`grid.slots holds a non-map: ${describeWireValue(element)}`);
      }
      const o = element;
      const row = readBoundedIntField('grid slot', o, 'row', 0);
      const col = readBoundedIntField('grid slot', o, 'col', 0);
      const length = readBoundedIntField('grid slot', o, 'length', 1);
      const dir = o.dir;
      if (dir !== 'h' && dir !== 'v') {
        throw new FormatException(`grid slot dir is not "h" or "v": ${describeWireValue(dir)}`);
      }
      const slot = new BoardGridSlot(row, col, dir === 'h', length);
      const [lastRow, lastCol] = slot.cellAt(length - 1);
      if (lastRow >= rows || lastCol >= cols) {
        throw new FormatException(`${slot} runs off a ${rows}x${cols} grid`);
      }
      return slot;
    });
    return new BoardGrid(rows, cols, slots);
  }

  /** Per slot, its boxes in letter order. */
  cells(): GridBox[][] {
    return this.slots.map((slot) => Array.from({ length: slot.length }, (_, i) => slot.cellAt(i)));
  }

  equals(other: BoardGrid): boolean {
    return (
      this.rows === other.rows &&
      this.cols === other.cols &&
      this.slots.length === other.slots.length &&
      this.slots.every((s, i) => s.equals(other.slots[i]!))
    );
  }

  toJson(): JsonObject {
    return { rows: this.rows, cols: this.cols, slots: this.slots.map((s) => s.toJson()) };
  }

  toString(): string {
    return `BoardGrid(${this.rows}x${this.cols}, [${this.slots.join(', ')}])`;
  }
}
