import { CampaignLevelState, type CampaignMap } from '../../../data/models/campaign_map';

/** The home page's measures for a screen: compact below 360 px wide, short below 700 px high. */
export type HomeLayout = {
  readonly compact: boolean;
  readonly short: boolean;
  readonly tileSize: number;
  readonly tileGap: number;
  readonly insets: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
  readonly firstRowGap: number;
  readonly logoSpace: number;
  readonly dailyGap: number;
  readonly multiplayerGap: number;
  readonly shopGap: number;
  readonly card: { readonly padding: number; readonly iconBox: number; readonly title: number };
};

/** `height` is the screen height without the top and bottom safe areas. */
export function homeLayoutOf(width: number, height: number): HomeLayout {
  const compact = width < 360;
  const short = height < 700;
  return {
    compact,
    short,
    tileSize: compact ? 42 : 46,
    tileGap: compact ? 6 : 10,
    insets: short
      ? { left: 16, top: 8, right: 16, bottom: 12 }
      : { left: 16, top: 16, right: 16, bottom: 24 },
    firstRowGap: short ? 10 : 14,
    logoSpace: short ? 16 : 30,
    dailyGap: short ? 12 : 18,
    multiplayerGap: short ? 12 : 18,
    shopGap: short ? 16 : 36,
    card: short ? { padding: 12, iconBox: 44, title: 19 } : { padding: 16, iconBox: 52, title: 21 },
  };
}

const logoFloor = 72;

/**
 * The height the flexible child (the logo) gets: what the page height `pageHeight` leaves after
 * the other children's `others`, never more than its natural height and never below 72 px (or
 * its natural height when that is smaller). When even that does not fit, the page scrolls.
 */
export function fitPageAllotment(pageHeight: number, others: number, natural: number): number {
  const low = Math.min(logoFloor, natural);
  return Math.min(Math.max(pageHeight - others, low), natural);
}

/** The number of the first unlocked level, walking the worlds and their levels in order. */
export function firstPlayableLevel(map: CampaignMap): number | undefined {
  for (const world of map.worlds) {
    for (const level of world.levels) if (level.state === CampaignLevelState.unlocked) return level.level;
  }
  return undefined;
}
