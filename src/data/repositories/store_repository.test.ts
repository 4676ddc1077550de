/*
 * Checks how the store's catalog and purchase answers are read, when a purchase request id is
 * reused, and how the repository behaves against the development server. The reader tests work on
 * JSON text and need no server. The id tests fix the rule that makes a retry harmless: an id stays
 * in use until the outcome is definite. The server tests then join both halves, comparing the
 * answers with the ledger the server holds. For these, `rigWith` makes a new account with the
 * given balances and a coin-spend guard the test controls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { authRig } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson } from '../../core/json/json_value';
import { SeededRandom } from '../../core/time/random_source';
import { RestException } from '../models/rest_exception';
import { StoreCatalog, StorePrice } from '../models/store_catalog';
import { CoinSpendBlocked } from '../offline/sync/coin_spend_guard';
import {
  keepsRequestId,
  newStorePurchaseRequestId,
  StoreInsufficientCoinsException,
  StorePurchaseOutcome,
  StorePurchaseRequestIds,
  StoreRepository,
} from './store_repository';

const item = (extra: string) =>
  `{"kind":"tokens","id":"g","price":{"label":"500","currency":"coins"}${extra}}`;
const catalogOf = (items: string, tab = '"tokens"') =>
  `{"tabs":[{"id":${tab},"title":"T","items":[${items}]}]}`;

describe('the catalog reader', () => {
  it('reads tabs and items in order, with defaults and empty tabs kept', () => {
    const catalog = StoreCatalog.fromJson(
      decodeJson(
        '{"tabs":[{"id":"coins","title":"سکه","items":[]},{"id":"tokens","title":"الماس","items":[' +
          item(',"amount":50,"priceCoins":500,"popular":null') +
          ',' +
          '{"kind":"vip","id":"v","price":{"label":"۱۰۰","currency":"toman"},"perks":["a","b"],"durationDays":30,"subtitle":"s","highlighted":true,"bonusPercent":10}' +
          ']}]}',
      ),
    );
    expect(catalog.tabs.map((t) => [t.id, t.title, t.items.length])).toEqual([
      ['coins', 'سکه', 0],
      ['tokens', 'الماس', 2],
    ]);
    const [gems, vip] = catalog.tabs[1]!.items;
    // `popular` was sent as null, while `perks` and `highlighted` were not sent: each falls back
    // to its default.
    expect([gems!.amount, gems!.priceCoins, gems!.popular, gems!.perks, gems!.highlighted]).toEqual([
      50,
      500,
      false,
      [],
      false,
    ]);
    expect(gems!.price.equals(new StorePrice('500', 'coins'))).toBe(true);
    expect([vip!.perks, vip!.durationDays, vip!.subtitle, vip!.highlighted, vip!.bonusPercent]).toEqual([
      ['a', 'b'],
      30,
      's',
      true,
      10,
    ]);
    // The vip item counts as a diamond pack although its kind isn't `tokens`; it sits in the
    // `tokens` tab.
    expect(catalog.diamondPacks.map((p) => p.id)).toEqual(['g', 'v']);
  });

  // The rows also fix which check comes first: the item of kind `gold` has no price either, yet
  // the error names the kind. A missing field is reported as `null`.
  it.each([
    ['[]', 'store catalog body is not a map: []'],
    ['{"tabs":{}}', 'store catalog .tabs is not a list: {}'],
    ['{"tabs":[3]}', 'store tab is not a map: 3'],
    ['{"tabs":[{"id":"gems","title":"T","items":[]}]}', 'unknown store tab id "gems"'],
    ['{"tabs":[{"id":7,"title":"T","items":[]}]}', 'store catalog .id is not a String: 7'],
    ['{"tabs":[{"id":"vip","title":"T"}]}', 'store tab .items is not a list: null'],
    ['{"tabs":[{"id":"vip","items":[]}]}', 'store catalog .title is not a String: null'],
    [catalogOf('"x"'), 'store item is not a map: x'],
    [catalogOf('{"kind":"gold","id":"g"}'), 'unknown store item kind "gold"'],
    [catalogOf(item(',"perks":"a"')), 'store item .perks is not a list: a'],
    [catalogOf(item(',"perks":["a",3]')), 'store item perk is not a String: 3'],
    [
      catalogOf('{"kind":"tokens","price":{"label":"1","currency":"coins"}}'),
      'store catalog .id is not a String: null',
    ],
    [catalogOf('{"kind":"tokens","id":"g","price":5}'), 'store price is not a map: 5'],
    [
      catalogOf('{"kind":"tokens","id":"g","price":{"label":"1","currency":"usd"}}'),
      'unknown store price currency "usd"',
    ],
    [
      catalogOf('{"kind":"tokens","id":"g","price":{"currency":"coins"}}'),
      'store catalog .label is not a String: null',
    ],
  ])('%s fails with its text', (body, message) => {
    expect(() => StoreCatalog.fromJson(decodeJson(body))).toThrow(new FormatException(message));
  });

  // These optional fields end in a TypeError, unlike the FormatException of the rows above. The
  // `5.0` row needs `decodeJson` to tell it from `5`: plain `JSON.parse` gives the same number for
  // both.
  it.each([
    ['amount', '"50"'],
    ['priceCoins', '5.0'],
    ['popular', '1'],
    ['subtitle', '2'],
  ])('an optional %s of the wrong type fails the read', (key, value) => {
    expect(() => StoreCatalog.fromJson(decodeJson(catalogOf(item(`,"${key}":${value}`))))).toThrow(TypeError);
  });

  it('answers a catalog or a FormatException/TypeError for any JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          // The generated value stands where a tab belongs, so it gets past the checks on the body
          // and on the `tabs` list.
          StoreCatalog.fromJson(decodeJson(JSON.stringify({ tabs: [value] })));
        } catch (error) {
          expect(error instanceof FormatException || error instanceof TypeError).toBe(true);
        }
      }),
    );
  });
});

describe('the purchase answer', () => {
  const balances = '{"xp":1,"coins":2,"tokens":3,"playerLevel":4,"xpForNextLevel":5,"xpAtLevelStart":0}';
  it('reads "applied" false as an outcome, not a failure', () => {
    const outcome = StorePurchaseOutcome.fromJson(decodeJson(`{"applied":false,"balances":${balances}}`));
    expect([outcome.applied, outcome.balances.tokens, outcome.vip]).toEqual([false, 3, undefined]);
  });
  // The rows follow the order of the checks in `fromJson`: the map, `applied`, the balances, then
  // `vip`. The row without balances ends in the wallet reader's text, because that reader is
  // handed the missing value.
  it.each([
    ['[1]', 'store purchase response is not a map: [1]'],
    [`{"balances":${balances}}`, 'store purchase response is malformed: '],
    ['{"applied":true}', 'wallet balances is not a map: null'],
    [`{"applied":true,"balances":${balances},"vip":3}`, 'store vip status is not a map: 3'],
    [`{"applied":true,"balances":${balances},"vip":{"tier":"gold"}}`, 'store vip status is malformed: '],
  ])('%s fails', (body, prefix) => {
    expect(() => StorePurchaseOutcome.fromJson(decodeJson(body))).toThrow(FormatException);
    try {
      StorePurchaseOutcome.fromJson(decodeJson(body));
    } catch (error) {
      // Only the start is compared, because the malformed texts go on with a description of the
      // received body.
      expect(String((error as Error).message).startsWith(prefix)).toBe(true);
    }
  });
});

describe('purchase request ids', () => {
  it('are 32 lower-case hex digits of 16 random bytes, different each time', () => {
    const a = newStorePurchaseRequestId();
    const b = newStorePurchaseRequestId();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
    // Each byte is 10, which is `a` in hex: the id reaches 32 digits only if each byte is padded
    // to `0a`.
    const zeros = { nextInt: () => 0, nextDouble: () => 0, bytes: (n: number) => new Uint8Array(n).fill(10) };
    expect(newStorePurchaseRequestId(zeros)).toBe('0a'.repeat(16));
    expect(newStorePurchaseRequestId(new SeededRandom(3))).toMatch(/^[0-9a-f]{32}$/);
  });

  // The id is dropped when the failure tells that nothing was applied (the 4xx rows, too few
  // coins) and kept when the purchase may have gone through. The blocked spend keeps it too:
  // nothing was sent, so the same id can serve the next try.
  it.each([
    ['no failure', undefined, false],
    ['insufficient coins', StoreInsufficientCoinsException.instance, false],
    ['a 400', new RestException('x', { statusCode: 400 }), false],
    ['a 401', new RestException('x', { statusCode: 401 }), false],
    ['a 409', new RestException('x', { statusCode: 409 }), false],
    ['a network failure', new RestException('x', { network: true }), true],
    ['a 500', new RestException('x', { statusCode: 500 }), true],
    ['a 503', new RestException('x', { statusCode: 503 }), true],
    ['a blocked coin spend', new CoinSpendBlocked('offline'), true],
    ['a malformed answer', new FormatException('bad'), true],
  ])('after %s the id is kept: %s', (_name, error, kept) => {
    expect(keepsRequestId(error)).toBe(kept);
    let n = 0;
    // Counted ids make the outcome visible: `gems-50` gets `id1` and `gems-120` gets `id2`. After
    // `settle`, `gems-50` answers `id1` again if kept, or a new `id3` if dropped.
    const ids = new StorePurchaseRequestIds(() => `id${++n}`);
    const first = ids.idFor('gems-50');
    expect(ids.idFor('gems-50')).toBe(first);
    expect(ids.idFor('gems-120')).not.toBe(first);
    ids.settle('gems-50', { error });
    expect(ids.idFor('gems-50') === first).toBe(kept);
  });
});

const dev = devServerForTests();

async function rigWith(ledger: Record<string, unknown>) {
  const made = await (
    await fetch(dev.url('/__test/world'), {
      method: 'POST',
      body: JSON.stringify({ accounts: [{ kind: 'elevated', ledger }] }),
    })
  ).json();
  const { accountId, credential } = made.accounts[0];
  const rig = authRig(dev.server, { credential });
  const guard = { waits: 0, blocked: undefined as CoinSpendBlocked | undefined };
  // Reads `guard.blocked` on each call, so a test can block spending after the repository was
  // built; `waits` counts a blocked call too.
  const repository = new StoreRepository(rig.rest, rig.endpoints, rig.session, async () => {
    guard.waits += 1;
    if (guard.blocked) throw guard.blocked;
  });
  // Asks the server's test route for the stored ledger, so a purchase is checked apart from the
  // balances its own answer reports.
  const ledgerOf = async () =>
    (
      (await (await fetch(dev.url(`/__test/world/${accountId}`))).json()) as {
        ledger: { coins: number; diamonds: number };
      }
    ).ledger;
  return { repository, guard, ledgerOf };
}

describe('StoreRepository against the development server', () => {
  it('reads the catalog with a tokens tab of diamond packs priced in coins', async () => {
    const { repository } = await rigWith({});
    const packs = (await repository.fetchCatalog()).diamondPacks;
    // Without a pack the loop below would check nothing and pass.
    expect(packs.length).toBeGreaterThan(0);
    for (const p of packs)
      expect([p.kind, typeof p.amount, typeof p.priceCoins]).toEqual(['tokens', 'number', 'number']);
  });

  it('applies a purchase once per request id; a repeat answers applied false', async () => {
    const { repository, guard, ledgerOf } = await rigWith({ coins: 1200, diamonds: 0 });
    const id = newStorePurchaseRequestId();
    const first = await repository.purchase('gems-50', id);
    const again = await repository.purchase('gems-50', id);
    // The repeat passes the guard again, hence two waits, but takes no coins: 1200 - 500 = 700
    // after both calls. The new id below is a new purchase and leaves 200.
    expect([first.applied, again.applied, guard.waits]).toEqual([true, false, 2]);
    expect(again.balances.tokens).toBe(50);
    expect(await ledgerOf()).toMatchObject({ coins: 700, diamonds: 50 });
    const other = await repository.purchase('gems-50', newStorePurchaseRequestId());
    expect(other.applied).toBe(true);
    expect(await ledgerOf()).toMatchObject({ coins: 200, diamonds: 100 });
  });

  it('turns "insufficient_coins" into its exception and sends nothing while the guard blocks', async () => {
    const { repository, guard, ledgerOf } = await rigWith({ coins: 100 });
    // 100 coins don't cover the price of 500, so this request does go out and the server refuses
    // it.
    await expect(repository.purchase('gems-50', newStorePurchaseRequestId())).rejects.toBe(
      StoreInsufficientCoinsException.instance,
    );
    guard.blocked = new CoinSpendBlocked('outbox_pending');
    // The guard's own error comes through unchanged, because `purchase` awaits the guard before
    // its `try` block and before it posts.
    await expect(repository.purchase('gems-50', newStorePurchaseRequestId())).rejects.toBe(guard.blocked);
    expect(dev.requests('/v1/store/purchase')).toHaveLength(1);
    expect(await ledgerOf()).toMatchObject({ coins: 100, diamonds: 0 });
  });

  it('a lost answer keeps the id; the retry with it is not applied twice', async () => {
    const { repository, ledgerOf } = await rigWith({ coins: 600 });
    const ids = new StorePurchaseRequestIds();
    dev.script({ method: 'POST', path: '/v1/store/purchase', dropAnswer: true });
    const id = ids.idFor('gems-50');
    const lost = await repository.purchase('gems-50', id).catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(RestException);
    ids.settle('gems-50', { error: lost });
    expect(ids.idFor('gems-50')).toBe(id);
    const retried = await repository.purchase('gems-50', ids.idFor('gems-50'));
    // False shows that the first request was applied although its answer was lost: 600 - 500 = 100
    // coins are left, and the retry took nothing more.
    expect(retried.applied).toBe(false);
    expect(await ledgerOf()).toMatchObject({ coins: 100, diamonds: 50 });
    const sent = dev.requests('/v1/store/purchase').map((r) => (r.body as { requestId: string }).requestId);
    expect(sent).toEqual([id, id]);
  });
});
