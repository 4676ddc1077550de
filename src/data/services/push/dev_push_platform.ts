import { localBaseUri } from '../../../config/build_config';
import { Broadcast } from '../../../core/async/broadcast';
import type { Clock, TimerHandle } from '../../../core/time/clock';
import type { PushPermissionState } from '../../models/push';
import { devPushPlatformOn } from '../dev_settings';
import type { PushPlatform } from './push_platform_port';

type Fetch = typeof fetch;

export type DevPushPlatformOptions = {
  /** Whether the platform is on; read once. */
  enabled: () => Promise<boolean>;
  /** The development server's origin. */
  base: URL;
  clock: Clock;
  fetch?: Fetch;
  /** How often the server's opened routes and token are fetched. */
  pollMs?: number;
};

const tokenReadMs = 15_000;

/**
 * The local build's stand-in for a push service: the development server's test controls choose
 * its token (or none) and the routes of opened notifications, including the one that launched
 * the app. The permission and the settings page are the base platform's. While its setting is
 * off it is the base platform.
 */
export class DevPushPlatform implements PushPlatform {
  readonly openedRoutes = new Broadcast<string>();
  readonly tokenRefreshes = new Broadcast<string>();
  private readonly _enabled: Promise<boolean>;
  private readonly _fetch: Fetch;
  private readonly _pollMs: number;
  private _timer: TimerHandle | undefined;
  private _seenToken: string | null | undefined;
  private _disposed = false;

  constructor(
    private readonly _base: PushPlatform,
    private readonly _options: DevPushPlatformOptions,
  ) {
    this._fetch = _options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._pollMs = _options.pollMs ?? 250;
    this._enabled = _options.enabled().catch(() => false);
    void this._enabled.then((on) => {
      if (on) this._poll();
    });
  }

  async token(): Promise<string | undefined> {
    if (!(await this._enabled)) return this._base.token();
    try {
      const answer = await this._call('GET', '', tokenReadMs);
      return typeof answer.token === 'string' ? answer.token : undefined;
    } catch {
      return undefined;
    }
  }

  async deleteToken(): Promise<void> {
    if (!(await this._enabled)) return this._base.deleteToken();
    await this._call('POST', '/delete-token');
  }

  permission(): Promise<PushPermissionState> {
    return this._base.permission();
  }

  requestPermission(): Promise<PushPermissionState> {
    return this._base.requestPermission();
  }

  async initialRoute(): Promise<string | undefined> {
    if (!(await this._enabled)) return this._base.initialRoute();
    const answer = await this._call('POST', '/take-initial');
    if (answer.route === undefined || answer.route === null) return undefined;
    if (typeof answer.route !== 'string') throw new TypeError('the initial route is not a text');
    return answer.route;
  }

  openNotificationSettings(): Promise<void> {
    return this._base.openNotificationSettings();
  }

  init(): Promise<void> {
    return this._base.init();
  }

  dispose(): void {
    this._disposed = true;
    this._options.clock.clearTimeout(this._timer);
    this.openedRoutes.close();
    this.tokenRefreshes.close();
  }

  private _poll(): void {
    if (this._disposed) return;
    void this._call('POST', '/take')
      .then((answer) => {
        if (this._disposed) return;
        const token = typeof answer.token === 'string' ? answer.token : null;
        if (this._seenToken !== undefined && token !== null && token !== this._seenToken) {
          this.tokenRefreshes.add(token);
        }
        this._seenToken = token;
        const opened = Array.isArray(answer.opened) ? answer.opened : [];
        // as a notification's data: only a text route is opened
        for (const route of opened) if (typeof route === 'string') this.openedRoutes.add(route);
      })
      .catch(() => {})
      .finally(() => {
        if (!this._disposed) this._timer = this._options.clock.setTimeout(() => this._poll(), this._pollMs);
      });
  }

  private async _call(method: string, action: string, timeoutMs = 5_000): Promise<Record<string, unknown>> {
    const controller = new AbortController();
    const timer = this._options.clock.setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await this._fetch(new URL(`/__test/push${action}`, this._options.base), {
        method,
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`development push control answered ${response.status}`);
      const body = (await response.json()) as unknown;
      return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    } finally {
      this._options.clock.clearTimeout(timer);
    }
  }
}

/** The development platform over the base, on the development server of the page. */
export function devPushPlatform(base: PushPlatform, clock: Clock): DevPushPlatform {
  return new DevPushPlatform(base, { enabled: () => devPushPlatformOn(), base: localBaseUri(), clock });
}
