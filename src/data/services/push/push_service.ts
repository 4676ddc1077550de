import { SingleFlight } from '../../../core/async/single_flight';
import { provider } from '../../../core/providers/providers';
import { type PushPlatform, pushPlatformProvider } from './push_platform';

/**
 * Keeps the device's push registration current: one registration run at a time; a forced call
 * during a run makes it run once more when it ends (its future answers after that run).
 */
export class PushService {
  private readonly _flight = new SingleFlight<void>();
  private _started = false;
  /** How many registration runs began (for diagnostics and tests). */
  runs = 0;

  constructor(
    private readonly _platform: PushPlatform,
    private readonly _register: (token: string) => Promise<void>,
  ) {}

  /** The token registered with the server, or none (this minimal service registers none). */
  get lastToken(): string | undefined {
    return undefined;
  }

  /**
   * Forgets the registered token and starts deleting the device's push token (failures ignored,
   * not awaited). With no registered token there is no device registration to remove.
   */
  async unregister(): Promise<void> {
    this._platform.deleteToken().catch(() => {});
  }

  /** Follows the platform's token refreshes, once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._platform.tokenRefreshes.listen(() => void this.sync(true));
  }

  /** Joins the run in flight; forced, it also asks for one more run after it. */
  sync(force = false): Promise<void> {
    return this._flight.run(() => this._registerOnce(), { again: force });
  }

  private async _registerOnce(): Promise<void> {
    this.runs += 1;
    try {
      const token = await this._platform.token();
      if (token !== undefined) await this._register(token);
    } catch {
      // the next sync moment tries again
    }
  }
}

/**
 * The app's push service. Minimal: the registration call is not built yet; with the unavailable
 * platform there is no token to register anyway.
 */
export const pushServiceProvider = provider(
  (ref) => new PushService(ref.read(pushPlatformProvider), async () => {}),
  { name: 'pushServiceProvider' },
);
