import type { JsonObject } from '../../core/json/json_value';

/** What a recorded hint claims: its slot and, for a letter hint, the letter index. */
export class HintClaim {
  constructor(
    readonly slotIndex: number,
    readonly charIndex: number | null = null,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = { slotIndex: this.slotIndex };
    if (this.charIndex !== null) json.charIndex = this.charIndex;
    return json;
  }
}
