import type { Unsubscribe } from './broadcast';

type Listener<T> = { readonly onData: (value: T) => void; readonly onDone?: () => void };

/**
 * A stream that keeps its latest value: every listener first gets that value (even after the
 * stream has ended), then each later one; `close` ends it for every listener.
 */
export class LatestValueStream<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _latest: { value: T } | null = null;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get latest(): T | undefined {
    return this._latest?.value;
  }

  listen(onData: (value: T) => void, onDone?: () => void): Unsubscribe {
    const listener: Listener<T> = { onData, onDone };
    const latest = this._latest;
    if (latest) onData(latest.value);
    if (this._closed) {
      onDone?.();
      return () => {};
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    this._latest = { value };
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener.onData(value);
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }
}
