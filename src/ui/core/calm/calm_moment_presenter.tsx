import { type ReactNode, useEffect, useRef } from 'react';
import { useContainer, useProvider } from '../../../core/providers/use_provider';
import { CalmMomentPresenterState } from './calm_moment_presenter_state';
import { calmRouteObserverProvider } from './calm_route_observer';

/**
 * Shows a due sync report's adjustment sheet and the optional-update offer at calm moments over
 * the root navigator; it builds its child unchanged.
 */
export function CalmMomentPresenter({
  children,
  launchStore,
}: {
  children: ReactNode;
  launchStore: (storeUrl: string) => void;
}) {
  const container = useContainer();
  useProvider(calmRouteObserverProvider);
  const launch = useRef(launchStore);
  launch.current = launchStore;
  useEffect(() => {
    const state = new CalmMomentPresenterState(container, { launchStore: (url) => launch.current(url) });
    return () => state.dispose();
  }, [container]);
  return <>{children}</>;
}
