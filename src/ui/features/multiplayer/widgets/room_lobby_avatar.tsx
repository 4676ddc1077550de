/*
 * Lays out one lobby player as a column: avatar box, name, optional sub-label. The avatar box is
 * the positioning parent for the VIP badge, the caller's badge and the reaction bubble, so these
 * overlap the picture without moving the text below. It holds no state; everything shown follows
 * from the props.
 */
import type { ReactNode } from 'react';
import { ZqRingedAvatar } from '../../../core/branding/zq_ringed_avatar';
import { appColors } from '../../../core/theme/app_theme';
import { VipBadge } from '../../store/widgets/vip_badge';
import type { BubbleEdge, BubbleReaction } from './match_reaction_bubble';
import { MatchReactionBubble } from './match_reaction_bubble';

export type RoomLobbyAvatarProps = {
  avatarId: string;
  avatarUrl?: string | null;
  frameId?: string | null;
  isVip: boolean;
  name: string;
  nameColor: string;
  nameWeight: number;
  /**
   * Null, undefined and an empty string all leave the line out.
   */
  subLabel?: string | null;
  subLabelColor?: string;
  ringColor: string;
  /** Laid over the avatar, placed by the caller. */
  badge?: ReactNode;
  /**
   * Absent is passed on as null. The bubble component stays mounted either way and sees the
   * reaction come and go as a prop change.
   */
  reaction?: BubbleReaction | null;
  /**
   * A physical side, so a right-to-left page does not mirror it.
   */
  bubbleEdge: BubbleEdge;
  testId?: string;
};

/**
 * Sets the avatar box, the bubble's top (68 + 2 = 70) and its anchor (68 / 2 = 34, the avatar's
 * middle), so the three move together when it changes.
 */
const avatarSize = 68;

/**
 * A lobby player: a ringed 68 px avatar (VIP badge at its top-right corner), the name and an
 * optional sub-label under it, and their reaction bubble hanging just below the avatar.
 */
export function RoomLobbyAvatar(props: RoomLobbyAvatarProps) {
  const edge = props.bubbleEdge;
  return (
    <div
      data-testid={props.testId}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, minInlineSize: 0 }}
    >
      <div style={{ position: 'relative', inlineSize: avatarSize, blockSize: avatarSize }}>
        <ZqRingedAvatar
          avatarId={props.avatarId}
          avatarUrl={props.avatarUrl}
          frameId={props.frameId}
          size={avatarSize}
          avatarSize={44}
          background={appColors.cream}
          ringColor={props.ringColor}
          ringWidth={4}
        />
        {props.isVip ? (
          <div style={{ position: 'absolute', top: -2, right: -2 }}>
            <VipBadge size={24} />
          </div>
        ) : null}
        {props.badge}
        <div
          style={{
            position: 'absolute',
            top: avatarSize + 2,
            ...(edge === 'left' ? { left: 0 } : { right: 0 }),
            pointerEvents: 'none',
            zIndex: 2,
          }}
        >
          <MatchReactionBubble reaction={props.reaction ?? null} edge={edge} anchor={avatarSize / 2} />
        </div>
      </div>
      <div
        style={{
          fontSize: 14,
          fontWeight: props.nameWeight,
          color: props.nameColor,
          maxInlineSize: 120,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {props.name}
      </div>
      {props.subLabel ? (
        <div style={{ fontSize: 12, color: props.subLabelColor ?? '#A06A3A' }}>{props.subLabel}</div>
      ) : null}
    </div>
  );
}
