import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';

/** The live room's client settings from the public configuration. */
export class LiveClientConfig {
  static readonly defaults = new LiveClientConfig(false, 30, 30);

  constructor(
    readonly enabled: boolean,
    /** How long the live room stays connected after the app leaves the foreground. */
    readonly backgroundGraceSeconds: number,
    /** The ceiling of the live room's reconnection back-off. */
    readonly reconnectMaxBackoffSeconds: number,
  ) {}

  /** The background grace as a duration, in milliseconds. */
  get backgroundGrace(): number {
    return this.backgroundGraceSeconds * 1000;
  }

  /** The reconnection ceiling as a duration, in milliseconds. */
  get reconnectMaxBackoff(): number {
    return this.reconnectMaxBackoffSeconds * 1000;
  }

  /** Lenient: a missing object and each missing or invalid member take the default. */
  static fromConfig(config: JsonValue | undefined): LiveClientConfig {
    if (!isJsonObject(config)) return LiveClientConfig.defaults;
    const live = config.liveClient;
    if (!isJsonObject(live)) return LiveClientConfig.defaults;
    const grace = live.backgroundGraceSeconds;
    const backoff = live.reconnectMaxBackoffSeconds;
    return new LiveClientConfig(
      live.enabled === true,
      isWireInt(grace) && grace >= 0 ? grace : 30,
      isWireInt(backoff) && backoff >= 1 ? backoff : 30,
    );
  }

  equals(other: LiveClientConfig): boolean {
    return (
      this.enabled === other.enabled &&
      this.backgroundGraceSeconds === other.backgroundGraceSeconds &&
      this.reconnectMaxBackoffSeconds === other.reconnectMaxBackoffSeconds
    );
  }

  toString(): string {
    return `LiveClientConfig(enabled: ${this.enabled}, backgroundGraceSeconds: ${this.backgroundGraceSeconds}, reconnectMaxBackoffSeconds: ${this.reconnectMaxBackoffSeconds})`;
  }
}
