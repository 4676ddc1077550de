import { debugLog } from '../../../core/log/debug_log';
import type { Clock } from '../../../core/time/clock';
import { PresenceHeartbeatController } from './presence_heartbeat_controller';

/**
 * A REST poll that stands in for the live room: its interval is read once, on the first start that
 * succeeds in reading it, and then a periodic action runs while the poller is started.
 */
export class FallbackPoller {
  private _running = false;
  private _reading = false;
  private _immediate = true;
  private _controller: PresenceHeartbeatController | undefined;

  constructor(
    readonly name: string,
    private readonly _readIntervalSeconds: () => Promise<number>,
    private readonly _action: () => unknown,
    private readonly _clock: Clock,
  ) {}

  get isRunning(): boolean {
    return this._running;
  }

  /** Whether its periodic timer runs. */
  get isTicking(): boolean {
    return this._controller?.isRunning ?? false;
  }

  /** A start of a running poller keeps the immediate flag it has. */
  start(immediate: boolean): void {
    if (!this._running) this._immediate = immediate;
    this._running = true;
    if (this._controller) this._controller.start(this._immediate);
    else if (!this._reading) void this._read();
  }

  stop(): void {
    this._running = false;
    this._controller?.stop();
  }

  private async _read(): Promise<void> {
    this._reading = true;
    let seconds: number;
    try {
      seconds = await this._readIntervalSeconds();
      // An interval below one second would poll without pause.
      if (!(seconds >= 1)) throw new RangeError(`interval must be at least 1 s: ${seconds}`);
    } catch (error) {
      debugLog(`[FallbackPoller] ${this.name} interval read failed, will retry on the next start: ${error}`);
      return;
    } finally {
      this._reading = false;
    }
    this._controller = new PresenceHeartbeatController(this._action, seconds, this._clock);
    if (this._running) this._controller.start(this._immediate);
  }
}
