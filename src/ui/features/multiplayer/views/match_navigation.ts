import { createContext, useContext, useMemo } from 'react';
import { useLocation } from 'react-router';
import { useContainer } from '../../../../core/providers/use_provider';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { useAppRouter } from '../../../core/router/app_router_context';
import { showGemConversionOffer, useGemOfferContext } from '../../store/widgets/gem_conversion_offer_dialog';
import type { MatchHandoff } from '../view_models/match_handoff';

/** Where the match screen leads: back to where it came from, on to a rematch, or to the diamond offer. */
export interface MatchNavigation {
  /** Pops the screen, or goes to "/multiplayer" when nothing lies below it. */
  leave(): void;
  /** Replaces the screen by a match screen for the rematch. */
  replaceWithMatch(handoff: MatchHandoff): void;
  /** The coin-to-diamond offer for `need` diamonds; `onConverted` once the wallet holds them. */
  offerDiamonds(onConverted: () => void, need: number, canProceed: () => boolean): void;
  /** Whether the screen's page is the one shown: no other page lies over it. */
  isCurrent(): boolean;
}

/** Lets a host other than the app router steer the match screen (tests). */
export const MatchNavigationContext = createContext<MatchNavigation | null>(null);

/** The host's navigation, when one is given. */
export function useHostMatchNavigation(): MatchNavigation | null {
  return useContext(MatchNavigationContext);
}

/** The app router's navigation, for a screen on its route. */
export function useRouterMatchNavigation(): MatchNavigation {
  const router = useAppRouter();
  const offer = useGemOfferContext();
  const { key } = useLocation();
  const overlays = useContainer().read(overlayControllerProvider);
  return useMemo(
    () => ({
      leave: () => {
        if (router.canPop) void router.pop();
        else void router.go('/multiplayer');
      },
      replaceWithMatch: (handoff) => void router.go('/multiplayer/match', handoff),
      offerDiamonds: (onConverted, need, canProceed) =>
        void showGemConversionOffer(offer, onConverted, need, canProceed),
      isCurrent: () => !router.isDisposed && router.stack.at(-1)?.key === key && !overlays.hasOpen(['page']),
    }),
    [router, offer, key, overlays],
  );
}
