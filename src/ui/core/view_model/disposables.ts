import type { Clock, TimerHandle } from '../../../core/time/clock';

/** A stream listener's hold: `cancel` may complete later. */
interface Cancellable {
  cancel(): unknown;
}

/** A room or session that is let go by leaving it. */
interface Leavable {
  leave(): Promise<unknown>;
}

type Entry = { readonly release: () => unknown };

function run(entry: Entry): void {
  try {
    const result = entry.release();
    // The thing is gone either way; a failed asynchronous release has nothing left to undo.
    if (result instanceof Promise) result.catch(() => {});
  } catch (error) {
    // The other releases still run; the failure surfaces on its own.
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * Owns what a view model holds open (listeners, stream subscriptions, timers, rooms, child bags) and
 * lets go of all of it at once, the newest first. Anything added after `dispose` is released at once.
 */
export class Disposables {
  private readonly _entries = new Set<Entry>();
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Owns `release`; answers a function that releases it now (once) and drops it from the bag. */
  add(release: () => unknown): () => void {
    const entry: Entry = { release };
    if (this._disposed) {
      run(entry);
      return () => {};
    }
    this._entries.add(entry);
    return () => {
      if (this._entries.delete(entry)) run(entry);
    };
  }

  /** Owns a stream subscription: cancelled on release. */
  subscription<T extends Cancellable>(subscription: T): T {
    this.add(() => subscription.cancel());
    return subscription;
  }

  /** Owns a room or session: left on release, a failed leave ignored. */
  room<T extends Leavable>(room: T): T {
    this.add(() => room.leave());
    return room;
  }

  /** A single timer on `clock`, cancelled with this bag. */
  timer(clock: Clock): Timer {
    return new Timer(this, clock);
  }

  /** Timers keyed by `K` on `clock`, each cancelled with this bag. */
  timers<K>(clock: Clock): KeyedTimers<K> {
    return new KeyedTimers<K>(this, clock);
  }

  /** A bag of its own that can be cleared alone and is disposed with this one. */
  child(): Disposables {
    const child = new Disposables();
    this.add(() => child.dispose());
    return child;
  }

  /** Releases everything held, the newest first; the bag stays usable. */
  clear(): void {
    const entries = [...this._entries].reverse();
    this._entries.clear();
    for (const entry of entries) run(entry);
  }

  /** Releases everything held; later additions are released at once. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.clear();
  }
}

/**
 * Starts a one-shot timer owned by `bag` and answers its cancel. `forget` runs once the timer is
 * done with, whether it fired, was cancelled or its bag let go of it.
 */
function startOwned(
  bag: Disposables,
  clock: Clock,
  ms: number,
  callback: () => void,
  forget: () => void,
): () => void {
  let fired = false;
  const handle: TimerHandle = clock.setTimeout(() => {
    fired = true;
    release();
    callback();
  }, ms);
  const release = bag.add(() => {
    if (!fired) clock.clearTimeout(handle);
    forget();
  });
  return release;
}

/** One timer at a time: starting it again replaces the running one. */
export class Timer {
  private _cancel: (() => void) | undefined;

  constructor(
    private readonly _bag: Disposables,
    private readonly _clock: Clock,
  ) {}

  get running(): boolean {
    return this._cancel !== undefined;
  }

  start(ms: number, callback: () => void): void {
    this.cancel();
    if (this._bag.disposed) return;
    const cancel: () => void = startOwned(this._bag, this._clock, ms, callback, () => {
      if (this._cancel === cancel) this._cancel = undefined;
    });
    this._cancel = cancel;
  }

  cancel(): void {
    this._cancel?.();
  }
}

/** One timer per key: starting a key again replaces its running timer. */
export class KeyedTimers<K> {
  private readonly _running = new Map<K, () => void>();

  constructor(
    private readonly _bag: Disposables,
    private readonly _clock: Clock,
  ) {}

  has(key: K): boolean {
    return this._running.has(key);
  }

  start(key: K, ms: number, callback: () => void): void {
    this.cancel(key);
    if (this._bag.disposed) return;
    const cancel: () => void = startOwned(this._bag, this._clock, ms, callback, () => {
      if (this._running.get(key) === cancel) this._running.delete(key);
    });
    this._running.set(key, cancel);
  }

  cancel(key: K): void {
    this._running.get(key)?.();
  }
}
