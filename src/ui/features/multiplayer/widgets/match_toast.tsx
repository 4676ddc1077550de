/*
 * Shows a message as a short-lived pill driven by one clock animation. A message with a new seq
 * starts the animation in an effect; each render then turns the current life value into opacity
 * and scale, and the pill leaves the document when the animation stops.
 */
import { useEffect, useRef } from 'react';
import { useReducedMotion } from '../../../core/layout/use_reduced_motion';
import { appTheme } from '../../../core/theme/app_theme';
import { type ClockAnimation, clamp01 } from './clock_animation';
import { matchColors } from './match_colors';
import { useClockAnimation } from './use_clock_animation';

/** One toast of the match screen; a new `seq` plays even the same text again. */
export class MatchToastMessage {
  constructor(
    readonly seq: number,
    readonly text: string,
    readonly ok: boolean,
  ) {}
}

export type MatchToastProps = { message: MatchToastMessage | null };

const matchToastLifeMs = 2200;

/** Opacity and scale at life `t` (0 to 1): in over 200 ms, out over the last 300 ms. */
export function matchToastLook(t: number): { opacity: number; scale: number } {
  // 1/11 of 2200 ms is 200 ms. Both lines reach 1 at that point, so the change to the steady look
  // has no jump.
  if (t < 1 / 11) return { opacity: 11 * t, scale: 0.85 + 0.15 * 11 * t };
  // 19/22 is 1900 ms. At 2050 ms, half of the last 300 ms is left and the opacity is 0.5.
  if (t > 19 / 22) return { opacity: clamp01((1 - t) / (1 - 19 / 22)), scale: 1 };
  return { opacity: 1, scale: 1 };
}

/** What a repaint of the toast would change; nothing while it holds still. */
function toastFrameKey(life: ClockAnimation): string {
  // Between 200 and 1900 ms the look is constant, so the key stays '1 1' there.
  if (!life.isAnimating) return 'idle';
  const { opacity, scale } = matchToastLook(life.value);
  return `${opacity} ${scale}`;
}

const okGreen = matchColors.green;
const errorRed = appTheme.colorScheme.error;

/** A short pill under the header for 2200 ms; it takes no touches. */
export function MatchToast({ message }: MatchToastProps) {
  const life = useClockAnimation(matchToastLifeMs, undefined, 0, toastFrameKey);
  // Reduced motion drops the scaling; the fade remains.
  const reduced = useReducedMotion();
  const shownSeq = useRef<number | null>(null);

  useEffect(() => {
    // A null message leaves the remembered seq in place, so handing the same message back later
    // does not replay it.
    if (!message || message.seq === shownSeq.current) return;
    shownSeq.current = message.seq;
    life.forward(0);
  }, [message, life]);

  // With no toast playing, the first render of a new message returns null here as well, because
  // the effect starts the run only after that render.
  if (!message || !life.isAnimating) return null;
  const { opacity, scale } = matchToastLook(life.value);
  const color = message.ok ? okGreen : errorRed;
  return (
    <div
      data-testid="match-toast"
      data-ok={message.ok ? 'true' : 'false'}
      dir="rtl"
      style={{
        pointerEvents: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        opacity,
        transform: reduced ? undefined : `scale(${scale})`,
        background: '#FFFFFF',
        border: `1.5px solid ${color}`,
        borderRadius: 999,
        paddingInline: 14,
        paddingBlock: 8,
        color: matchColors.darkBrown,
        fontSize: 13,
        fontWeight: 500,
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.12)',
        whiteSpace: 'nowrap',
      }}
    >
      <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" fill={color}>
        <path d={message.ok ? checkCircle : errorSign} />
      </svg>
      <span>{message.text}</span>
    </div>
  );
}

/**
 * Declared below the component but read only when it renders, by which time the module has
 * finished loading.
 */
const checkCircle =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const errorSign =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z';
