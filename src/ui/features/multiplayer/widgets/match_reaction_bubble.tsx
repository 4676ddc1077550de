import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactionKind } from '../../../../data/models/match_message';
import { useReducedMotion } from '../../../core/layout/use_reduced_motion';
import { easeIn } from '../../game/motion/cubic_curve';
import type { ClockAnimation } from './clock_animation';
import { easeOutBack } from './motion_curves';
import { useClockAnimation } from './use_clock_animation';
import './match_widgets.css';
import { matchColors } from './match_colors';

/** What a bubble shows: a player's latest reaction; a new `seq` plays it even when equal to the last. */
export type BubbleReaction = { readonly kind: ReactionKind; readonly value: string; readonly seq: number };

/** The side of the bubble that lines up with the sender's column. */
export type BubbleEdge = 'left' | 'right';

export type MatchReactionBubbleProps = {
  reaction: BubbleReaction | null;
  edge: BubbleEdge;
  /** From `edge` to the point the tail points at. */
  anchor: number;
  /** A key for the bubble's place, present also while it shows nothing. */
  testId?: string;
};

const bubbleEmojiMs = 3000;
const bubbleTextMs = 3500;
const popInMs = 300;
const fadeOutMs = 250;

function bubbleLifeMs(kind: ReactionKind): number {
  return kind === 'text' ? bubbleTextMs : bubbleEmojiMs;
}

/** Scale and opacity at life `t` of a bubble living `lifeMs`: pop in, hold, shrink and fade out. */
export function bubbleLook(t: number, lifeMs: number): { scale: number; opacity: number } {
  const inEnd = popInMs / lifeMs;
  const outStart = 1 - fadeOutMs / lifeMs;
  if (t < inEnd) return { scale: easeOutBack(t / inEnd), opacity: Math.min(1, (2 * t) / inEnd) };
  if (t > outStart) {
    const u = (t - outStart) / (1 - outStart);
    return { scale: 1 - 0.4 * easeIn.transform(u), opacity: Math.min(1, Math.max(0, 1 - u)) };
  }
  return { scale: 1, opacity: 1 };
}

/** What a repaint of the bubble would change; nothing while it holds still. */
function bubbleFrameKey(life: ClockAnimation): string {
  if (!life.isAnimating) return 'idle';
  const { scale, opacity } = bubbleLook(life.value, life.durationMs);
  return `${scale} ${opacity}`;
}

/** The widest a quick text may be on a screen `screenWidth` wide. */
function bubbleMaxTextWidth(screenWidth: number): number {
  return Math.max(0, screenWidth * 0.45 - 24);
}

/**
 * A player's latest reaction as a speech bubble hanging from `edge`, its tail at `anchor`. It plays
 * each reaction with a new `seq` (not the one it is created with); takes no touches.
 */
export function MatchReactionBubble({ reaction, edge, anchor, testId }: MatchReactionBubbleProps) {
  const life = useClockAnimation(bubbleEmojiMs, undefined, 0, bubbleFrameKey);
  const reduced = useReducedMotion();
  const previousSeq = useRef<number | null>(reaction?.seq ?? null);
  const [shown, setShown] = useState<BubbleReaction | null>(null);
  // contents being switched out: they fade and shrink away while the new one comes in
  const [leaving, setLeaving] = useState<readonly BubbleReaction[]>([]);
  const shownNow = useRef<BubbleReaction | null>(null);

  useEffect(() => {
    if (!reaction || reaction.seq === previousSeq.current) return;
    previousSeq.current = reaction.seq;
    const before = life.value;
    const running = life.isAnimating;
    const old = shownNow.current;
    setLeaving((list) => (running && old ? [...list.filter((r) => r.seq !== old.seq), old] : []));
    shownNow.current = reaction;
    setShown(reaction);
    const outStartBefore = 1 - fadeOutMs / life.durationMs;
    life.durationMs = bubbleLifeMs(reaction.kind);
    const inEnd = popInMs / life.durationMs;
    if (running && before < outStartBefore) life.forward(Math.min(before, inEnd));
    else life.forward(0);
  }, [reaction, life]);

  const body = useRef<HTMLDivElement>(null);
  const [bodyWidth, setBodyWidth] = useState(0);
  useLayoutEffect(() => {
    const w = body.current?.offsetWidth ?? 0;
    if (w !== bodyWidth) setBodyWidth(w);
  });

  if (!shown || !life.isAnimating) return testId ? <div data-testid={testId} /> : null;
  const { scale, opacity } = bubbleLook(life.value, life.durationMs);
  const fromEdge = (x: number) => (edge === 'left' ? { left: x } : { right: x });
  const screenWidth = typeof window === 'undefined' ? 360 : window.innerWidth;
  const view = (
    <div
      data-testid="match-reaction-bubble"
      data-seq={shown.seq}
      style={{
        position: 'relative',
        pointerEvents: 'none',
        direction: 'ltr',
        opacity,
        transform: `scale(${reduced ? 1 : scale})`,
        transformOrigin: edge === 'left' ? `${anchor}px 0` : `calc(100% - ${anchor}px) 0`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: edge === 'left' ? 'flex-start' : 'flex-end',
      }}
    >
      <svg
        width={20}
        height={10}
        viewBox="0 0 20 10"
        aria-hidden="true"
        style={{ position: 'relative', display: 'block', ...fromEdge(anchor - 10) }}
      >
        <path d="M0 10 L10 0 L20 10 Z" fill="#FFFFFF" />
      </svg>
      <div
        ref={body}
        style={{
          position: 'relative',
          ...fromEdge(Math.max(0, anchor - bodyWidth / 2)),
          background: '#FFFFFF',
          borderRadius: 18,
          boxShadow: '0 4px 10px rgba(0, 0, 0, 0.2)',
          paddingInline: 12,
          paddingBlock: 6,
          inlineSize: 'fit-content',
        }}
      >
        <div style={{ display: 'grid', justifyItems: 'center', alignItems: 'center' }}>
          {leaving.map((old) => (
            <div
              key={`out-${old.seq}`}
              data-testid="match-reaction-bubble-leaving"
              aria-hidden="true"
              className="match-bubble-switch match-bubble-switch-out"
              style={{ gridArea: '1 / 1' }}
              onAnimationEnd={(event) => {
                if (event.target !== event.currentTarget) return;
                setLeaving((list) => list.filter((r) => r.seq !== old.seq));
              }}
            >
              <BubbleContent reaction={old} screenWidth={screenWidth} />
            </div>
          ))}
          <div
            key={`in-${shown.seq}`}
            data-testid="match-reaction-bubble-content"
            className="match-bubble-switch"
            style={{ gridArea: '1 / 1' }}
          >
            <BubbleContent reaction={shown} screenWidth={screenWidth} />
          </div>
        </div>
      </div>
    </div>
  );
  return testId ? <div data-testid={testId}>{view}</div> : view;
}

/** A reaction's text or emoji as the bubble shows it. */
function BubbleContent({ reaction, screenWidth }: { reaction: BubbleReaction; screenWidth: number }) {
  if (reaction.kind === 'emoji')
    return <span style={{ fontSize: 30, lineHeight: 1.1, display: 'block' }}>{reaction.value}</span>;
  return (
    <div
      dir="rtl"
      style={{
        fontSize: 15,
        fontWeight: 500,
        lineHeight: 1.35,
        color: matchColors.darkBrown,
        textAlign: 'center',
        maxInlineSize: bubbleMaxTextWidth(screenWidth),
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
      }}
    >
      {reaction.value}
    </div>
  );
}
