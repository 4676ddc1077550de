import { CampaignFriend } from '../../../../data/models/campaign_friends';
import {
  type CampaignLevelState,
  CampaignMap,
  CampaignMapLevel,
  CampaignMapWorld,
  CampaignWorldGate,
  defaultWorldName,
} from '../../../../data/models/campaign_map';

/** A world of levels given as states (stars: 3 for completed), numbered on from `firstLevel`. */
export function worldOf(
  world: number,
  firstLevel: number,
  states: readonly CampaignLevelState[],
  gate: CampaignWorldGate | null = null,
  stars?: readonly number[],
): CampaignMapWorld {
  const levels = states.map(
    (state, i) =>
      new CampaignMapLevel(
        `w${world}-l${firstLevel + i}`,
        firstLevel + i,
        state,
        stars?.[i] ?? (state === 'completed' ? 3 : 0),
      ),
  );
  const earned = levels.reduce((n, l) => n + l.stars, 0);
  return new CampaignMapWorld(
    world,
    defaultWorldName(world),
    levels.length,
    earned,
    3 * levels.length,
    gate,
    levels,
  );
}

/** A map of worlds; the total stars are the sum of the worlds' unless given. */
export function mapOf(worlds: readonly CampaignMapWorld[], starsEarned?: number): CampaignMap {
  return new CampaignMap(starsEarned ?? worlds.reduce((n, w) => n + w.starsEarned, 0), worlds);
}

export function gateOf(starsRequired: number, met: boolean): CampaignWorldGate {
  return new CampaignWorldGate(starsRequired, met);
}

/** A friend on a level; the level id follows `worldOf`'s scheme in world 1 unless given. */
export function friendOf(
  accountId: string,
  level: number,
  options: {
    finished?: boolean;
    levelId?: string;
    displayName?: string | null;
    username?: string | null;
  } = {},
): CampaignFriend {
  return new CampaignFriend(
    accountId,
    options.username === undefined ? `user_${accountId}` : options.username,
    options.displayName === undefined ? `دوست ${accountId}` : options.displayName,
    'quimb',
    null,
    null,
    7,
    level,
    options.levelId ?? `w1-l${level}`,
    options.finished ?? false,
  );
}
