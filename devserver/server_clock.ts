/**
 * The server's clock: the base clock (the wall clock unless a test gives one) shifted by an
 * offset that the control API sets or advances. Daily days, VIP expiry and room timers read it.
 */
export class ServerClock {
  private _offsetMs = 0;

  constructor(private readonly _base: () => Date = () => new Date()) {}

  now(): Date {
    return new Date(this._base().getTime() + this._offsetMs);
  }

  nowMs(): number {
    return this.now().getTime();
  }

  /** From here on the clock reads `at`, and runs on from there. */
  set(at: Date): void {
    this._offsetMs = at.getTime() - this._base().getTime();
  }

  advance(ms: number): void {
    this._offsetMs += ms;
  }

  reset(): void {
    this._offsetMs = 0;
  }
}
