import type { HintReveal } from '../../../domain/campaign_rules/hint_reveal';
import type { LevelPlayState } from '../../../domain/campaign_rules/level_play_state';
import type { RulesGuessResult } from '../../../domain/campaign_rules/rules_guess_result';
import type { ProjectionNoteKind } from './projection_note';

/** What a level-up paid when a completion raised the player level. */
export class LevelUpOutcome {
  constructor(
    readonly playerLevel: number,
    /** Coins paid by the level-up rewards. */
    readonly coins: number,
    /** This level-up crossed the rules' multiplayer unlock level. */
    readonly multiplayerUnlocked: boolean,
  ) {
    Object.freeze(this);
  }
}

interface CompletionOutcomeFields {
  readonly stars: number;
  readonly previousBest: number;
  readonly bestStars: number;
  readonly coins: number;
  readonly xp: number;
  readonly wrongGuesses: number;
  readonly bonusWordsFound: number;
  readonly levelUp: LevelUpOutcome | null;
}

/** What completing a level did. */
export class CompletionOutcome implements CompletionOutcomeFields {
  readonly stars: number;
  readonly previousBest: number;
  readonly bestStars: number;
  /** Paid by this completion's rewards (keys paid before pay nothing). */
  readonly coins: number;
  readonly xp: number;
  readonly wrongGuesses: number;
  readonly bonusWordsFound: number;
  readonly levelUp: LevelUpOutcome | null;

  constructor(fields: CompletionOutcomeFields) {
    this.stars = fields.stars;
    this.previousBest = fields.previousBest;
    this.bestStars = fields.bestStars;
    this.coins = fields.coins;
    this.xp = fields.xp;
    this.wrongGuesses = fields.wrongGuesses;
    this.bonusWordsFound = fields.bonusWordsFound;
    this.levelUp = fields.levelUp;
    Object.freeze(this);
  }
}

/** A level was opened; `play` is a copy of its fresh or restored play state. */
export class ApplyOpened {
  readonly kind = 'opened';
  constructor(readonly play: LevelPlayState) {}
  toString(): string {
    return 'ApplyOpened';
  }
}

/** A guess was settled; `completion` is set when it completed the level. */
export class ApplyGuessed {
  readonly kind = 'guessed';
  constructor(
    readonly result: RulesGuessResult,
    readonly completion: CompletionOutcome | null,
  ) {}
  toString(): string {
    return `ApplyGuessed(${this.result.kind})`;
  }
}

/** A hint was applied; `price` is the coins charged (0 for seed events). */
export class ApplyHinted {
  readonly kind = 'hinted';
  constructor(
    readonly reveal: HintReveal,
    readonly price: number,
    readonly completion: CompletionOutcome | null,
  ) {}
  toString(): string {
    return `ApplyHinted(${this.reveal.tier})`;
  }
}

/** The event was accepted without a verdict, reveal or completion. */
export class ApplyRecorded {
  static readonly instance = new ApplyRecorded();
  readonly kind = 'recorded';
  private constructor() {}
  toString(): string {
    return 'ApplyRecorded';
  }
}

/** The event was ignored, for the reason `note`. */
export class ApplySkipped {
  readonly kind = 'skipped';
  constructor(readonly note: ProjectionNoteKind) {}
  toString(): string {
    return `ApplySkipped(${this.note})`;
  }
}

export type ApplyOutcome = ApplyOpened | ApplyGuessed | ApplyHinted | ApplyRecorded | ApplySkipped;
