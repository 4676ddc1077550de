/*
 * Holds what the level screen can show as frozen objects told apart by `kind`: connecting, failed,
 * playing or complete. Changes during play go through `copyWith`, which builds a new object, so a
 * reader holding an older state keeps what it saw. `HintState` sits inside the playing state and
 * follows the same scheme. Freezing is shallow: the maps given to `HintState` are stored as they
 * are, so an update has to pass a new map instead of editing the old one.
 */
import type { DailyClock } from '../../../../data/models/daily_clock';
import type {
  CampaignHintQuote,
  CampaignLevelResult,
  CampaignLevelView,
  HintDenied,
} from '../../../../data/offline/level_session/level_session';
import type { HintTier } from '../../../../domain/campaign_rules/hint_tier';
import type { PendingGuess } from '../pending_guess';

/** Why a level could not be opened or run. */
export type CampaignFailure = 'server' | 'locked' | 'storage';

/**
 * Outer key is the slot index, inner key the position within that slot's word: letter 2 of slot 0
 * is stored as 0 → (2 → letter).
 */
export type RevealedLetterMap = ReadonlyMap<number, ReadonlyMap<number, string>>;

/** The hints of a running level: prices, revealed letters, the nudge and the purchase under way. */
export class HintState {
  static readonly empty = new HintState(new Map(), new Map(), null, null, null);

  constructor(
    readonly quotes: ReadonlyMap<HintTier, CampaignHintQuote>,
    readonly revealedLetters: RevealedLetterMap,
    readonly nudgeSlot: number | null,
    readonly pending: HintTier | null,
    readonly lastDenial: HintDenied | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Leaving a field out keeps its old value, so null cannot be passed to erase one; the `clear…`
   * flags do that, and they win when a new value is given as well. A `nudgeSlot` of 0 is kept,
   * since `??` falls through on null and undefined alone.
   */
  copyWith(
    changes: {
      quotes?: ReadonlyMap<HintTier, CampaignHintQuote>;
      revealedLetters?: RevealedLetterMap;
      nudgeSlot?: number;
      clearNudgeSlot?: boolean;
      pending?: HintTier;
      clearPending?: boolean;
      lastDenial?: HintDenied;
      clearLastDenial?: boolean;
    } = {},
  ): HintState {
    return new HintState(
      changes.quotes ?? this.quotes,
      changes.revealedLetters ?? this.revealedLetters,
      changes.clearNudgeSlot ? null : (changes.nudgeSlot ?? this.nudgeSlot),
      changes.clearPending ? null : (changes.pending ?? this.pending),
      changes.clearLastDenial ? null : (changes.lastDenial ?? this.lastDenial),
    );
  }
}

/** The level is being opened; `local` marks a campaign level already known to run on the device. */
export class CampaignConnecting {
  readonly kind = 'connecting';
  constructor(readonly local: boolean) {
    Object.freeze(this);
  }
}

/** Opening or running failed; the message is for diagnostics only. */
export class CampaignFailed {
  readonly kind = 'failed';
  constructor(
    readonly message: string,
    readonly failure: CampaignFailure,
  ) {
    Object.freeze(this);
  }
}

/** The level is running. */
export class CampaignPlaying {
  readonly kind = 'playing';
  constructor(
    readonly view: CampaignLevelView,
    /** One entry per required slot, null until found. */
    readonly words: readonly (string | null)[],
    readonly pending: readonly PendingGuess[],
    readonly bonusFound: number,
    readonly lastBonusWord: string | null,
    readonly hints: HintState,
    readonly clock: DailyClock | null,
    readonly paused: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Two required slots give `[null, null]`; the list's length is fixed here and its indexes are
   * slot indexes from then on.
   */
  static fresh(view: CampaignLevelView): CampaignPlaying {
    return new CampaignPlaying(
      view,
      Object.freeze(view.requiredSlots.map(() => null)),
      Object.freeze([]),
      0,
      null,
      HintState.empty,
      null,
      false,
    );
  }

  /**
   * The view cannot be changed. Arrays are copied before freezing, so the caller may go on using
   * its own. The clock has no clear flag: once set, it can be replaced but not removed.
   */
  copyWith(
    changes: {
      words?: readonly (string | null)[];
      pending?: readonly PendingGuess[];
      bonusFound?: number;
      lastBonusWord?: string;
      clearLastBonusWord?: boolean;
      hints?: HintState;
      clock?: DailyClock;
      paused?: boolean;
    } = {},
  ): CampaignPlaying {
    return new CampaignPlaying(
      this.view,
      changes.words ? Object.freeze([...changes.words]) : this.words,
      changes.pending ? Object.freeze([...changes.pending]) : this.pending,
      changes.bonusFound ?? this.bonusFound,
      changes.clearLastBonusWord ? null : (changes.lastBonusWord ?? this.lastBonusWord),
      changes.hints ?? this.hints,
      changes.clock ?? this.clock,
      changes.paused ?? this.paused,
    );
  }
}

/** The session reported the end of the level. */
export class CampaignComplete {
  readonly kind = 'complete';
  constructor(
    readonly view: CampaignLevelView,
    readonly words: readonly (string | null)[],
    readonly bonusFound: number,
    readonly result: CampaignLevelResult,
  ) {
    Object.freeze(this);
  }
}

export type CampaignLevelState = CampaignConnecting | CampaignFailed | CampaignPlaying | CampaignComplete;
