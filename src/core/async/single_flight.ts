/** At most one run at a time: callers arriving while a run is in flight share it. */
export class SingleFlight<T> {
  private _inFlight: Promise<T> | undefined;

  get inFlight(): Promise<T> | undefined {
    return this._inFlight;
  }

  run(start: () => Promise<T>): Promise<T> {
    if (this._inFlight) return this._inFlight;
    const run = Promise.resolve().then(start);
    this._inFlight = run;
    const clear = () => {
      if (this._inFlight === run) this._inFlight = undefined;
    };
    run.then(clear, clear);
    return run;
  }

  /** Forgets the run in flight; it still completes for those already waiting. */
  clear(): void {
    this._inFlight = undefined;
  }
}
