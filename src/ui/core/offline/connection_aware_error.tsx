import type { ReactNode } from 'react';
import { useOnline } from './use_online';

/** A screen's own error view while online, the offline view (as a rule the waiting view) otherwise. */
export function ConnectionAwareError({
  onlineChild,
  offlineChild,
}: {
  onlineChild: ReactNode;
  offlineChild: ReactNode;
}) {
  return <>{useOnline() ? onlineChild : offlineChild}</>;
}
