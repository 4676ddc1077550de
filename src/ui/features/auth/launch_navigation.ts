import { useMemo } from 'react';
import { useNavigate } from 'react-router';

/** How the launch screens move: replace the location, and pop when something lies below. */
export type LaunchNavigation = {
  go(path: string): void;
  canPop(): boolean;
  pop(): void;
};

function historyIndex(): number {
  if (typeof window === 'undefined') return 0;
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : 0;
}

/** The navigation of the surrounding router. */
export function useRouterNavigation(): LaunchNavigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      go: (path: string) => void navigate(path, { replace: true }),
      canPop: () => historyIndex() > 0,
      pop: () => void navigate(-1),
    }),
    [navigate],
  );
}
