import { appLifecycleProvider } from '../../../core/app_lifecycle';
import { typeNameOf } from '../../../core/errors/type_name';
import { debugLog } from '../../../core/log/debug_log';
import type { Container, Unlisten } from '../../../core/providers/providers';
import { provider } from '../../../core/providers/providers';
import { type Clock, systemClock, type TimerHandle } from '../../../core/time/clock';
import {
  connectivityProvider,
  pendingOptionalUpdateProvider,
} from '../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../data/offline/connectivity/connectivity_state';
import { CampaignMode } from '../../../data/offline/local_campaign/campaign_mode';
import {
  campaignModeProvider,
  localCampaignStateProvider,
} from '../../../data/offline/local_campaign/local_campaign_providers';
import { mandatoryUpdateProvider } from '../../../data/offline/mandatory_update';
import type { SyncReport } from '../../../data/offline/sync/sync_report';
import { type DueReport, syncReportStoreProvider } from '../../../data/offline/sync/sync_report_store';
import { walletProvider } from '../../../data/repositories/wallet_repository';
import { sessionManagerProvider } from '../../../data/services/session_manager';
import type { OverlayController } from '../dialogs/overlay_controller';
import { rootNavigatorKey } from '../router/root_navigator_key';
import { routerProvider } from '../router/router_provider';
import { calmRouteObserverProvider } from './calm_route_observer';

/** The clock of the calm wait. */
export const calmClockProvider = provider<Clock>(() => systemClock, { name: 'calmClockProvider' });

/** How long a moment must stay calm and unchanged before something is shown. */
const calmWaitMs = 800;

/** The locations where the player may be shown something. */
const calmLocations: ReadonlySet<string> = new Set(['/home', '/campaign/map']);

/** The views the presenter opens; the app composes its sheet and dialog (`ui/app/calm_presenters.ts`). */
export type CalmPresenters = {
  /**
   * Opens the adjustment sheet of a report. Completes once the sheet is open, with the promise of
   * its closing; fails when the sheet could not be opened (its code did not load, say).
   */
  adjustment(
    overlays: OverlayController,
    coins: number | undefined,
    xp: number | undefined,
    report: SyncReport,
  ): Promise<{ readonly closed: Promise<unknown> }>;
  /** Offers the optional update; `onUpdate` is given only with a store URL. Completes when it closes. */
  optional(
    overlays: OverlayController,
    storeUrl: string | undefined,
    onUpdate: (() => void) | undefined,
  ): Promise<unknown>;
};

type CalmMomentOptions = {
  /** Opens a store URL; the root view passes the URL launcher for store links. */
  readonly launchStore: (storeUrl: string) => void;
  /** The views the presenter opens. */
  readonly presenters: CalmPresenters;
};

/**
 * Shows a due sync report's adjustment sheet, or else the optional-update offer, at calm
 * moments: on the home screen or the campaign map, nothing on top, in the foreground, no
 * mandatory update, and nothing changed for `calmWaitMs`. Every trigger restarts the wait.
 */
export class CalmMomentPresenterState {
  private readonly _c: Container;
  private readonly _launchStore: (url: string) => void;
  private readonly _presenters: CalmPresenters;
  private readonly _clock: Clock;
  private readonly _router;
  private readonly _popupOnTop;
  private readonly _store;
  private readonly _stops: Unlisten[] = [];
  private _modeSubscription: Unlisten | undefined;
  private _resumed: boolean;
  private _timer: TimerHandle | undefined;
  private _queued = false;
  private _epoch = 0;
  private _presenting = false;
  private _optionalShown = false;
  private _mounted = true;

  constructor(container: Container, options: CalmMomentOptions) {
    this._c = container;
    this._launchStore = options.launchStore;
    this._presenters = options.presenters;
    this._clock = container.read(calmClockProvider);
    this._router = container.read(routerProvider);
    this._popupOnTop = container.read(calmRouteObserverProvider).popupOnTop;
    this._store = container.read(syncReportStoreProvider);
    const lifecycle = container.read(appLifecycleProvider);
    this._resumed = lifecycle.state === undefined || lifecycle.state === 'resumed';

    const queue = () => this._queueEvaluate();
    this._stops.push(this._router.router.subscribe(queue));
    this._stops.push(this._popupOnTop.listen(queue));
    this._stops.push(this._store.listen(queue));
    this._stops.push(container.listen(connectivityProvider, queue));
    this._stops.push(container.listen(mandatoryUpdateProvider, queue));
    this._stops.push(
      container.listen(pendingOptionalUpdateProvider, (_, next) => this._onOptionalOffer(next)),
    );
    this._stops.push(
      lifecycle.listen((state) => {
        const resumed = state === 'resumed';
        if (resumed === this._resumed) return;
        this._resumed = resumed;
        this._queueEvaluate();
      }),
    );
    this._queueEvaluate();
  }

  /** How many evaluations have run. */
  get epoch(): number {
    return this._epoch;
  }

  /** Whether a presentation is under way. */
  get presenting(): boolean {
    return this._presenting;
  }

  /** Whether this presenter has shown the optional-update dialog. */
  get optionalShown(): boolean {
    return this._optionalShown;
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._modeSubscription?.();
    this._modeSubscription = undefined;
    for (const stop of this._stops.splice(0)) stop();
  }

  private _onOptionalOffer(next: unknown): void {
    if (next !== undefined && this._optionalShown && this._location() !== '/') {
      queueMicrotask(() => {
        if (this._mounted) this._c.notifier(pendingOptionalUpdateProvider).dismiss();
      });
      return;
    }
    this._queueEvaluate();
  }

  private _queueEvaluate(): void {
    if (this._queued) return;
    this._queued = true;
    queueMicrotask(() => {
      this._queued = false;
      if (this._mounted) void this._evaluate();
    });
  }

  private _location(): string {
    try {
      return this._router.router.state.location.pathname;
    } catch {
      return '';
    }
  }

  private _calm(): boolean {
    return (
      calmLocations.has(this._location()) &&
      !this._popupOnTop.value &&
      this._resumed &&
      !this._c.read(mandatoryUpdateProvider).required
    );
  }

  private _optionalDue(): boolean {
    if (this._optionalShown) return false;
    if (this._c.read(pendingOptionalUpdateProvider) === undefined) return false;
    return this._c.read(connectivityProvider) === ConnectivityState.online;
  }

  private _localAccount(): string | undefined {
    if (!this._modeSubscription) {
      this._modeSubscription = this._c.listen(campaignModeProvider, () => this._queueEvaluate());
    }
    const mode = this._c.read(campaignModeProvider);
    if (mode.kind !== 'data' || mode.valueOrNull !== CampaignMode.local) return undefined;
    const signedIn = this._c.read(sessionManagerProvider).currentAccountId;
    if (signedIn !== undefined) return signedIn;
    return this._c.read(localCampaignStateProvider).valueOrNull?.accountId ?? undefined;
  }

  private async _evaluate(): Promise<void> {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    const e = ++this._epoch;
    if (this._presenting) return;
    try {
      if (!this._calm()) return;
      if (!this._optionalDue()) {
        const account = this._localAccount();
        if (account === undefined) return;
        const state = await this._store.read(account);
        if (!this._mounted || this._epoch !== e) return;
        if (!state.pending?.isDue) return;
      }
      this._timer = this._clock.setTimeout(() => {
        this._timer = undefined;
        if (this._mounted && this._epoch === e) void this._present();
      }, calmWaitMs);
    } catch (error) {
      debugLog(`calm moment evaluate: ${typeNameOf(error)}`);
    }
  }

  private async _present(): Promise<void> {
    if (this._presenting || !this._calm()) return;
    const overlays = rootNavigatorKey.current;
    if (!overlays) return;
    this._presenting = true;
    let account: string | undefined;
    let due: DueReport | undefined;
    try {
      account = this._localAccount();
      if (account !== undefined) due = await this._store.takeDue(account);
      const navigatorGone = rootNavigatorKey.current !== overlays;
      if (due && (!this._mounted || navigatorGone || !this._calm())) {
        const taken = due;
        due = undefined;
        await this._store.restorePending(account!, taken.report, taken.previousShown);
      } else if (!this._mounted || navigatorGone) {
        // nothing was taken and there is nowhere to show anything
      } else if (!due) {
        if (this._optionalDue()) await this._showOptional(overlays);
      } else {
        const wallet = this._readWallet();
        const sheet = await this._presenters.adjustment(overlays, wallet?.coins, wallet?.xp, due.report);
        // Once the sheet is open the report counts as told; a sheet that could not open gives it back.
        due = undefined;
        await sheet.closed;
      }
    } catch (error) {
      debugLog(`calm moment: ${typeNameOf(error)}`);
      if (due && account !== undefined) await this._giveBack(account, due);
    } finally {
      this._presenting = false;
      if (this._mounted) this._queueEvaluate();
    }
  }

  private async _giveBack(account: string, due: DueReport): Promise<void> {
    try {
      await this._store.restorePending(account, due.report, due.previousShown);
    } catch (error) {
      debugLog(`calm moment: ${typeNameOf(error)}`);
    }
  }

  private _readWallet(): { coins: number; xp: number } | undefined {
    try {
      return this._c.read(walletProvider).valueOrNull;
    } catch {
      return undefined;
    }
  }

  private async _showOptional(overlays: OverlayController): Promise<void> {
    const update = this._c.read(pendingOptionalUpdateProvider);
    if (!update) return;
    this._optionalShown = true;
    const storeUrl = update.storeUrl;
    const onUpdate = storeUrl === undefined ? undefined : () => this._launchStore(storeUrl);
    try {
      await this._presenters.optional(overlays, storeUrl, onUpdate);
    } finally {
      if (this._mounted) this._c.notifier(pendingOptionalUpdateProvider).dismiss();
    }
  }
}
