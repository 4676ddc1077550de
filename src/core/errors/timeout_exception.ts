/** A time limit ran out. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
  constructor(
    message: string,
    readonly durationMs?: number,
  ) {
    super(message);
  }

  override toString(): string {
    // With the message "load" and 500 this gives "TimeoutException after 500 ms: load"; a duration
    // of 0 is printed too.
    return `TimeoutException${this.durationMs === undefined ? '' : ` after ${this.durationMs} ms`}: ${this.message}`;
  }
}
