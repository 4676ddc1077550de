import { provider } from '../../../core/providers/providers';
import { type PushPlatform, pushPlatformProvider } from './push_platform';

/**
 * Keeps the device's push registration current: one registration run at a time; a forced call
 * during a run makes it run once more when it ends.
 */
export class PushService {
  private _run: Promise<void> | undefined;
  private _again = false;
  private _started = false;
  /** How many registration runs began (for diagnostics and tests). */
  runs = 0;

  constructor(
    private readonly _platform: PushPlatform,
    private readonly _register: (token: string) => Promise<void>,
  ) {}

  /** Follows the platform's token refreshes, once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._platform.tokenRefreshes.listen(() => void this.sync(true));
  }

  sync(force = false): Promise<void> {
    if (this._run) {
      if (force) this._again = true;
      return this._run;
    }
    const run = this._registerOnce().finally(() => {
      this._run = undefined;
      if (this._again) {
        this._again = false;
        void this.sync(true);
      }
    });
    this._run = run;
    return run;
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
