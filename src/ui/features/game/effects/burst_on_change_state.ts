/** Decides when a watched value starts a burst: on a change while enabled, never on the first build. */
export class BurstOnChangeState<T> {
  private _built = false;
  private _previous: T | undefined;
  private _nextId = 0;
  private readonly _inFlight: number[] = [];

  constructor(private readonly _equals: (a: T, b: T) => boolean = Object.is) {}

  get inFlight(): readonly number[] {
    return this._inFlight;
  }

  /** Takes one build's value; answers the id of the burst it starts, or null. */
  build(value: T, enabled: boolean): number | null {
    const first = !this._built;
    const changed = !first && !this._equals(this._previous as T, value);
    this._built = true;
    this._previous = value;
    if (!changed || !enabled) return null;
    const id = this._nextId++;
    this._inFlight.push(id);
    return id;
  }

  /** A burst ended. */
  done(id: number): void {
    const at = this._inFlight.indexOf(id);
    if (at >= 0) this._inFlight.splice(at, 1);
  }
}
