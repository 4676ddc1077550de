/*
 * Turns the live match state into the contents of MatchHeaderFrame: my column at the start, the
 * opponent's at the end, and the clock and stake between them. The two progress counts come from
 * different places: mine is counted from the words found, the opponent's is read from the
 * opponent's own record. Both are set against the same required count.
 */
import type { RefObject } from 'react';
import type { GameLayoutMetrics } from '../../game/layout/game_layout_metrics';
import { GameLayoutTier } from '../../game/layout/game_layout_metrics';
import type { MatchLive } from '../view_models/match_screen_state';
import { HeaderPotChip } from './header_pot_chip';
import { MatchHeaderFrame } from './match_header_frame';
import { MatchPlayerStatus } from './match_player_status';

export type MatchHeaderProps = {
  /**
   * A null opponent is allowed and counts as 0 found. The clock runs as long as conclusion is null
   * and stops once there is one.
   */
  live: MatchLive;
  metrics: GameLayoutMetrics;
  effects: boolean;
  /**
   * Added by the frame to both its height and its top padding, so the content keeps its room below
   * the inset.
   */
  topInset: number;
  /**
   * Goes to the frame's outer element, while meRef and opponentRef wrap the two player columns, so
   * a caller can reach each one separately.
   */
  headerRef: RefObject<HTMLDivElement | null>;
  meRef: RefObject<HTMLDivElement | null>;
  opponentRef: RefObject<HTMLDivElement | null>;
  myAvatarUrl: string | null;
  opponentAvatarUrl: string | null;
  /**
   * Passed to the opponent's column only; the key is required, so a caller without an action must
   * give undefined.
   */
  onAddFriend: (() => void) | undefined;
};

/** Both players' progress, the match clock and the stake chip, on the header's purple. */
export function MatchHeader(props: MatchHeaderProps) {
  const { live, metrics } = props;
  const compact = metrics.tier === GameLayoutTier.compact;
  // Shared by both columns, which keeps the centre in the middle.
  const side = metrics.matchSideWidth;
  // Empty slots are null or undefined, and the loose comparison skips both: three slots with one
  // empty give 2.
  const found = live.words.filter((w) => w != null).length;
  const required = live.snapshot.requiredCount;
  return (
    <MatchHeaderFrame
      headerRef={props.headerRef}
      testId="match-header"
      metrics={metrics}
      topInset={props.topInset}
      start={
        <div ref={props.meRef}>
          <MatchPlayerStatus
            isMe
            player={live.me}
            found={found}
            required={required}
            effects={props.effects}
            avatarUrl={props.myAvatarUrl}
            width={side}
            compact={compact}
          />
        </div>
      }
      clock={{ remainingMs: live.remainingMs, since: live.remainingAt, running: live.conclusion === null }}
      pot={<HeaderPotChip amount={live.snapshot.stakeAmount} testId="match-stake" emptyLabel="بدون الماس" />}
      end={
        <div ref={props.opponentRef}>
          <MatchPlayerStatus
            isMe={false}
            player={live.opponent}
            found={live.opponent?.requiredFound ?? 0}
            required={required}
            effects={props.effects}
            avatarUrl={props.opponentAvatarUrl}
            onAddFriend={props.onAddFriend}
            width={side}
            compact={compact}
          />
        </div>
      }
    />
  );
}
