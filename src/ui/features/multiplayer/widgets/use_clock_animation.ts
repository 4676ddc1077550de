import { useEffect, useReducer, useRef } from 'react';
import { useContainerOrNull } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import { type Clock, systemClock } from '../../../../core/time/clock';
import { ClockAnimation } from './clock_animation';

/** The app's clock when a container is in scope, else the system clock. */
export function useUiClock(): Clock {
  const container = useContainerOrNull();
  return container ? container.read(appClockProvider) : systemClock;
}

/**
 * One animation for the life of a component, on the app's clock; each change re-renders the
 * component, or with `look`, each change of what `look` answers (a still phase renders nothing).
 * It stops when the component goes.
 */
export function useClockAnimation(
  durationMs: number,
  reverseDurationMs?: number,
  value = 0,
  look?: (animation: ClockAnimation) => string,
): ClockAnimation {
  const clock = useUiClock();
  const ref = useRef<ClockAnimation | null>(null);
  if (!ref.current) ref.current = new ClockAnimation(clock, durationMs, reverseDurationMs, value);
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const animation = ref.current;
  const lookRef = useRef(look);
  lookRef.current = look;
  useEffect(() => {
    let last: string | null = null;
    const off = animation.listen(() => {
      const see = lookRef.current;
      if (!see) return repaint();
      const next = see(animation);
      if (next === last) return;
      last = next;
      repaint();
    });
    return () => {
      off();
      animation.stop();
    };
  }, [animation]);
  return animation;
}
