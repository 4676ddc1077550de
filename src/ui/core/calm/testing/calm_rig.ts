/*
 * Builds a world on a fake clock in which a test moves the app state by hand and sees what the
 * calm presenter opens and when. The constructor seeds static starting values, then builds a
 * container whose overrides lead to the fakes, then the router and overlays, and the presenter
 * last. Each opening is recorded with its surroundings before the real sheet or dialog is shown,
 * and marked closed once that one completes. Steps wait on the shared clock, so tests change
 * something, await `settle` or `advance`, then look at the records. Call `dispose` at the end,
 * because the debug sink and the navigator key are global.
 */
import { appLifecycleProvider, ManualAppLifecycle } from '../../../../core/app_lifecycle';
import { setDebugSink } from '../../../../core/log/debug_log';
import { AsyncValue } from '../../../../core/providers/async_value';
import {
  Container,
  Notifier,
  notifierProvider,
  type Override,
  overrideWith,
  overrideWithValue,
} from '../../../../core/providers/providers';
import type { SoundtrackRouteObserver } from '../../../../core/soundtrack_route_observer';
import { delay } from '../../../../core/time/clock';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { UpdateOptional } from '../../../../data/models/version_gate_outcome';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import {
  ConnectivityNotifier,
  connectivityProvider,
  pendingOptionalUpdateProvider,
} from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { CampaignMode } from '../../../../data/offline/local_campaign/campaign_mode';
import {
  campaignModeProvider,
  LocalCampaignStateNotifier,
  localCampaignStateProvider,
} from '../../../../data/offline/local_campaign/local_campaign_providers';
import type { LocalCampaignState } from '../../../../data/offline/local_campaign/local_campaign_state';
import { mandatoryUpdateProvider } from '../../../../data/offline/mandatory_update';
import {
  SyncAdjustment,
  type SyncAdjustmentKind,
  type SyncOutcome,
} from '../../../../data/offline/sync/sync_client';
import type { SyncReport } from '../../../../data/offline/sync/sync_report';
import {
  type DueReport,
  PreferencesSyncReportStore,
  type SyncReportState,
  type SyncReportStore,
  syncReportStoreProvider,
} from '../../../../data/offline/sync/sync_report_store';
import { multiplayerUnlockedProvider } from '../../../../data/repositories/multiplayer_unlocked_provider';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { MemoryPreferencesStore } from '../../../../data/services/platform/preferences_store';
import { type SessionManager, sessionManagerProvider } from '../../../../data/services/session_manager';
import { showForceUpdateDialog } from '../../../features/splash/widgets/force_update_dialog';
import { showAdjustmentSheet } from '../../../features/sync/adjustment_sheet';
import { type OverlayController, overlayControllerProvider } from '../../dialogs/overlay_controller';
import type { AppRoute } from '../../router/app_route';
import { AppRouter } from '../../router/app_router';
import { rootNavigatorKey } from '../../router/root_navigator_key';
import { routerProvider } from '../../router/router_provider';
import { FakeMandatoryUpdate, FakeSession } from '../../router/testing/router_harness';
import { CalmMomentPresenterState, calmClockProvider } from '../calm_moment_presenter_state';

/** The screens the calm rules look at, drawn as nothing. */
const rigRoutes: readonly AppRoute[] = [
  '/',
  '/home',
  '/campaign/map',
  '/campaign/level/:levelId',
  '/settings',
  '/update',
  '/login',
  '/banned',
].map((path) => ({ path, build: () => null }));

class RigConnectivity extends ConnectivityNotifier {
  /**
   * Static because the provider builds the notifier without arguments; the rig's constructor sets
   * it before the container exists, and the value is shared by rigs alive at the same time.
   */
  static initial = ConnectivityState.online;

  override build(): ConnectivityState {
    return RigConnectivity.initial;
  }

  set(state: ConnectivityState): void {
    this.state = state;
  }
}

/**
 * 'loading' is no campaign mode: it makes the overridden mode provider return a promise that never
 * settles.
 */
type RigMode = CampaignMode | 'loading';

class RigMode$ extends Notifier<RigMode> {
  static initial: RigMode = CampaignMode.local;

  build(): RigMode {
    return RigMode$.initial;
  }

  set(mode: RigMode): void {
    this.state = mode;
  }
}

/**
 * The hand-moved source behind `campaignModeProvider`, whose override watches it, so that setting
 * a mode here makes that provider build its promise again.
 */
const rigModeProvider = notifierProvider(() => new RigMode$(), { name: 'rigModeProvider' });

class RigLocalState extends LocalCampaignStateNotifier {
  static accountId: string | undefined = 'acct-local';

  override build(): AsyncValue<LocalCampaignState | null> {
    const id = RigLocalState.accountId;
    // Only `accountId` is filled in; code that reads another field of this state through the cast
    // gets undefined. An undefined id gives loaded data of null, not a loading state.
    return AsyncValue.data(id === undefined ? null : ({ accountId: id } as unknown as LocalCampaignState));
  }
}

/** The report store over memory, whose reads and hand-overs can be held, slowed or failed. */
class RigStore implements SyncReportStore {
  /**
   * The real store does the keeping; calling it directly goes round the counter, delays and
   * failures of the wrapper.
   */
  readonly inner: PreferencesSyncReportStore;
  reads = 0;
  readMs = 0;
  takeMs = 0;
  /** While set, `takeDue` waits for it. */
  takeGate: Promise<void> | undefined;
  /**
   * A failure stays in force for every later call until the test clears it, as the store never
   * resets it.
   */
  failRead: Error | undefined;
  failTake: Error | undefined;
  failRestore: Error | undefined;
  readonly restored: { report: SyncReport; previousShown: SyncReport | undefined }[] = [];
  /** Every hand-over and give-back, with the time it was asked for. */
  readonly log: (
    | { readonly op: 'take'; readonly at: number; doneAt: number | undefined; due: DueReport | undefined }
    | {
        readonly op: 'restore';
        readonly at: number;
        readonly report: SyncReport;
        readonly previousShown: SyncReport | undefined;
      }
  )[] = [];

  constructor(
    readonly prefs: MemoryPreferencesStore,
    private readonly _clock: FakeClock,
  ) {
    this.inner = new PreferencesSyncReportStore(prefs);
  }

  async read(accountId: string): Promise<SyncReportState> {
    // Counted before the delay and the failure, so a read that is still waiting or that throws is
    // counted too.
    this.reads += 1;
    // At zero the delay is skipped, so an ordinary read needs no movement of the clock.
    if (this.readMs > 0) await delay(this._clock, this.readMs);
    if (this.failRead) throw this.failRead;
    return this.inner.read(accountId);
  }

  recordAnswer(...args: Parameters<SyncReportStore['recordAnswer']>): Promise<void> {
    return this.inner.recordAnswer(...args);
  }

  async takeDue(accountId: string): Promise<DueReport | undefined> {
    const entry = {
      op: 'take' as const,
      at: this._clock.monotonic(),
      doneAt: undefined as number | undefined,
      due: undefined as DueReport | undefined,
    };
    // Logged before any waiting and filled in later through the same object. A take that is held
    // or fails therefore stays in the log with `doneAt` undefined, while one asked for at 1000
    // with `takeMs` 500 ends with `at` 1000 and `doneAt` 1500 or later.
    this.log.push(entry);
    if (this.takeGate) await this.takeGate;
    if (this.takeMs > 0) await delay(this._clock, this.takeMs);
    // Thrown after the gate and the delay but before the inner store is asked, so a failed take
    // leaves the due report where it was.
    if (this.failTake) throw this.failTake;
    entry.due = await this.inner.takeDue(accountId);
    entry.doneAt = this._clock.monotonic();
    return entry.due;
  }

  async restorePending(
    accountId: string,
    report: SyncReport,
    previousShown: SyncReport | undefined,
  ): Promise<void> {
    // Comes before both records, so `restored` and `log` hold only the restores that are passed on
    // to the inner store.
    if (this.failRestore) throw this.failRestore;
    this.restored.push({ report, previousShown });
    this.log.push({ op: 'restore', at: this._clock.monotonic(), report, previousShown });
    return this.inner.restorePending(accountId, report, previousShown);
  }

  clear(accountId: string): Promise<void> {
    return this.inner.clear(accountId);
  }

  listen(listener: () => void): () => void {
    return this.inner.listen(listener);
  }

  dispose(): void {
    this.inner.dispose();
  }
}

/** What the world looked like when the presenter opened something. */
type PresentationContext = {
  readonly at: number;
  readonly presenter: number;
  readonly location: string;
  /**
   * The kinds from bottom to top, read before the new overlay is opened, so the presentation
   * itself is not among them.
   */
  readonly overlaysBefore: readonly string[];
  readonly lifecycle: string | undefined;
  readonly mandatory: boolean;
};

/**
 * One opening, told apart by `kind`. Everything is fixed at the moment of opening except `closed`,
 * which turns true once the sheet or dialog has completed.
 */
type Presentation = PresentationContext &
  (
    | {
        readonly kind: 'adjustment';
        readonly at: number;
        readonly report: SyncReport;
        readonly coins: number | undefined;
        readonly xp: number | undefined;
        closed: boolean;
      }
    | {
        readonly kind: 'optional';
        readonly at: number;
        readonly storeUrl: string | undefined;
        readonly onUpdate: (() => void) | undefined;
        closed: boolean;
      }
  );

export type CalmRigOptions = {
  readonly initial?: string;
  readonly connectivity?: ConnectivityState;
  readonly mode?: RigMode;
  /**
   * Leaving the key out signs in 'acct-1', while giving it as undefined leaves the session without
   * an account.
   */
  readonly signedInAccount?: string | undefined;
  readonly localAccount?: string | undefined;
  readonly wallet?: WalletBalances | 'loading';
  readonly lifecycle?: ManualAppLifecycle;
  readonly overrides?: readonly Override[];
};

/**
 * Kind, delta and reason, in the order `record` hands them to `SyncAdjustment`.
 */
export type ReportLine = readonly [SyncAdjustmentKind, number, string];

/**
 * Shared by all rigs in the module and never reset, so each recorded answer is 1000 ms later than
 * the one before, whichever rig records it. It is independent of the fake clock.
 */
let answerTime = Date.UTC(2026, 2, 1);

/**
 * The presenter on a fake clock over a memory router (the calm locations drawn as nothing), the
 * real calm route observer and overlays, a memory report store and hand-moved app state. The
 * sheet and dialog it opens are the app's, with each opening logged.
 */
export class CalmRig {
  readonly clock = new FakeClock();
  readonly session = new FakeSession();
  readonly lifecycle: ManualAppLifecycle;
  readonly store: RigStore;
  readonly container: Container;
  readonly router: AppRouter;
  readonly overlays: OverlayController;
  readonly presented: Presentation[] = [];
  readonly launched: string[] = [];
  readonly logs: string[] = [];
  presenter: CalmMomentPresenterState;
  private readonly _restoreSink: (line: string) => void;

  constructor(options: CalmRigOptions = {}) {
    // Set first, so that lines logged while the container and presenter are being built are caught
    // too. The value returned is kept for `dispose` to put back.
    this._restoreSink = setDebugSink((line) => this.logs.push(line));
    // These statics must be set before the container is read, since the notifiers take their first
    // state from them when they are built.
    RigConnectivity.initial = options.connectivity ?? ConnectivityState.online;
    RigMode$.initial = options.mode ?? CampaignMode.local;
    RigLocalState.accountId = options.localAccount ?? 'acct-local';
    // `??` could not tell a missing key from an explicit undefined, and here the two mean
    // different things.
    this.session.currentAccountId = Object.hasOwn(options, 'signedInAccount')
      ? options.signedInAccount
      : 'acct-1';
    this.lifecycle = options.lifecycle ?? new ManualAppLifecycle('resumed');
    this.store = new RigStore(new MemoryPreferencesStore(), this.clock);
    const wallet = options.wallet ?? new WalletBalances(40, 1000, 0, 1, 100, 0);
    const clock = this.clock;
    this.container = new Container({
      overrides: [
        overrideWithValue(sessionManagerProvider, this.session as unknown as SessionManager),
        overrideWith(mandatoryUpdateProvider, () => new FakeMandatoryUpdate(false)),
        overrideWithValue(multiplayerUnlockedProvider, true),
        overrideWith(connectivityProvider, () => new RigConnectivity()),
        overrideWith(campaignModeProvider, (ref) => {
          // Watched rather than read, so `setMode` can move the provider from loading to a mode
          // and back.
          const mode = ref.watch(rigModeProvider);
          return mode === 'loading' ? new Promise<never>(() => {}) : Promise.resolve(mode);
        }),
        overrideWith(localCampaignStateProvider, () => new RigLocalState()),
        overrideWith(walletProvider, () =>
          wallet === 'loading' ? new Promise<never>(() => {}) : Promise.resolve(wallet),
        ),
        overrideWithValue(appLifecycleProvider, this.lifecycle),
        overrideWithValue(syncReportStoreProvider, this.store),
        overrideWithValue(calmClockProvider, clock),
        overrideWith(
          routerProvider,
          (ref) =>
            new AppRouter({
              container: ref.container,
              clock,
              routes: rigRoutes,
              history: { kind: 'memory', initialEntries: [options.initial ?? '/home'] },
              soundtrackObserver: { didPush() {}, didPop() {} } as unknown as SoundtrackRouteObserver,
            }),
        ),
        ...(options.overrides ?? []),
      ],
    });
    // the screens below keep the wallet loaded
    this.container.listen(walletProvider, () => {});
    this.router = this.container.read(routerProvider);
    this.overlays = this.container.read(overlayControllerProvider);
    // Set before the presenter is made, so code that goes through the global key finds this rig's
    // overlays from the start.
    rootNavigatorKey.current = this.overlays;
    this.presenter = this.createPresenter();
  }

  /** How many presenters this rig has made; each opening carries its presenter's number. */
  presenters = 0;

  private _context(presenter: number): PresentationContext {
    // A snapshot of plain values: later navigation, lifecycle changes or overlays do not alter a
    // presentation already logged.
    return {
      at: this.clock.monotonic(),
      presenter,
      location: this.location,
      overlaysBefore: this.overlays.entries.map((e) => e.kind),
      lifecycle: this.lifecycle.state,
      mandatory: this.container.read(mandatoryUpdateProvider).required,
    };
  }

  /**
   * Makes a further presenter over the same container and logs. It neither replaces nor disposes
   * the current one: a caller that wants the rig to dispose the new one must assign it to
   * `presenter`, after disposing the old one itself.
   */
  createPresenter(): CalmMomentPresenterState {
    // Field initialisers run before the constructor body, so the counter is already 0 there and
    // the rig's own presenter gets number 1, the next one 2.
    const id = ++this.presenters;
    const launchStore = (url: string) => this.launched.push(url);
    return new CalmMomentPresenterState(this.container, {
      launchStore,
      presenters: {
        adjustment: (overlays, coins, xp, report) => {
          const entry: Presentation = {
            kind: 'adjustment',
            ...this._context(id),
            report,
            coins,
            xp,
            closed: false,
          };
          // Pushed before the sheet is opened, so the presentation is in the log even while the
          // sheet is still up.
          this.presented.push(entry);
          const closed = showAdjustmentSheet(overlays, coins, xp, report).then(() => {
            entry.closed = true;
          });
          // The promise is wrapped in an object on purpose of timing: awaiting the result gives
          // the open sheet at once, and its `closed` completes later. Returned bare, it would make
          // the caller wait until the sheet is closed.
          return Promise.resolve({ closed });
        },
        optional: (overlays, storeUrl, onUpdate) => {
          const entry: Presentation = {
            kind: 'optional',
            ...this._context(id),
            storeUrl,
            onUpdate,
            closed: false,
          };
          this.presented.push(entry);
          // Unlike the adjustment sheet, this promise completes only when the dialog closes. Store
          // launches land in `launched` instead of leaving the test.
          return showForceUpdateDialog(overlays, storeUrl, {
            launchUrl: (url) => launchStore(url),
            onUpdate,
          }).then(() => {
            entry.closed = true;
          });
        },
      },
    });
  }

  get location(): string {
    // The path alone, without query or hash.
    return this.router.router.state.location.pathname;
  }

  get mandatory(): FakeMandatoryUpdate {
    return this.container.notifier(mandatoryUpdateProvider) as FakeMandatoryUpdate;
  }

  /** The presentations still open. */
  get open(): Presentation[] {
    return this.presented.filter((p) => !p.closed);
  }

  /** Lets every queued step run without moving the clock. */
  async settle(): Promise<void> {
    // Repeated because the two steps feed each other: a finished promise may set a timer that is
    // due at once, and that timer may queue further promises. A longer chain than four rounds
    // would need another `settle`.
    for (let i = 0; i < 4; i++) {
      await flushMicrotasks(100);
      await this.clock.advance(0);
    }
  }

  async advance(ms: number): Promise<void> {
    // Settling first lets pending steps set their timers before the clock moves, so their delays
    // count from the present time. Settling again afterwards runs what those timers started.
    await this.settle();
    await this.clock.advance(ms);
    await this.settle();
  }

  async go(location: string): Promise<void> {
    await this.router.go(location);
    await this.settle();
  }

  async push(location: string): Promise<void> {
    // The push is not awaited, so this returns after settling even if the promise of the pushed
    // route stays open.
    void this.router.push(location);
    await this.settle();
  }

  setConnectivity(state: ConnectivityState): void {
    // The cast relies on the override in the constructor; a test that overrides this provider
    // itself cannot use the setter.
    (this.container.notifier(connectivityProvider) as RigConnectivity).set(state);
  }

  setMode(mode: RigMode): void {
    (this.container.notifier(rigModeProvider) as RigMode$).set(mode);
  }

  offerOptional(storeUrl?: string): void {
    this.container.notifier(pendingOptionalUpdateProvider).offer(UpdateOptional(storeUrl));
  }

  get pendingOptional() {
    return this.container.read(pendingOptionalUpdateProvider);
  }

  /** Records an accepted answer with these lines for the signed-in account. */
  async record(
    lines: readonly ReportLine[],
    options: { outcome?: SyncOutcome; writeoff?: number; account?: string } = {},
  ): Promise<void> {
    answerTime += 1000;
    // The account is the one given, else the signed-in one, else 'acct-local', so a rig without a
    // session account records for the default local account.
    await this.store.recordAnswer(options.account ?? this.session.currentAccountId ?? 'acct-local', {
      adjustments: lines.map(([kind, delta, reason]) => new SyncAdjustment(kind, delta, reason)),
      at: answerTime,
      outcome: options.outcome ?? 'adjusted',
      writeoffCoins: options.writeoff ?? 0,
    });
    await this.settle();
  }

  /** Opens a plain dialog over the screens; completes when it is closed. */
  openDialog(kind: 'dialog' | 'sheet' | 'popup' | 'page' = 'dialog'): { close(): Promise<void> } {
    // Assigned by the time `open` returns, because the overlay controller runs the build function
    // synchronously; the returned `close` can therefore be called straight away. A second call
    // changes nothing, as the controller ignores repeated closes.
    let close!: () => void;
    void this.overlays.open<void>(
      kind,
      (handle) => {
        close = () => handle.close();
        return null;
      },
      undefined,
    );
    return {
      close: async () => {
        close();
        await this.settle();
      },
    };
  }

  /** Closes the overlay on top, as the back action does. */
  async back(): Promise<void> {
    // With no overlay open this changes nothing; the router is not asked to go back.
    this.overlays.handleBack();
    await this.settle();
  }

  dispose(): void {
    // The presenter goes first, while the router and container it works with still exist.
    this.presenter.dispose();
    // Cleared only while it still points at this rig's overlays, so disposing an older rig does
    // not take the key from a newer one.
    if (rootNavigatorKey.current === this.overlays) rootNavigatorKey.current = undefined;
    this.router.dispose();
    this.container.dispose();
    // Put back last, so lines logged during the disposal still land in `logs`.
    setDebugSink(this._restoreSink);
  }
}
