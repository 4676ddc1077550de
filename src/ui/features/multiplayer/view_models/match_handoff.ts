import type { MatchOpponent } from '../../../../data/models/queue_message';
import type { MatchSession } from '../../../../data/repositories/match_room_repository';

let nextHandoff = 0;

/**
 * What the match screen is opened with: the joined match session, the diamonds each player staked
 * and the opponent. Compared by identity: each hand-off is one match, so a rematch with the same
 * stake and opponent is a new one.
 */
export class MatchHandoff {
  /** Tells this hand-off from every other in this run of the app. */
  readonly identity: string;

  constructor(
    readonly session: MatchSession,
    readonly stake: number,
    readonly opponent: MatchOpponent,
  ) {
    nextHandoff += 1;
    this.identity = `handoff-${nextHandoff}`;
  }
}
