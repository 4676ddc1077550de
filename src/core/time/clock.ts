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

/**
 * The longest delay a platform timer keeps: browsers and Node take anything longer (2^31 ms, about
 * 24.8 days, and more) as "now".
 */
const longestTimerStepMs = 2 ** 31 - 1;

/**
 * The real clock. A timer longer than one platform step is armed in steps, each re-armed from the
 * stopwatch, until its deadline; one handle cancels it whichever step is running.
 */
export class SystemClock implements Clock {
  private readonly _handles = new Map<number, ReturnType<typeof setTimeout>>();
  private _next = 0;

  /** `longestStepMs` is the platform's limit; tests give a smaller one to see the steps. */
  constructor(private readonly _longestStepMs = longestTimerStepMs) {}

  now(): number {
    return Date.now();
  }

  monotonic(): number {
    return performance.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = ++this._next;
    if (!(ms > this._longestStepMs)) {
      this._arm(id, ms, callback);
      return { id };
    }
    const deadline = this.monotonic() + ms;
    const step = () => {
      const remaining = deadline - this.monotonic();
      if (remaining > this._longestStepMs) this._arm(id, this._longestStepMs, step);
      else this._arm(id, Math.max(0, remaining), callback);
    };
    step();
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (!handle) return;
    const h = this._handles.get(handle.id);
    if (h !== undefined) clearTimeout(h);
    this._handles.delete(handle.id);
  }

  private _arm(id: number, ms: number, then: () => void): void {
    this._handles.set(
      id,
      setTimeout(() => {
        this._handles.delete(id);
        then();
      }, ms),
    );
  }
}

export const systemClock: Clock = new SystemClock();
