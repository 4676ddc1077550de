import { flushMicrotasks } from '../../src/core/time/testing/fake_clock';

/** Holds the first render of `SuspendOnce` until `release`. */
export class SuspendGate {
  private _open = false;
  private _release!: () => void;
  readonly held = new Promise<void>((resolve) => {
    this._release = resolve;
  });

  get open(): boolean {
    return this._open;
  }

  async release(): Promise<void> {
    this._open = true;
    this._release();
    await flushMicrotasks();
  }
}

/**
 * Suspends until its gate opens. Beside a component in the same `Suspense`, it makes React throw
 * away that component's first render and render it afresh later.
 */
export function SuspendOnce({ gate }: { gate: SuspendGate }): null {
  if (!gate.open) throw gate.held;
  return null;
}
