import type { Broadcast } from '../../../core/async/broadcast';
import type { PushPermissionState } from '../../models/push';

/** The device's push service, its notification permission and its notification settings. */
export interface PushPlatform {
  /** The current push token, or none. */
  token(): Promise<string | undefined>;
  /** New push tokens as the platform refreshes them. */
  readonly tokenRefreshes: Broadcast<string>;
  deleteToken(): Promise<void>;
  permission(): Promise<PushPermissionState>;
  /** Asks the OS; anything but a grant counts as permanently denied. */
  requestPermission(): Promise<PushPermissionState>;
  /** Routes of notifications opened while the app runs (only text routes). */
  readonly openedRoutes: Broadcast<string>;
  /** The route of the notification that launched the app, or none. */
  initialRoute(): Promise<string | undefined>;
  /** Opens the system's notification settings of this app, where there are such. */
  openNotificationSettings(): Promise<void>;
  /** Start-up work of the platform: presentation options and notification channels. */
  init(): Promise<void>;
}
