import { MatchLive as Live, type MatchLive, type MatchScreenState } from '../view_models/match_screen_state';

/** What the result panel's rematch action does: nothing offered, an offer, or the diamond offer first. */
export type RematchAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'offer' }
  | { readonly kind: 'convert'; readonly need: number };

const none: RematchAction = Object.freeze({ kind: 'none' });
const offer: RematchAction = Object.freeze({ kind: 'offer' });

/**
 * The rematch action at a build: none while an update is mandatory, outside phase resolved, once
 * disabled, once offered, or with the opponent's row saying it left (no row at all keeps it);
 * the diamond offer first when the stake is more than the diamonds on hand.
 */
export function rematchActionFor(live: MatchLive, updateRequired: boolean, diamonds: number): RematchAction {
  if (updateRequired || live.snapshot.phase !== 'resolved' || live.rematchDisabledReason !== null)
    return none;
  if (live.me?.rematchReady) return none;
  if (live.opponent && !live.opponent.connected) return none;
  const stake = live.snapshot.stakeAmount;
  if (stake > 0 && diamonds < stake) return { kind: 'convert', need: stake };
  return offer;
}

/** Whether a rematch can still be offered (the diamond offer's last check before it continues). */
export function rematchStillOfferable(
  state: MatchScreenState,
  updateRequired: boolean,
  mounted: boolean,
): boolean {
  if (!mounted || updateRequired || !(state instanceof Live)) return false;
  if (
    state.snapshot.phase !== 'resolved' ||
    state.rematchHandoff !== null ||
    state.rematchDisabledReason !== null
  ) {
    return false;
  }
  if (state.me?.rematchReady) return false;
  return !(state.opponent && !state.opponent.connected);
}
