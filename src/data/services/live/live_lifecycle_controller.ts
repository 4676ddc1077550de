/*
 * Inputs are stored as flags and then settled by one method, _reconcile, which reads them all
 * again, so the setters may be called repeatedly. Nothing starts until setAccount reports a
 * signed-in account. A configuration read is asynchronous and ends in another reconcile, which is
 * how the room first starts. Room status changes lead only to the poller decision, while room
 * events are queued on a serial chain, and a revocation blocks new starts until its handler has
 * finished. In the background a running room is left to a grace timer.
 */
import type { AppLifecycleState } from '../../../core/app_lifecycle';
import { SerialChain } from '../../../core/async/serial_chain';
import { debugLog } from '../../../core/log/debug_log';
import type { Clock, TimerHandle } from '../../../core/time/clock';
import type { LiveClientConfig } from '../../models/live_client_config';
import { type LiveEvent, LiveSessionRevoked } from '../../models/live_event';
import { type LiveRoom, LiveStatus } from '../../models/live_room';

type LiveLifecycleOptions = {
  readonly repository: LiveRoom;
  readonly readConfig: () => Promise<LiveClientConfig>;
  readonly onEvent: (event: LiveEvent) => Promise<void>;
  /** Whether the session may go live (not signed out, not banned). */
  readonly mayGoLive: () => boolean;
  /**
   * Both poller callbacks are called again on later reconciles without a check of what already
   * runs, so they have to accept repeated calls.
   */
  readonly startPollers: (immediate: boolean) => void;
  readonly stopPollers: () => void;
  readonly onSuspectedDrop: () => void;
  readonly online: boolean;
  readonly foreground: boolean;
  readonly clock: Clock;
};

const log = (line: string) => debugLog(`[LiveLifecycle] ${line}`);

/**
 * Decides when the live room and the fallback pollers run, from the account, the online flag, the
 * app's lifecycle and the live status, and applies the live events one after another. The live
 * room may run for any signed-in account; the pollers only for a full account, in the foreground,
 * online, while the live room is not both enabled and connected.
 */
export class LiveLifecycleController {
  private readonly _o: LiveLifecycleOptions;
  private _signedIn = false;
  private _elevated = false;
  private _online: boolean;
  private _foreground: boolean;
  private _config: LiveClientConfig | undefined;
  private _readingConfig = false;
  private _configReadOwed = false;
  private _liveRunning = false;
  private _grace: TimerHandle | undefined;
  /**
   * Monotonic time at which the app was first hidden, paused or detached; undefined while no such
   * absence is being measured.
   */
  private _leftAt: number | undefined;
  private _pendingRevocations = 0;
  private readonly _applyChain = new SerialChain();
  private _lastStatus: LiveStatus;
  private _disposed = false;
  private readonly _stops: (() => void)[] = [];

  constructor(options: LiveLifecycleOptions) {
    this._o = options;
    this._online = options.online;
    this._foreground = options.foreground;
    this._lastStatus = LiveStatus.disconnected;
    this._stops.push(options.repository.status.listen((status) => this._onStatus(status)));
    this._stops.push(options.repository.events.listen((event) => this._enqueue(event)));
  }

  /** Whether this controller has started the live room and not stopped it since. */
  get liveRunning(): boolean {
    return this._liveRunning;
  }

  /** Completes when every event enqueued so far has been applied. */
  idle(): Promise<void> {
    return this._applyChain.idle();
  }

  setAccount(elevated: boolean, signedIn: boolean): void {
    if (this._disposed) return;
    this._signedIn = signedIn;
    this._elevated = elevated && signedIn;
    this._reconcile();
  }

  setOnline(online: boolean): void {
    if (this._disposed || online === this._online) return;
    this._online = online;
    if (online && this._configReadOwed && this._signedIn) {
      this._configReadOwed = false;
      this._readConfig();
    }
    this._reconcile();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._disposed) return;
    this._foreground = state === 'resumed';
    if (state === 'hidden' || state === 'paused') {
      // Only the first of several such states counts: hidden at 1000 and paused at 3000 keep 1000,
      // so the absence is measured from its true start.
      this._leftAt ??= this._o.clock.monotonic();
      this._startGrace();
    } else if (state === 'resumed') {
      this._onReturn();
    } else if (state === 'detached') {
      this._leftAt ??= this._o.clock.monotonic();
      this._cancelGrace();
      this._stopLive();
    }
    this._reconcile();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelGrace();
    for (const stop of this._stops.splice(0)) stop();
    this._stopLive();
    this._o.stopPollers();
  }

  /**
   * In the background with a signed-in account neither branch applies, so a running room stays up
   * until the grace timer or detachment stops it. Being offline stops the room only in the
   * foreground.
   */
  private _reconcile(): void {
    if (this._disposed) return;
    if (!this._signedIn || (this._foreground && !this._online)) {
      this._cancelGrace();
      this._stopLive();
    } else if (this._foreground) {
      this._cancelGrace();
      const config = this._config;
      if (!config) this._readConfig();
      else if (config.enabled) this._startLive(config);
      else this._stopLive();
    }
    this._updateFallback(true);
  }

  private _updateFallback(immediate: boolean): void {
    // An unknown configuration counts as not live, so a full account is polled while the first
    // read is under way.
    const liveUp = this._config?.enabled === true && this._o.repository.status.value === LiveStatus.connected;
    if (this._elevated && this._foreground && this._online && !liveUp) this._o.startPollers(immediate);
    else this._o.stopPollers();
  }

  private _startGrace(): void {
    const config = this._config;
    if (!this._liveRunning || this._grace !== undefined || !config) return;
    this._grace = this._o.clock.setTimeout(() => {
      this._grace = undefined;
      this._stopLive();
      this._updateFallback(true);
    }, config.backgroundGrace);
  }

  private _onReturn(): void {
    const leftAt = this._leftAt;
    this._leftAt = undefined;
    const config = this._config;
    if (leftAt === undefined || !this._signedIn || !config) return;
    const status = this._o.repository.status.value;
    if (this._liveRunning && status !== LiveStatus.revoked) {
      const away = this._o.clock.monotonic() - leftAt;
      // The elapsed time is checked here as well as by the timer, which may not have fired yet.
      // With a grace of 30000, leaving at 1000 and returning at 32000 gives 31000, so the room is
      // stopped and the caller's reconcile can start it afresh.
      if (status !== LiveStatus.connected || away > config.backgroundGrace) {
        this._cancelGrace();
        this._stopLive();
      }
    }
    // The configuration at hand stays in use until the new one arrives.
    if (this._online) this._readConfig();
    else this._configReadOwed = true;
  }

  private _onStatus(status: LiveStatus): void {
    const previous = this._lastStatus;
    this._lastStatus = status;
    if (this._disposed) return;
    const drop = this._liveRunning && previous === LiveStatus.connected && status !== LiveStatus.connected;
    if (drop && status !== LiveStatus.revoked && this._online) this._o.onSuspectedDrop();
    // After a drop the pollers take over one interval later, not at once.
    this._updateFallback(!drop);
  }

  private _enqueue(event: LiveEvent): void {
    const revocation = event instanceof LiveSessionRevoked;
    // Counted on arrival, before the queue reaches it, so no reconcile in between can restart the
    // room. With two waiting, the first to finish leaves 1 and _startLive still refuses; the
    // second leaves 0 and its reconcile may start.
    if (revocation) this._pendingRevocations += 1;
    void this._applyChain.run(async () => {
      try {
        if (!this._disposed) await this._o.onEvent(event);
      } catch (error) {
        // Swallowed so that the count below still falls; otherwise one failed revocation would
        // block every later start.
        log(`${event.kind} failed: ${error}`);
      }
      if (revocation) {
        this._pendingRevocations -= 1;
        if (!this._disposed) this._reconcile();
      }
    });
  }

  private _readConfig(): void {
    if (this._readingConfig) return;
    this._readingConfig = true;
    this._o.readConfig().then(
      (config) => {
        this._readingConfig = false;
        if (this._disposed) return;
        this._config = config;
        this._reconcile();
      },
      (error: unknown) => {
        this._readingConfig = false;
        if (this._disposed) return;
        // No reconcile here: without a configuration it would read again at once, and a lasting
        // failure would loop.
        log(`live config read failed, polling until the next reconcile: ${error}`);
      },
    );
  }

  private _startLive(config: LiveClientConfig): void {
    if (!this._o.mayGoLive() || this._pendingRevocations > 0) return;
    const repository = this._o.repository;
    // Stopped directly, because _stopLive would do nothing when _liveRunning is already false.
    if (repository.status.value === LiveStatus.revoked) void repository.stop();
    this._liveRunning = true;
    repository.start(config.reconnectMaxBackoff);
  }

  private _stopLive(): void {
    if (!this._liveRunning) return;
    // Cleared before the stop, so that the status change it causes is not taken for a drop in
    // _onStatus.
    this._liveRunning = false;
    void this._o.repository.stop();
  }

  private _cancelGrace(): void {
    this._o.clock.clearTimeout(this._grace);
    this._grace = undefined;
  }
}
