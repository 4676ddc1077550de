import { createContext, useContext } from 'react';
import type { AppRouter } from './app_router';

/** The app router that the screens below it steer. */
export const AppRouterContext = createContext<AppRouter | null>(null);

/** The app router of the screens below it. */
export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('useAppRouter outside the app router');
  return router;
}
