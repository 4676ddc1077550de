/*
 * Times the campaign rules in plain Node, without a browser or server. One half settles seeded
 * random traces against a seven-letter level, in place and on a copy of the play state. The other
 * writes a 2,000-level catalog as JSON, then times decoding it, reading it into a catalog and
 * working out which levels are open, level by level or in one call. Both halves use the same pool
 * and level, and print medians as ratios to their table's first row.
 */
import { decodeJson, encodeJson, type JsonValue } from '../src/core/json/json_value';
import { SeededRandom } from '../src/core/time/random_source';
import { CampaignCatalog } from '../src/domain/campaign_rules/campaign_catalog';
import { CampaignRules } from '../src/domain/campaign_rules/campaign_rules';
import { OfflineCatalogLevel } from '../src/domain/campaign_rules/catalog_level';
import { settleGuess } from '../src/domain/campaign_rules/guess_settlement';
import { LevelPlayState } from '../src/domain/campaign_rules/level_play_state';
import { campaignRulesFixture } from '../test/fixtures/campaign_rules_fixture';
import { median, printTable, sampleMs } from './bench_table';

/**
 * Traces refer to these letters by position, so the indexes 0 to 6 in randomTraces must match its
 * length.
 */
const pool = ['ک', 'ت', 'ا', 'ب', 'د', 'ر', 'س'];
const sevenLetterLevel = new OfflineCatalogLevel({
  id: 'bench-7',
  level: 1,
  world: 1,
  pool,
  required: ['کتاب', 'دست', 'درس', 'سرد', 'تاب', 'کار', 'کتابدار'],
  bonus: ['باد', 'راست', 'ترس', 'سبد', 'بست', 'دارا', 'کاست', 'ساک'],
  grid: null,
});

function randomTraces(count: number): number[][] {
  // The fixed seed gives every run the same traces, which keeps runs comparable.
  const random = new SeededRandom(7);
  return Array.from({ length: count }, () => {
    const indexes = [0, 1, 2, 3, 4, 5, 6];
    // Lengths run from 2 to 7. Each pick is removed from indexes, so no letter is used twice and
    // seven picks just empty the list.
    const length = 2 + random.nextInt(6);
    const trace: number[] = [];
    for (let i = 0; i < length; i++) trace.push(indexes.splice(random.nextInt(indexes.length), 1)[0]!);
    return trace;
  });
}

function benchGuesses(): void {
  const traces = randomTraces(100_000);
  const batch = 1000;
  const perGuessUs = (settleOne: (state: LevelPlayState, trace: number[]) => void) => {
    const samples: number[] = [];
    for (let b = 0; b < traces.length; b += batch) {
      // A fresh state every batch so found words keep settling as new.
      const state = LevelPlayState.forLevel(sevenLetterLevel);
      const slice = traces.slice(b, b + batch);
      // One run and no warmup, because settling changes the state: a second pass over the slice
      // would meet words already found.
      const [ms] = sampleMs(
        () => {
          for (const trace of slice) settleOne(state, trace);
        },
        1,
        0,
      );
      // Milliseconds per batch to microseconds per guess: 0.8 ms for 1,000 guesses is 0.8 µs each.
      samples.push((ms! * 1000) / slice.length);
    }
    // The first 5 of the 100 batches serve as warmup and are dropped.
    return median(samples.slice(5));
  };
  printTable('settling 100,000 traced guesses against a 7-letter level', [
    { name: 'settleGuess in place', median: perGuessUs((s, t) => settleGuess(s, pool, t)), unit: 'µs/guess' },
    {
      name: 'settleGuess on a copy of the state',
      median: perGuessUs((s, t) => settleGuess(s.copy(), pool, t)),
      unit: 'µs/guess',
    },
  ]);
}

function catalogJson(levels: number): string {
  const out: JsonValue[] = [];
  for (let i = 1; i <= levels; i++) {
    // A hundred levels to a world: level 100 is in world 1, level 101 in world 2 and level 2,000
    // in world 20, the last one given a star gate in benchCatalog.
    const world = 1 + Math.floor((i - 1) / 100);
    out.push({
      id: `level-${i}`,
      level: i,
      world,
      pool,
      required: i % 2 === 0 ? ['درس', 'سرد'] : sevenLetterLevel.required.slice(0, 5),
      bonus: [...sevenLetterLevel.bonus],
      grid:
        i % 2 === 0
          ? {
              rows: 3,
              cols: 3,
              slots: [
                { row: 0, col: 0, length: 3, dir: 'h' },
                { row: 0, col: 2, length: 3, dir: 'v' },
              ],
            }
          : null,
    });
  }
  return encodeJson({ levels: out });
}

function benchCatalog(): void {
  const text = catalogJson(2000);
  const doc = campaignRulesFixture();
  // Gates rise by 200 stars, from 0 for world 1 to 3,800 for world 20.
  doc.worldStarGates = Array.from({ length: 20 }, (_, w) => ({ world: w + 1, starsRequired: w * 200 }));
  const rules = CampaignRules.fromJson(doc);
  const decoded = () => (decodeJson(text) as { levels: JsonValue[] }).levels;
  const levels = decoded();
  const read = () => new CampaignCatalog(levels.map(OfflineCatalogLevel.fromJson));
  const catalog = read();
  // Stars cycle through 1, 2, 3 over the first 1,500 levels, 3,000 in total; the other 500 have no
  // entry and show 0.
  const bestStars = new Map(catalog.levels.slice(0, 1500).map((l, i) => [l.id, 1 + (i % 3)]));
  const view = () =>
    catalog.levels.map((level) => ({
      id: level.id,
      stars: bestStars.get(level.id) ?? 0,
      open: rules.levelIsOpen(catalog, bestStars, level),
    }));
  // Matches results to levels by index, so openLevels has to answer in the order of
  // catalog.levels.
  const batchedView = () => {
    const open = rules.openLevels(catalog, bestStars);
    return catalog.levels.map((level, i) => ({
      id: level.id,
      stars: bestStars.get(level.id) ?? 0,
      open: open[i],
    }));
  };
  printTable('building the catalog view of 2,000 levels', [
    { name: 'read 2,000 decoded levels into a catalog', median: median(sampleMs(read, 15)), unit: 'ms' },
    { name: 'decode the catalog JSON text', median: median(sampleMs(decoded, 15)), unit: 'ms' },
    { name: 'view: levelIsOpen per level', median: median(sampleMs(view, 15)), unit: 'ms' },
    { name: 'view: openLevels once', median: median(sampleMs(batchedView, 15)), unit: 'ms' },
  ]);
}

export default function run(): void {
  benchGuesses();
  benchCatalog();
}
