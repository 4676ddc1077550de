/** The session cannot be established or renewed. */
export class SessionExpiredException extends Error {
  override readonly name = 'SessionExpiredException';

  override toString(): string {
    return `SessionExpiredException: ${this.message}`;
  }
}
