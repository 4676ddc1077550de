import { createContext, useContext } from 'react';
import type { AppRouter } from '../../../core/router/app_router';
import { useAppRouter } from '../../../core/router/app_router_context';
import { campaignLevelPath } from '../../../core/router/route_paths';

/** Where the level screen leads: back to where it came from, or on to another level. */
export interface LevelNavigation {
  back(): void;
  /** Replaces the level route by the level of this id. */
  replaceWithLevel(levelId: string): void;
}

/** Lets a host that is not the app router (a development page) steer the level screen. */
export const LevelNavigationContext = createContext<LevelNavigation | null>(null);

function useOptionalAppRouter(): AppRouter | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the hook always runs; only its throw outside the router is caught
    return useAppRouter();
  } catch {
    return null;
  }
}

/** The level screen's navigation: the host's, else the app router's. */
export function useLevelNavigation(): LevelNavigation {
  const explicit = useContext(LevelNavigationContext);
  const router = useOptionalAppRouter();
  if (explicit) return explicit;
  return {
    back: () => {
      if (router) void router.pop();
      else window.history.back();
    },
    replaceWithLevel: (levelId) => {
      if (router) void router.go(campaignLevelPath(levelId));
      else window.location.assign(campaignLevelPath(levelId));
    },
  };
}
