import { Broadcast } from '../../../core/async/broadcast';
import { provider } from '../../../core/providers/providers';
import { firebaseReadyProvider } from '../../../core/telemetry/firebase_ready_provider';

/** The device push service. */
export interface PushPlatform {
  /** Routes of notifications opened while the app runs. */
  readonly openedRoutes: Broadcast<string>;
  /** New push tokens as the platform refreshes them. */
  readonly tokenRefreshes: Broadcast<string>;
  /** The route of the notification that launched the app, or none. */
  initialRoute(): Promise<string | undefined>;
  /** The current push token, or none. */
  token(): Promise<string | undefined>;
  /** Deletes the device's push token; nothing where push is unavailable. */
  deleteToken(): Promise<void>;
}

/** The platform where push is not available: no token, no notifications. */
export class UnavailablePushPlatform implements PushPlatform {
  readonly openedRoutes = new Broadcast<string>();
  readonly tokenRefreshes = new Broadcast<string>();

  async initialRoute(): Promise<string | undefined> {
    return undefined;
  }

  async token(): Promise<string | undefined> {
    return undefined;
  }

  async deleteToken(): Promise<void> {}
}

/**
 * The push platform: Firebase when it started, else the unavailable one. This build has no
 * Firebase push platform (its notification channels are Android's), so both give the latter.
 */
export const pushPlatformProvider = provider<PushPlatform>(
  (ref) => {
    ref.read(firebaseReadyProvider);
    return new UnavailablePushPlatform();
  },
  { name: 'pushPlatformProvider' },
);
