/*
 * Tests the home page's sizing rules and its choice of the level to play next. Tables of inputs
 * sit on both sides of each limit, and campaign maps are built as JSON and parsed by the real
 * model.
 */
import { describe, expect, it } from 'vitest';
import { CampaignMap } from '../../../data/models/campaign_map';
import { firstPlayableLevel, fitPageAllotment, homeLayoutOf } from './home_layout';

const level = (n: number, state: string) => ({ levelId: `l${n}`, level: n, state, stars: 0 });
const world = (n: number, levels: unknown[]) => ({
  world: n,
  levelCount: levels.length,
  starsEarned: 0,
  starsPossible: 0,
  levels,
});
const map = (...worlds: unknown[]) => CampaignMap.fromJson({ starsEarned: 0, worlds } as never);

describe('home layout', () => {
  // Width 359 is compact and 360 is not; height 699 is short and 700 is not. toMatchObject checks
  // only the fields named in a row.
  it.each([
    [359, 800, { compact: true, short: false, tileSize: 42, tileGap: 6 }],
    [360, 800, { compact: false, short: false, tileSize: 46, tileGap: 10 }],
    [360, 699, { compact: false, short: true, dailyGap: 12, shopGap: 16, logoSpace: 16 }],
    [360, 700, { compact: false, short: false, dailyGap: 18, shopGap: 36, logoSpace: 30 }],
  ])('%i x %i', (width, height, expected) => {
    expect(homeLayoutOf(width, height)).toMatchObject(expected);
  });

  // The rows follow min(n, max(72, h − s)): 700 − 560 leaves 140, while 600 − 560 leaves 40 and is
  // raised to 72.
  it.each([
    ['room to spare: the natural height', 900, 500, 178, 178],
    ['some room: what is left', 700, 560, 178, 140],
    ['H − S below 72: the floor', 600, 560, 178, 72],
    ['N below 72: N, even with no room', 300, 560, 50, 50],
    ['N below 72 with room: N', 900, 100, 50, 50],
  ])('the logo allotment, %s', (_name, h, s, n, expected) => {
    expect(fitPageAllotment(h, s, n)).toBe(expected);
  });

  // Completed, gated and locked levels are passed over, across world borders too.
  it.each([
    ['the first unlocked level', map(world(1, [level(1, 'completed'), level(2, 'unlocked')])), 2],
    [
      'in the second world',
      map(world(1, [level(1, 'completed')]), world(2, [level(2, 'gated'), level(3, 'unlocked')])),
      3,
    ],
    ['the first of several', map(world(1, [level(1, 'unlocked'), level(2, 'unlocked')])), 1],
    ['none unlocked', map(world(1, [level(1, 'completed'), level(2, 'locked')])), undefined],
    ['no worlds', map(), undefined],
  ])('firstPlayableLevel: %s', (_name, m, expected) => {
    expect(firstPlayableLevel(m)).toBe(expected);
  });
});
