import type { OverlayController } from '../dialogs/overlay_controller';

/**
 * The handle of the root navigator: while the root view is mounted, `current` is the overlay
 * stack above every routed screen, where dialogs from outside any screen open.
 */
class NavigatorKey {
  current: OverlayController | undefined;

  constructor(readonly debugLabel: string) {}
}

export const rootNavigatorKey = new NavigatorKey('rootNavigator');
