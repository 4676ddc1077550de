/*
 * Connects the outbox's listenable status to React's external store hook.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { useProvider } from '../../../core/providers/use_provider';
import type { CampaignSyncStatus } from '../../../data/offline/sync/campaign_sync_status';
import { campaignSyncStatusProvider } from '../../../data/offline/sync/offline_store_wiring';

/** The outbox's current status; the caller re-renders on every change. */
export function useSyncStatus(): CampaignSyncStatus {
  const status = useProvider(campaignSyncStatusProvider);
  // Memoised per status object, since a new function on each render would make React drop the
  // subscription and take it again.
  const subscribe = useCallback((onChange: () => void) => status.listen(() => onChange()), [status]);
  return useSyncExternalStore(
    subscribe,
    () => status.value,
    () => status.value,
  );
}
