/*
 * Checks how the sync providers work together in a real container: a harness supplies the
 * campaign, event log, peer and clock, and connectivity is moved by hand. Tests read a provider,
 * append events or change connectivity, then look at how many uploads the peer received or which
 * objects the container now holds. Containers and harnesses are collected in two arrays and
 * released after each test. A settle(0) moves no time on purpose, so an upload seen right after it
 * cannot come from the 2 s debounce.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container, Notifier, overrideWith, overrideWithValue } from '../../../core/providers/providers';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import { MemoryPreferencesStore } from '../../services/platform/preferences_store';
import { type SessionManager, sessionManagerProvider } from '../../services/session_manager';
import { type BundleStore, bundleStoreProvider } from '../bundles/bundle_store';
import { type EventClockSource, eventClockSourceProvider } from '../clock/event_clock_source';
import { connectivityProvider, onlineGateStepsProvider } from '../connectivity/connectivity_providers';
import { ConnectivityState } from '../connectivity/connectivity_state';
import { eventLogProvider } from '../event_log/event_log_provider';
import { InstallIdentity, installIdentityProvider } from '../identity/install_identity';
import { CampaignMode } from '../local_campaign/campaign_mode';
import { campaignModeProvider, localCampaignProvider } from '../local_campaign/local_campaign_providers';
import { accountA, installA } from '../local_campaign/testing/local_campaign_harness';
import { BundleSyncStep } from './bundle_sync_step';
import { CoinSpendBlocked } from './coin_spend_guard';
import {
  campaignSyncStatusProvider,
  coinSpendGuardProvider,
  forgetSyncAccount,
  offlineGateStepsOverride,
  outboxSyncProvider,
  syncClockProvider,
  syncDebounceSupplierProvider,
  syncNowProvider,
  unsyncedLevelCountProvider,
} from './offline_store_wiring';
import { SyncRunEnd } from './outbox_sync';
import { SnapshotSyncStep, snapshotClientProvider } from './snapshot_sync_step';
import { type SyncClient, syncClientProvider } from './sync_client';
import { PreferencesSyncReportStore, syncReportStoreProvider } from './sync_report_store';
import { SyncStep } from './sync_step';
import { OutboxHarness } from './testing/outbox_harness';

/** Connectivity moved by hand. */
class HandConnectivity extends Notifier<ConnectivityState> {
  build(): ConnectivityState {
    return ConnectivityState.online;
  }
  set(next: ConnectivityState): void {
    this.state = next;
  }
}

const harnesses: OutboxHarness[] = [];
const containers: Container[] = [];
// Containers go first, since disposing one ends the outbox that still uses the harness's log and
// peer. splice(0) empties each array while handing out its items, so the next test does not
// release them again.
afterEach(async () => {
  for (const c of containers.splice(0)) c.dispose();
  for (const h of harnesses.splice(0)) await h.close();
});

/** Connectivity whose first state is absent, as a notifier built before it knows anything. */
class AbsentFirstConnectivity extends HandConnectivity {
  override build(): ConnectivityState {
    return undefined as unknown as ConnectivityState;
  }
}

async function setUp(connectivityFirst: 'online' | 'absent' = 'online') {
  const h = new OutboxHarness();
  harnesses.push(h);
  await h.start({ start: false });
  // The harness brings an outbox of its own. It is disposed here so that the uploads the peer
  // counts come from the outbox the container builds.
  h.outbox.dispose();
  const container = new Container({
    overrides: [
      overrideWith(
        connectivityProvider,
        () =>
          (connectivityFirst === 'absent' ? new AbsentFirstConnectivity() : new HandConnectivity()) as never,
      ),
      overrideWithValue(localCampaignProvider, h.engine),
      overrideWithValue(eventLogProvider, h.log),
      overrideWith(syncClientProvider, () => ({ send: h.peer.client.send }) as SyncClient),
      overrideWith(snapshotClientProvider, () => h.peer.snapshots as never),
      overrideWithValue(sessionManagerProvider, h.device.session as unknown as SessionManager),
      overrideWithValue(eventClockSourceProvider, {
        anchorTo: async () => {},
      } as unknown as EventClockSource),
      overrideWithValue(syncDebounceSupplierProvider, async () => 2000),
      overrideWithValue(syncClockProvider, h.clock),
      overrideWithValue(
        syncReportStoreProvider,
        new PreferencesSyncReportStore(new MemoryPreferencesStore()),
      ),
      overrideWithValue(campaignModeProvider, CampaignMode.local),
      offlineGateStepsOverride,
      overrideWithValue(installIdentityProvider, new InstallIdentity(async () => installA)),
      overrideWithValue(bundleStoreProvider, {} as BundleStore),
    ],
  });
  containers.push(container);
  const connectivity = () => container.notifier(connectivityProvider) as unknown as HandConnectivity;
  return { h, container, connectivity };
}

describe('offline store wiring', () => {
  it('gives an online edge for each change into online, and none between other states', async () => {
    const { h, container, connectivity } = await setUp();
    const outbox = container.read(outboxSyncProvider);
    await h.playWrong('w1-l01', 1);
    connectivity().set(ConnectivityState.offline);
    // 5000 ms is past the 2000 ms debounce, so the wait set by the new event has run out and being
    // offline is what holds the upload back.
    await h.settle(5000);
    expect(h.peer.sends).toHaveLength(0);
    connectivity().set(ConnectivityState.gating);
    await h.settle(0);
    expect(h.peer.sends).toHaveLength(0);
    connectivity().set(ConnectivityState.online);
    // No time passes here, so this upload comes from the online edge. The outbox is also still the
    // same object afterwards: connectivity changes do not rebuild it.
    await h.settle(0);
    expect(h.peer.sends).toHaveLength(1);
    expect(container.read(outboxSyncProvider)).toBe(outbox);
  });

  it('gives no online edge for a change into online from an absent state', async () => {
    const { h, container, connectivity } = await setUp('absent');
    container.read(outboxSyncProvider);
    await h.playWrong('w1-l01', 1);
    connectivity().set(ConnectivityState.online);
    // The event is waiting and connectivity is online, but no time has passed, so the debounce has
    // not run out and only an edge could have sent it. The later change from probing to online is
    // such an edge and sends at once.
    await h.settle(0);
    expect(h.peer.sends).toHaveLength(0);
    connectivity().set(ConnectivityState.probing);
    connectivity().set(ConnectivityState.online);
    await h.settle(0);
    expect(h.peer.sends).toHaveLength(1);
  });

  // With the 2000 ms limit, a mode that never arrives leaves the answer open at 1999 ms and turns
  // it into false at 2000 ms. A failed mode also gives false, so only a known room mode lets a
  // spend through after a drain fault.
  it.each<[string, () => Promise<CampaignMode>, number, boolean | 'waiting']>([
    ['room mode', async () => CampaignMode.room, 0, true],
    ['local mode', async () => CampaignMode.local, 0, false],
    ['a failed mode', async () => Promise.reject(new Error('no mode')), 0, false],
    ['no mode yet, before 2 s', () => new Promise<CampaignMode>(() => {}), 1999, 'waiting'],
    ['no mode within 2 s', () => new Promise<CampaignMode>(() => {}), 2000, false],
  ])("the guard's fail-open answer with %s", async (_, mode, after, expected) => {
    const clock = new FakeClock();
    const container = new Container({
      overrides: [overrideWith(campaignModeProvider, mode), overrideWithValue(syncClockProvider, clock)],
    });
    containers.push(container);
    let answer: boolean | 'waiting' = 'waiting';
    void container
      .read(coinSpendGuardProvider)
      .failOpen()
      .then((open) => {
        answer = open;
      });
    await clock.advance(after);
    expect(answer).toBe(expected);
  });

  it('rebuilds a fresh outbox when a watched service is rebuilt', async () => {
    const { h, container } = await setUp();
    const first = container.read(outboxSyncProvider);
    h.peer.peer.maxBatch = 1;
    await h.playWrong('w1-l01', 1);
    await container.read(syncNowProvider)();
    expect(first.batchSize).toBe(1);
    container.invalidate(syncClientProvider);
    // Nothing has read the outbox provider since the invalidation, so this shows that the outbox
    // ends at once and not at the next read.
    expect(first.disposed).toBe(true);
    // Reading the status builds another outbox, and the second invalidation ends that one too. The
    // variable second therefore holds a third outbox, with the starting batch size of 500 instead
    // of the learned 1, and a status object different from the one saved here.
    const status = container.read(campaignSyncStatusProvider);
    container.invalidate(syncClientProvider);
    const second = container.read(outboxSyncProvider);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect([second.batchSize, second.dark, second.status.value.blocked]).toEqual([500, false, undefined]);
    expect(container.read(campaignSyncStatusProvider)).not.toBe(status);
  });

  it('creates the outbox for a coin spend, and not for forgetting an account', async () => {
    const { h, container, connectivity } = await setUp();
    // forgetSyncAccount asks exists first, since a plain read would create and start an outbox
    // just to forget an account.
    await forgetSyncAccount({ container }, accountA);
    expect(container.exists(outboxSyncProvider)).toBe(false);
    await container.read(coinSpendGuardProvider).ensureDrained();
    expect(container.exists(outboxSyncProvider)).toBe(true);
    await h.playWrong('w1-l01', 1);
    connectivity().set(ConnectivityState.offline);
    const blocked = await container
      .read(coinSpendGuardProvider)
      .ensureDrained()
      .catch((e: unknown) => e);
    expect(blocked).toEqual(new CoinSpendBlocked('offline'));
    connectivity().set(ConnectivityState.online);
    // The event that was blocked offline is uploaded by the time ensureDrained resolves, so the
    // log can be checked with no settling in between.
    await container.read(coinSpendGuardProvider).ensureDrained();
    expect(await h.log.unsyncedCount(accountA)).toBe(0);
  });

  it('plugs the three steps into the gate in order and counts unsynced levels', async () => {
    const { h, container } = await setUp();
    const steps = container.read(onlineGateStepsProvider);
    expect(steps.map((s) => s.constructor)).toEqual([BundleSyncStep, SyncStep, SnapshotSyncStep]);
    // The count provider is disposed when nobody listens. Holding a listener keeps it alive, so
    // the later reads see it recount after the append and after the status change.
    const stop = container.listen(unsyncedLevelCountProvider, () => {});
    await h.playWrong('w1-l01', 1);
    expect(await container.future(unsyncedLevelCountProvider)).toBe(1);
    expect(await container.read(syncNowProvider)()).toBe(SyncRunEnd.drained);
    await h.settle(0);
    expect(await container.future(unsyncedLevelCountProvider)).toBe(0);
    stop();
  });

  it('recounts unsynced levels on the status of the outbox rebuilt after a service was', async () => {
    const { h, container } = await setUp();
    const stop = container.listen(unsyncedLevelCountProvider, () => {});
    await h.playWrong('w1-l01', 1);
    expect(await container.future(unsyncedLevelCountProvider)).toBe(1);
    const first = container.read(outboxSyncProvider);
    // Replaces the outbox while the count is being listened to. The count watches the status
    // provider and must attach to the new status; tied to the old one it would stay at 1.
    container.invalidate(syncClientProvider);
    expect(container.read(outboxSyncProvider)).not.toBe(first);
    // only the new outbox's status moves: the upload appends nothing
    expect(await container.read(syncNowProvider)()).toBe(SyncRunEnd.drained);
    expect(await h.log.unsyncedCount(accountA)).toBe(0);
    await expect.poll(() => container.future(unsyncedLevelCountProvider), { timeout: 5000 }).toBe(0);
    stop();
  });
});
