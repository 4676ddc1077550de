import type { JsonObject } from '../../core/json/json_value';

/** The slot a hint goes to and, for a letter hint, the letter. */
export class HintTarget {
  constructor(
    readonly word: string,
    readonly slotIndex: number,
    readonly letterIndex: number | null = null,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = { word: this.word, slotIndex: this.slotIndex };
    if (this.letterIndex !== null) json.letterIndex = this.letterIndex;
    return json;
  }
}
