import { useEffect, useMemo, useRef } from 'react';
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

/** The gate context of the calling screen; `mounted` turns false when the screen goes away. */
export function useGateContext(): GateContext {
  const container = useContainer();
  const overlays = useOverlays();
  const router = useAppRouter();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      container,
      overlays,
      push: (location: string, extra?: unknown) => router.push(location, extra),
      mounted: () => shown.current,
    }),
    [container, overlays, router],
  );
}
