/*
 * Pins how the campaign numbers are read from JSON and written back. Most tests take the complete
 * fixture, break one spot and compare the exact refusal text, so the wording and the order of
 * checks are both part of the contract. The rest cover what is deliberately let through, such as
 * negative amounts, and the round trip through `toJson`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { campaignRulesFixture } from '../../../test/fixtures/campaign_rules_fixture';
import { FormatException } from '../../core/errors/format_exception';
import {
  decodeJson,
  encodeJson,
  JsonDouble,
  type JsonObject,
  type JsonValue,
} from '../../core/json/json_value';
import { CampaignRulesConfig } from './campaign_rules_config';

/**
 * The order in which `fromJson` notices missing keys, which differs from the order `toJson`
 * writes. `vipXpMultipliers` leads because its presence is checked before anything else. Moving a
 * read in `fromJson` means moving its key here.
 */
const readingOrder = [
  'vipXpMultipliers',
  'levelCoinRewards',
  'levelXpRewards',
  'starThresholds',
  'hintPrices',
  'playerLevelXpCurve',
  'playerLevelThresholds',
  'levelUpBundleCoins',
  'worldStarGates',
  'worldNames',
  'campaignTutorialLevels',
  'leaderboardCampaignPoints',
  'multiplayerUnlockLevel',
  'multiplayerUnlockGemGrant',
];

/**
 * Edits the fixture in place, so `campaignRulesFixture` has to hand out a fresh object per call;
 * with a shared one, a key deleted for one case would stay deleted for the next.
 */
function rulesWith(change: (o: JsonObject) => void): JsonObject {
  const o = campaignRulesFixture();
  change(o);
  return o;
}

/**
 * Returns the message of the refusal, so a test can compare it as plain text. The type is checked
 * as well, since some other error, such as a TypeError from reading null, must not count as a
 * refusal.
 */
const refusal = (value: JsonValue) => {
  try {
    CampaignRulesConfig.fromJson(value);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
  // Placed after the try block on purpose: thrown inside it, this error would land in the catch
  // and be reported as a wrong error type instead of an accepted document.
  throw new Error('accepted');
};

describe('CampaignRulesConfig.fromJson', () => {
  it('reads every field of a complete document', () => {
    const c = CampaignRulesConfig.fromJson(campaignRulesFixture());
    expect(c.levelCoinRewards).toMatchObject({ completion: 50, perStar: 10, perBonusWord: 5 });
    expect(c.levelXpRewards).toMatchObject({ completion: 20, perStar: 5, perBonusWord: 2 });
    expect(c.starThresholds).toMatchObject({ secondStarBonusPct: 40, thirdStarBonusPct: 80 });
    expect(c.hintPrices).toMatchObject({ letter: 30, nudge: 10, word: 60 });
    expect(c.playerLevelXpCurve).toMatchObject({ baseXp: 100, growthFactor: 1.5 });
    expect(c.playerLevelThresholds).toEqual([0, 100, 250, 475, 810, 1310]);
    expect(c.levelUpBundleCoins).toBe(25);
    // Spreading the map gives its pairs in insertion order, so this also checks that the tiers
    // keep the order of the document.
    expect([...c.vipXpMultipliers]).toEqual([
      ['silver', 1.5],
      ['gold', 2],
    ]);
    expect(c.worldStarGates.map((g) => [g.world, g.starsRequired])).toEqual([[2, 6]]);
    expect(c.worldNames.map((n) => n.name)).toEqual(['باغ واژه‌ها', 'کوه حروف']);
    expect(c.campaignTutorialLevels).toEqual([1, 2]);
    expect(c.leaderboardCampaignPoints).toMatchObject({ perStar: 3, perBonusWord: 1 });
    expect(c.multiplayerUnlockLevel).toBe(3);
    expect(c.multiplayerUnlockGemGrant).toBe(5);
  });

  it.each(readingOrder)('refuses a document that lacks only "%s"', (key) => {
    expect(refusal(rulesWith((o) => delete o[key]))).toBe(`"${key}": missing`);
  });

  // The two reward records share the same three keys, so `flatMap` emits one pair per record for
  // each key; the remaining records are listed by hand.
  const nestedKeys: [string, string][] = [
    ...['completion', 'perStar', 'perBonusWord'].flatMap((k): [string, string][] => [
      ['levelCoinRewards', k],
      ['levelXpRewards', k],
    ]),
    ['starThresholds', 'secondStarBonusPct'],
    ['starThresholds', 'thirdStarBonusPct'],
    ['hintPrices', 'letter'],
    ['hintPrices', 'nudge'],
    ['hintPrices', 'word'],
    ['playerLevelXpCurve', 'baseXp'],
    ['playerLevelXpCurve', 'growthFactor'],
    ['leaderboardCampaignPoints', 'perStar'],
    ['leaderboardCampaignPoints', 'perBonusWord'],
  ];
  it.each(nestedKeys)('refuses a document whose "%s" lacks only "%s"', (record, key) => {
    // The message names the inner key alone, not the record around it, so both reward records give
    // the same text for a missing `perStar`.
    expect(refusal(rulesWith((o) => delete (o[record] as JsonObject)[key]))).toBe(`"${key}": missing`);
  });

  it.each([
    ['worldStarGates', 'world'],
    ['worldStarGates', 'starsRequired'],
    ['worldNames', 'world'],
    ['worldNames', 'name'],
  ])('refuses a "%s" element that lacks "%s"', (list, key) => {
    // Only the first element is damaged, which is enough because one bad element refuses the whole
    // document.
    expect(refusal(rulesWith((o) => delete ((o[list] as JsonObject[])[0] as JsonObject)[key]))).toBe(
      `"${key}": missing`,
    );
  });

  it('reports the first missing key in reading order, whatever else is missing', () => {
    // Deletes a random, non-empty set of top-level keys. If `hintPrices` and `levelCoinRewards`
    // are both gone, the message must name `levelCoinRewards`, which is read earlier.
    fc.assert(
      fc.property(fc.subarray(readingOrder, { minLength: 1 }), (missing) => {
        const message = refusal(
          rulesWith((o) => {
            for (const k of missing) delete o[k];
          }),
        );
        const first = readingOrder.find((k) => missing.includes(k));
        expect(message).toBe(`"${first}": missing`);
      }),
    );
  });

  // In JavaScript both null and a list have the type "object", so a plain `typeof` check would let
  // them through; these cases demand the stricter test.
  it.each([
    ['null rules', null, 'rules: expected a JSON object'],
    ['a list as rules', [], 'rules: expected a JSON object'],
  ])('refuses %s', (_, value, message) => {
    expect(refusal(value as JsonValue)).toBe(message);
  });

  // Each row holds a label, an edit to the complete fixture and the exact message. Integers are
  // strict: a `JsonDouble` is refused even when its value is whole, as with 10 for `nudge`.
  // Numbers beyond the range of a double, such as 1e400, are refused as not being numbers rather
  // than read as infinity. Both reward records report themselves as "reward amounts".
  it.each([
    [
      'vip map not an object',
      (o: JsonObject) => (o.vipXpMultipliers = []),
      'vipXpMultipliers: expected a JSON object',
    ],
    [
      'coin rewards null',
      (o: JsonObject) => (o.levelCoinRewards = null),
      'reward amounts: expected a JSON object',
    ],
    [
      'xp rewards a number',
      (o: JsonObject) => (o.levelXpRewards = 5),
      'reward amounts: expected a JSON object',
    ],
    [
      'perStar missing',
      (o: JsonObject) => delete (o.levelXpRewards as JsonObject).perStar,
      '"perStar": missing',
    ],
    [
      'thresholds not an object',
      (o: JsonObject) => (o.starThresholds = 'x'),
      'starThresholds: expected a JSON object',
    ],
    [
      'threshold as a text',
      (o: JsonObject) => ((o.starThresholds as JsonObject).thirdStarBonusPct = '80'),
      '"thirdStarBonusPct": expected a number',
    ],
    [
      'hint price as a real',
      (o: JsonObject) => ((o.hintPrices as JsonObject).nudge = new JsonDouble(10)),
      '"nudge": expected an integer',
    ],
    [
      'curve not an object',
      (o: JsonObject) => (o.playerLevelXpCurve = null),
      'playerLevelXpCurve: expected a JSON object',
    ],
    [
      'growthFactor text',
      (o: JsonObject) => ((o.playerLevelXpCurve as JsonObject).growthFactor = 'x'),
      '"growthFactor": expected a number',
    ],
    [
      'baseXp real',
      (o: JsonObject) => ((o.playerLevelXpCurve as JsonObject).baseXp = new JsonDouble(1.5)),
      '"baseXp": expected an integer',
    ],
    [
      'threshold real',
      (o: JsonObject) => (o.playerLevelThresholds = [0, new JsonDouble(100)]),
      '"playerLevelThresholds": expected a list of integers',
    ],
    [
      'bundle coins text',
      (o: JsonObject) => (o.levelUpBundleCoins = '25'),
      '"levelUpBundleCoins": expected an integer',
    ],
    [
      'vip member text',
      (o: JsonObject) => ((o.vipXpMultipliers as JsonObject).gold = '2'),
      '"gold": expected a number',
    ],
    [
      'vip member too large for a double',
      (o: JsonObject) => ((o.vipXpMultipliers as JsonObject).gold = decodeJson('1e400')),
      '"gold": expected a number',
    ],
    [
      'vip member too small for a double',
      (o: JsonObject) => ((o.vipXpMultipliers as JsonObject).gold = decodeJson('-1e400')),
      '"gold": expected a number',
    ],
    [
      'threshold too large for a double',
      (o: JsonObject) => ((o.starThresholds as JsonObject).secondStarBonusPct = decodeJson('1e400')),
      '"secondStarBonusPct": expected a number',
    ],
    [
      'vip member null',
      (o: JsonObject) => ((o.vipXpMultipliers as JsonObject).silver = null),
      '"silver": expected a number',
    ],
    ['gates not a list', (o: JsonObject) => (o.worldStarGates = {}), '"worldStarGates": expected a list'],
    [
      'gate not an object',
      (o: JsonObject) => (o.worldStarGates = [3]),
      'worldStarGates[]: expected a JSON object',
    ],
    [
      'gate without stars',
      (o: JsonObject) => (o.worldStarGates = [{ world: 2 }]),
      '"starsRequired": missing',
    ],
    [
      'name not an object',
      (o: JsonObject) => (o.worldNames = [null]),
      'worldNames[]: expected a JSON object',
    ],
    [
      'name a number',
      (o: JsonObject) => (o.worldNames = [{ world: 1, name: 7 }]),
      '"name": expected a string',
    ],
    [
      'tutorial levels text',
      (o: JsonObject) => (o.campaignTutorialLevels = ['1']),
      '"campaignTutorialLevels": expected a list of integers',
    ],
    [
      'points not an object',
      (o: JsonObject) => (o.leaderboardCampaignPoints = []),
      'leaderboardCampaignPoints: expected a JSON object',
    ],
    [
      'unlock level real',
      (o: JsonObject) => (o.multiplayerUnlockLevel = new JsonDouble(3)),
      '"multiplayerUnlockLevel": expected an integer',
    ],
  ])('refuses %s', (_, change, message) => {
    expect(refusal(rulesWith(change))).toBe(message);
  });

  // The VIP map is handled in two steps: that it is present and an object is checked first, but
  // its members are read only after `levelUpBundleCoins`. With both broken, the bundle coins are
  // therefore the ones reported.
  it('checks a broken VIP member only after the earlier keys', () => {
    const o = rulesWith((r) => {
      (r.vipXpMultipliers as JsonObject).gold = 'x';
      r.levelUpBundleCoins = null;
    });
    expect(refusal(o)).toBe('"levelUpBundleCoins": expected an integer');
  });

  const thresholdsOf = (list: number[]) => rulesWith((o) => (o.playerLevelThresholds = list));
  // A null message marks a list that must be accepted. Equal neighbours pass, and so does a list
  // of exactly 999 entries, while 1000 is one too many. The last row has 1001 entries and starts
  // with 1, breaking two rules at once; it shows that the first entry is checked before the
  // length.
  it.each([
    [[0], null],
    [[0, 100, 100, 250], null],
    [Array.from({ length: 999 }, (_, i) => i), null],
    [[0, 100, 50], '"playerLevelThresholds": decreasing'],
    [[5, 10], '"playerLevelThresholds": level 1 must need 0 XP'],
    [[], '"playerLevelThresholds": empty'],
    [Array.from({ length: 1000 }, (_, i) => i), '"playerLevelThresholds": more than 999 levels'],
    [[1, ...Array.from({ length: 1000 }, (_, i) => i)], '"playerLevelThresholds": level 1 must need 0 XP'],
  ])('thresholds of length %#: %s', (list, message) => {
    if (message === null)
      expect(CampaignRulesConfig.fromJson(thresholdsOf(list)).playerLevelThresholds).toEqual(list);
    else expect(refusal(thresholdsOf(list))).toBe(message);
  });

  it('takes integer star thresholds and VIP members as reals, and an empty VIP map', () => {
    const c = CampaignRulesConfig.fromJson(
      rulesWith((o) => {
        // Whole numbers without a decimal point are valid where a real is expected; strictness
        // runs only the other way, from real to integer.
        o.starThresholds = { secondStarBonusPct: 40, thirdStarBonusPct: 80 };
        o.vipXpMultipliers = {};
      }),
    );
    expect(c.starThresholds.secondStarBonusPct).toBe(40);
    expect(c.vipXpMultipliers.size).toBe(0);
    const one = CampaignRulesConfig.fromJson(rulesWith((o) => (o.vipXpMultipliers = { bronze: 1 })));
    expect(one.vipXpMultipliers.get('bronze')).toBe(1);
    // The member came in as the integer 1 and goes out as a real, so writing normalises the
    // number's form but not its value.
    expect(one.toJson().vipXpMultipliers).toEqual({ bronze: new JsonDouble(1) });
  });

  it('accepts amounts without range checks, keeps duplicate worlds and ignores unknown keys', () => {
    const c = CampaignRulesConfig.fromJson(
      rulesWith((o) => {
        // Only the type of an amount is checked, so a negative completion reward is read as it
        // stands.
        o.levelCoinRewards = { completion: -5, perStar: 0, perBonusWord: 0 };
        // Two gates for world 2 both survive; reading neither merges nor rejects them.
        o.worldStarGates = [
          { world: 2, starsRequired: 6 },
          { world: 2, starsRequired: 9 },
        ];
        o.somethingNew = true;
      }),
    );
    expect(c.levelCoinRewards.completion).toBe(-5);
    expect(c.worldStarGates).toHaveLength(2);
  });
});

describe('CampaignRulesConfig.toJson', () => {
  it('writes the keys in order and reads back to the same values', () => {
    const c = CampaignRulesConfig.fromJson(campaignRulesFixture());
    const written = c.toJson();
    // Comparing the key list, rather than the object, is what pins the order, because `toEqual` on
    // objects ignores it.
    expect(Object.keys(written)).toEqual([
      'levelCoinRewards',
      'levelXpRewards',
      'starThresholds',
      'hintPrices',
      'playerLevelXpCurve',
      'playerLevelThresholds',
      'levelUpBundleCoins',
      'vipXpMultipliers',
      'worldStarGates',
      'worldNames',
      'campaignTutorialLevels',
      'leaderboardCampaignPoints',
      'multiplayerUnlockLevel',
      'multiplayerUnlockGemGrant',
    ]);
    expect(written.starThresholds).toEqual({
      secondStarBonusPct: new JsonDouble(40),
      thirdStarBonusPct: new JsonDouble(80),
    });
    const again = CampaignRulesConfig.fromJson(written);
    expect(again).toEqual(c);
    // The second trip goes through text, so it also covers how reals and the Persian world names
    // are encoded and decoded.
    expect(CampaignRulesConfig.fromJson(decodeJson(encodeJson(written)))).toEqual(c);
  });
});
