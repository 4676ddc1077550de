/*
 * Checks the order in which the conditions of a sync status win, for the pill and for the sheet.
 * Each row builds one status and compares three results from it, so a row shows where the two
 * differ: a poisoned stream is `blocked` on the pill and on the online sheet, but `offline` on the
 * offline one.
 */
import { describe, expect, it } from 'vitest';
import { CampaignSyncStatus } from '../../../data/offline/sync/campaign_sync_status';
import { pillGlyphStateOf, type SyncGlyphState, sheetGlyphStateOf } from './sync_glyph_state';

/**
 * Fills in the fields a row leaves out, so an empty row means no events, no upload, no block and
 * no snapshot owed.
 */
const status = (s: Partial<CampaignSyncStatus>) =>
  new CampaignSyncStatus(
    s.pendingEvents ?? 0,
    s.syncing ?? false,
    undefined,
    s.blocked,
    s.snapshotOwed ?? false,
  );

describe('the glyph state of a sync status', () => {
  it.each<[string, Partial<CampaignSyncStatus>, SyncGlyphState, SyncGlyphState, SyncGlyphState]>([
    // name, status, pill, sheet online, sheet offline
    ['nothing at all', {}, 'synced', 'synced', 'offline'],
    [
      'syncing beats poison',
      { syncing: true, blocked: 'poison', pendingEvents: 3 },
      'syncing',
      'syncing',
      'syncing',
    ],
    ['poisoned', { blocked: 'poison', pendingEvents: 3 }, 'blocked', 'blocked', 'offline'],
    ['dark, nothing waiting', { blocked: 'dark' }, 'synced', 'synced', 'offline'],
    ['busy, nothing waiting', { blocked: 'busy' }, 'synced', 'synced', 'offline'],
    ['dark with events', { blocked: 'dark', pendingEvents: 2 }, 'pending', 'pending', 'offline'],
    ['events waiting', { pendingEvents: 1 }, 'pending', 'pending', 'offline'],
    ['a snapshot owed', { snapshotOwed: true }, 'pending', 'pending', 'offline'],
  ])('%s', (_name, s, pill, online, offline) => {
    expect(pillGlyphStateOf(status(s))).toBe(pill);
    expect(sheetGlyphStateOf(status(s), true)).toBe(online);
    expect(sheetGlyphStateOf(status(s), false)).toBe(offline);
  });
});
