type SingleFlightOptions = {
  /**
   * Called when a run fails while one more run was asked for: that run is not started inside the
   * failed flight (its callers get the failure), so the owner may start it anew.
   */
  onDroppedAgain?: () => void;
};

type Flight<T> = { promise: Promise<T>; again: (() => Promise<T>) | undefined };

/**
 * At most one run at a time: callers arriving while a run is in flight share it. With `again`,
 * a caller arriving during a run asks for one more run after it: every such request folds into
 * that one extra run, and the shared future then answers the end of the last run.
 */
export class SingleFlight<T> {
  private _flight: Flight<T> | undefined;

  constructor(private readonly _options: SingleFlightOptions = {}) {}

  get inFlight(): Promise<T> | undefined {
    return this._flight?.promise;
  }

  run(start: () => Promise<T>, options: { again?: boolean } = {}): Promise<T> {
    const current = this._flight;
    if (current) {
      if (options.again) current.again = start;
      return current.promise;
    }
    const flight: Flight<T> = { promise: undefined as unknown as Promise<T>, again: undefined };
    flight.promise = this._fly(flight, start);
    this._flight = flight;
    const clear = () => {
      if (this._flight === flight) this._flight = undefined;
    };
    flight.promise.then(clear, clear);
    return flight.promise;
  }

  /** Forgets the run in flight and any run asked for after it; those waiting still get its end. */
  clear(): void {
    if (this._flight) this._flight.again = undefined;
    this._flight = undefined;
  }

  private async _fly(flight: Flight<T>, start: () => Promise<T>): Promise<T> {
    // Lets `run` store the future before the first run can end.
    await Promise.resolve();
    let next: (() => Promise<T>) | undefined = start;
    let result!: T;
    while (next) {
      const current: () => Promise<T> = next;
      flight.again = undefined;
      try {
        result = await current();
      } catch (error) {
        if (flight.again !== undefined) {
          flight.again = undefined;
          if (this._flight === flight) this._flight = undefined;
          this._options.onDroppedAgain?.();
        }
        throw error;
      }
      next = flight.again;
    }
    return result;
  }
}
