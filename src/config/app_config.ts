import type { AppEnv } from './app_env';

/** The build's environment and the base of every REST path. */
export class AppConfig {
  private readonly _apiBaseUri: URL;

  constructor(
    readonly env: AppEnv,
    apiBaseUri: URL | string,
  ) {
    this._apiBaseUri = new URL(apiBaseUri);
  }

  /** A copy, so callers cannot change the configuration through it. */
  get apiBaseUri(): URL {
    return new URL(this._apiBaseUri);
  }

  /** The room-server base: the API base with "https" turned into "wss", any other scheme into "ws". */
  get wsBaseUri(): URL {
    const href = this._apiBaseUri.href;
    const scheme = this._apiBaseUri.protocol.slice(0, -1);
    return new URL((scheme === 'https' ? 'wss' : 'ws') + href.slice(scheme.length));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppConfig && other.env === this.env && other._apiBaseUri.href === this._apiBaseUri.href
    );
  }

  toString(): string {
    return `AppConfig(${this.env}, ${this._apiBaseUri.href})`;
  }
}
