/**
 * A view model: an immutable state published to subscribers, and a disposed flag that every
 * asynchronous step checks before it touches the state again.
 */
export abstract class ViewModel<S> {
  private _state: S;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  protected set state(next: S) {
    if (this._disposed || Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
