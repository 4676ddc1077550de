/*
 * Connects the home page to the state object that decides when a gift sheet appears. The component
 * supplies that object with ports reading providers, router and overlays, and forwards changes of
 * the overview, the profile, the route and the drained flag as requests to check. All decisions
 * stay in the state object, so nothing here renders on its outcome.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { useContainer } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import {
  vipGiftOverviewProvider,
  vipGiftRepositoryProvider,
  vipGiftSeenStoreProvider,
} from '../../../../data/repositories/vip_gift_repository';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { useAppRouter } from '../../../core/router/app_router_context';
import { deferredCode } from '../../deferred_code';
import { useHomeAnnouncementsDrained } from '../../home/announcements/home_announcements';
import { VipGiftHomeGateState } from './vip_gift_home_gate_state';

/**
 * Wraps the home body and shows nothing of its own: once the home announcements are drained and
 * home is on top, it greets a received VIP gift once, or points out an ended one.
 */
export function VipGiftHomeGate({ children }: { children: ReactNode }) {
  const container = useContainer();
  const overlays = useOverlays();
  const router = useAppRouter();
  const { key } = useLocation();
  const drained = useHomeAnnouncementsDrained();
  // The ports below are built once and would keep the first render's key and flag. These refs are
  // rewritten on each render, so the closures read the latest values.
  const pageKey = useRef(key);
  pageKey.current = key;
  const drainedRef = useRef(drained);
  drainedRef.current = drained;
  // The initializer runs once per mount, so the gate and its memory of handled gifts survive
  // re-renders.
  const [gate] = useState(
    () =>
      new VipGiftHomeGateState({
        overview: () => container.read(vipGiftOverviewProvider).valueOrNull,
        profileVipActive: () => container.read(profileProvider).valueOrNull?.vip.active,
        now: () => container.read(appClockProvider).now(),
        markSeen: () => container.read(vipGiftRepositoryProvider).markSeen(),
        invalidateOverview: () => container.invalidate(vipGiftOverviewProvider),
        seen: container.read(vipGiftSeenStoreProvider),
        // The sheet's code is loaded first; the promise then settles with the sheet's own answer,
        // true for its primary button.
        showReceived: (gift) =>
          deferredCode.vipGiftSheets().then((sheets) => sheets.showVipGiftReceivedSheet(overlays, gift)),
        showEnded: () =>
          deferredCode.vipGiftSheets().then((sheets) => sheets.showVipGiftEndedSheet(overlays)),
        push: (location) => void router.push(location),
        routeIsCurrent: () => {
          // A disposed router or an empty stack counts as current. Otherwise the top entry's key
          // must be this page's key.
          const top = router.isDisposed ? undefined : router.stack.at(-1);
          return top === undefined || top.key === pageKey.current;
        },
      }),
  );
  // Has to stay above the effect for the drained flag: effects run in order, so the gate is
  // attached before its first check is requested.
  useEffect(() => {
    gate.attach();
    const stops = [
      container.listen(vipGiftOverviewProvider, () => gate.check()),
      container.listen(profileProvider, () => gate.check()),
      router.onRouteChanged(() => gate.dependenciesChanged(drainedRef.current)),
    ];
    return () => {
      for (const stop of stops) stop();
      gate.detach();
    };
  }, [gate, container, router]);
  useEffect(() => {
    gate.dependenciesChanged(drained);
  }, [gate, drained]);
  return <>{children}</>;
}
