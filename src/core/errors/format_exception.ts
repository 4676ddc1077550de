/** Malformed wire data: the message names the scope, the key and the offending value. */
export class FormatException extends Error {
  override readonly name = 'FormatException';

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
