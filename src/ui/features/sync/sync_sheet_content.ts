/*
 * Works out what the status sheet says from the sync status, the connection and the number of
 * waiting levels. The glyph state picks the headline, while the details and the sync-now offer are
 * derived from the status and the connection directly.
 */
import type { CampaignSyncStatus } from '../../../data/offline/sync/campaign_sync_status';
import { syncHeadlinePending } from '../../core/offline/offline_copy';
import { SyncGlyphState, sheetGlyphStateOf } from './sync_glyph_state';

/** What the status sheet says about a status: its picture, headline, details and whether it offers sync-now. */
type SyncSheetContent = {
  readonly state: SyncGlyphState;
  readonly headline: string;
  readonly details: readonly string[];
  readonly offersSyncNow: boolean;
};

/**
 * `pending` is excluded because its headline depends on the level count; any other new state fails
 * to compile until it has a text here.
 */
const headlines: Readonly<Record<Exclude<SyncGlyphState, 'pending'>, string>> = {
  synced: 'همه‌چیز همگام است',
  syncing: 'در حال همگام‌سازی…',
  blocked: 'همگام‌سازی متوقف شد',
  offline: 'آفلاین هستید',
};

const blockedDetails = {
  dark: 'همگام‌سازی فعلاً در دسترس نیست',
  busy: 'سرور شلوغ است؛ کمی بعد دوباره تلاش می‌کنیم',
  poison: 'همگام‌سازی با خطا روبه‌رو شد؛ بعداً دوباره تلاش می‌کنیم',
} as const;

export function syncSheetContent(
  status: CampaignSyncStatus,
  online: boolean,
  pendingLevels: number | undefined,
): SyncSheetContent {
  const state = sheetGlyphStateOf(status, online);
  const headline = state === SyncGlyphState.pending ? syncHeadlinePending(pendingLevels) : headlines[state];
  const details: string[] = [];
  if (online) {
    if (status.blocked !== undefined) details.push(blockedDetails[status.blocked]);
  } else {
    details.push('پیشرفت شما محفوظ است و پس از اتصال همگام می‌شود');
  }
  if (status.snapshotOwed) details.push('پیشرفت شما ذخیره شده است؛ تأیید نهایی از سرور در انتظار اتصال است');
  const work = status.snapshotOwed || status.pendingEvents > 0;
  // A busy server does not withdraw the offer: online with 2 events and `busy` gives true, while
  // `dark` or `poison` gives false.
  const offersSyncNow = online && work && status.blocked !== 'dark' && status.blocked !== 'poison';
  return { state, headline, details, offersSyncNow };
}
