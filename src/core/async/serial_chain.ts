/**
 * Runs operations one after another. A failing operation fails only its own caller; the chain goes on.
 */
export class SerialChain {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Completes when everything queued so far has finished. */
  idle(): Promise<void> {
    return this._tail.then(() => undefined);
  }
}
