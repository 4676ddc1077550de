import type { AppLifecycleState } from '../../../core/app_lifecycle';
import { SerialChain } from '../../../core/async/serial_chain';
import { debugLog } from '../../../core/log/debug_log';
import type { Clock, TimerHandle } from '../../../core/time/clock';
import type { LiveClientConfig } from '../../models/live_client_config';
import type { LiveEvent } from '../../models/live_event';
import { type LiveRepository, LiveStatus } from './live_repository';

type LiveLifecycleOptions = {
  readonly repository: LiveRepository;
  readonly readConfig: () => Promise<LiveClientConfig>;
  readonly onEvent: (event: LiveEvent) => Promise<void>;
  /** Whether the session may go live (not signed out, not banned). */
  readonly mayGoLive: () => boolean;
  readonly startPollers: (immediate: boolean) => void;
  readonly stopPollers: () => void;
  readonly onSuspectedDrop: () => void;
  readonly online: boolean;
  readonly foreground: boolean;
  readonly clock: Clock;
};

const log = (line: string) => debugLog(`[LiveLifecycle] ${line}`);

/**
 * Decides when the live room and the fallback pollers run, from the account, the online flag and
 * the app's lifecycle. The live room may run for any signed-in account; the pollers only for a
 * full account, in the foreground, online, while the live room is not both enabled and connected.
 */
export class LiveLifecycleController {
  private readonly _o: LiveLifecycleOptions;
  private _signedIn = false;
  private _elevated = false;
  private _online: boolean;
  private _foreground: boolean;
  private _config: LiveClientConfig | undefined;
  private _readingConfig = false;
  private _configDeferred = false;
  private _leftAt: number | undefined;
  private _grace: TimerHandle | undefined;
  private _started = false;
  private _revoking = false;
  private _disposed = false;
  private readonly _events = new SerialChain();
  private readonly _stops: (() => void)[] = [];
  private _lastStatus: LiveStatus;

  constructor(options: LiveLifecycleOptions) {
    this._o = options;
    this._online = options.online;
    this._foreground = options.foreground;
    this._lastStatus = options.repository.status.value;
    this._stops.push(options.repository.status.listen((status) => this._onStatus(status)));
    this._stops.push(options.repository.events.listen((event) => this._onEvent(event)));
  }

  get liveStarted(): boolean {
    return this._started;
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
    if (online && this._configDeferred && this._signedIn) {
      this._configDeferred = false;
      this._readConfig();
    }
    this._reconcile();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._disposed) return;
    this._foreground = state === 'resumed';
    const now = this._o.clock.monotonic();
    if (state === 'hidden' || state === 'paused') {
      this._leftAt ??= now;
      if (this._started && this._config && this._grace === undefined) {
        this._grace = this._o.clock.setTimeout(() => {
          this._grace = undefined;
          this._stopLive();
          this._updatePollers(true);
        }, this._config.backgroundGrace);
      }
    } else if (state === 'resumed') {
      if (this._leftAt !== undefined) {
        const away = now - this._leftAt;
        this._leftAt = undefined;
        const status = this._o.repository.status.value;
        if (this._signedIn && this._config && this._started && status !== LiveStatus.revoked) {
          if (status !== LiveStatus.connected || away > this._config.backgroundGrace) this._stopLive();
        }
        if (this._online) this._readConfig(true);
        else this._configDeferred = true;
      }
    } else if (state === 'detached') {
      this._leftAt ??= now;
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
    this._updatePollers(true);
  }

  private _updatePollers(immediate: boolean): void {
    const liveCarries =
      this._config?.enabled === true && this._o.repository.status.value === LiveStatus.connected;
    if (this._elevated && this._foreground && this._online && !liveCarries) this._o.startPollers(immediate);
    else this._o.stopPollers();
  }

  private _onStatus(status: LiveStatus): void {
    const previous = this._lastStatus;
    this._lastStatus = status;
    if (this._disposed) return;
    const drop =
      previous === LiveStatus.connected &&
      status !== LiveStatus.connected &&
      status !== LiveStatus.revoked &&
      this._started &&
      this._online;
    if (drop) this._o.onSuspectedDrop();
    this._updatePollers(!drop);
  }

  private _onEvent(event: LiveEvent): void {
    void this._events.run(async () => {
      const revoking = event.type === 'session_revoked';
      if (revoking) this._revoking = true;
      try {
        await this._o.onEvent(event);
      } catch (error) {
        log(`${event.type} failed: ${error}`);
      } finally {
        if (revoking) this._revoking = false;
      }
    });
  }

  private _readConfig(force = false): void {
    if (this._readingConfig) return;
    if (force) this._config = undefined;
    this._readingConfig = true;
    this._o.readConfig().then(
      (config) => {
        this._readingConfig = false;
        this._config = config;
        this._reconcile();
      },
      (error: unknown) => {
        this._readingConfig = false;
        log(`live config read failed, polling until the next reconcile: ${error}`);
      },
    );
  }

  private _startLive(config: LiveClientConfig): void {
    if (this._started || this._revoking || !this._o.mayGoLive()) return;
    if (this._o.repository.status.value === LiveStatus.revoked) this._o.repository.stop();
    this._o.repository.start(config.reconnectMaxBackoff);
    this._started = true;
  }

  private _stopLive(): void {
    if (!this._started) return;
    this._started = false;
    this._o.repository.stop();
  }

  private _cancelGrace(): void {
    this._o.clock.clearTimeout(this._grace);
    this._grace = undefined;
  }
}
