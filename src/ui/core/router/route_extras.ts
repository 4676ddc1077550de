/** The key under which a navigation's history state names its extra. */
const EXTRA_STATE_KEY = 'zqExtra';

/**
 * The typed objects handed to routes with a navigation. Live objects (a joined session) cannot go
 * into the history, so they stay here in memory and the history state only names them: after a
 * reload the name finds nothing and the route falls back as if no extra was given.
 */
export class RouteExtras {
  private readonly _extras = new Map<number, unknown>();
  private _next = 0;

  constructor(private readonly _capacity = 32) {}

  /** Keeps an extra; answers the history state that names it. */
  put(extra: unknown): Record<string, number> {
    this._next += 1;
    this._extras.set(this._next, extra);
    while (this._extras.size > this._capacity) {
      const oldest = this._extras.keys().next().value;
      if (oldest === undefined) break;
      this._extras.delete(oldest);
    }
    return { [EXTRA_STATE_KEY]: this._next };
  }

  /** The extra a history state names, or none. */
  of(state: unknown): unknown {
    if (typeof state !== 'object' || state === null) return undefined;
    const id = (state as Record<string, unknown>)[EXTRA_STATE_KEY];
    return typeof id === 'number' ? this._extras.get(id) : undefined;
  }
}
