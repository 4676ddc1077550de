/** An observable value: listeners hear only real changes, and nothing after `dispose`. */
export class ValueHolder<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _disposed = false;

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    // Object.is lets NaN count as unchanged when it follows NaN, which `===` would report on every
    // set.
    if (this._disposed || Object.is(next, this._value)) return;
    this._value = next;
    // Walking a copy fixes who hears this value: a listener added during the round waits for a
    // later change.
    for (const listener of [...this._listeners]) listener(next);
  }

  listen(listener: (value: T) => void): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
