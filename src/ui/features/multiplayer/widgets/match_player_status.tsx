/*
 * Draws one side of the match header from plain props and keeps no state of its own. An opponent
 * without a row ends early in a waiting text, while the player's own side is drawn even without
 * one, using defaults. The pips and the count are built once and then placed side by side or
 * stacked, depending on `compact`. Taps on the add-friend badge go straight to the caller's
 * callback.
 */
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type { MatchPlayerView } from '../../../../data/models/match_message';
import { ZqRingedAvatar } from '../../../core/branding/zq_ringed_avatar';
import { usePress } from '../../../core/widgets/use_press';
import { BurstOnChange } from '../../game/effects/burst_on_change';
import { bonusBurst } from '../../game/effects/particles';
import { VipBadge } from '../../store/widgets/vip_badge';
import { matchColors } from './match_colors';
import { MatchPips } from './match_pips';
import { defaultAvatarId } from './match_prestart';

export type MatchPlayerStatusProps = {
  /**
   * Picks the test ids and the label, and decides what a null `player` means. The burst and the
   * add-friend badge are left out on the player's own side.
   */
  isMe: boolean;
  /**
   * Null on the opponent's side gives the waiting text; null on the own side falls back to the
   * default avatar and counts as connected.
   */
  player: MatchPlayerView | null;
  /**
   * Sets how many pips are filled and is the value the opponent's burst watches.
   */
  found: number;
  /**
   * The number of pips, and the second number in the count.
   */
  required: number;
  /**
   * Passed on as the burst's `enabled`; it has no effect on the own side, which draws no burst.
   */
  effects: boolean;
  avatarUrl?: string | null;
  /** Offered on the opponent's avatar when given. */
  onAddFriend?: () => void;
  /**
   * The fixed width of the whole block in pixels, from which the room for the pips is also
   * derived.
   */
  width: number;
  /**
   * Uses smaller sizes and puts the count beside the pips instead of below them.
   */
  compact: boolean;
};

/** The small green plus over the opponent's avatar that asks to add them as a friend. */
function AddFriendBadge({ onTap }: { onTap: () => void }) {
  // The handlers go on a 32-pixel box around a 16-pixel drawing, so a tap just outside the green
  // circle still counts.
  const { handlers } = usePress(onTap);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a kit control acting on release, like the others
    <div
      role="button"
      tabIndex={0}
      aria-label="افزودن دوست"
      data-testid="match-opponent-add-friend"
      className="zq-pressable"
      style={{
        position: 'absolute',
        left: -12,
        bottom: -12,
        inlineSize: 32,
        blockSize: 32,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      {...handlers}
    >
      <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
        <circle cx={8} cy={8} r={7.25} fill="#5FB56A" stroke="#FFFFFF" strokeWidth={1.5} />
        <path d="M8 4.5v7M4.5 8h7" stroke="#FFFFFF" strokeWidth={1.8} strokeLinecap="round" />
      </svg>
    </div>
  );
}

/** One player's status in the match header: avatar, name, progress pips and count. */
export function MatchPlayerStatus({
  isMe,
  player,
  found,
  required,
  effects,
  avatarUrl,
  onAddFriend,
  width,
  compact,
}: MatchPlayerStatusProps) {
  // Also the stem of the `-count`, `-name` and `-vip` test ids, so renaming it changes those too.
  const testId = isMe ? 'match-player-you' : 'match-player-opponent';
  // Past this return a null `player` can only be the own side, which is why the code below still
  // reads the row with `?.` and defaults.
  if (!isMe && !player) {
    return (
      <div
        data-testid="match-opponent-waiting"
        style={{ inlineSize: width, textAlign: 'center', color: '#FFFFFF', fontSize: compact ? 12 : 13 }}
      >
        در انتظار حریف
      </div>
    );
  }
  // A missing own row must not dim the player, so it counts as connected.
  const connected = player?.connected ?? true;
  // The outer size goes with the face size below: 28 around 22 when compact, 34 around 26
  // otherwise. Change them as pairs.
  const avatarSize = compact ? 28 : 34;
  const faceSize = compact ? 22 : 26;
  // The compact row keeps 40 for the count beside the pips. With a width of 100, twelve pips get
  // 60: each is held at 6, the row comes to about 101, and `MatchPips` scales it by about 0.59. A
  // width under 40 gives 0 rather than a negative room.
  const pipsWidth = Math.max(0, compact ? width - 40 : width);
  const count = (
    <span
      data-testid={`${testId}-count`}
      style={{ fontSize: compact ? 11 : 12, color: '#FFFFFF', whiteSpace: 'nowrap' }}
    >
      {`${toPersianDigits(String(found))} از ${toPersianDigits(String(required))}`}
    </span>
  );
  // Only the opponent's pips carry a burst, driven by changes of `found`.
  const pips = (
    <div style={{ position: 'relative' }}>
      <MatchPips filled={found} total={required} width={pipsWidth} />
      {!isMe ? <BurstOnChange value={found} spec={bonusBurst} enabled={effects} /> : null}
    </div>
  );
  // The opacity sits on the outermost box, so a disconnected opponent's avatar, name, pips and
  // count fade together, and so does the add-friend badge inside it.
  return (
    <div
      data-testid={testId}
      data-connected={connected ? 'true' : 'false'}
      dir="rtl"
      style={{
        inlineSize: width,
        maxInlineSize: width,
        opacity: connected ? 1 : 0.45,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: compact ? 4 : 6,
        color: '#FFFFFF',
        overflow: 'visible',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, maxInlineSize: width, minInlineSize: 0 }}>
        <div style={{ position: 'relative', flex: 'none' }}>
          <ZqRingedAvatar
            avatarId={player?.avatarId ?? defaultAvatarId}
            avatarUrl={avatarUrl}
            frameId={player?.frameId}
            size={avatarSize}
            avatarSize={faceSize}
            background={matchColors.paleOrange}
            ringColor="#FFFFFF"
            ringWidth={2}
          />
          {player?.isVip ? (
            <div style={{ position: 'absolute', top: -6, right: -6, pointerEvents: 'none' }}>
              <VipBadge size={18} testId={`${testId}-vip`} />
            </div>
          ) : null}
          {!isMe && onAddFriend ? <AddFriendBadge onTap={onAddFriend} /> : null}
        </div>
        {isMe ? (
          <span style={{ fontSize: compact ? 12 : 13, fontWeight: 500 }}>شما</span>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', minInlineSize: 0 }}>
            <span
              data-testid={`${testId}-name`}
              style={{
                fontSize: compact ? 12 : 13,
                fontWeight: 500,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {player?.displayName ?? ''}
            </span>
            <span style={{ fontSize: compact ? 10 : 11, opacity: 0.85 }}>
              {`سطح ${toPersianDigits(String(player?.playerLevel ?? 0))}`}
            </span>
          </div>
        )}
      </div>
      {compact ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          {pips}
          {count}
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
          {pips}
          {count}
        </div>
      )}
    </div>
  );
}
