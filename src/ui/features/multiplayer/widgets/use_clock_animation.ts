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
 * component. It stops when the component goes.
 */
export function useClockAnimation(durationMs: number, reverseDurationMs?: number, value = 0): ClockAnimation {
  const clock = useUiClock();
  const ref = useRef<ClockAnimation | null>(null);
  if (!ref.current) ref.current = new ClockAnimation(clock, durationMs, reverseDurationMs, value);
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const animation = ref.current;
  useEffect(() => {
    const off = animation.listen(repaint);
    return () => {
      off();
      animation.stop();
    };
  }, [animation]);
  return animation;
}
