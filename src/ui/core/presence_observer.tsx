import { type ReactNode, useEffect } from 'react';
import { useContainer } from '../../core/providers/use_provider';
import { PresenceObserverState } from './presence_observer_state';

/** The app-wide presence observer around every routed screen; it shows its child unchanged. */
export function PresenceObserver({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    const state = new PresenceObserverState(container);
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [container]);
  return <>{children}</>;
}
