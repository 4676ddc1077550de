import { Broadcast } from '../../../core/async/broadcast';
import {
  futureProvider,
  type Override,
  overrideWith,
  provider,
  type Ref,
} from '../../../core/providers/providers';
import { answerWithin } from '../../../core/time/answer_within';
import { appClockProvider } from '../../../core/time/app_clock';
import { appRandomProvider } from '../../../core/time/app_random';
import type { Clock } from '../../../core/time/clock';
import type { RandomSource } from '../../../core/time/random_source';
import { apiEndpointsProvider } from '../../services/api_endpoints';
import { restClientProvider } from '../../services/rest_client';
import { sessionManagerProvider } from '../../services/session_manager';
import { BundleRef } from '../bundles/bundle_ref';
import { bundleStoreProvider } from '../bundles/bundle_store';
import { eventClockSourceProvider } from '../clock/event_clock_source';
import { connectivityProvider, onlineGateStepsProvider } from '../connectivity/connectivity_providers';
import { ConnectivityState } from '../connectivity/connectivity_state';
import { onBackOnline } from '../connectivity/online_edge';
import { eventLogProvider } from '../event_log/event_log_provider';
import { installIdentityProvider } from '../identity/install_identity';
import { CampaignMode } from '../local_campaign/campaign_mode';
import { campaignModeProvider, localCampaignProvider } from '../local_campaign/local_campaign_providers';
import { BundleSyncStep } from './bundle_sync_step';
import type { SyncStatusListenable } from './campaign_sync_status';
import { CoinSpendGuard } from './coin_spend_guard';
import { defaultDebounceMs, OutboxSync, type SyncRunEnd } from './outbox_sync';
import { SnapshotSyncStep, snapshotClientProvider } from './snapshot_sync_step';
import { syncClientProvider } from './sync_client';
import { SyncReportRecorder, syncReportStoreProvider } from './sync_report_store';
import { SyncStep } from './sync_step';

/** The clock of the outbox, the gate steps' limits and the guard; tests give a fake. */
export const syncClockProvider = provider<Clock>((ref) => ref.watch(appClockProvider), {
  name: 'syncClockProvider',
});

/** The jitter source of the outbox back-off; tests give a seeded one. */
export const syncRandomProvider = provider<RandomSource>((ref) => ref.watch(appRandomProvider), {
  name: 'syncRandomProvider',
});

/**
 * The outbox's debounce in milliseconds, read before each wait; 2 s until start-up binds it to the
 * public configuration (`offlineSyncDebounceOverride`).
 */
export const syncDebounceSupplierProvider = provider<() => Promise<number>>(
  () => () => Promise.resolve(defaultDebounceMs),
  { name: 'syncDebounceSupplierProvider' },
);

const isOnlineNow = (ref: Ref) => () => ref.container.read(connectivityProvider) === ConnectivityState.online;

/** The outbox of the app, started at once; rebuilt (fresh) when a service it is built on is. */
export const outboxSyncProvider = provider<OutboxSync>(
  (ref) => {
    const edges = new Broadcast<void>();
    onBackOnline(ref, () => edges.add());
    const campaign = ref.watch(localCampaignProvider);
    const log = ref.watch(eventLogProvider);
    const client = ref.watch(syncClientProvider);
    const snapshots = ref.watch(snapshotClientProvider);
    const session = ref.watch(sessionManagerProvider);
    const clockSource = ref.watch(eventClockSourceProvider);
    const outbox = new OutboxSync(
      campaign,
      client,
      clockSource,
      () =>
        ref.container
          .read(syncDebounceSupplierProvider)()
          .catch(() => defaultDebounceMs),
      isOnlineNow(ref),
      log,
      edges,
      session,
      snapshots,
      { clock: ref.read(syncClockProvider), random: ref.read(syncRandomProvider) },
    );
    outbox.start();
    const recorder = new SyncReportRecorder(outbox.status, ref.read(syncReportStoreProvider));
    recorder.start();
    const teardown = () => {
      recorder.dispose();
      outbox.dispose();
      edges.close();
    };
    ref.onDispose(teardown);
    // A rebuilt service ends this outbox at once, even while nothing reads the provider.
    for (const service of [
      localCampaignProvider,
      eventLogProvider,
      syncClientProvider,
      snapshotClientProvider,
      sessionManagerProvider,
      eventClockSourceProvider,
    ] as const) {
      ref.listen(service, teardown);
    }
    return outbox;
  },
  { name: 'outboxSyncProvider' },
);

/** The outbox's status; rebuilt with the outbox. */
export const campaignSyncStatusProvider = provider<SyncStatusListenable>(
  (ref) => ref.watch(outboxSyncProvider).status,
  { name: 'campaignSyncStatusProvider' },
);

const failOpenLimitMs = 2000;

/** The guard of every coin-spending server call; its suppliers read the current services. */
export const coinSpendGuardProvider = provider<CoinSpendGuard>(
  (ref) =>
    new CoinSpendGuard(
      () => ref.container.read(outboxSyncProvider).drainOutcome(),
      isOnlineNow(ref),
      async () => {
        const clock = ref.container.read(syncClockProvider);
        try {
          const inRoom = () =>
            ref.container.future(campaignModeProvider).then((m) => m === CampaignMode.room);
          return await answerWithin(clock, failOpenLimitMs, inRoom, false);
        } catch {
          return false;
        }
      },
    ),
  { name: 'coinSpendGuardProvider' },
);

const syncStepProvider = provider<SyncStep>(
  (ref) =>
    new SyncStep(() => ref.container.read(outboxSyncProvider), undefined, {
      clock: ref.read(syncClockProvider),
    }),
  { name: 'syncStepProvider' },
);

const snapshotSyncStepProvider = provider<SnapshotSyncStep>(
  (ref) => {
    const identity = ref.watch(installIdentityProvider);
    return new SnapshotSyncStep(
      ref.watch(snapshotClientProvider),
      ref.watch(sessionManagerProvider),
      () => identity.get(),
      ref.watch(eventClockSourceProvider),
      ({ accountId, installId, snapshot }) =>
        ref.container.read(localCampaignProvider).cacheSnapshot(accountId, installId, snapshot, false),
      { clock: ref.read(syncClockProvider) },
    );
  },
  { name: 'snapshotSyncStepProvider' },
);

const bundleSyncStepProvider = provider<BundleSyncStep>(
  (ref) => {
    const identity = ref.watch(installIdentityProvider);
    const log = ref.watch(eventLogProvider);
    return new BundleSyncStep({
      client: ref.watch(restClientProvider),
      endpoints: ref.watch(apiEndpointsProvider),
      session: ref.watch(sessionManagerProvider),
      installId: () => identity.get(),
      store: ref.watch(bundleStoreProvider),
      heldRefs: async () => {
        const byKey = new Map<string, BundleRef>();
        for (const r of await log.referencedBundles()) {
          const bundleRef = new BundleRef(r.contentHash, r.rulesRevision);
          byKey.set(bundleRef.key, bundleRef);
        }
        for (const held of ref.container.read(localCampaignProvider).heldBundleRefs)
          byKey.set(held.key, held);
        return byKey.values();
      },
      onInstalled: (bundle) => ref.container.read(localCampaignProvider).onBundleInstalled(bundle),
      clock: ref.read(syncClockProvider),
    });
  },
  { name: 'bundleSyncStepProvider' },
);

/** The sync sheet's sync-now: a forced run of the current outbox. */
export const syncNowProvider = provider<() => Promise<SyncRunEnd>>(
  (ref) => () => ref.container.read(outboxSyncProvider).run(),
  { name: 'syncNowProvider' },
);

/**
 * The number of distinct levels with unsynced events, recounted after every append and status
 * change; it follows the current outbox's status when the outbox is rebuilt.
 */
export const unsyncedLevelCountProvider = futureProvider<number>(
  async (ref) => {
    const campaign = ref.read(localCampaignProvider);
    const status = ref.watch(campaignSyncStatusProvider);
    const stopAppended = campaign.appended.listen(() => ref.invalidateSelf());
    const stopStatus = status.listen(() => ref.invalidateSelf());
    ref.onDispose(() => {
      stopAppended();
      stopStatus();
    });
    return campaign.unsyncedLevelCount();
  },
  { name: 'unsyncedLevelCountProvider', autoDispose: true },
);

/** After account deletion: the existing outbox forgets the account; none is created for it. */
export async function forgetSyncAccount(ref: Pick<Ref, 'container'>, accountId: string): Promise<void> {
  if (!ref.container.exists(outboxSyncProvider)) return;
  ref.container.read(outboxSyncProvider).forgetAccount(accountId);
}

/** The gate's steps in order: bundle sync, outbox sync, snapshot sync. */
export const offlineGateStepsOverride: Override = overrideWith(onlineGateStepsProvider, (ref) => [
  ref.read(bundleSyncStepProvider),
  ref.read(syncStepProvider),
  ref.read(snapshotSyncStepProvider),
]);
