export type Unsubscribe = () => void;

type Listener<T> = { readonly onData: (value: T) => void; readonly onError?: (error: unknown) => void };

/**
 * A broadcast stream: values and errors go to the listeners present when they are added; none are
 * kept. An error reaches the listeners that handle errors; when listeners are present but none of
 * them handles errors, it escapes on its own (as an uncaught error) rather than vanish unseen.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;

  /**
   * `onUnhandledError` takes an error that listeners are present for but none handles, in place
   * of letting it escape.
   */
  constructor(private readonly _onUnhandledError?: (error: unknown) => void) {}

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    if (this._closed) return () => {};
    const listener: Listener<T> = { onData, onError };
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(value: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener.onData(value);
  }

  addError(error: unknown): void {
    if (this._closed) return;
    let handled = false;
    for (const listener of [...this._listeners]) {
      if (!listener.onError) continue;
      handled = true;
      listener.onError(error);
    }
    if (!handled && this._listeners.size > 0) {
      if (this._onUnhandledError) {
        this._onUnhandledError(error);
        return;
      }
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
