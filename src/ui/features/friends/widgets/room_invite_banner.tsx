import type { ReactNode } from 'react';
import { useProvider } from '../../../../core/providers/use_provider';
import { calmRouteObserverProvider } from '../../../core/calm/calm_route_observer';

/**
 * Shows pending room invitations over the screen. Minimal: a pass-through until room
 * invitations land; it reads the calm route observer it will use to stay out of popups' way.
 */
export function RoomInviteBanner({ children }: { children: ReactNode }) {
  useProvider(calmRouteObserverProvider);
  return <>{children}</>;
}
