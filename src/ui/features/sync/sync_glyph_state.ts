import type { CampaignSyncStatus } from '../../../data/offline/sync/campaign_sync_status';

/** Where the offline campaign stands with the server, as the glyph and the sheet's hero draw it. */
export const SyncGlyphState = {
  synced: 'synced',
  pending: 'pending',
  syncing: 'syncing',
  blocked: 'blocked',
  offline: 'offline',
} as const;
export type SyncGlyphState = (typeof SyncGlyphState)[keyof typeof SyncGlyphState];

/** The pill's state: never offline; only a poisoned stream shows as blocked. */
export function pillGlyphStateOf(status: CampaignSyncStatus): SyncGlyphState {
  if (status.syncing) return SyncGlyphState.syncing;
  if (status.blocked === 'poison') return SyncGlyphState.blocked;
  if (status.pendingEvents > 0 || status.snapshotOwed) return SyncGlyphState.pending;
  return SyncGlyphState.synced;
}

/** The sheet's state: a running upload shows even while not online; otherwise offline wins. */
export function sheetGlyphStateOf(status: CampaignSyncStatus, online: boolean): SyncGlyphState {
  if (status.syncing) return SyncGlyphState.syncing;
  return online ? pillGlyphStateOf(status) : SyncGlyphState.offline;
}
