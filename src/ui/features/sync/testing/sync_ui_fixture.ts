/*
 * Builds a provider container in which tests drive the inputs of the sync pill and sheet by hand.
 * The overrides hand out the fixture's own objects, so a call such as `status.set` or
 * `syncNow.finish` on the fixture acts on what the widgets under test are using. The level count
 * differs: it is read when its provider runs, so it has to be changed through `setLevels`.
 */
import { AsyncValue } from '../../../../core/providers/async_value';
import {
  Container,
  type Override,
  overrideWith,
  overrideWithValue,
} from '../../../../core/providers/providers';
import type { Clock } from '../../../../core/time/clock';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { CampaignMode } from '../../../../data/offline/local_campaign/campaign_mode';
import {
  campaignModeProvider,
  LocalCampaignStateNotifier,
  localCampaignStateProvider,
} from '../../../../data/offline/local_campaign/local_campaign_providers';
import type { LocalCampaignState } from '../../../../data/offline/local_campaign/local_campaign_state';
import {
  CampaignSyncStatus,
  type SyncStatusListenable,
} from '../../../../data/offline/sync/campaign_sync_status';
import {
  campaignSyncStatusProvider,
  syncClockProvider,
  syncNowProvider,
  unsyncedLevelCountProvider,
} from '../../../../data/offline/sync/offline_store_wiring';
import { SyncRunEnd } from '../../../../data/offline/sync/outbox_sync';
import {
  PreferencesSyncReportStore,
  syncReportStoreProvider,
} from '../../../../data/offline/sync/sync_report_store';
import { MemoryPreferencesStore } from '../../../../data/services/platform/preferences_store';
import type { SessionManager } from '../../../../data/services/session_manager';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { SettableConnectivity } from '../../../core/offline/testing/settable_connectivity';

/** An outbox status that changes only when told. */
class SettableSyncStatus implements SyncStatusListenable {
  private _value = CampaignSyncStatus.initial;
  /**
   * A set holds the same function once, so listening twice with it gives one call per change, and
   * either unsubscribe function removes it.
   */
  private readonly _listeners = new Set<(value: CampaignSyncStatus) => void>();

  get value(): CampaignSyncStatus {
    return this._value;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(listener: (value: CampaignSyncStatus) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(value: CampaignSyncStatus): void {
    // The value is stored before the listeners run, so one that reads `value` back sees the new
    // status. They are called from a copy, so subscribing or unsubscribing during the round does
    // not change who is told.
    this._value = value;
    for (const l of [...this._listeners]) l(value);
  }
}

/** A sync-now that counts its runs; each run lasts until `finish` (or `fail`) is called. */
class ControlledSyncNow {
  runs = 0;
  private _pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];

  /**
   * An arrow field, because the fixture passes `run` on as a bare function; a plain method would
   * lose `this`. `runs` goes up at the start and never down, while `running` counts the runs not
   * yet settled.
   */
  readonly run = (): Promise<SyncRunEnd> => {
    this.runs++;
    return new Promise<SyncRunEnd>((resolve, reject) => {
      this._pending.push({ resolve: () => resolve(SyncRunEnd.drained), reject });
    });
  };

  get running(): number {
    return this._pending.length;
  }

  finish(): void {
    // `splice(0)` empties the list while handing over its entries, so overlapping runs end
    // together, `running` drops to 0 and a second `finish` has nothing to settle.
    for (const p of this._pending.splice(0)) p.resolve();
  }

  fail(error: unknown): void {
    for (const p of this._pending.splice(0)) p.reject(error);
  }
}

/**
 * Reports a loaded value of null at once, which is different from a state still loading.
 */
class NoLocalState extends LocalCampaignStateNotifier {
  override build(): AsyncValue<LocalCampaignState | null> {
    return AsyncValue.data(null);
  }
}

export type SyncUiFixtureOptions = {
  /**
   * `'loading'` gives the mode provider a promise that never settles; left out, the mode is local.
   */
  mode?: CampaignMode | 'loading';
  connectivity?: ConnectivityState;
  levels?: number | 'loading' | 'failed';
  accountId?: string | undefined;
  clock: Clock;
  extra?: Override[];
};

/**
 * A container for the sync pill and sheet with every input under the caller's hand: the outbox
 * status, connectivity, the level count, sync-now and a report store in memory.
 */
export class SyncUiFixture {
  readonly status = new SettableSyncStatus();
  readonly connectivity: SettableConnectivity;
  readonly syncNow = new ControlledSyncNow();
  readonly reports = new PreferencesSyncReportStore(new MemoryPreferencesStore());
  readonly container: Container;
  /**
   * Read each time the count provider runs. Assigning it directly does not make the provider run
   * again.
   */
  levels: number | 'loading' | 'failed';

  constructor(options: SyncUiFixtureOptions) {
    this.connectivity = new SettableConnectivity(options.connectivity ?? ConnectivityState.online);
    this.levels = options.levels ?? 0;
    const mode = options.mode ?? CampaignMode.local;
    // The `in` check tells an omitted account from an explicit `undefined`: `{ accountId:
    // undefined }` means no account, while leaving the key out gives `acct-1`. The object has just
    // this one field, so code reading anything else from the session manager gets `undefined`.
    const session = { currentAccountId: 'accountId' in options ? options.accountId : 'acct-1' };
    this.container = new Container({
      overrides: [
        overrideWith(campaignModeProvider, () =>
          mode === 'loading' ? new Promise<CampaignMode>(() => {}) : Promise.resolve(mode),
        ),
        overrideWithValue(campaignSyncStatusProvider, this.status),
        overrideWith(connectivityProvider, () => this.connectivity),
        overrideWith(unsyncedLevelCountProvider, () => {
          const levels = this.levels;
          if (levels === 'loading') return new Promise<number>(() => {});
          if (levels === 'failed') return Promise.reject(new Error('count failed'));
          return Promise.resolve(levels);
        }),
        overrideWithValue(syncNowProvider, this.syncNow.run),
        overrideWithValue(syncReportStoreProvider, this.reports),
        overrideWithValue(sessionManagerProvider, session as unknown as SessionManager),
        overrideWith(localCampaignStateProvider, () => new NoLocalState()),
        overrideWithValue(syncClockProvider, options.clock),
        ...(options.extra ?? []),
      ],
    });
  }

  /**
   * The field is set before the provider is invalidated, so the rebuilt count reads the new value.
   */
  setLevels(levels: number | 'loading' | 'failed'): void {
    this.levels = levels;
    this.container.invalidate(unsyncedLevelCountProvider);
  }

  dispose(): void {
    this.reports.dispose();
    this.container.dispose();
  }
}
