/**
 * The experience multiplier of a VIP tier at `moment`: the tier's entry while the expiry lies
 * strictly after the moment, otherwise 1.
 */
export function xpMultiplierAt(
  moment: Date,
  vipExpiry: Date | null,
  vipTier: string | null,
  multipliers: ReadonlyMap<string, number>,
): number {
  if (vipTier === null || vipExpiry === null) return 1;
  if (vipExpiry.getTime() > moment.getTime()) return multipliers.get(vipTier) ?? 1;
  return 1;
}
