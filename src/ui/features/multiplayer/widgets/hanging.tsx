import type { ReactNode } from 'react';
import { type BubbleEdge, type BubbleReaction, MatchReactionBubble } from './match_reaction_bubble';
import type { Rect } from './use_relative_rect';

/** Hangs a bubble below its anchor: its top corner on `edge` under the anchor's corner on that edge. */
function Hanging({
  rect,
  edge,
  screenWidth,
  children,
}: {
  rect: Rect;
  edge: BubbleEdge;
  screenWidth: number;
  children: ReactNode;
}) {
  const side = edge === 'right' ? { right: screenWidth - rect.right } : { left: rect.left };
  return (
    <div style={{ position: 'absolute', top: rect.bottom, ...side, pointerEvents: 'none' }}>{children}</div>
  );
}

/** A player's reaction bubble hung under the player's column of the header. */
export function HangingReactionBubble({
  rect,
  edge,
  screenWidth,
  anchor,
  reaction,
  testId,
}: {
  rect: Rect;
  edge: BubbleEdge;
  screenWidth: number;
  anchor: number;
  reaction: BubbleReaction | null;
  testId: string;
}) {
  return (
    <Hanging rect={rect} edge={edge} screenWidth={screenWidth}>
      <MatchReactionBubble reaction={reaction} edge={edge} anchor={anchor} testId={testId} />
    </Hanging>
  );
}
