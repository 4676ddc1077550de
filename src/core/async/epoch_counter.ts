/** Tells asynchronous work whether it was superseded while it ran. */
export class EpochCounter {
  private _epoch = 0;

  get current(): number {
    return this._epoch;
  }

  /** Starts a new epoch and answers it; work of earlier epochs is stale from now on. */
  bump(): number {
    this._epoch += 1;
    return this._epoch;
  }

  isCurrent(epoch: number): boolean {
    return epoch === this._epoch;
  }
}
