/** A failure of the native billing adapter. */
export class BillingException extends Error {
  override readonly name = 'BillingException';

  override toString(): string {
    return `BillingException: ${this.message}`;
  }
}
