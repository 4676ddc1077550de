/*
 * Models the four possible outcomes of a guess as classes told apart by a literal `kind`, which is
 * also written to their JSON. Outcomes that carry data are built per guess, while the two without
 * data share one instance each.
 */
import type { JsonObject } from '../../core/json/json_value';
import { type CompletedSlot, completedSlotsJson } from './completed_slot';

// What the rules decide a traced guess means. The level session has its own result family that
// also carries the guess id; the two are never mixed.

export class RequiredGuess {
  readonly kind = 'required';
  readonly alsoCompleted: readonly CompletedSlot[];
  constructor(
    readonly slotIndex: number,
    readonly word: string,
    alsoCompleted: readonly CompletedSlot[] = [],
  ) {
    // Copying before freezing keeps the caller's own array changeable and cuts this result off
    // from later changes to it.
    this.alsoCompleted = Object.freeze([...alsoCompleted]);
  }

  toJson(): JsonObject {
    const json: JsonObject = { kind: this.kind, slotIndex: this.slotIndex, word: this.word };
    // The key is left out when no other slot was completed, so a reader must treat its absence as
    // an empty list.
    if (this.alsoCompleted.length > 0) json.alsoCompleted = completedSlotsJson(this.alsoCompleted);
    return json;
  }
}

export class BonusGuess {
  readonly kind = 'bonus';
  constructor(readonly word: string) {}

  toJson(): JsonObject {
    return { kind: this.kind, word: this.word };
  }
}

export class InvalidGuess {
  static readonly instance = new InvalidGuess();
  readonly kind = 'invalid';
  private constructor() {}

  toJson(): JsonObject {
    return { kind: this.kind };
  }
}

export class DuplicateGuess {
  static readonly instance = new DuplicateGuess();
  readonly kind = 'duplicate';
  private constructor() {}

  toJson(): JsonObject {
    return { kind: this.kind };
  }
}

export type RulesGuessResult = RequiredGuess | BonusGuess | InvalidGuess | DuplicateGuess;
