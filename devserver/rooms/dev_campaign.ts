import { type CampaignChoice, type ContentLevel, servedCampaign } from '../campaign_content';

/** One level of the development campaign: wheel letters, required words in slot order, bonus words. */
export type DevLevel = {
  levelId: string;
  level: number;
  world: number;
  pool: string[];
  required: string[];
  bonus: string[];
  tutorialTrace?: number[];
  /** A crossword's grid as the bundle carries it; none for a row board. */
  grid?: {
    rows: number;
    cols: number;
    slots: { row: number; col: number; dir: 'h' | 'v'; length: number }[];
  };
};

function devLevelOf(level: ContentLevel): DevLevel {
  return {
    levelId: level.id,
    level: level.level,
    world: level.world,
    pool: [...level.pool],
    required: [...level.required],
    bonus: [...level.bonus],
    ...(level.grid ? { grid: level.grid as DevLevel['grid'] } : {}),
  };
}

/** The levels of the development campaign: the same list the map and the bundle carry. */
const DEV_LEVELS: readonly DevLevel[] = servedCampaign('standard').levels.map(devLevelOf);

/** A level of the campaign the server serves, by id. */
export function devLevel(levelId: string, choice: CampaignChoice = 'standard'): DevLevel | undefined {
  if (choice === 'standard') return DEV_LEVELS.find((l) => l.levelId === levelId);
  const level = servedCampaign(choice).levels.find((l) => l.id === levelId);
  return level ? devLevelOf(level) : undefined;
}
/** The level a daily puzzle of `day` plays: one of the campaign's, picked by the day. */
export function dailyLevel(day: string): DevLevel {
  let hash = 0;
  for (const ch of day) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0;
  const base = DEV_LEVELS[hash % DEV_LEVELS.length]!;
  return { ...base, levelId: `daily:${day}` };
}

/** What finishing the daily puzzle pays, as the overview announces it and the daily room pays it. */
export const DAILY_COMPLETION_REWARDS: Readonly<{ coins: number; xp: number }> = Object.freeze({
  coins: 30,
  xp: 20,
});

export const HINT_COSTS: Readonly<Record<string, number>> = { letter: 25, nudge: 10, word: 60 };
export const DAILY_HINT_PENALTY_SECONDS: Readonly<Record<string, number>> = {
  letter: 15,
  nudge: 5,
  word: 45,
};
