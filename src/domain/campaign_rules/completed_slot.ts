import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** Required word `word` became found in slot `slotIndex` as a side effect of another move. */
export class CompletedSlot {
  constructor(
    readonly slotIndex: number,
    readonly word: string,
  ) {}

  /** Null reads as an empty list. */
  static listFrom(value: JsonValue | undefined, label: string): readonly CompletedSlot[] {
    if (value === null || value === undefined) return Object.freeze([]);
    if (!Array.isArray(value))
      throw new FormatException(`${label} is not a list: ${describeWireValue(value)}`);
    return Object.freeze(
      value.map((element) => {
        if (!isJsonObject(element)) {
          throw new FormatException(`${label} holds a non-map: ${describeWireValue(element)}`);
        }
        const { slotIndex, word } = element;
        if (!isWireInt(slotIndex) || typeof word !== 'string') {
          throw new FormatException(`${label} entry is not a slot: ${describeWireValue(element)}`);
        }
        return new CompletedSlot(slotIndex, word);
      }),
    );
  }

  equals(other: CompletedSlot): boolean {
    return this.slotIndex === other.slotIndex && this.word === other.word;
  }

  toJson(): JsonObject {
    return { slotIndex: this.slotIndex, word: this.word };
  }

  toString(): string {
    return `CompletedSlot(${this.slotIndex}, ${this.word})`;
  }
}

/** The wire form of a list of completed slots, in list order. */
export function completedSlotsJson(list: readonly CompletedSlot[]): JsonObject[] {
  return list.map((s) => s.toJson());
}
