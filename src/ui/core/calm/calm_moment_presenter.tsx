import { type ReactNode, useEffect, useRef } from 'react';
import { useContainer, useProvider } from '../../../core/providers/use_provider';
import { CalmMomentPresenterState, type CalmPresenters } from './calm_moment_presenter_state';
import { calmRouteObserverProvider } from './calm_route_observer';

/**
 * Shows a due sync report's adjustment sheet and the optional-update offer at calm moments over
 * the root navigator; it builds its child unchanged.
 */
export function CalmMomentPresenter({
  children,
  launchStore,
  presenters,
}: {
  children: ReactNode;
  launchStore: (storeUrl: string) => void;
  /** Makes the views to open over a store launcher (the app's: `appCalmPresenters`). */
  presenters: (launchStore: (storeUrl: string) => void) => CalmPresenters;
}) {
  const container = useContainer();
  useProvider(calmRouteObserverProvider);
  const launch = useRef(launchStore);
  launch.current = launchStore;
  const makePresenters = useRef(presenters);
  makePresenters.current = presenters;
  useEffect(() => {
    const launchStore = (url: string) => launch.current(url);
    const state = new CalmMomentPresenterState(container, {
      launchStore,
      presenters: makePresenters.current(launchStore),
    });
    return () => state.dispose();
  }, [container]);
  return <>{children}</>;
}
