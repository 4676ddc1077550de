/*
 * Lays out a resolved match in a scrolling right-to-left column: medallion, title, reward tiles,
 * then the rematch and return buttons. Over its top corners it places an avatar for each side that
 * is ready for a rematch and has an avatar id. The ready flags come from the caller and nothing is
 * stored here, so pressing rematch changes the picture when new props arrive. The opponent's
 * avatar can also carry the accept action, which is the same callback as the rematch button's.
 */
import type { MatchResolved } from '../../../../data/models/match_message';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { MatchPurpleButton } from './match_buttons';
import { MatchIcon } from './match_icons';
import { MatchMedallion } from './match_medallion';
import { matchOutcomeStyles } from './match_outcome_style';
import { matchRewardTiles } from './match_reward_tiles';
import { RematchAvatar } from './rematch_avatar';

export type MatchResultPanelProps = {
  resolved: MatchResolved;
  /**
   * Passed on to the reward tiles together with the resolved match.
   */
  stake: number;
  onLeave: () => void;
  /**
   * Shows the player's own avatar and also takes the accept action off the opponent's, since a
   * player who is ready has nothing left to accept.
   */
  myRematchReady: boolean;
  /**
   * Has no visible effect without an opponentAvatarId, because the avatar needs both.
   */
  opponentRematchReady: boolean;
  /** Offers (or accepts) a rematch; none shows the rematch button disabled. */
  onRematch?: () => void;
  /**
   * Null, undefined or an empty id hides the avatar even when the player is ready; the URL and
   * frame id are handed on but do not decide this.
   */
  myAvatarId?: string | null;
  myAvatarUrl?: string | null;
  opponentAvatarId?: string | null;
  opponentAvatarUrl?: string | null;
  myFrameId?: string | null;
  opponentFrameId?: string | null;
};

/** Where the rematch avatars stand: 62 % of the way from the centre to a side, at the top. */
const avatarWidth = 84;
/**
 * The way from centre to side is half the free width, so 62 % of it leaves (1 - 0.62) / 2 = 0.19
 * of the free width at the edge. In a 360 px panel that is (360 - 84) * 0.19 = 52.44 px. The
 * offset is used from the inline start for the player and the inline end for the opponent, so with
 * the panel's rtl direction the player stands on the right. A change to avatarWidth moves both.
 */
const sideOffset = `calc((100% - ${avatarWidth}px) * 0.19)`;

/** The lower part of the board once a match is resolved: outcome, rewards, rematch and the way back. */
export function MatchResultPanel(props: MatchResultPanelProps) {
  // The outcome is the key of the style table, so an outcome needs an entry there before the panel
  // can draw it.
  const style = matchOutcomeStyles[props.resolved.outcome];
  return (
    <div
      data-testid="match-result-panel"
      dir="rtl"
      style={{ position: 'relative', blockSize: '100%', overflowY: 'auto', overflowX: 'hidden' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBlock: 8 }}>
        <MatchMedallion spec={style.medallionSpec} />
        <div style={{ blockSize: 10 }} />
        <div data-testid="match-result-title" style={{ textAlign: 'center' }}>
          <div style={{ fontSize: 30, fontWeight: 500, color: style.colour, lineHeight: 1.25 }}>
            {style.title}
          </div>
          <div style={{ marginBlockStart: 2, fontSize: 13, color: '#8A6A4E' }}>{style.subtitle}</div>
        </div>
        <div style={{ blockSize: 14 }} />
        <div style={{ alignSelf: 'stretch', paddingInline: 24 }}>
          {matchRewardTiles(props.resolved, props.stake)}
        </div>
        <div style={{ blockSize: 16 }} />
        <div
          style={{
            alignSelf: 'stretch',
            paddingInline: 20,
            display: 'flex',
            gap: 10,
            alignItems: 'flex-start',
          }}
        >
          <ZqCandyButton
            label={
              <span
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 6,
                  fontSize: 15,
                  whiteSpace: 'nowrap',
                }}
              >
                <MatchIcon name="replay" size={18} color="#FFFFFF" />
                یه دست دیگه؟
              </span>
            }
            onPressed={props.onRematch}
            faceColor="#E8695F"
            shadowColor="#C4493F"
            labelColor="#FFFFFF"
            radius={16}
            padding={{ inline: 14, block: 13 }}
            testId="match-result-rematch"
          />
          <div style={{ flex: '1 1 auto', minInlineSize: 0 }}>
            <MatchPurpleButton
              label="بازگشت به چندنفره"
              onPressed={props.onLeave}
              testId="match-result-return"
            />
          </div>
        </div>
      </div>
      {props.myRematchReady && props.myAvatarId ? (
        <div
          data-testid="match-rematch-me"
          style={{ position: 'absolute', top: 0, insetInlineStart: sideOffset }}
        >
          <RematchAvatar
            avatarId={props.myAvatarId}
            avatarUrl={props.myAvatarUrl}
            frameId={props.myFrameId}
          />
        </div>
      ) : null}
      {props.opponentRematchReady && props.opponentAvatarId ? (
        <div
          data-testid="match-rematch-opponent"
          style={{ position: 'absolute', top: 0, insetInlineEnd: sideOffset }}
        >
          <RematchAvatar
            avatarId={props.opponentAvatarId}
            avatarUrl={props.opponentAvatarUrl}
            frameId={props.opponentFrameId}
            onAccept={props.myRematchReady ? undefined : props.onRematch}
          />
        </div>
      ) : null}
    </div>
  );
}
