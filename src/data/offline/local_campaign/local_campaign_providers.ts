import { AsyncValue } from '../../../core/providers/async_value';
import { futureProvider, Notifier, notifierProvider, provider } from '../../../core/providers/providers';
import { appClockProvider } from '../../../core/time/app_clock';
import { appRandomProvider } from '../../../core/time/app_random';
import type { Clock } from '../../../core/time/clock';
import type { UnitRandom } from '../../../domain/campaign_rules/hints';
import type { WalletBalances } from '../../models/wallet_balances';
import { credentialStoreProvider } from '../../services/credential_store';
import { sessionManagerProvider } from '../../services/session_manager';
import { baselineCacheProvider } from '../baseline/baseline_cache';
import { bundleStoreProvider } from '../bundles/bundle_store';
import { eventClockSourceProvider } from '../clock/event_clock_source';
import { connectivityProvider } from '../connectivity/connectivity_providers';
import { ConnectivityState } from '../connectivity/connectivity_state';
import { eventLogProvider } from '../event_log/event_log_provider';
import { installIdentityProvider } from '../identity/install_identity';
import { snapshotClientProvider } from '../sync/snapshot_sync_step';
import { CampaignMode } from './campaign_mode';
import { DeferredLocalCampaign, type LocalCampaignEngine } from './deferred_local_campaign';
import type { LocalCampaignOptions } from './local_campaign';
import type { LocalCampaignState } from './local_campaign_state';
import { localWalletBalances } from './local_wallet_balances';

/** Whether the app is online now, as the engine asks it before a baseline refresh. */
const localCampaignOnlineTestProvider = provider<() => boolean>(
  (ref) => () => ref.container.read(connectivityProvider) === ConnectivityState.online,
  { name: 'localCampaignOnlineTestProvider' },
);

/**
 * The one local campaign engine of the app; it starts loading at once. Its code loads apart from
 * the first screen's.
 */
export const localCampaignProvider = provider<LocalCampaignEngine>(
  (ref) => {
    const identity = ref.read(installIdentityProvider);
    const options: LocalCampaignOptions = {
      session: ref.read(sessionManagerProvider),
      credentials: ref.read(credentialStoreProvider),
      baselines: ref.read(baselineCacheProvider),
      bundles: ref.read(bundleStoreProvider),
      log: ref.read(eventLogProvider),
      installId: () => identity.get(),
      clock: ref.read(eventClockSourceProvider),
      snapshots: ref.read(snapshotClientProvider),
      isOnline: ref.read(localCampaignOnlineTestProvider),
    };
    const engine = new DeferredLocalCampaign(() =>
      import('./local_campaign').then(({ LocalCampaign }) => new LocalCampaign(options)),
    );
    ref.onDispose(() => engine.dispose());
    return engine;
  },
  { name: 'localCampaignProvider' },
);

/** The engine's published state: loading until its first publication, then the state or none. */
export class LocalCampaignStateNotifier extends Notifier<AsyncValue<LocalCampaignState | null>> {
  build(): AsyncValue<LocalCampaignState | null> {
    // The engine lives as long as the app; reading it keeps this notifier out of its disposal.
    const engine = this.ref.read(localCampaignProvider);
    const subscription = engine.watch().listen({
      onData: (state) => {
        this.state = AsyncValue.data(state);
      },
      onError: (error) => {
        this.state = AsyncValue.error(error, this.state);
      },
    });
    this.ref.onDispose(() => {
      void subscription.cancel();
    });
    return AsyncValue.loading();
  }
}

export const localCampaignStateProvider = notifierProvider(() => new LocalCampaignStateNotifier(), {
  name: 'localCampaignStateProvider',
});

/** Whether a local state exists, reduced from the state provider; a kept previous value counts. */
type LocalStatePresence = 'waiting' | 'present' | 'absent' | 'failed';

const localStatePresenceProvider = provider<LocalStatePresence>(
  (ref) => {
    const value = ref.watch(localCampaignStateProvider);
    if (value.previousValue) return 'present';
    if (value.kind === 'error') return 'failed';
    if (value.kind === 'loading') return 'waiting';
    return 'absent';
  },
  { name: 'localStatePresenceProvider' },
);

/** The clock of the mode's 2 s wait. */
export const campaignModeClockProvider = provider<Clock>((ref) => ref.watch(appClockProvider), {
  name: 'campaignModeClockProvider',
});

const campaignModeWaitMs = 2000;

/**
 * Local when the engine publishes a state within 2 s, room when it publishes none, fails or the
 * time runs out first; decided again whenever a state appears later or goes away.
 */
export const campaignModeProvider = futureProvider<CampaignMode>(
  async (ref) => {
    const presence = ref.watch(localStatePresenceProvider);
    if (presence === 'present') return CampaignMode.local;
    if (presence !== 'waiting') return CampaignMode.room;
    const clock = ref.read(campaignModeClockProvider);
    const arrived = await new Promise<LocalStatePresence | undefined>((resolve) => {
      const timer = clock.setTimeout(() => {
        stop();
        resolve(undefined);
      }, campaignModeWaitMs);
      const stop = ref.listen(localStatePresenceProvider, (_, next) => {
        if (next === 'waiting') return;
        clock.clearTimeout(timer);
        stop();
        resolve(next);
      });
    });
    // A later state changes the watched presence, which decides the mode again.
    return arrived === 'present' ? CampaignMode.local : CampaignMode.room;
  },
  { name: 'campaignModeProvider' },
);

/** The source of random numbers for local letter hints. */
export const localHintRandomProvider = provider<UnitRandom>((ref) => ref.watch(appRandomProvider), {
  name: 'localHintRandomProvider',
});

/** The revision of the published local state, or none; changes only when the revision does. */
export const localCampaignRevisionProvider = provider<number | null>(
  (ref) => ref.watch(localCampaignStateProvider).valueOrNull?.revision ?? null,
  { name: 'localCampaignRevisionProvider' },
);

/** The wallet of local mode once a local state exists, with the current bundle's thresholds. */
export const localWalletProvider = provider<WalletBalances | null>(
  (ref) => {
    const state = ref.watch(localCampaignStateProvider).valueOrNull;
    if (!state) return null;
    return localWalletBalances(state.balances, state.bundle.rules.config.playerLevelThresholds);
  },
  { name: 'localWalletProvider' },
);
