import { createContext, useContext, useMemo } from 'react';
import type { AppRouter } from '../../../core/router/app_router';
import { useAppRouter } from '../../../core/router/app_router_context';
import type { MatchHandoff } from '../view_models/match_handoff';

/** Where the match screen leads: back to where it came from, or on to a rematch. */
export interface MatchNavigation {
  /** Pops the screen, or goes to "/multiplayer" when nothing lies below it. */
  leave(): void;
  /** Replaces the screen by a match screen for the rematch. */
  replaceWithMatch(handoff: MatchHandoff): void;
}

/** Lets a host other than the app router steer the match screen (tests). */
export const MatchNavigationContext = createContext<MatchNavigation | null>(null);

function useOptionalAppRouter(): AppRouter | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the hook always runs; only its throw outside the router is caught
    return useAppRouter();
  } catch {
    return null;
  }
}

export function useMatchNavigation(): MatchNavigation {
  const explicit = useContext(MatchNavigationContext);
  const router = useOptionalAppRouter();
  return useMemo(
    () =>
      explicit ?? {
        leave: () => {
          if (!router) return;
          if (router.canPop) void router.pop();
          else void router.go('/multiplayer');
        },
        replaceWithMatch: (handoff) => void router?.go('/multiplayer/match', handoff),
      },
    [explicit, router],
  );
}
