import type { ReferralMilestone } from '../../../../data/models/referral';

const dotSize = 26;
const labelWidth = 60;
const labelSpacing = 64;

/** cap (at least 1), the clamped count, the fill fraction and the milestones drawn as markers. */
export function inviteProgressOf(
  invitedCount: number,
  maxRewardedInvites: number,
  milestones: readonly ReferralMilestone[],
) {
  const cap = Math.max(maxRewardedInvites, 1);
  const done = Math.min(Math.max(invitedCount, 0), cap);
  const markers = milestones.filter((m) => m.invites >= 1 && m.invites <= cap);
  return { cap, done, fill: Math.min(Math.max(done / cap, 0), 1), markers };
}

/** A marker dot's start position on a track `width` wide. */
export function markerStart(width: number, invites: number, cap: number): number {
  return Math.min(Math.max(width * (invites / cap) - dotSize / 2, 0), Math.max(width - dotSize, 0));
}

/** The labels' start positions, in marker order, so that no two overlap. */
export function labelStarts(width: number, invites: readonly number[], cap: number): number[] {
  let previous = 0;
  return invites.map((n) => {
    const start = Math.min(
      Math.max(width * (n / cap) - labelWidth / 2, previous),
      Math.max(width - labelWidth, 0),
    );
    previous = start + labelSpacing;
    return start;
  });
}
