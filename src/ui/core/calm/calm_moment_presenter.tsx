import type { ReactNode } from 'react';
import { useProvider } from '../../../core/providers/use_provider';
import { calmRouteObserverProvider } from './calm_route_observer';

/**
 * Shows sync adjustments and optional-update offers at calm moments. Minimal: a pass-through
 * until the calm-moment rules land; it keeps the calm route observer alive and builds its child
 * unchanged.
 */
export function CalmMomentPresenter({
  children,
}: {
  children: ReactNode;
  launchStore: (storeUrl: string) => void;
}) {
  useProvider(calmRouteObserverProvider);
  return <>{children}</>;
}
