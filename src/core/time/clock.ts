export type TimerHandle = { readonly id: number };

/** Wall time, a monotonic stopwatch and timers, injected so tests can run on a fake clock. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds, for durations. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

/** Completes after `ms` on the given clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

class SystemClock implements Clock {
  private readonly _handles = new Map<number, ReturnType<typeof setTimeout>>();
  private _next = 0;

  now(): number {
    return Date.now();
  }

  monotonic(): number {
    return performance.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = ++this._next;
    this._handles.set(
      id,
      setTimeout(() => {
        this._handles.delete(id);
        callback();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (!handle) return;
    const h = this._handles.get(handle.id);
    if (h !== undefined) clearTimeout(h);
    this._handles.delete(handle.id);
  }
}

export const systemClock: Clock = new SystemClock();
