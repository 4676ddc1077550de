// Campaign maps of particular shapes, as GET /v1/campaign/map answers them, for scripted answers:
// POST /__test/script {"method": "GET", "path": "/v1/campaign/map", "body": mapShapes.noWorlds()}.

type State = 'locked' | 'unlocked' | 'completed' | 'gated';

function world(
  number: number,
  first: number,
  states: readonly State[],
  gate?: { starsRequired: number; met: boolean },
) {
  const levels = states.map((state, i) => ({
    levelId: `w${number}-l${String(first + i).padStart(2, '0')}`,
    level: first + i,
    state,
    stars: state === 'completed' ? 3 : 0,
  }));
  return {
    world: number,
    name: `دنیای ${'۰۱۲۳۴۵۶۷۸۹'[number] ?? number}`,
    levelCount: levels.length,
    starsEarned: levels.reduce((n, l) => n + l.stars, 0),
    starsPossible: 3 * levels.length,
    gate: gate ?? null,
    levels,
  };
}

function mapOf(worlds: ReturnType<typeof world>[]) {
  return { starsEarned: worlds.reduce((n, w) => n + w.starsEarned, 0), worlds };
}

const done = (n: number): State[] => Array.from({ length: n }, () => 'completed');

export const mapShapes = {
  /** Worlds 1 and 2 completed; the first unlocked level is the second of world 3. */
  firstUnlockedInWorld3: () =>
    mapOf([
      world(1, 1, done(6)),
      world(2, 7, done(6), { starsRequired: 6, met: true }),
      world(3, 13, ['completed', 'unlocked', 'locked', 'locked', 'locked', 'locked'], {
        starsRequired: 30,
        met: true,
      }),
    ]),
  /** Nothing open: world 1 done, world 2 behind a shut gate. */
  onlyGated: () =>
    mapOf([
      world(1, 1, done(4)),
      world(2, 5, ['gated', 'gated', 'gated', 'gated'], { starsRequired: 40, met: false }),
    ]),
  /** A world without levels between two worlds. */
  worldWithoutLevels: () =>
    mapOf([
      world(1, 1, done(3)),
      world(2, 4, [], { starsRequired: 3, met: true }),
      world(3, 4, ['unlocked', 'locked', 'locked'], { starsRequired: 3, met: true }),
    ]),
  noWorlds: () => mapOf([]),
  oneWorld: () => mapOf([world(1, 1, ['completed', 'completed', 'unlocked', 'locked'])]),
};
