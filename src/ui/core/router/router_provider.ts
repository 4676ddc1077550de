import { provider } from '../../../core/providers/providers';
import type { AppRoute } from './app_route';
import { AppRouter, type RouterHistory } from './app_router';

/**
 * The app's route table. The shell knows no screen: start-up binds the table the app composes
 * (`appRoutesOverride` in `ui/app/route_table.tsx`); a test binds that or its own.
 */
export const appRoutesProvider = provider<readonly AppRoute[]>(
  () => {
    throw new Error('appRoutesProvider is not bound: start-up binds the route table (appRoutesOverride)');
  },
  { name: 'appRoutesProvider' },
);

/** The router's history: the browser's in the app; tests give a memory history. */
export const routerHistoryProvider = provider<RouterHistory>(() => ({ kind: 'browser' }), {
  name: 'routerHistoryProvider',
});

/** The app's one router, for the app's life; disposing the provider disposes the router. */
export const routerProvider = provider<AppRouter>(
  (ref) => {
    const router = new AppRouter({
      container: ref.container,
      history: ref.read(routerHistoryProvider),
      routes: ref.read(appRoutesProvider),
    });
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: 'routerProvider' },
);
