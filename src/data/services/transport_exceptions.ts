/** The connection could not be made or broke (refused, reset, unreachable, name lookup failed). */
export class SocketException extends Error {
  override readonly name = 'SocketException';

  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** The peer broke the HTTP protocol (a malformed answer, a redirect that cannot be followed). */
export class HttpException extends Error {
  override readonly name = 'HttpException';

  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}
