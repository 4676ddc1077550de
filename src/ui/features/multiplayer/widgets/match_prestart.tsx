/*
 * Shows both players, the prize and a countdown that is worked out from the clock instead of being
 * counted down. The first render in the countdown phase stores the current time as the anchor, and
 * `prestartSeconds` derives the number from the anchor and the time now. A repeating timer only
 * causes new renders, so a late or missed tick cannot make the count drift. Reaching 0 changes the
 * text and calls nothing: moving on is left to whoever sets `phase`.
 */
import { useEffect, useReducer, useState } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type { Clock } from '../../../../core/time/clock';
import type { MatchPhase, MatchPlayerView } from '../../../../data/models/match_message';
import { ZqRingedAvatar } from '../../../core/branding/zq_ringed_avatar';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { VipBadge } from '../../store/widgets/vip_badge';
import { matchColors } from './match_colors';
import { useUiClock } from './use_clock_animation';

export type MatchPrestartProps = {
  /**
   * When null, the box shows "شما" with the default avatar and no VIP badge.
   */
  me: MatchPlayerView | null;
  opponent: MatchPlayerView | null;
  myAvatarUrl?: string | null;
  opponentAvatarUrl?: string | null;
  /**
   * What one side puts in: the prize shown is twice this, so 50 reads as 100. Below 1 the view
   * says there are no gems.
   */
  stake: number;
  /** The configured countdown; none shows only the prize. */
  countdownMs: number | null;
  /**
   * Only `countdown` matters here; in other phases the number does not start.
   */
  phase: MatchPhase;
  /** The app's clock unless given. */
  clock?: Clock;
  /**
   * How often the view renders again, 1000 by default. It changes how soon a new number appears,
   * not how fast the count falls.
   */
  tickMs?: number;
};

/**
 * Stands in when a player row is missing; `MatchPlayerStatus` uses it as well.
 */
export const defaultAvatarId = 'quimb';

/**
 * The whole seconds the getting-ready view shows: the full count until the countdown phase is
 * first seen (`anchor`), then falling to 0.
 */
export function prestartSeconds(
  countdownMs: number | null,
  anchor: number | null,
  now: number,
): number | null {
  if (countdownMs === null) return null;
  // Rounded up, so 2500 ms starts at 3 and the last part of a second still shows 1.
  const full = Math.ceil(countdownMs / 1000);
  if (anchor === null) return full;
  // With 3000 ms, an anchor of 4000 and a time of 5001, 1999 ms are left and 2 is shown.
  const left = countdownMs - (now - anchor);
  if (left <= 0) return 0;
  // A clock reading earlier than the anchor leaves more than the whole countdown; the cap at
  // `full` keeps the number from rising above its start.
  return Math.min(full, Math.max(0, Math.ceil(left / 1000)));
}

function PlayerBox({
  player,
  avatarUrl,
  ring,
  fallbackName,
  testId,
}: {
  player: MatchPlayerView | null;
  avatarUrl?: string | null;
  /**
   * The ring's colour, which tells the two sides apart.
   */
  ring: string;
  fallbackName: string;
  testId: string;
}) {
  // An empty `displayName` is treated like a missing row, which `??` alone would not do.
  const name = player && player.displayName !== '' ? player.displayName : fallbackName;
  return (
    <div
      data-testid={testId}
      style={{ inlineSize: 110, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ position: 'relative' }}>
        <ZqRingedAvatar
          avatarId={player?.avatarId ?? defaultAvatarId}
          avatarUrl={avatarUrl}
          frameId={player?.frameId}
          size={78}
          avatarSize={54}
          background={matchColors.paleOrange}
          ringColor={ring}
          ringWidth={4}
        />
        {player?.isVip ? (
          <div style={{ position: 'absolute', insetBlockStart: 0, right: 0 }}>
            <VipBadge size={24} testId={`${testId}-vip`} />
          </div>
        ) : null}
      </div>
      <div
        data-testid={`${testId}-name`}
        style={{
          marginBlockStart: 8,
          maxInlineSize: 110,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: matchColors.darkBrown,
          fontWeight: 500,
          minBlockSize: '1.5em',
        }}
      >
        {name}
      </div>
    </div>
  );
}

/** The getting-ready face-off: both players, the countdown and the prize. */
export function MatchPrestart(props: MatchPrestartProps) {
  // Called even when a clock is passed in, because hooks must run in the same order on every
  // render.
  const appClock = useUiClock();
  const clock = props.clock ?? appClock;
  const tickMs = props.tickMs ?? 1000;
  // Read from the clock only on mounting, for a view that first appears when the countdown phase
  // has already begun.
  const [anchor, setAnchor] = useState<number | null>(() =>
    props.phase === 'countdown' ? clock.now() : null,
  );
  // Setting state while rendering makes React render again at once, before the full count can be
  // painted from a missing anchor. The null check ends that loop and keeps the first anchor for as
  // long as the view is mounted, even if the phase changes later.
  if (anchor === null && props.phase === 'countdown') setAnchor(clock.now());
  // The number itself is unused; changing it forces a render, which reads `clock.now()` again.
  const [, tick] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // `handle` is replaced each time the timer arms itself, so the cleanup clears the pending one
    // and not the first, which has already fired. The phase is not a dependency, so ticking starts
    // on mounting and goes on through phase changes.
    let handle = clock.setTimeout(function again() {
      tick();
      handle = clock.setTimeout(again, tickMs);
    }, tickMs);
    return () => clock.clearTimeout(handle);
  }, [clock, tickMs]);

  const seconds = prestartSeconds(props.countdownMs, anchor, clock.now());
  return (
    <div
      dir="rtl"
      style={{
        background: matchColors.cream,
        blockSize: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
      }}
    >
      <PlayerBox
        player={props.me}
        avatarUrl={props.myAvatarUrl}
        ring={matchColors.gold}
        fallbackName="شما"
        testId="match-prestart-you"
      />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
        {seconds !== null ? (
          <div
            role="timer"
            data-testid="match-prestart-countdown"
            style={{
              fontSize: seconds > 0 ? 56 : 34,
              fontWeight: 800,
              color: matchColors.purple,
              lineHeight: 1.1,
            }}
          >
            {seconds > 0 ? toPersianDigits(String(seconds)) : 'شروع!'}
          </div>
        ) : null}
        <div
          data-testid="match-prestart-prize"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            color: matchColors.lightBrown,
          }}
        >
          <span style={{ fontSize: 13 }}>جایزهٔ برنده</span>
          {props.stake < 1 ? (
            <span style={{ fontWeight: 700, color: matchColors.darkBrown }}>بدون الماس</span>
          ) : (
            <span
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                fontWeight: 700,
                color: matchColors.darkBrown,
              }}
            >
              <GemIcon size={18} />
              <span>{`${formatPersianCount(props.stake * 2)} الماس`}</span>
            </span>
          )}
        </div>
      </div>
      <PlayerBox
        player={props.opponent}
        avatarUrl={props.opponentAvatarUrl}
        ring={matchColors.lilac}
        fallbackName=""
        testId="match-prestart-opponent"
      />
    </div>
  );
}
