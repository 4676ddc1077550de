import type { MatchOpponent } from '../../../../data/models/queue_message';
import type { MatchSession } from '../../../../data/repositories/match_room_repository';

/**
 * What the match screen is opened with: the joined match session, the diamonds each player staked
 * and the opponent. Compared by identity: each hand-off is one match.
 */
export class MatchHandoff {
  constructor(
    readonly session: MatchSession,
    readonly stake: number,
    readonly opponent: MatchOpponent,
  ) {}
}
