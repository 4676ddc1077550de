import type { StarThresholds } from './campaign_rules_config';
import type { LevelPlayState } from './level_play_state';

/** 1 star, plus one for each threshold the found bonus percentage strictly exceeds; 3 without bonus words. */
export function starsFor(state: LevelPlayState, thresholds: StarThresholds): number {
  const total = state.bonus.size;
  if (total === 0) return 3;
  const pct = (state.foundBonus.size / total) * 100;
  let stars = 1;
  if (pct > thresholds.secondStarBonusPct) stars++;
  if (pct > thresholds.thirdStarBonusPct) stars++;
  return stars;
}
