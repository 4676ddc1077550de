/*
 * Carries the outcome of one applied hint and writes it as JSON. The constructor turns absent
 * optional fields into nulls and an empty list, and `toJson` leaves those out again, so a nudge
 * that names just its slot is written with `tier` and `slotIndex` alone.
 */
import type { JsonObject } from '../../core/json/json_value';
import { type CompletedSlot, completedSlotsJson } from './completed_slot';
import type { HintTier } from './hint_tier';

interface HintRevealFields {
  readonly tier: HintTier;
  readonly slotIndex: number;
  readonly letterIndex?: number | null;
  readonly letter?: string | null;
  readonly word?: string | null;
  readonly completedWord?: string | null;
  readonly completedWords?: readonly CompletedSlot[];
}

/** What a hint showed, and the words it completed. */
export class HintReveal {
  readonly tier: HintTier;
  readonly slotIndex: number;
  readonly letterIndex: number | null;
  /** The revealed letter of a letter hint. */
  readonly letter: string | null;
  /** The revealed word of a word hint. */
  readonly word: string | null;
  /** A word the hint completed. */
  readonly completedWord: string | null;
  readonly completedWords: readonly CompletedSlot[];

  constructor(fields: HintRevealFields) {
    this.tier = fields.tier;
    this.slotIndex = fields.slotIndex;
    this.letterIndex = fields.letterIndex ?? null;
    this.letter = fields.letter ?? null;
    this.word = fields.word ?? null;
    this.completedWord = fields.completedWord ?? null;
    // Copied before freezing, so the caller's array stays changeable and later edits to it do not
    // reach this reveal.
    this.completedWords = Object.freeze([...(fields.completedWords ?? [])]);
  }

  toJson(): JsonObject {
    const json: JsonObject = { tier: this.tier, slotIndex: this.slotIndex };
    // Compared with null, not tested for truthiness, since index 0 is a real letter and must be
    // written.
    if (this.letterIndex !== null) json.letterIndex = this.letterIndex;
    if (this.letter !== null) json.letter = this.letter;
    if (this.word !== null) json.word = this.word;
    if (this.completedWord !== null) json.completedWord = this.completedWord;
    if (this.completedWords.length > 0) json.completedWords = completedSlotsJson(this.completedWords);
    return json;
  }
}
