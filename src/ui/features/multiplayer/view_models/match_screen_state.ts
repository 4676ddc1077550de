import type {
  MatchConclusion,
  MatchPlayerView,
  MatchStateView,
  ReactionKind,
} from '../../../../data/models/match_message';
import type { PendingGuess } from '../../game/pending_guess';
import type { MatchHandoff } from './match_handoff';

/** The room connection as the screen shows it. */
export enum MatchConnection {
  connected = 'connected',
  reconnecting = 'reconnecting',
  lost = 'lost',
}

/** Why no rematch can be offered any more. */
export enum RematchDisabledReason {
  serverUpdating = 'serverUpdating',
  opponentGone = 'opponentGone',
}

/** The latest reaction of one player; `seq` tells two equal reactions in a row apart. */
export class MatchReaction {
  constructor(
    readonly kind: ReactionKind,
    readonly value: string,
    readonly seq: number,
  ) {
    Object.freeze(this);
  }
}

/** The view model is opening the session. */
export class MatchJoining {
  readonly kind = 'joining';
  static readonly instance = new MatchJoining();
  private constructor() {
    Object.freeze(this);
  }
}

/** The match cannot be shown any more; final. */
export class MatchFailed {
  readonly kind = 'failed';
  static readonly instance = new MatchFailed();
  private constructor() {
    Object.freeze(this);
  }
}

type MatchLiveChanges = {
  words?: readonly (string | null)[];
  pending?: readonly PendingGuess[];
  bonusFound?: number;
  lastBonusWord?: string;
  clearLastBonusWord?: boolean;
  conclusion?: MatchConclusion;
  connection?: MatchConnection;
  combo?: number;
  rematchDisabledReason?: RematchDisabledReason;
  rematchLeftDialog?: boolean;
  rematchHandoff?: MatchHandoff;
  reactions?: ReadonlyMap<string, MatchReaction>;
  spectatorCount?: number;
};

const frozenList = <T>(list: readonly T[]): readonly T[] =>
  Object.isFrozen(list) ? list : Object.freeze([...list]);

/** The match as shown: the latest snapshot and everything this client added to it. */
export class MatchLive {
  readonly kind = 'live';
  readonly words: readonly (string | null)[];
  readonly pending: readonly PendingGuess[];

  constructor(
    /** The latest snapshot. */
    readonly snapshot: MatchStateView,
    /** The row of the signed-in account. */
    readonly me: MatchPlayerView | null,
    /** The first other row, in message order. */
    readonly opponent: MatchPlayerView | null,
    /** One entry per required word, by slot or row; null until confirmed. */
    words: readonly (string | null)[],
    pending: readonly PendingGuess[],
    readonly bonusFound: number,
    readonly lastBonusWord: string | null,
    /** The snapshot's time remaining, as received. */
    readonly remainingMs: number,
    /** Local wall time (ms) when that `remainingMs` was first received. */
    readonly remainingAt: number,
    readonly conclusion: MatchConclusion | null,
    readonly connection: MatchConnection,
    readonly combo: number,
    readonly rematchDisabledReason: RematchDisabledReason | null,
    readonly rematchLeftDialog: boolean,
    readonly rematchHandoff: MatchHandoff | null,
    readonly reactions: ReadonlyMap<string, MatchReaction>,
    readonly spectatorCount: number,
  ) {
    this.words = frozenList(words);
    this.pending = frozenList(pending);
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced; an absent field is kept (so none is ever cleared), except
   * that `clearLastBonusWord` clears the bonus word and wins over one given alongside it. The
   * snapshot, both rows and the clock are kept: only a new snapshot changes them.
   */
  copyWith(changes: MatchLiveChanges = {}): MatchLive {
    return new MatchLive(
      this.snapshot,
      this.me,
      this.opponent,
      changes.words ?? this.words,
      changes.pending ?? this.pending,
      changes.bonusFound ?? this.bonusFound,
      changes.clearLastBonusWord ? null : (changes.lastBonusWord ?? this.lastBonusWord),
      this.remainingMs,
      this.remainingAt,
      changes.conclusion ?? this.conclusion,
      changes.connection ?? this.connection,
      changes.combo ?? this.combo,
      changes.rematchDisabledReason ?? this.rematchDisabledReason,
      changes.rematchLeftDialog ?? this.rematchLeftDialog,
      changes.rematchHandoff ?? this.rematchHandoff,
      changes.reactions ?? this.reactions,
      changes.spectatorCount ?? this.spectatorCount,
    );
  }
}

export type MatchScreenState = MatchJoining | MatchLive | MatchFailed;
