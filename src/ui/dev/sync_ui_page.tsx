// Development-only page: the sync coin pill and the sync status sheet. By default every input of
// the pill and the sheet is set by the page's own buttons (status, connectivity, level count, a
// report, sync-now runs that end when told); with ?source=real the pill runs on the app's real
// providers against the development server. Built only by `vite build --mode dev`.
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import '../core/app.css';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { WebSystemChrome } from '../../core/platform/system_chrome';
import { Container } from '../../core/providers/providers';
import { ContainerScope, useProvider } from '../../core/providers/use_provider';
import { UnavailableFirebasePlatform } from '../../core/telemetry/firebase_platform';
import { systemClock } from '../../core/time/clock';
import { ConnectivityState } from '../../data/offline/connectivity/connectivity_state';
import { campaignModeProvider } from '../../data/offline/local_campaign/local_campaign_providers';
import { MandatoryUpdateState } from '../../data/offline/mandatory_update';
import { CampaignSyncStatus, type SyncBlockedReason } from '../../data/offline/sync/campaign_sync_status';
import { offlineGateStepsOverride } from '../../data/offline/sync/offline_store_wiring';
import { SyncAdjustment } from '../../data/offline/sync/sync_client';
import { offlineSyncDebounceOverride } from '../../data/repositories/config_providers';
import { startConnectivity } from '../../data/repositories/start_connectivity';
import { walletProvider } from '../../data/repositories/wallet_repository';
import { startUp } from '../../start_up';
import { overlayControllerProvider } from '../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope } from '../core/dialogs/overlay_host';
import { formatPersianCount } from '../core/persian/format_persian_count';
import { snackBarControllerProvider } from '../core/snack_bar/snack_bar_controller';
import { SnackBarHost, SnackBarScope } from '../core/snack_bar/snack_bar_host';
import { themeCssVariables } from '../core/theme/theme_css_variables';
import { CoinIcon } from '../core/widgets/coin_icon';
import { SyncUiFixture } from '../features/sync/testing/sync_ui_fixture';
import { SyncCoinPill } from '../features/sync/views/sync_coin_pill';

type SyncUiPage = {
  source: 'fixture' | 'real';
  /** Sync-now runs started so far (fixture only). */
  runs: () => number;
  /** Ends the sync-now runs under way (fixture only). */
  finishRuns: () => void;
  /**
   * Undefined as long as the mode provider has no value.
   */
  mode: () => string | undefined;
};

declare global {
  interface Window {
    __syncUi: SyncUiPage;
  }
}

const params = new URLSearchParams(location.search);
/**
 * Only the exact value `real` leaves the fixture.
 */
const real = params.get('source') === 'real';
document.body.style.margin = '0';

/**
 * Common frame of both sources. The controllers are read from the container passed in, so a sheet
 * or snack bar opened by the children lands in the hosts drawn here. Both hosts sit inside the
 * themed element, where they inherit its CSS variables, language and right-to-left direction.
 */
function Shell({ container, children }: { container: Container; children: ReactNode }) {
  const overlays = container.read(overlayControllerProvider);
  const bars = container.read(snackBarControllerProvider);
  return (
    <ContainerScope container={container}>
      <OverlayScope controller={overlays}>
        <SnackBarScope controller={bars}>
          <div
            className="zq-root"
            lang="fa"
            dir="rtl"
            style={{ ...themeCssVariables(), minHeight: '100dvh' }}
          >
            {children}
            <SnackBarHost controller={bars} />
            <OverlayHost controller={overlays} />
          </div>
        </SnackBarScope>
      </OverlayScope>
    </ContainerScope>
  );
}

/**
 * A dash stands for a balance that is not loaded yet. The test is against undefined, so a balance
 * of 0 is still shown as a number.
 */
function Strip({ coins }: { coins: number | undefined }) {
  return (
    <header
      style={{
        display: 'flex',
        justifyContent: 'flex-start',
        padding: 16,
        background: '#FFE9DC',
      }}
    >
      <SyncCoinPill
        decoration={{ background: '#FFFFFF', borderRadius: 999, boxShadow: '0 3px 0 0 #EAD3C6' }}
        insets={{ inline: 14, block: 7 }}
      >
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontWeight: 700 }}>
          <CoinIcon size={22} />
          <span data-testid="sync-ui-coins">{coins === undefined ? '—' : formatPersianCount(coins)}</span>
        </span>
      </SyncCoinPill>
    </header>
  );
}

/**
 * Renders again whenever the wallet or the mode provider changes. `data-mode` reads `loading`
 * until the mode has a value, which gives a test something to wait for.
 */
function RealPage() {
  const coins = useProvider(walletProvider).valueOrNull?.coins;
  const mode = useProvider(campaignModeProvider).valueOrNull;
  return (
    <main data-testid="sync-ui-page" data-source="real" data-mode={mode ?? 'loading'}>
      <Strip coins={coins} />
    </main>
  );
}

/**
 * One full set of inputs. The optional fields left out count as not syncing, not blocked and no
 * snapshot owed when `apply` builds the status.
 */
type Scene = {
  id: string;
  label: string;
  online: boolean;
  /**
   * Goes into the status object, whereas `levels` goes to the fixture separately; the two need not
   * agree, as with 5 pending and 3 levels.
   */
  pending: number;
  syncing?: boolean;
  blocked?: SyncBlockedReason;
  snapshotOwed?: boolean;
  levels: number;
};

/**
 * Each scene varies one aspect: `syncing`, `offline`, `dark`, `busy` and `poison` all keep the 5
 * pending and 3 levels of `pending`. `owed` has nothing pending and still owes a snapshot, a case
 * that the pending count alone would not show.
 */
const scenes: readonly Scene[] = [
  { id: 'synced', label: 'همگام', online: true, pending: 0, levels: 0 },
  { id: 'pending', label: 'در انتظار', online: true, pending: 5, levels: 3 },
  { id: 'syncing', label: 'در حال ارسال', online: true, pending: 5, syncing: true, levels: 3 },
  { id: 'offline', label: 'آفلاین', online: false, pending: 5, levels: 3 },
  { id: 'dark', label: 'خاموش', online: true, pending: 5, blocked: 'dark', levels: 3 },
  { id: 'busy', label: 'شلوغ', online: true, pending: 5, blocked: 'busy', levels: 3 },
  { id: 'poison', label: 'خطا', online: true, pending: 5, blocked: 'poison', levels: 3 },
  { id: 'owed', label: 'تأیید نهایی', online: true, pending: 0, snapshotOwed: true, levels: 0 },
];

const buttonStyle = {
  fontFamily: 'inherit',
  fontSize: 14,
  padding: '10px 12px',
  borderRadius: 12,
  border: '1px solid #F0DBCD',
  background: '#FFFFFF',
  color: '#5A3B2C',
} as const;

/**
 * Drives the pill only through the fixture: the buttons write its connectivity, levels, status and
 * reports, and no state is held in this component.
 */
function FixturePage({ fixture }: { fixture: SyncUiFixture }) {
  // Sets every input that a scene covers, so the result does not depend on the scene shown before.
  // `dark`, for example, sets online, 3 levels, and a status of 5 pending, not syncing, blocked by
  // `dark`, nothing owed. Reports are left alone, so an added one outlasts a change of scene.
  const apply = (scene: Scene) => {
    fixture.connectivity.set(scene.online ? ConnectivityState.online : ConnectivityState.offline);
    fixture.setLevels(scene.levels);
    // A new status object replaces the old one whole, so no flag from the previous scene is left
    // behind.
    fixture.status.set(
      new CampaignSyncStatus(
        scene.pending,
        scene.syncing ?? false,
        undefined,
        scene.blocked,
        scene.snapshotOwed ?? false,
      ),
    );
  };
  // Records an answer with mixed adjustments: two for coins, −20 and −30, which add up to −50, and
  // one of +15 for XP. The different reasons give the sheet several lines to show. `writeoffCoins`
  // is passed as a figure of its own and is not worked out from the adjustments. The time is 5 ×
  // 60,000 ms, five minutes, before the press.
  const addReport = () =>
    void fixture.reports.recordAnswer('acct-1', {
      adjustments: [
        new SyncAdjustment('coins', -20, 'already_rewarded'),
        new SyncAdjustment('xp', 15, 'rules_changed'),
        new SyncAdjustment('coins', -30, 'hint_writeoff'),
      ],
      at: systemClock.now() - 5 * 60_000,
      outcome: 'adjusted',
      writeoffCoins: 40,
    });
  // The balance is a constant here, so neither a scene nor a report changes the number in the
  // pill.
  return (
    <main data-testid="sync-ui-page" data-source="fixture">
      <Strip coins={1250} />
      <section style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, padding: 16 }}>
        {scenes.map((scene) => (
          <button
            key={scene.id}
            type="button"
            data-testid={`sync-ui-scene-${scene.id}`}
            style={buttonStyle}
            onClick={() => apply(scene)}
          >
            {scene.label}
          </button>
        ))}
        <button type="button" data-testid="sync-ui-report" style={buttonStyle} onClick={addReport}>
          گزارش
        </button>
      </section>
    </main>
  );
}

/**
 * Checked before the branch, so a page without a mount point fails at once and not after a whole
 * start-up.
 */
const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');

// Only one branch runs. The real one awaits start-up before it publishes its handle, while the
// fixture one publishes without waiting, so tests must not assume that the handle exists at load.
if (real) {
  const started = await startUp({
    openGuardedZone: () => {},
    systemChrome: new WebSystemChrome(),
    firebase: new UnavailableFirebasePlatform(),
    packageInfo: async () => ({ version: __APP_PACKAGE_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
    loadMandatoryUpdate: async () => MandatoryUpdateState.none,
    configureGlobalAudio: async () => {},
  });
  // Builds on the start-up's overrides and adds the two for offline sync. The connectivity start,
  // the handle and the shell below must all use this container, or they would watch different
  // state.
  const container = new Container({
    overrides: [...started.overrides, offlineGateStepsOverride, offlineSyncDebounceOverride],
  });
  // Not followed by a wait for the online state, so the page also renders without a connection and
  // the pill can be seen while connectivity is still settling.
  startConnectivity(container);
  window.__syncUi = {
    source: 'real',
    // The fixture's controls have no counterpart here. Harmless stubs keep the handle's shape the
    // same for both sources.
    runs: () => 0,
    finishRuns: () => {},
    mode: () => container.read(campaignModeProvider).valueOrNull,
  };
  createRoot(root).render(
    <Shell container={container}>
      <RealPage />
    </Shell>,
  );
} else {
  // The fixture brings its own container, so neither start-up nor connectivity runs in this
  // branch. It begins with no levels waiting, as in the `synced` scene.
  const fixture = new SyncUiFixture({ clock: systemClock, levels: 0 });
  window.__syncUi = {
    source: 'fixture',
    // Read at each call, so a test can compare the count before and after a tap on sync now.
    runs: () => fixture.syncNow.runs,
    // A started run stays open until this is called, which lets a test look at the sheet in the
    // middle of a run for as long as it needs.
    finishRuns: () => fixture.syncNow.finish(),
    mode: () => fixture.container.read(campaignModeProvider).valueOrNull,
  };
  // The shell must get the fixture's own container: the scene buttons write to the fixture, and
  // the pill sees those changes only through it.
  createRoot(root).render(
    <Shell container={fixture.container}>
      <FixturePage fixture={fixture} />
    </Shell>,
  );
}
