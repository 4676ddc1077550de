export type Unsubscribe = () => void;

/** A broadcast stream: values go to the listeners present when they are added; none are kept. */
export class Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    if (this._closed) return () => {};
    const wrapped = (value: T) => listener(value);
    this._listeners.add(wrapped);
    return () => this._listeners.delete(wrapped);
  }

  add(value: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener(value);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
