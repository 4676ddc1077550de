import { campaignLevelsFixture } from '../../test/fixtures/campaign_content_fixture';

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

const DEV_LEVELS: readonly DevLevel[] = [
  {
    levelId: 'w1-l1',
    level: 1,
    world: 1,
    pool: ['س', 'ل', 'ا', 'م'],
    required: ['سال', 'سلام'],
    bonus: ['اسم', 'ماس'],
    tutorialTrace: [0, 2, 1],
  },
  {
    levelId: 'w1-l2',
    level: 2,
    world: 1,
    pool: ['د', 'ر', 'ا', 'ن'],
    required: ['دار', 'ندار'],
    bonus: ['راد'],
  },
  {
    levelId: 'w1-l3',
    level: 3,
    world: 1,
    pool: ['ک', 'ت', 'ا', 'ب'],
    required: ['تاب', 'کتاب'],
    bonus: ['باک'],
  },
];

/** The levels of the campaign that the server's bundle and map hand out. */
const BUNDLE_LEVELS: readonly DevLevel[] = campaignLevelsFixture.map((l) => ({
  levelId: l.id,
  level: l.level,
  world: l.world,
  pool: [...l.pool],
  required: [...l.required],
  bonus: [...l.bonus],
  ...(l.grid ? { grid: l.grid } : {}),
}));

/** A level the rooms play: the development levels and every level of the served campaign. */
export function devLevel(levelId: string): DevLevel | undefined {
  return DEV_LEVELS.find((l) => l.levelId === levelId) ?? BUNDLE_LEVELS.find((l) => l.levelId === levelId);
}

/** The level a daily puzzle of `day` plays: one of the campaign's, picked by the day. */
export function dailyLevel(day: string): DevLevel {
  let hash = 0;
  for (const ch of day) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0;
  const base = DEV_LEVELS[hash % DEV_LEVELS.length]!;
  return { ...base, levelId: `daily:${day}` };
}

export const HINT_COSTS: Readonly<Record<string, number>> = { letter: 25, nudge: 10, word: 60 };
export const DAILY_HINT_PENALTY_SECONDS: Readonly<Record<string, number>> = {
  letter: 15,
  nudge: 5,
  word: 45,
};
