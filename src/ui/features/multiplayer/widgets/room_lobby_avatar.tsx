import type { ReactNode } from 'react';
import { ZqRingedAvatar } from '../../../core/branding/zq_ringed_avatar';
import { VipBadge } from '../../store/widgets/vip_badge';
import { type BubbleEdge, type BubbleReaction, MatchReactionBubble } from './match_reaction_bubble';

export type RoomLobbyAvatarProps = {
  avatarId: string;
  avatarUrl?: string | null;
  frameId?: string | null;
  isVip: boolean;
  name: string;
  nameColor: string;
  nameWeight?: number;
  subLabel?: string | null;
  subLabelColor?: string;
  ringColor: string;
  badge?: ReactNode;
  reaction?: BubbleReaction | null;
  bubbleEdge: BubbleEdge;
  testId?: string;
};

/** A lobby seat: a 68 px ringed avatar, its VIP badge, an optional badge, the names, and the seat's reaction bubble. */
export function RoomLobbyAvatar(props: RoomLobbyAvatarProps) {
  const left = props.bubbleEdge === 'left';
  return (
    <div
      data-testid={props.testId}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
    >
      <div style={{ position: 'relative', inlineSize: 68, blockSize: 68 }}>
        <ZqRingedAvatar
          avatarId={props.avatarId}
          avatarUrl={props.avatarUrl}
          frameId={props.frameId}
          size={68}
          avatarSize={44}
          background="#FFF7EE"
          ringColor={props.ringColor}
          ringWidth={4}
        />
        {props.isVip ? (
          <div style={{ position: 'absolute', insetBlockStart: -2, right: -2 }}>
            <VipBadge size={24} />
          </div>
        ) : null}
        {props.badge}
        <div
          style={{
            position: 'absolute',
            insetBlockStart: 70,
            ...(left ? { left: 0 } : { right: 0 }),
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <MatchReactionBubble
            reaction={props.reaction ?? null}
            edge={props.bubbleEdge}
            anchor={34}
            testId={props.testId ? `${props.testId}-bubble` : undefined}
          />
        </div>
      </div>
      <span
        style={{
          fontSize: 14,
          fontWeight: props.nameWeight ?? 700,
          color: props.nameColor,
          maxInlineSize: 110,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {props.name}
      </span>
      {props.subLabel ? (
        <span
          dir="auto"
          style={{ fontSize: 12, color: props.subLabelColor ?? props.nameColor, opacity: 0.85 }}
        >
          {props.subLabel}
        </span>
      ) : null}
    </div>
  );
}
