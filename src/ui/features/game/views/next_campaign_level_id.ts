import type { CampaignMap } from '../../../../data/models/campaign_map';

/** The level after `levelId` on the map: the next of its world, else the first of an open next world. */
export function nextCampaignLevelId(map: CampaignMap, levelId: string): string | null {
  const worlds = map.worlds;
  for (let w = 0; w < worlds.length; w++) {
    const levels = worlds[w]!.levels;
    const i = levels.findIndex((l) => l.levelId === levelId);
    if (i < 0) continue;
    if (i < levels.length - 1) return levels[i + 1]!.levelId;
    const next = worlds[w + 1];
    if (!next || next.levels.length === 0) return null;
    if (next.gate && !next.gate.met) return null;
    return next.levels[0]!.levelId;
  }
  return null;
}
