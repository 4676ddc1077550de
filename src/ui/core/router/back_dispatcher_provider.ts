/*
 * Builds the dispatcher from the router, overlay and platform providers and starts it while
 * building, so its users need not call `start`.
 */
import { provider } from '../../../core/providers/providers';
import { overlayControllerProvider } from '../dialogs/overlay_controller';
import { backButtonPlatformProvider } from './back_button_platform';
import { BackDispatcher } from './back_dispatcher';
import { routerProvider } from './router_provider';

/** The app's back dispatcher over its router and overlays, following them while it lives. */
export const backDispatcherProvider = provider<BackDispatcher>(
  (ref) => {
    const dispatcher = new BackDispatcher({
      router: ref.read(routerProvider),
      overlays: ref.read(overlayControllerProvider),
      platform: ref.read(backButtonPlatformProvider),
    });
    // `start` subscribes at once; disposal gets the function it returns. Starting again elsewhere
    // would handle each press twice.
    ref.onDispose(dispatcher.start());
    return dispatcher;
  },
  { name: 'backDispatcherProvider' },
);
