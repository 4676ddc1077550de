/*
 * Draws a cream panel with a medallion centred over its top edge and plays one entrance when it
 * mounts. A single animation value, run through easeOutBack, drives both the scale and the
 * opacity, so the two stay in step. With reduced motion the scale is dropped and the fade remains.
 */
import { type ReactNode, useEffect } from 'react';
import { useReducedMotion } from '../../../core/layout/use_reduced_motion';
import { appColors } from '../../../core/theme/app_theme';
import { clamp01 } from './clock_animation';
import { MatchMedallion } from './match_medallion';
import type { MatchMedallionSpec } from './match_outcome_style';
import { easeOutBack } from './motion_curves';
import { useClockAnimation } from './use_clock_animation';

/**
 * Milliseconds for the whole entrance, scale and fade together.
 */
const matchCardEnterMs = 350;

/** The cream card of the match's dialogs: 320 wide, its medallion over the top edge; it pops in. */
export function MatchCard({
  medallion,
  children,
  cardKey,
}: {
  medallion: MatchMedallionSpec;
  children: ReactNode;
  /**
   * Becomes the data-testid of the outer element, so the medallion is found inside it too.
   */
  cardKey: string;
}) {
  const enter = useClockAnimation(matchCardEnterMs);
  const reduced = useReducedMotion();
  // Starts the entrance from 0 after the first render; it would run again only if the hook
  // returned another object.
  useEffect(() => {
    enter.forward(0);
  }, [enter]);
  // The curve rises above 1 before settling: at 1.1 the scale is 0.85 + 0.165 = 1.015, a slight
  // overshoot, while the opacity needs clamp01 to stay at 1.
  const v = easeOutBack(enter.value);
  return (
    <div
      data-testid={cardKey}
      dir="rtl"
      style={{
        position: 'relative',
        inlineSize: 320,
        maxInlineSize: '100%',
        marginInline: 'auto',
        paddingBlockStart: 46,
        boxSizing: 'border-box',
        transform: reduced ? undefined : `scale(${0.85 + 0.15 * v})`,
        opacity: clamp01(v),
      }}
    >
      <div
        style={{
          background: appColors.cream,
          borderRadius: 30,
          boxShadow: '0 18px 50px 0 rgba(0, 0, 0, 0.3)',
          paddingInline: 22,
          paddingBlockStart: 66,
          paddingBlockEnd: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {children}
      </div>
      <div
        style={{
          position: 'absolute',
          insetBlockStart: 0,
          insetInline: 0,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <MatchMedallion spec={medallion} />
      </div>
    </div>
  );
}
