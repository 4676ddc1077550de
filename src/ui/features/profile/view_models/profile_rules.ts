import { AccountKind } from '../../../../data/models/account_kind';
import type { AccountProviders } from '../../../../data/models/account_providers';
import type { ProfileView } from '../../../../data/models/profile_view';

/** The filled share of the level bar: full for a range below 1, else the progress clamped to 0..1. */
export function xpFraction(xp: number, xpAtLevelStart: number, xpForNextLevel: number): number {
  const range = xpForNextLevel - xpAtLevelStart;
  if (range < 1) return 1;
  return Math.min(1, Math.max(0, (xp - xpAtLevelStart) / range));
}

/**
 * Whether the wallet cards are compact: each card, half of the row less its 10 px gap, would be
 * under 160 px (a row under 330 px).
 */
export function isCompactWallet(width: number): boolean {
  return (width - 10) / 2 < 160;
}

/**
 * Whether the profile screen treats the player as a guest: by the account kind when known, else
 * by the profile's chosen-username flag, else not.
 */
export function isGuestOnProfile(
  account: AccountProviders | undefined,
  profile: ProfileView | undefined,
): boolean {
  if (account) return account.kind === AccountKind.guest;
  if (profile) return !profile.usernameChosen;
  return false;
}
