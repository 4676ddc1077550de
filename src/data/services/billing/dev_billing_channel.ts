import { localBaseUri } from '../../../config/build_config';
import {
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../../core/platform/method_channel';
import { type Clock, delay } from '../../../core/time/clock';
import { devBillingChannelOn } from '../dev_settings';

type Fetch = typeof fetch;

export type DevBillingChannelOptions = {
  /**
   * Whether the channel is on (the test controls answer it); read once, on the first call. A
   * channel built without it is on.
   */
  enabled?: () => Promise<boolean>;
  /** The development server's origin. */
  base: URL;
  clock: Clock;
  fetch?: Fetch;
  /** How often a held "buy" is asked again. */
  heldPollMs?: number;
};

/**
 * The local build's stand-in for the native billing adapter: while its setting is on, each call
 * is answered by the development server's billing control (none of its answers by default, as the
 * plain web build). While the setting is off, or without the server, the channel has no native
 * side; with the setting off it sends nothing.
 */
export class DevBillingChannel implements MethodChannel {
  readonly name = 'ir.zorvquimb/billing';
  private readonly _fetch: Fetch;
  private _enabled: Promise<boolean> | undefined;

  constructor(private readonly _options: DevBillingChannelOptions) {
    this._fetch = _options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | undefined> {
    this._enabled ??= (this._options.enabled ?? (async () => true))().catch(() => false);
    if (!(await this._enabled)) {
      throw new MissingPluginException(`No implementation for ${method} on ${this.name}`);
    }
    for (;;) {
      const answer = await this._call(method, args ?? {});
      if (answer.held === true) {
        await delay(this._options.clock, this._options.heldPollMs ?? 200);
        continue;
      }
      if (typeof answer.error === 'string') {
        throw new PlatformException(answer.error, `development billing ${method} failed`);
      }
      return (answer.value ?? undefined) as T | undefined;
    }
  }

  private async _call(method: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await this._fetch(new URL('/__test/billing/call', this._options.base), {
        method: 'POST',
        body: JSON.stringify({ method, args }),
      });
    } catch {
      throw new MissingPluginException(`No implementation for ${method} on ${this.name}`);
    }
    if (!response.ok) throw new MissingPluginException(`No implementation for ${method} on ${this.name}`);
    const body = (await response.json()) as unknown;
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  }
}

/** The development channel on the development server of the page, on while its setting is. */
export function devBillingChannel(clock: Clock): DevBillingChannel {
  return new DevBillingChannel({ enabled: () => devBillingChannelOn(), base: localBaseUri(), clock });
}
