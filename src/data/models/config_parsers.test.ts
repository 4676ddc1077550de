/*
 * Tests for the parsers that read parts of the public configuration, from staking and prices to
 * packs, announcements and the live client. Cases are written as JSON text, decoded, and passed to
 * a parser; failing cases compare the whole error message, so wording and field paths are part of
 * what is pinned. A property test then runs one generated configuration through a list of parsers
 * and tolerates no error type but `FormatException`. The last groups cover behaviour after
 * parsing: unit conversion, equality and the price of a profile change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { Announcement, AnnouncementActionKind, AnnouncementDisplayMode } from './announcement';
import { CoinPack } from './coin_pack';
import { LiveClientConfig } from './live_client_config';
import { ProfileChangeCosts } from './profile_change_costs';
import { matchEmojisFromConfig, matchQuickTextsFromConfig, roomQuickTextsFromConfig } from './quick_texts';
import { StakePolicy } from './stake_policy';
import { formatFailure as failure } from './testing/format_failure';
import { VipPack } from './vip_pack';

/**
 * Cases stay as text because the number's spelling matters: 1.0 is refused as an integer further
 * down, and a JavaScript literal could not tell it from 1.
 */
const j = (text: string) => decodeJson(text);

describe('StakePolicy.fromJson', () => {
  it('reads stakingEnabled', () => {
    expect(StakePolicy.fromJson(j('{"stakingEnabled": true}')).enabled).toBe(true);
    expect(StakePolicy.fromJson(j('{"stakingEnabled": false}')).enabled).toBe(false);
  });
  // An absent member is reported as null, and a string is shown without its quotes, so "yes"
  // appears as yes.
  it.each([
    ['[]', 'config body is not a map: []'],
    ['{}', 'config .stakingEnabled is not a bool: null'],
    ['{"stakingEnabled": "yes"}', 'config .stakingEnabled is not a bool: yes'],
  ])('%s fails with %s', (json, message) => {
    expect(failure(() => StakePolicy.fromJson(j(json)))).toBe(message);
  });
});

describe('quick texts and emojis', () => {
  it('keep the non-empty texts in order and never fail', () => {
    const config = j(
      '{"matchQuickTexts": ["سلام", "", 3, "خداحافظ"], "matchEmojis": ["😀"], "roomQuickTexts": "x"}',
    );
    // The empty string and the number 3 are dropped one by one; the valid texts around them
    // survive in their order.
    expect(matchQuickTextsFromConfig(config)).toEqual(['سلام', 'خداحافظ']);
    expect(matchEmojisFromConfig(config)).toEqual(['😀']);
    // A string where a list is expected, like a body that is not a map, gives an empty list
    // instead of an error. That sets these readers apart from the other parsers tested here.
    expect(roomQuickTextsFromConfig(config)).toEqual([]);
    expect(matchQuickTextsFromConfig(j('[1]'))).toEqual([]);
    expect(Object.isFrozen(matchQuickTextsFromConfig(config))).toBe(true);
  });
});

describe('ProfileChangeCosts.fromConfig', () => {
  it('reads both costs', () => {
    const costs = ProfileChangeCosts.fromConfig(
      j('{"profileChangeCosts": {"usernameCoins": 100, "displayNameCoins": 0}}'),
    );
    // Zero is a valid cost, while the failing cases below refuse -1.
    expect([costs.usernameCoins, costs.displayNameCoins]).toEqual([100, 0]);
  });
  // A negative cost is reported with the same "is not an int" wording as a wrong type. Each of the
  // two fields gets its own -1 case, so dropping the range check from either one is noticed.
  it.each([
    ['3', 'config body is not a map: 3'],
    ['{"profileChangeCosts": [1]}', 'config .profileChangeCosts is not a map: [1]'],
    [
      '{"profileChangeCosts": {"displayNameCoins": 1}}',
      'config .profileChangeCosts.usernameCoins is not an int: null',
    ],
    [
      '{"profileChangeCosts": {"usernameCoins": 1, "displayNameCoins": -1}}',
      'config .profileChangeCosts.displayNameCoins is not an int: -1',
    ],
    [
      '{"profileChangeCosts": {"usernameCoins": -1, "displayNameCoins": 1}}',
      'config .profileChangeCosts.usernameCoins is not an int: -1',
    ],
    [
      '{"profileChangeCosts": {"usernameCoins": 1.0, "displayNameCoins": 1}}',
      'config .profileChangeCosts.usernameCoins is not an int: 1.0',
    ],
  ])('%s fails with %s', (json, message) => {
    expect(failure(() => ProfileChangeCosts.fromConfig(j(json)))).toBe(message);
  });
});

describe('CoinPack and VipPack lists', () => {
  it('read the packs, skipping other stores; a missing list is empty', () => {
    // The "appstore" row has no catalogId or coins, so the store has to be checked before those
    // fields are read; otherwise this row would fail the list instead of being skipped.
    const config = j(`{
      "coinPacks": [
        {"store": "bazaar", "productId": "c1", "catalogId": "k1", "coins": 100},
        {"store": "appstore", "productId": "c2"},
        {"store": "myket", "productId": "c3", "catalogId": "k3", "coins": 250}
      ],
      "vipPacks": [{"store": "playstore", "productId": "v1", "tier": "gold", "catalogId": "k", "durationDays": 30}]
    }`);
    expect(CoinPack.listFromConfig(config).map((p) => [p.store, p.productId, p.coins])).toEqual([
      ['bazaar', 'c1', 100],
      ['myket', 'c3', 250],
    ]);
    expect(VipPack.listFromConfig(config)).toEqual([new VipPack('playstore', 'v1', 'gold', 'k', 30)]);
    expect(CoinPack.listFromConfig(j('{}'))).toEqual([]);
  });

  // A missing store is an error, although an unlisted store is only skipped. The last row also
  // lacks catalogId and durationDays, so its message pins that the tier is read before them.
  it.each<[string, (c: JsonValue) => unknown, string]>([
    ['"x"', CoinPack.listFromConfig, 'config body is not a map: x'],
    ['{"coinPacks": {}}', CoinPack.listFromConfig, 'config .coinPacks is not a list: {}'],
    ['{"coinPacks": [3]}', CoinPack.listFromConfig, 'a coin pack is not a map: 3'],
    [
      '{"coinPacks": [{"store": "bazaar", "productId": "c", "catalogId": "k", "coins": "5"}]}',
      CoinPack.listFromConfig,
      'coin pack .coins is not a int: 5',
    ],
    [
      '{"coinPacks": [{"productId": "c"}]}',
      CoinPack.listFromConfig,
      'coin pack .store is not a String: null',
    ],
    ['{"vipPacks": 1}', VipPack.listFromConfig, 'config .vipPacks is not a list: 1'],
    ['{"vipPacks": [[]]}', VipPack.listFromConfig, 'a vip pack is not a map: []'],
    [
      '{"vipPacks": [{"store": "myket", "productId": "v", "tier": 1}]}',
      VipPack.listFromConfig,
      'vip pack .tier is not a String: 1',
    ],
  ])('%s fails with %s', (json, parse, message) => {
    expect(failure(() => parse(j(json)))).toBe(message);
  });
});

describe('Announcement.listFromConfig', () => {
  it('reads announcements and their actions in order', () => {
    const list = Announcement.listFromConfig(
      j(`{"announcements": [{"id": "a1", "title": "t", "body": "b", "imageUrl": null, "displayMode": "every_session",
        "actions": [{"kind": "route", "label": "برو", "style": "primary", "route": "/store"},
                    {"kind": "url", "label": "x", "style": "secondary", "url": "https://e.x"}]}]}`),
    );
    expect(list).toHaveLength(1);
    expect(list[0]!.displayMode).toBe(AnnouncementDisplayMode.everySession);
    // An explicit null for the image reads as undefined, the same as no image.
    expect(list[0]!.imageUrl).toBeUndefined();
    // Each action carries only the target that belongs to its kind; the other one stays undefined.
    expect(list[0]!.actions.map((a) => [a.kind, a.route, a.url])).toEqual([
      [AnnouncementActionKind.route, '/store', undefined],
      [AnnouncementActionKind.url, undefined, 'https://e.x'],
    ]);
    // A null list counts as no announcements, whereas the string "x" in the same place fails
    // below.
    expect(Announcement.listFromConfig(j('{"announcements": null}'))).toEqual([]);
  });

  // Builds an announcement that is valid until the patch is appended. The patch must begin with a
  // comma, and a member it repeats overrides the earlier one: `, "actions": 1` replaces the empty
  // list because the last duplicate wins when decoding.
  const item = (patch: string) =>
    `{"announcements": [{"id": "a", "title": "t", "body": "b", "displayMode": "once", "actions": [] ${patch}}]}`;
  // The first three cases fail at the body, the list and the row. The patched ones then break a
  // single member each, so the expected message can come only from that member.
  it.each([
    ['[]', 'config body is not a map: []'],
    ['{"announcements": "x"}', 'config .announcements is not a list: x'],
    ['{"announcements": [1]}', 'an announcement is not a map: 1'],
    [item(', "actions": 1'), 'announcement .actions is not a list: 1'],
    [item(', "imageUrl": 5'), 'announcement .imageUrl is not a string: 5'],
    [item(', "title": 5'), 'announcement .title is not a String: 5'],
    [item(', "displayMode": "always"'), 'unknown displayMode: always'],
    [item(', "actions": [2]'), 'an action is not a map: 2'],
    [
      item(', "actions": [{"kind": "url", "label": "l", "style": "primary", "url": 1}]'),
      'action .url is not a string: 1',
    ],
    [item(', "actions": [{"kind": "open", "label": "l", "style": "primary"}]'), 'unknown action kind: open'],
    [item(', "actions": [{"kind": "url", "label": "l", "style": "bold"}]'), 'unknown action style: bold'],
    [
      item(', "actions": [{"kind": "route", "label": "l", "style": "primary"}]'),
      'announcement .route is not a String: null',
    ],
  ])('%s fails with %s', (json, message) => {
    expect(failure(() => Announcement.listFromConfig(j(json)))).toBe(message);
  });
});

describe('every config parser on arbitrary JSON', () => {
  it('answers or fails with a FormatException, never anything else', () => {
    // These are static methods passed without their class, so they must not depend on `this`.
    const parsers: ((c: JsonValue) => unknown)[] = [
      StakePolicy.fromJson,
      ProfileChangeCosts.fromConfig,
      CoinPack.listFromConfig,
      VipPack.listFromConfig,
      Announcement.listFromConfig,
      matchQuickTextsFromConfig,
      LiveClientConfig.fromConfig,
    ];
    // Random key names would hardly ever match a member that a parser looks up, and most runs
    // would stop at the first check. Drawing from real names lets the generated objects reach the
    // nested reads.
    const keys = fc.constantFrom(
      'stakingEnabled',
      'profileChangeCosts',
      'usernameCoins',
      'coinPacks',
      'vipPacks',
      'store',
      'announcements',
      'actions',
      'kind',
      'liveClient',
      'matchQuickTexts',
    );
    // `tie` lets arrays and objects hold further values of the same kind, while the small depth
    // size keeps the recursion from growing large. The fixed strings include accepted values such
    // as "bazaar" and "route", so checks on names can pass as well as fail.
    const value = fc.letrec((tie) => ({
      json: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.integer(),
        fc.constantFrom('bazaar', 'route', 'once', 'x'),
        fc.array(tie('json'), { maxLength: 3 }),
        fc.dictionary(keys, tie('json'), { maxKeys: 4 }),
      ),
    })).json;
    fc.assert(
      fc.property(value, (config) => {
        const decoded = decodeJson(JSON.stringify(config));
        for (const parse of parsers) {
          try {
            parse(decoded);
          } catch (error) {
            // A `FormatException` is an accepted outcome; anything else is rethrown so that
            // fast-check reports and shrinks the configuration behind it.
            if (!(error instanceof FormatException)) throw error;
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('LiveClientConfig', () => {
  it('gives its durations in milliseconds and compares by value', () => {
    const live = LiveClientConfig.fromConfig(
      decodeJson(
        '{"liveClient": {"enabled": true, "backgroundGraceSeconds": 5, "reconnectMaxBackoffSeconds": 12}}',
      ),
    );
    // The wire and the constructor take seconds, the getters give milliseconds: 5 becomes 5000 and
    // 12 becomes 12000.
    expect([live.backgroundGrace, live.reconnectMaxBackoff]).toEqual([5000, 12000]);
    expect(live.equals(new LiveClientConfig(true, 5, 12))).toBe(true);
    expect(live.equals(LiveClientConfig.defaults)).toBe(false);
  });
});

describe('ProfileChangeCosts.priceOf', () => {
  // The username price comes first, so a username change costs 100 and a display name change 50.
  const costs = new ProfileChangeCosts(100, 50);
  // An undefined current name makes setting the first display name free. Changes add up, so a new
  // name and a new username cost 50 + 100 = 150. Usernames are compared with case, so "sara" to
  // "Sara" costs the full 100.
  it.each<[string | undefined, string, string, string, number]>([
    [undefined, 'sara', 'سارا', 'sara', 0],
    [undefined, 'sara', 'سارا', 'sara2', 100],
    ['سارا', 'sara', 'سارا', 'sara', 0],
    ['سارا', 'sara', 'سارا جان', 'sara', 50],
    ['سارا', 'sara', 'سارا جان', 'sara2', 150],
    ['سارا', 'sara', 'سارا', 'Sara', 100],
  ])('from %j @%s to %j @%s costs %i', (name, username, newName, newUsername, price) => {
    expect(costs.priceOf(name, username, newName, newUsername)).toBe(price);
  });
});
