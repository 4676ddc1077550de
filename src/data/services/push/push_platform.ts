import { Broadcast } from '../../../core/async/broadcast';
import { provider } from '../../../core/providers/providers';
import { firebaseReadyProvider } from '../../../core/telemetry/firebase_ready_provider';
import { appClockProvider } from '../../../core/time/app_clock';
import { PushPermissionState } from '../../models/push';
import { devPushPlatform } from './dev_push_platform';
import type { PushPlatform } from './push_platform_port';

export { PushPermissionState } from '../../models/push';

export type { PushPlatform } from './push_platform_port';

/** The part of the Web Notification API the permission uses. */
export type WebNotificationApi = {
  readonly permission: string;
  requestPermission(): Promise<string>;
};

function webNotificationApi(): WebNotificationApi | undefined {
  return (globalThis as { Notification?: WebNotificationApi }).Notification;
}

/** The Web Notification API's permission as the app sees it. */
function permissionOfWeb(value: string): PushPermissionState {
  switch (value) {
    case 'granted':
      return PushPermissionState.granted;
    case 'denied':
      return PushPermissionState.permanentlyDenied;
    default:
      return PushPermissionState.denied;
  }
}

/**
 * The platform without a push service: no token and no notifications; the permission is the
 * browser's notification permission.
 */
export class UnavailablePushPlatform implements PushPlatform {
  readonly openedRoutes = new Broadcast<string>();
  readonly tokenRefreshes = new Broadcast<string>();

  constructor(private readonly _notifications: () => WebNotificationApi | undefined = webNotificationApi) {}

  async token(): Promise<string | undefined> {
    return undefined;
  }

  async deleteToken(): Promise<void> {}

  async permission(): Promise<PushPermissionState> {
    try {
      const api = this._notifications();
      if (!api || typeof api.permission !== 'string') return PushPermissionState.notDetermined;
      return permissionOfWeb(api.permission);
    } catch {
      return PushPermissionState.notDetermined;
    }
  }

  async requestPermission(): Promise<PushPermissionState> {
    try {
      const api = this._notifications();
      if (!api) return PushPermissionState.notDetermined;
      const answer = await api.requestPermission();
      return answer === 'granted' ? PushPermissionState.granted : PushPermissionState.permanentlyDenied;
    } catch {
      return PushPermissionState.notDetermined;
    }
  }

  async initialRoute(): Promise<string | undefined> {
    return undefined;
  }

  /** A browser has no page of an app's notification settings. */
  async openNotificationSettings(): Promise<void> {}

  async init(): Promise<void> {}
}

const unavailable = new UnavailablePushPlatform();

/**
 * The push platform: Firebase's when it started. This build has no Firebase push platform, so
 * it is the unavailable one; the local build's development platform stands in when its setting
 * is on.
 */
export const pushPlatformProvider = provider<PushPlatform>(
  (ref) => {
    ref.read(firebaseReadyProvider);
    if (__APP_ENV__ === 'local') {
      const dev = devPushPlatform(unavailable, ref.read(appClockProvider));
      ref.onDispose(() => dev.dispose());
      return dev;
    }
    return unavailable;
  },
  { name: 'pushPlatformProvider' },
);
