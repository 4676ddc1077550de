import { useCallback, useRef } from 'react';
import { useAppRouter } from '../../../core/router/app_router_context';
import { useBackInterceptor } from '../../../core/router/use_back_interceptor';

/**
 * The back handling of the hub and the stake screen: the header's back pops when a page lay below
 * when the screen was built, else goes home; the system back pops when it can, else goes home.
 */
export function useEntryBack(): () => void {
  const router = useAppRouter();
  const couldPop = useRef(router.canPop);
  useBackInterceptor(() => {
    if (router.canPop) return 'pass';
    void router.go('/home');
    return 'handled';
  });
  return useCallback(() => {
    if (couldPop.current && router.canPop) void router.pop();
    else void router.go('/home');
  }, [router]);
}
