import { createContext, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import type { BackDispatcher, BackInterceptor } from './back_dispatcher';

const BackDispatcherContext = createContext<BackDispatcher | null>(null);

/** Gives the screens below it the app's back dispatcher. */
export function BackDispatcherScope({
  dispatcher,
  children,
}: {
  dispatcher: BackDispatcher;
  children: ReactNode;
}) {
  return <BackDispatcherContext.Provider value={dispatcher}>{children}</BackDispatcherContext.Provider>;
}

/**
 * While the calling view is shown (and `enabled`), the back action asks `handler` before the
 * route pops: "handled" keeps the route, "pass" lets the back action go on. Open overlays are
 * closed before it is asked. Outside the app's router (a development page) it does nothing.
 *
 * It is in place from the commit that first shows the view, before the page is painted: a back
 * made as soon as the view shows is asked of it, never let through ahead of it.
 */
export function useBackInterceptor(handler: BackInterceptor, enabled = true): void {
  const dispatcher = useContext(BackDispatcherContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => {
    if (!dispatcher || !enabled) return;
    return dispatcher.intercept(() => latest.current());
  }, [dispatcher, enabled]);
}
