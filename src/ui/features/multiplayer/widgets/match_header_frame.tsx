import type { ReactNode, RefObject } from 'react';
import type { GameLayoutMetrics } from '../../game/layout/game_layout_metrics';
import { GameLayoutTier } from '../../game/layout/game_layout_metrics';
import { matchColors } from './match_colors';
import { MatchCountdown } from './match_countdown';

/** The match clock as the header shows it; null shows no clock. */
export type HeaderClock = { remainingMs: number; since: number; running: boolean };

/**
 * The purple header of a match, for a player and for a spectator alike: one player's column at
 * each end and, between them, the clock over the stake chip.
 */
export function MatchHeaderFrame({
  headerRef,
  testId,
  metrics,
  topInset,
  start,
  end,
  clock,
  pot,
}: {
  headerRef: RefObject<HTMLDivElement | null>;
  testId: string;
  metrics: GameLayoutMetrics;
  topInset: number;
  start: ReactNode;
  end: ReactNode;
  clock: HeaderClock | null;
  pot: ReactNode;
}) {
  const compact = metrics.tier === GameLayoutTier.compact;
  return (
    <div
      ref={headerRef}
      data-testid={testId}
      style={{
        flex: 'none',
        height: metrics.matchHeaderHeight + topInset,
        background: matchColors.purple,
        paddingInline: 16,
        paddingBlockStart: (compact ? 8 : 14) + topInset,
        paddingBlockEnd: compact ? 8 : 12,
        boxSizing: 'border-box',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        borderEndStartRadius: 24,
        borderEndEndRadius: 24,
      }}
    >
      {start}
      <div
        style={{
          inlineSize: metrics.matchCentreWidth,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 4,
          overflow: 'hidden',
        }}
      >
        {clock ? (
          <MatchCountdown
            remainingMs={clock.remainingMs}
            since={clock.since}
            running={clock.running}
            style={{ color: '#FFFFFF', fontSize: compact ? 26 : 34, fontWeight: 700, lineHeight: 1.1 }}
          />
        ) : null}
        {pot}
      </div>
      {end}
    </div>
  );
}
