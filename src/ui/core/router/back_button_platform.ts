import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Unsubscribe } from '../../../core/async/broadcast';
import { provider } from '../../../core/providers/providers';

/** The platform's system back button and the way it leaves the app. */
export interface BackButtonPlatform {
  /** Calls `listener` on every press of the system back button; never where there is none. */
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the app as the platform does when back is pressed on its first page. */
  exitApp(): void;
}

/**
 * Android's back button through @capacitor/app. While a listener is registered the web view's
 * own back navigation is off, so every press reaches the listener.
 */
export class CapacitorBackButtonPlatform implements BackButtonPlatform {
  onBackButton(listener: () => void): Unsubscribe {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void App.addListener('backButton', () => listener()).then((handle) => {
      if (removed) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      removed = true;
      void remove?.();
    };
  }

  exitApp(): void {
    void App.exitApp();
  }
}

/** The browser: no back button of its own (its history back reaches the router), no leaving. */
const browserBackButtonPlatform: BackButtonPlatform = {
  onBackButton: () => () => {},
  exitApp: () => {},
};

/** The back button of the platform the app runs on. */
export const backButtonPlatformProvider = provider<BackButtonPlatform>(
  () => (Capacitor.isNativePlatform() ? new CapacitorBackButtonPlatform() : browserBackButtonPlatform),
  { name: 'backButtonPlatformProvider' },
);
