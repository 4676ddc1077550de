/** The one failure of every room-server step. */
export class ColyseusException extends Error {
  override readonly name = 'ColyseusException';
  /** The server's code of a refusal, or the HTTP status; null for other failures. */
  readonly code: number | null;
  /** The traffic gate held the call because the app is not online. */
  readonly offline: boolean;
  /** The failure was a network failure. */
  readonly network: boolean;

  constructor(
    readonly reason: string,
    options: { code?: number | null; offline?: boolean; network?: boolean; cause?: unknown } = {},
  ) {
    super(reason, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = options.code ?? null;
    this.offline = options.offline ?? false;
    this.network = options.network ?? false;
  }

  override toString(): string {
    return `ColyseusException: ${this.reason}`;
  }
}

/** A room socket failed or could not be opened. */
export class WebSocketException extends Error {
  override readonly name = 'WebSocketException';

  override toString(): string {
    return `WebSocketException: ${this.message}`;
  }
}
