import { type Clock, delay, SystemClock, type TimerHandle } from '../clock';

/**
 * The real clock for tests, remembering its open timers so a test can close them (a timer days
 * away would otherwise outlive the test), and waiting for a real timer set after the others.
 */
export class TrackedSystemClock implements Clock {
  private readonly _real = new SystemClock();
  private readonly _open = new Set<TimerHandle>();

  now(): number {
    return this._real.now();
  }

  monotonic(): number {
    return this._real.monotonic();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this._real.setTimeout(() => {
      this._open.delete(handle);
      callback();
    }, ms);
    this._open.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this._open.delete(handle);
    this._real.clearTimeout(handle);
  }

  /** Completes when a timer of `ms` set now fires: everything due before it has run. */
  passed(ms: number): Promise<void> {
    return delay(this, ms);
  }

  /** Cancels every timer still open. */
  closeAll(): void {
    for (const handle of [...this._open]) this.clearTimeout(handle);
  }
}
