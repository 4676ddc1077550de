/*
 * Checks the strict snapshot reader, its writer and the conversion to a projection baseline. Each
 * case starts from a valid snapshot made by `snapshotJson`, overrides a few keys and passes the
 * result through `read`, or through `failure` when a refusal is expected. Refusals are compared by
 * their exact message, so the wording in the reader is part of what is tested. The fuzzing group
 * at the end feeds in arbitrary JSON and accepts two outcomes: a snapshot or a `FormatException`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { snapshotJson } from '../../../../test/fixtures/snapshot_fixture';
import { FormatException } from '../../../core/errors/format_exception';
import { decodeJson, type JsonObject, type JsonValue } from '../../../core/json/json_value';
import { CampaignSnapshot } from './campaign_snapshot';

/**
 * Two characters repeated 32 times give the 64 lowercase hex characters the reader demands. The
 * upper-cased form of the same text serves as a refusal case.
 */
const hash = 'ab'.repeat(32);

function read(json: JsonValue): CampaignSnapshot {
  return CampaignSnapshot.fromJson(json);
}

/**
 * Returns the refusal's message for an exact comparison. An error of another class fails the
 * assertion inside the catch.
 */
function failure(json: JsonValue): string {
  try {
    read(json);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as FormatException).message;
  }
  // Placed after the try block, because a throw inside it would be caught by the catch above and
  // examined as if the reader had raised it.
  throw new Error('expected a FormatException');
}

/**
 * The overrides are spread last, so a case replaces one field while the others stay valid and the
 * expected message can come from that field alone.
 */
function withWallet(wallet: JsonObject): JsonObject {
  return snapshotJson({ wallet: { xp: 1, coins: 2, tokens: 3, playerLevel: 1, ...wallet } });
}

describe('CampaignSnapshot.fromJson', () => {
  // The wire carries null for the absent VIP fields and bundle; the model holds undefined for
  // them.
  it('reads a minimal snapshot with a null bundle and null VIP fields', () => {
    const s = read(snapshotJson());
    expect(s.serverTime).toBe('2026-12-21T10:00:00Z');
    expect(s.wallet).toMatchObject({ xp: 120, coins: 300, tokens: 4, playerLevel: 2 });
    expect(s.vip.tier).toBeUndefined();
    expect(s.vip.expiresAt).toBeUndefined();
    expect(s.bundle).toBeUndefined();
    expect(s.sync).toMatchObject({ installCursor: 0 });
  });

  // Each row holds a name, the input and the full message. A literal 1.0 in TypeScript is the same
  // number as 1, so the rows for a real decode the text '1.0' instead. The mapped rows put one
  // malformed element in `revealed`: a negative position, one entry, three entries, a text and a
  // real. They share one message, since the reader does not tell these cases apart.
  it.each<[string, JsonValue, string]>([
    ['not an object', [], 'snapshot: expected a JSON object'],
    ['no serverTime', snapshotJson({ serverTime: undefined }), '"serverTime": missing'],
    [
      'serverTime without offset',
      snapshotJson({ serverTime: '2026-12-21T10:00:00' }),
      '"serverTime": expected an ISO datetime with an offset',
    ],
    [
      'serverTime a number',
      snapshotJson({ serverTime: 5 }),
      '"serverTime": expected an ISO datetime with an offset',
    ],
    ['no wallet', snapshotJson({ wallet: undefined }), '"wallet": missing'],
    ['wallet a list', snapshotJson({ wallet: [] }), 'wallet: expected a JSON object'],
    ['no vip', snapshotJson({ vip: undefined }), '"vip": missing'],
    ['sync null', snapshotJson({ sync: null }), 'sync: expected a JSON object'],
    ['no bundle', snapshotJson({ bundle: undefined }), '"bundle": missing'],
    ['negative xp', withWallet({ xp: -1 }), '"xp": below 0'],
    ['negative coins', withWallet({ coins: -5 }), '"coins": below 0'],
    ['player level 0', withWallet({ playerLevel: 0 }), '"playerLevel": below 1'],
    ['xp as a real', withWallet({ xp: decodeJson('1.0') }), '"xp": expected an integer'],
    ['empty vip', snapshotJson({ vip: {} }), '"tier": missing'],
    [
      'vip tier a number',
      snapshotJson({ vip: { tier: 1, expiresAt: null } }),
      '"tier": expected a string or null',
    ],
    [
      'expiry without offset',
      snapshotJson({ vip: { tier: 'gold', expiresAt: '2027-01-01T00:00:00' } }),
      '"expiresAt": expected ISO-8601 with an offset',
    ],
    ['progress missing', snapshotJson({ progress: undefined }), '"progress": missing'],
    ['progress item a text', snapshotJson({ progress: ['x'] }), 'progress[]: expected a JSON object'],
    [
      'bestStars 0',
      snapshotJson({ progress: [{ levelId: 'a', bestStars: 0, bonusKeys: [] }] }),
      '"bestStars": outside 1..3',
    ],
    [
      'bestStars 4',
      snapshotJson({ progress: [{ levelId: 'a', bestStars: 4, bonusKeys: [] }] }),
      '"bestStars": outside 1..3',
    ],
    [
      'upper-case bonus key',
      snapshotJson({ progress: [{ levelId: 'a', bestStars: 2, bonusKeys: ['ABCDEF0123456789'] }] }),
      '"bonusKeys": expected 16 hex',
    ],
    [
      'progress without levelId',
      snapshotJson({ progress: [{ bestStars: 2, bonusKeys: [] }] }),
      '"levelId": missing',
    ],
    ...([[2, -1], [2], [2, 1, 0], 'x', [2, decodeJson('1.0')]] as JsonValue[]).map(
      (pair): [string, JsonValue, string] => [
        `revealed element ${JSON.stringify(pair)}`,
        snapshotJson({
          partials: [{ levelId: 'a', foundRequired: [], foundBonus: [], revealed: [pair] }],
        }),
        '"revealed": expected [slot, char] pairs',
      ],
    ),
    [
      'partial foundBonus of numbers',
      snapshotJson({ partials: [{ levelId: 'a', foundRequired: [], foundBonus: [1], revealed: [] }] }),
      '"foundBonus": expected a list of strings',
    ],
    [
      'negative cursor',
      snapshotJson({ sync: { installCursor: -1, chainHead: hash } }),
      '"installCursor": below 0',
    ],
    [
      'short chain head',
      snapshotJson({ sync: { installCursor: 0, chainHead: 'ab' } }),
      '"chainHead": expected 64 lowercase hex',
    ],
    ['bundle a text', snapshotJson({ bundle: 'r1' }), 'bundle: expected a JSON object'],
    [
      'bundle revision 0',
      snapshotJson({ bundle: { contentHash: hash, rulesRevision: 0 } }),
      '"rulesRevision": below 1',
    ],
    [
      'bundle hash upper case',
      snapshotJson({ bundle: { contentHash: hash.toUpperCase(), rulesRevision: 1 } }),
      '"contentHash": expected 64 lowercase hex',
    ],
  ])('refuses %s', (_name, json, message) => {
    expect(failure(json)).toBe(message);
  });

  // The wallet here is also invalid (xp of -1), yet the error names `sync`: the shapes of wallet,
  // vip and sync are settled before the wallet's fields are read. Moving a field read earlier
  // would change which error is reported.
  it('checks the four objects before reading any of their fields', () => {
    expect(failure(snapshotJson({ wallet: { xp: -1 }, sync: 3 }))).toBe('sync: expected a JSON object');
  });

  it.each([
    ['Z', '2027-01-01T00:00:00Z'],
    ['+03:30', '2027-01-01T03:30:00+03:30'],
  ])('accepts a VIP expiry ending in %s', (_zone, expiresAt) => {
    const s = read(snapshotJson({ vip: { tier: 'gold', expiresAt } }));
    expect(s.vip.expiresAt).toBe(expiresAt);
    // Both rows name the same instant, since 03:30 at +03:30 is 00:00 UTC. Months in `Date.UTC`
    // count from 0, so 0 is January. The text is kept as received and becomes milliseconds only in
    // the baseline.
    expect(s.toBaseline().vipExpiresAt).toBe(Date.UTC(2027, 0, 1));
  });

  // Unknown keys are placed both at the top level and inside a partial, as each level has its own
  // reader.
  it('accepts an empty revealed list and ignores unknown keys', () => {
    const s = read(
      snapshotJson({
        extra: 1,
        partials: [{ levelId: 'a', foundRequired: ['سر'], foundBonus: [], revealed: [], other: true }],
      }),
    );
    expect(s.partials[0]!.revealed).toEqual([]);
  });
});

describe('CampaignSnapshot.toJson', () => {
  it('round-trips every field, null VIP fields and bundle included', () => {
    const full = snapshotJson({
      vip: { tier: 'gold', expiresAt: '2027-01-01T00:00:00+03:30' },
      progress: [
        { levelId: 'w1-l1', bestStars: 3, bonusKeys: ['0123456789abcdef'] },
        { levelId: 'w1-l2', bestStars: 1, bonusKeys: [] },
      ],
      partials: [
        {
          levelId: 'w1-l3',
          foundRequired: ['دریا'],
          foundBonus: ['راد'],
          revealed: [
            [1, 0],
            [1, 2],
          ],
        },
      ],
      sync: { installCursor: 7, chainHead: hash },
      bundle: { contentHash: hash, rulesRevision: 3 },
    });
    // The minimal snapshot covers the null VIP fields and null bundle, the full one covers the
    // filled lists.
    for (const json of [snapshotJson(), full]) {
      const written = read(json).toJson();
      expect(written).toEqual(json);
      // `toEqual` ignores the order of keys, so the order of the written keys needs this separate
      // check.
      expect(Object.keys(written)).toEqual([
        'serverTime',
        'wallet',
        'vip',
        'progress',
        'partials',
        'sync',
        'bundle',
      ]);
      // Goes through real JSON text, where a key holding undefined would vanish and the strict
      // reader would then refuse the snapshot.
      expect(read(decodeJson(JSON.stringify(written))).toJson()).toEqual(written);
    }
  });
});

describe('CampaignSnapshot.toBaseline', () => {
  it('derives balances, best stars, partials and granted bonus keys', () => {
    const b = read(
      snapshotJson({
        vip: { tier: 'silver', expiresAt: null },
        progress: [
          { levelId: 'a', bestStars: 1, bonusKeys: [] },
          { levelId: 'b', bestStars: 2, bonusKeys: ['0123456789abcdef'] },
          { levelId: 'a', bestStars: 3, bonusKeys: [] },
        ],
        partials: [
          {
            levelId: 'c',
            foundRequired: ['x'],
            foundBonus: [],
            revealed: [
              [0, 1],
              [0, 2],
              [2, 0],
            ],
          },
        ],
      }),
    ).toBaseline();
    expect([b.coins, b.xp, b.playerLevel, b.vipTier, b.vipExpiresAt]).toEqual([
      300,
      120,
      2,
      'silver',
      undefined,
    ]);
    // Level 'a' is listed twice, with 1 star and then 3; the later entry replaces the earlier one
    // in the map.
    expect(b.bestStars).toEqual(
      new Map([
        ['a', 3],
        ['b', 2],
      ]),
    );
    // Only 'b' has an entry, because a progress item with an empty key list adds none.
    expect(b.bonusKeys).toEqual(new Map([['b', new Set(['0123456789abcdef'])]]));
    const c = b.partials.get('c')!;
    expect(c.foundRequired).toEqual(new Set(['x']));
    // The flat pairs [0,1], [0,2] and [2,0] are grouped by slot: slot 0 holds characters 1 and 2,
    // slot 2 holds character 0.
    expect(c.revealed).toEqual(
      new Map([
        [0, new Set([1, 2])],
        [2, new Set([0])],
      ]),
    );
  });

  it('has no granted bonus keys when no progress lists any', () => {
    const b = read(snapshotJson({ progress: [{ levelId: 'a', bestStars: 2, bonusKeys: [] }] })).toBaseline();
    expect(b.bonusKeys.size).toBe(0);
  });
});

describe('CampaignSnapshot reader fuzzing', () => {
  const jsonValue = fc.jsonValue({ maxDepth: 4 }) as fc.Arbitrary<JsonValue>;

  // Reading may succeed or be refused. A `TypeError` from touching a value of the wrong shape is
  // what would fail this property.
  it('answers a snapshot or a FormatException for any JSON value', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        try {
          read(decodeJson(JSON.stringify(value)));
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
    );
  });

  // Purely random JSON rarely gets past the first required key, so this property damages one spot
  // of a valid snapshot to reach the deeper readers.
  it('answers a snapshot or a FormatException when any field of a valid one is replaced', () => {
    const base = snapshotJson({
      progress: [{ levelId: 'a', bestStars: 2, bonusKeys: ['0123456789abcdef'] }],
      partials: [{ levelId: 'b', foundRequired: [], foundBonus: [], revealed: [[0, 1]] }],
      bundle: { contentHash: hash, rulesRevision: 1 },
    });
    // The '0' steps index into the lists, which accept string keys like any object.
    const paths = [
      ['serverTime'],
      ['wallet', 'xp'],
      ['wallet', 'playerLevel'],
      ['vip', 'tier'],
      ['vip', 'expiresAt'],
      ['progress', '0', 'bestStars'],
      ['progress', '0', 'bonusKeys'],
      ['partials', '0', 'revealed'],
      ['sync', 'installCursor'],
      ['sync', 'chainHead'],
      ['bundle'],
      ['bundle', 'rulesRevision'],
    ];
    fc.assert(
      fc.property(fc.constantFrom(...paths), jsonValue, (path, replacement) => {
        // Every run changes its own deep copy; writing into `base` would carry one replacement
        // over into the next run.
        const copy = structuredClone(base) as Record<string, unknown>;
        let at: Record<string, unknown> = copy;
        // Walks to the parent of the target: for progress, 0, bestStars it stops at the first
        // progress item, and the next line overwrites `bestStars` there.
        for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>;
        at[path.at(-1)!] = replacement;
        try {
          const s = read(decodeJson(JSON.stringify(copy)));
          // Some replacements are valid, and then writing and reading again must change nothing.
          // If this assertion fails, its error lands in the catch below, is not a
          // `FormatException`, and still fails the test.
          expect(read(s.toJson()).toJson()).toEqual(s.toJson());
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
    );
  });
});
