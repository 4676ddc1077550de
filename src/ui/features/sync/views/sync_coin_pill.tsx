import { type CSSProperties, type ReactNode, useCallback } from 'react';
import { useProvider } from '../../../../core/providers/use_provider';
import { CampaignMode } from '../../../../data/offline/local_campaign/campaign_mode';
import { campaignModeProvider } from '../../../../data/offline/local_campaign/local_campaign_providers';
import { unsyncedLevelCountProvider } from '../../../../data/offline/sync/offline_store_wiring';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { deferredCode } from '../../deferred_code';
import { pillGlyphStateOf } from '../sync_glyph_state';
import { useSyncStatus } from '../use_sync_status';
import { SyncGlyph } from '../widgets/sync_glyph';

type SyncCoinPillProps = {
  /** The caller's row: the coin icon and the balance. */
  children: ReactNode;
  /** The pill's own look (background, radius, shadow). */
  decoration: CSSProperties;
  /** The inner spacing around the row. */
  insets: { inline: number; block: number };
};

function padded(insets: SyncCoinPillProps['insets']): CSSProperties {
  return { paddingInline: insets.inline, paddingBlock: insets.block };
}

/** The glyph of the pill: the only part that follows the outbox status and the level count. */
function PillGlyph() {
  const status = useSyncStatus();
  const levels = useProvider(unsyncedLevelCountProvider).valueOrNull;
  return <SyncGlyph state={pillGlyphStateOf(status)} pendingLevels={levels} size={20} />;
}

function LocalSyncCoinPill({ children, decoration, insets }: SyncCoinPillProps) {
  const overlays = useOverlays();
  const open = useCallback(
    () => void deferredCode.syncStatusSheet().then((sheet) => sheet.showSyncStatusSheet(overlays)),
    [overlays],
  );
  return (
    <ZqPressable
      testId="sync-coin-pill-tap"
      label="وضعیت همگام‌سازی"
      onPressed={open}
      style={{ display: 'inline-flex', alignItems: 'center', minBlockSize: 40 }}
    >
      {(pressed) => (
        <div
          style={{
            ...decoration,
            ...padded(insets),
            display: 'inline-flex',
            alignItems: 'center',
            transform: pressed ? 'scale(0.95)' : 'scale(1)',
            transition: 'transform 90ms',
          }}
        >
          {children}
          <span
            aria-hidden="true"
            style={{
              inlineSize: 1.5,
              blockSize: 18,
              borderRadius: 1,
              background: '#EAD3C6',
              marginInline: 8,
              flex: 'none',
            }}
          />
          <PillGlyph />
        </div>
      )}
    </ZqPressable>
  );
}

/**
 * The coin pill of the home strip and the map header. While the campaign runs on the device it
 * carries the sync glyph and opens the sync status sheet; otherwise it is the caller's row alone.
 */
export function SyncCoinPill(props: SyncCoinPillProps) {
  const mode = useProvider(campaignModeProvider);
  // a mode being decided again keeps the pill it had
  if (mode.valueOrNull === CampaignMode.local) return <LocalSyncCoinPill {...props} />;
  return (
    <div
      data-testid="sync-coin-pill"
      style={{ ...props.decoration, ...padded(props.insets), display: 'inline-flex', alignItems: 'center' }}
    >
      {props.children}
    </div>
  );
}
