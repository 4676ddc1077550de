import { provider } from '../../../core/providers/providers';
import { AppRouter, type RouterHistory } from './app_router';

/** The router's history: the browser's in the app; tests give a memory history. */
export const routerHistoryProvider = provider<RouterHistory>(() => ({ kind: 'browser' }), {
  name: 'routerHistoryProvider',
});

/** The app's one router, for the app's life; disposing the provider disposes the router. */
export const routerProvider = provider<AppRouter>(
  (ref) => {
    const router = new AppRouter({ container: ref.container, history: ref.read(routerHistoryProvider) });
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: 'routerProvider' },
);
