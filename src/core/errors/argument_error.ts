/** A broken invariant of a value class or layout: the argument's name, what is wrong, and the value. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
    readonly value?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `ArgumentError (${this.argumentName}): ${this.message}: ${String(this.value)}`;
  }
}
