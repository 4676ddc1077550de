import { useEffect, useRef } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type { TimerHandle } from '../../../../core/time/clock';
import { useReducedMotion } from '../../../core/layout/use_reduced_motion';
import { appTheme } from '../../../core/theme/app_theme';
import { elasticOut, lerpColor } from './motion_curves';
import { useClockAnimation, useUiClock } from './use_clock_animation';

export type ComboBadgeProps = { combo: number };

/** How long the badge stays after a flash before it fades. */
const comboHideMs = 1400;
/** The pop and the fade. */
const comboAnimMs = 260;

/** How hot a combo looks: 0 at 2, 1 from 5. */
export function comboHeat(combo: number): number {
  return Math.min(1, Math.max(0, (combo - 2) / 3));
}

/** The pill's colours for a combo, from primary towards tertiary. */
export function comboColors(combo: number): { background: string; foreground: string } {
  const h = comboHeat(combo);
  const scheme = appTheme.colorScheme;
  return {
    background: lerpColor(scheme.primary, scheme.tertiary, h),
    foreground: lerpColor(scheme.onPrimary, scheme.onTertiary, h),
  };
}

/**
 * The run of words found in a row, as "×N" on a pill: shown from 2; it pops and shows each time the
 * combo grows, and fades 1400 ms after the last rise.
 */
export function ComboBadge({ combo }: ComboBadgeProps) {
  const clock = useUiClock();
  const reduced = useReducedMotion();
  const pop = useClockAnimation(comboAnimMs, comboAnimMs, 0);
  const fade = useClockAnimation(comboAnimMs, comboAnimMs, 1);
  const hide = useRef<TimerHandle | undefined>(undefined);
  const previous = useRef<number | null>(null);

  useEffect(() => {
    const before = previous.current;
    previous.current = combo;
    const grew = before === null ? combo > 1 : combo > before && combo > 1;
    if (!grew) return;
    clock.clearTimeout(hide.current);
    fade.set(1);
    pop.forward(0);
    hide.current = clock.setTimeout(() => {
      hide.current = undefined;
      fade.reverse();
    }, comboHideMs);
  }, [combo, clock, fade, pop]);

  useEffect(
    () => () => {
      clock.clearTimeout(hide.current);
      hide.current = undefined;
    },
    [clock],
  );

  if (combo < 2) return null;
  const { background, foreground } = comboColors(combo);
  const scale = reduced ? 1 : 1 + 0.25 * comboHeat(combo) * elasticOut(pop.value);
  return (
    <div
      data-testid="combo-badge"
      data-opacity={fade.value.toFixed(3)}
      style={{
        display: 'inline-block',
        pointerEvents: 'none',
        opacity: fade.value,
        transform: `scale(${scale})`,
        background,
        color: foreground,
        borderRadius: 999,
        paddingInline: 12,
        paddingBlock: 4,
        fontWeight: 700,
        fontSize: 16,
        direction: 'ltr',
      }}
    >
      {`×${toPersianDigits(String(combo))}`}
    </div>
  );
}
