/*
 * Turns the best stars per level into a campaign map. A first pass over the catalog gives each
 * level a state and groups the levels by world; a second pass adds each world's name, star sum and
 * gate. Both passes compare against the same campaign-wide total, so level states and gates agree.
 */
import type { BestStars, CampaignCatalog } from '../../../domain/campaign_rules/campaign_catalog';
import {
  isLevelUnlocked,
  starsRequiredForWorld,
  totalStars,
} from '../../../domain/campaign_rules/campaign_catalog';
import type { CampaignRules } from '../../../domain/campaign_rules/campaign_rules';
import {
  CampaignLevelState,
  CampaignMap,
  CampaignMapLevel,
  CampaignMapWorld,
  CampaignWorldGate,
  defaultWorldName,
} from '../../models/campaign_map';

/** The campaign map of the local projection: stars, star gates and level states per world. */
export function buildLocalCampaignMap(
  bestStars: BestStars,
  catalog: CampaignCatalog,
  rules: CampaignRules,
): CampaignMap {
  const config = rules.config;
  const total = totalStars(catalog, bestStars);
  const worlds = new Map<number, CampaignMapLevel[]>();
  for (const level of catalog.levels) {
    const stars = bestStars.get(level.id) ?? 0;
    const required = starsRequiredForWorld(config.worldStarGates, level.world);
    let state: CampaignLevelState;
    // The gate is tested first and outranks earned stars: with a total of 5 and 10 required, even
    // a level with 3 stars shows as gated.
    if (total < required) state = CampaignLevelState.gated;
    else if (stars >= 1) state = CampaignLevelState.completed;
    else if (isLevelUnlocked(catalog, bestStars, level)) state = CampaignLevelState.unlocked;
    else state = CampaignLevelState.locked;
    // A Map keeps insertion order, so worlds and their levels come out in catalog order.
    const list = worlds.get(level.world) ?? [];
    list.push(new CampaignMapLevel(level.id, level.level, state, stars));
    worlds.set(level.world, list);
  }
  const mapWorlds = [...worlds].map(([world, levels]) => {
    const required = starsRequiredForWorld(config.worldStarGates, world);
    const name = config.worldNames.find((n) => n.world === world)?.name ?? defaultWorldName(world);
    const earned = levels.reduce((sum, l) => sum + l.stars, 0);
    // A requirement below 1 yields null, meaning no gate.
    const gate = required < 1 ? null : new CampaignWorldGate(required, total >= required);
    return new CampaignMapWorld(world, name, levels.length, earned, 3 * levels.length, gate, levels);
  });
  return new CampaignMap(total, mapWorlds);
}
