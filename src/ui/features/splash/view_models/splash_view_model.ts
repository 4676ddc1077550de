/*
 * Decides what the splash shows and when it leaves. Every input, from connectivity to the patience
 * timer, leads to the same evaluation, which reads the current values afresh and picks a status.
 * Online, it listens to the identity check and leaves on a new outcome; otherwise it may offer the
 * offline entry, an async sequence that checks connectivity again after each wait. Flags keep
 * repeated evaluations from starting a second offer, dialog or departure.
 */
import type { AsyncValue } from '../../../../core/providers/async_value';
import type { Container } from '../../../../core/providers/providers';
import type { Clock } from '../../../../core/time/clock';
import { BootstrapOutcome } from '../../../../data/models/account_providers';
import {
  connectivityProvider,
  deviceHasNetworkProvider,
  offlineCauseProvider,
  pendingOptionalUpdateProvider,
} from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState, OfflineCause } from '../../../../data/offline/connectivity/connectivity_state';
import { offlineLaunchReadyProvider } from '../../../../data/offline/connectivity/offline_launch_ready';
import { eventLogHeldElsewhereProvider } from '../../../../data/offline/event_log/event_log_provider';
import { bootstrapProvider } from '../../../../data/repositories/bootstrap';
import type { Timer } from '../../../core/view_model/disposables';
import { ViewModel } from '../../../core/view_model/view_model';
import { launchSweepsProvider } from '../launch_sweeps';
import { OfflineChoice, type OpenDialog } from '../widgets/offline_choice_dialog';

/**
 * What the splash shows under the logo. `otherTab` stands for `loading` or `connecting` while the
 * event log waits for another tab of the app to close.
 */
export type SplashStatus =
  'loading' | 'connecting' | 'otherTab' | 'firstConnection' | 'serverBusy' | 'error' | 'empty';

type SplashState = { readonly status: SplashStatus };

const splashPatienceMs = 3000;

type SplashPorts = {
  container: Container;
  clock: Clock;
  showOfflineChoice(): OpenDialog<OfflineChoice>;
  /** The optional-update dialog without an update action. */
  showUpdateDialog(storeUrl: string | undefined): Promise<boolean>;
  /** Replaces the location; none when there is no router. */
  go?: (path: string) => void;
};

const routes: Record<BootstrapOutcome, string> = {
  [BootstrapOutcome.ready]: '/home',
  [BootstrapOutcome.needsLogin]: '/login',
  [BootstrapOutcome.needsProfile]: '/profile/create',
};

/**
 * The launch flow: waits for connectivity, offers an optional update once, runs the identity
 * check and leaves for its route; or lets the player in offline when the campaign runs locally.
 */
export class SplashViewModel extends ViewModel<SplashState> {
  private readonly _patience: Timer;
  private _patienceOver = false;
  /**
   * Set on the offline departure and not cleared again, so this splash makes no further offer.
   */
  private _leftOffline = false;
  /**
   * True from the queued offer until its answer has been handled, which spans both awaits of
   * _runOffer.
   */
  private _offerRunning = false;
  private _updateDialogOpen = false;
  private _offlineDialog: OpenDialog<OfflineChoice> | undefined;
  /** Stops the listener of the current online flow; none outside one. */
  private _stopBootstrapListener: (() => void) | undefined;

  constructor(readonly ports: SplashPorts) {
    super({ status: 'loading' });
    this._patience = this.bag.timer(ports.clock);
  }

  protected override start(): SplashState {
    const c = this.ports.container;
    this.bag.add(
      c.listen(connectivityProvider, (_previous, next) => {
        if ((next === ConnectivityState.gating || next === ConnectivityState.online) && this._offlineDialog) {
          const dialog = this._offlineDialog;
          // Cleared before close so the field never points at a dialog that is already closing.
          // _runOffer is still waiting for the result and finishes the offer from there.
          this._offlineDialog = undefined;
          dialog.close();
        }
        this._evaluate();
      }),
    );
    this.bag.add(c.listen(offlineLaunchReadyProvider, () => this._evaluate()));
    this.bag.add(c.listen(offlineCauseProvider, () => this._evaluate()));
    this.bag.add(c.listen(pendingOptionalUpdateProvider, () => this._evaluate()));
    this.bag.add(c.read(eventLogHeldElsewhereProvider).listen(() => this._evaluate()));
    // The patience starts before the first evaluation, and the listeners are in place before both,
    // so no change in between is lost.
    this._startPatience();
    this._evaluate();
    return this.state;
  }

  private get _c(): Container {
    return this.ports.container;
  }

  private _serverAnswered(): boolean {
    const state = this._c.read(connectivityProvider);
    return state === ConnectivityState.gating || state === ConnectivityState.online;
  }

  private _show(status: SplashStatus): void {
    const waiting = status === 'loading' || status === 'connecting';
    const shown = waiting && this._c.read(eventLogHeldElsewhereProvider).value ? 'otherTab' : status;
    // Evaluations often repeat the same status; only a real change is published.
    if (this.state.status !== shown) this.publish({ status: shown });
  }

  /** The status decision, first matching row wins. */
  private _evaluate(): void {
    if (this.disposed) return;
    const connectivity = this._c.read(connectivityProvider);
    const ready = this._c.read(offlineLaunchReadyProvider);
    if (connectivity === ConnectivityState.online) {
      this._online();
      return;
    }
    // Any state but online ends the flow first, so a check that finishes later cannot navigate.
    this._endOnlineFlow();
    if (connectivity === ConnectivityState.gating) {
      this._show('loading');
      return;
    }
    if (connectivity === ConnectivityState.offline && ready) {
      this._show('loading');
      this._offerOfflineEntry();
      return;
    }
    if (!this._patienceOver) {
      this._show('loading');
      return;
    }
    // Offline and ready has returned above, so this is the slow case: still no answer after 3000
    // ms, and the local campaign can be offered.
    if (ready) {
      this._show('loading');
      this._offerOfflineEntry();
      return;
    }
    const cause = this._c.read(offlineCauseProvider);
    if (cause === OfflineCause.network) {
      this._show('firstConnection');
      return;
    }
    if (cause === OfflineCause.server) {
      this._show('serverBusy');
      return;
    }
    this._show('connecting');
  }

  private _online(): void {
    const pending = this._c.read(pendingOptionalUpdateProvider);
    if (pending !== undefined) {
      // Stops a check already being followed from leaving underneath the update dialog. Dismissing
      // the update triggers another evaluation, which starts the flow anew.
      this._endOnlineFlow();
      this._showGateDialog(pending.storeUrl);
      this._show('loading');
      return;
    }
    if (this._stopBootstrapListener === undefined) {
      // Only results that arrive during this online flow lead away: a result held from before is
      // shown, and the check it came from is not taken for this flow's.
      let leaving = false;
      this._stopBootstrapListener = this.bag.add(
        this._c.listen(bootstrapProvider, (_previous, next) => {
          if (this.disposed) return;
          this._showBootstrap(next);
          // Loading or an error rearms the departure, so the outcome after a retry can leave; a
          // second data value in a row does not.
          if (next.kind !== 'data') {
            leaving = false;
          } else if (!leaving) {
            leaving = true;
            this._leave(next.valueOrNull as BootstrapOutcome);
          }
        }),
      );
    }
    // The listener hears only later changes, so the present value is read and shown here.
    this._showBootstrap(this._c.read(bootstrapProvider));
  }

  private _showBootstrap(value: AsyncValue<BootstrapOutcome>): void {
    this._show(value.kind === 'loading' ? 'loading' : value.kind === 'error' ? 'error' : 'empty');
  }

  /** The online flow is over (connectivity left online, or an update is pending): stop listening. */
  private _endOnlineFlow(): void {
    const stop = this._stopBootstrapListener;
    this._stopBootstrapListener = undefined;
    stop?.();
  }

  private _leave(outcome: BootstrapOutcome): void {
    if (outcome !== BootstrapOutcome.needsLogin) {
      for (const sweep of this._c.read(launchSweepsProvider)) {
        try {
          // The sweeps are not awaited, so navigation does not wait for them. The catch on the
          // promise takes later failures, the surrounding try those thrown at once.
          sweep().catch(() => {});
        } catch {
          // a sweep that cannot start is skipped
        }
      }
    }
    this.ports.go?.(routes[outcome]);
  }

  /** The retry of the error view: the identity check runs again. */
  retryBootstrap(): void {
    this._c.invalidate(bootstrapProvider);
  }

  private _startPatience(): void {
    this._patienceOver = false;
    this._patience.start(splashPatienceMs, () => {
      this._patienceOver = true;
      this._evaluate();
    });
  }

  private _offerOfflineEntry(): void {
    if (this._leftOffline || this._offerRunning) return;
    // Set before the microtask is queued, so several evaluations in one turn queue a single offer.
    this._offerRunning = true;
    queueMicrotask(() => void this._runOffer());
  }

  private async _runOffer(): Promise<void> {
    let hasNetwork: boolean;
    try {
      hasNetwork = await this._c.read(deviceHasNetworkProvider).check();
    } catch {
      // A check that fails counts as no network, which leads home offline without a question.
      hasNetwork = false;
    }
    if (this.disposed) return;
    // Connectivity may have changed during the check; an answering server makes its result
    // irrelevant.
    if (this._serverAnswered()) {
      this._offerRunning = false;
      this._evaluate();
      return;
    }
    if (!hasNetwork) {
      this._goHomeOffline();
      return;
    }
    const dialog = this.ports.showOfflineChoice();
    this._offlineDialog = dialog;
    const choice = await dialog.result;
    // The connectivity listener may have cleared the field already, so only this offer's own
    // dialog is removed.
    if (this._offlineDialog === dialog) this._offlineDialog = undefined;
    if (this.disposed) return;
    if (choice === OfflineChoice.offline && !this._serverAnswered()) {
      this._goHomeOffline();
      return;
    }
    // Must precede the evaluation below: if still offline and ready, that evaluation starts the
    // next offer, which a set flag would block.
    this._offerRunning = false;
    if (choice === OfflineChoice.retry) {
      // The wait is reset before the retry, so state changes the retry causes are judged with the
      // full 3000 ms ahead.
      this._startPatience();
      this._c.notifier(connectivityProvider).retryNow();
    }
    this._evaluate();
  }

  private _goHomeOffline(): void {
    if (this._leftOffline) return;
    this._leftOffline = true;
    this.ports.go?.('/home');
  }

  private _showGateDialog(storeUrl: string | undefined): void {
    if (this._updateDialogOpen) return;
    this._updateDialogOpen = true;
    queueMicrotask(async () => {
      if (this.disposed) return;
      const answer = await this.ports.showUpdateDialog(storeUrl);
      this._updateDialogOpen = false;
      // Anything but true counts as "later". Dismissing clears the pending update, and the
      // listener on it then lets the identity check begin.
      if (answer !== true && !this.disposed) this._c.notifier(pendingOptionalUpdateProvider).dismiss();
    });
  }
}
