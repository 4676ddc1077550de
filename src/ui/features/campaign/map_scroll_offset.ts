/**
 * The map's scroll offset in pixels from the bottom of the list. The header, the background and the
 * row window listen to it; nothing else re-renders on a scroll.
 */
export class MapScrollOffset {
  private _value: number;
  private readonly _listeners = new Set<() => void>();

  constructor(initial = 0) {
    this._value = initial;
  }

  get value(): number {
    return this._value;
  }

  set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
