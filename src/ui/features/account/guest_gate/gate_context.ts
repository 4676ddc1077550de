import { useMemo } from 'react';
import { useLocation } from 'react-router';
import type { Container } from '../../../../core/providers/providers';
import { useContainer } from '../../../../core/providers/use_provider';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { useAppRouter } from '../../../core/router/app_router_context';

/** What the guest gate needs of the screen that calls it. */
export interface GateContext {
  readonly container: Container;
  readonly overlays: OverlayController;
  /** Opens a route above the screen; completes when that route has left the stack. */
  push(location: string, extra?: unknown): Promise<void>;
  /** Whether the calling screen is still shown. */
  mounted(): boolean;
}

/**
 * The gate context of the calling screen. The screen lives as long as its page is on the router's
 * stack: a page covered by another one keeps its place (its view is rebuilt on the way back), and
 * `mounted` turns false once the page has left the stack.
 */
export function useGateContext(): GateContext {
  const container = useContainer();
  const overlays = useOverlays();
  const router = useAppRouter();
  const { key } = useLocation();
  return useMemo(
    () => ({
      container,
      overlays,
      push: (location: string, extra?: unknown) => router.push(location, extra),
      mounted: () => !router.isDisposed && router.stack.some((entry) => entry.key === key),
    }),
    [container, overlays, router, key],
  );
}
