import { debugLog } from '../../../core/log/debug_log';
import type { Clock, TimerHandle } from '../../../core/time/clock';

/** A REST poll that stands in for the live room: a periodic tick at an interval read once. */
export class FallbackPoller {
  private _running = false;
  private _intervalMs: number | undefined;
  private _reading = false;
  private _timer: TimerHandle | undefined;
  private _immediate = true;

  constructor(
    readonly name: string,
    private readonly _readIntervalSeconds: () => Promise<number>,
    private readonly _tick: () => unknown,
    private readonly _clock: Clock,
  ) {}

  get isRunning(): boolean {
    return this._running;
  }

  /** Whether its periodic timer runs. */
  get isTicking(): boolean {
    return this._timer !== undefined;
  }

  start(immediate: boolean): void {
    if (!this._running) this._immediate = immediate;
    this._running = true;
    if (this._intervalMs === undefined) {
      void this._readInterval();
      return;
    }
    this._schedule();
  }

  stop(): void {
    this._running = false;
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private async _readInterval(): Promise<void> {
    if (this._reading) return;
    this._reading = true;
    try {
      this._intervalMs = Math.max(1, await this._readIntervalSeconds()) * 1000;
    } catch (error) {
      debugLog(`[FallbackPoller] ${this.name} interval read failed, will retry on the next start: ${error}`);
      return;
    } finally {
      this._reading = false;
    }
    if (this._running) this._schedule();
  }

  private _schedule(): void {
    if (this._timer !== undefined || this._intervalMs === undefined) return;
    if (this._immediate) {
      this._immediate = false;
      this._runTick();
    }
    const every = this._intervalMs;
    const loop = () => {
      this._timer = this._clock.setTimeout(() => {
        if (!this._running) return;
        this._runTick();
        loop();
      }, every);
    };
    loop();
  }

  private _runTick(): void {
    try {
      const result = this._tick();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // a tick's failure is its own; the next tick runs as planned
    }
  }
}
