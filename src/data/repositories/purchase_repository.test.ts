import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { authRig } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { FakeMethodChannel } from '../../core/platform/method_channel';
import { Container, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { BannedException, RestException } from '../models/rest_exception';
import { WalletBalances } from '../models/wallet_balances';
import type { ApiEndpoints } from '../services/api_endpoints';
import { BillingException } from '../services/billing/billing_exception';
import { BillingGateway, billingGatewayProvider, PendingPurchase } from '../services/billing/billing_gateway';
import { storeFlavorProvider } from '../services/billing/store_flavor_provider';
import type { RestClient } from '../services/rest_client';
import {
  PurchaseOutcome,
  type PurchaseRefusal,
  PurchaseRefusedException,
  PurchaseRepository,
  pendingPurchaseSweepProvider,
  purchaseRepositoryProvider,
} from './purchase_repository';
import { walletProvider } from './wallet_repository';

const balances = { xp: 1, coins: 2, tokens: 3, playerLevel: 4, xpForNextLevel: 5, xpAtLevelStart: 0 };
const answer = (applied: boolean, extra: Record<string, unknown> = {}) => ({
  applied,
  coinsCredited: applied ? 500 : 0,
  balances,
  ...extra,
});
const purchase = new PendingPurchase('coins_2000', 'tok-1');

type Posted = { bearer: string | undefined; body: unknown };

/** A repository whose posts are answered, one after another, by the given answers or failures. */
function rig(...answers: (JsonValue | Error)[]) {
  const posted: Posted[] = [];
  const refreshed: string[] = [];
  const rest = {
    postJson: async (_url: URL, options: { bearer?: string; body?: unknown }) => {
      posted.push({ bearer: options.bearer, body: options.body });
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    },
  } as unknown as RestClient;
  const endpoints = { iapPurchase: () => new URL('http://x/v1/iap/purchase') } as unknown as ApiEndpoints;
  const session = {
    token: async () => 'first',
    refresh: async (old: string) => {
      refreshed.push(old);
      return 'second';
    },
  };
  return { repository: new PurchaseRepository(rest, endpoints, session), posted, refreshed };
}

const failure = (run: () => Promise<unknown>) =>
  run().then(
    () => undefined,
    (error: unknown) => error,
  );

const status = (statusCode: number, error?: string) =>
  new RestException(`${statusCode} ${error ?? ''}`, { statusCode, error });

describe('PurchaseRepository.present', () => {
  it('sends the store, product and token and reads the outcome with its VIP state', async () => {
    const { repository, posted } = rig(
      answer(true, { vip: { tier: 'gold', expiresAt: '2025-03-04T10:00:00Z' } }),
    );
    const outcome = await repository.present('bazaar', purchase);
    expect(posted).toEqual([
      { bearer: 'first', body: { store: 'bazaar', productId: 'coins_2000', purchaseToken: 'tok-1' } },
    ]);
    expect([outcome.applied, outcome.coinsCredited, outcome.balances.coins]).toEqual([true, 500, 2]);
    expect(outcome.vip).toMatchObject({ tier: 'gold', expiresAt: '2025-03-04T10:00:00Z' });
  });

  it.each<[string, Error, PurchaseRefusal]>([
    ['409', status(409, 'receipt_claimed'), 'receiptClaimed'],
    ['500', status(500), 'storeUnavailable'],
    ['503', status(503), 'storeUnavailable'],
    ['429', status(429), 'storeUnavailable'],
    ['400 unknown_product', status(400, 'unknown_product'), 'notConfigured'],
    ['400 unknown_store', status(400, 'unknown_store'), 'notConfigured'],
    ['400 invalid_request', status(400, 'invalid_request'), 'refused'],
    ['403 banned', new BannedException(true, undefined, 'x', 1), 'refused'],
    ['404', status(404), 'refused'],
  ])('maps %s to %s with the failed request message', async (_name, error, refusal) => {
    const { repository, refreshed } = rig(error);
    const thrown = await failure(() => repository.present('myket', purchase));
    expect(thrown).toBeInstanceOf(PurchaseRefusedException);
    expect((thrown as PurchaseRefusedException).refusal).toBe(refusal);
    expect((thrown as Error).message).toBe(error.message);
    expect(String(thrown)).toBe(`PurchaseRefusedException(${refusal}): ${error.message}`);
    expect(refreshed).toEqual([]);
  });

  it('passes a failure without an answer, and any other failure, unchanged', async () => {
    const lost = new RestException('network', { network: true });
    expect(await failure(() => rig(lost).repository.present('bazaar', purchase))).toBe(lost);
    const odd = new TypeError('odd');
    expect(await failure(() => rig(odd).repository.present('bazaar', purchase))).toBe(odd);
  });

  it('renews the token once on 401 and sends the same body; a second 401 is refused', async () => {
    const once = rig(status(401), answer(false));
    expect((await once.repository.present('playstore', purchase)).applied).toBe(false);
    expect(once.refreshed).toEqual(['first']);
    expect(once.posted.map((p) => p.bearer)).toEqual(['first', 'second']);
    expect(once.posted[1]?.body).toEqual(once.posted[0]?.body);

    const twice = rig(status(401), status(401));
    const thrown = await failure(() => twice.repository.present('playstore', purchase));
    expect((thrown as PurchaseRefusedException).refusal).toBe('refused');
    expect(twice.posted).toHaveLength(2);

    const lostAgain = new RestException('timeout', { timeout: true });
    expect(await failure(() => rig(status(401), lostAgain).repository.present('bazaar', purchase))).toBe(
      lostAgain,
    );
  });

  it('passes a failed token renewal unchanged, sending nothing more', async () => {
    const r = rig(status(401), answer(true));
    const expired = new Error('SessionExpiredException');
    r.repository.session.refresh = async () => {
      throw expired;
    };
    expect(await failure(() => r.repository.present('bazaar', purchase))).toBe(expired);
    expect(r.posted).toHaveLength(1);
  });

  it('fails a malformed answer with its FormatException, the purchase token hidden', async () => {
    const leaky = { applied: 'yes', purchaseToken: 'secret-token-value', coinsCredited: 1 };
    const thrown = await failure(() => rig(leaky).repository.present('bazaar', purchase));
    expect(thrown).toBeInstanceOf(FormatException);
    expect((thrown as Error).message).toMatch(/^purchase response is malformed: /);
    expect((thrown as Error).message).not.toContain('secret-token-value');
    expect(String(await failure(() => rig([1]).repository.present('bazaar', purchase)))).toContain(
      'purchase response is not a map: ',
    );
  });
});

describe('PurchaseOutcome.fromJson', () => {
  it('answers an outcome or its own FormatException for any JSON, deep nesting included', () => {
    const deep = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue(),
        fc.array(tie('node'), { maxLength: 3 }),
        fc.dictionary(fc.string(), tie('node'), { maxKeys: 3 }),
      ),
    })).node;
    const shaped = fc.record(
      {
        applied: fc.oneof(fc.boolean(), fc.jsonValue()),
        coinsCredited: fc.oneof(fc.integer(), fc.jsonValue()),
        balances: fc.oneof(fc.constant(balances), deep),
        vip: fc.oneof(fc.constant({ tier: 'gold', expiresAt: 'x' }), deep),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(shaped, deep), (value) => {
        try {
          expect(PurchaseOutcome.fromJson(decodeJson(JSON.stringify(value)))).toBeInstanceOf(PurchaseOutcome);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
    );
  });
});

describe('pendingPurchaseSweepProvider', () => {
  /** A sweep over fake pending purchases whose presentations answer as given. */
  function sweep(
    flavor: string | undefined | Error,
    pending: PendingPurchase[] | Error,
    outcomes: Record<string, boolean | Error>,
  ) {
    const presented: string[] = [];
    let walletBuilds = 0;
    const channel = new FakeMethodChannel('ir.zorvquimb/billing', {
      pending: () => {
        if (pending instanceof Error) throw pending;
        return pending.map((p) => ({ productId: p.productId, purchaseToken: p.purchaseToken }));
      },
    });
    const container = new Container({
      overrides: [
        overrideWithValue(billingGatewayProvider, new BillingGateway(channel)),
        overrideWith(storeFlavorProvider, async () => {
          if (flavor instanceof Error) throw flavor;
          return flavor as 'bazaar' | undefined;
        }),
        overrideWithValue(purchaseRepositoryProvider, {
          present: async (_flavor: string, p: PendingPurchase) => {
            presented.push(p.purchaseToken);
            const o = outcomes[p.purchaseToken];
            if (o instanceof Error || o === undefined) throw o ?? new Error('none');
            return new PurchaseOutcome(o, 0, new WalletBalances(0, 0, 0, 1, 1, 0), undefined);
          },
        } as unknown as PurchaseRepository),
        overrideWith(walletProvider, async () => {
          walletBuilds += 1;
          return new WalletBalances(0, 0, 0, 1, 1, 0);
        }),
      ],
    });
    container.listen(walletProvider, () => {});
    const run = async () => {
      await container.future(walletProvider);
      await container.future(pendingPurchaseSweepProvider);
      await container.future(pendingPurchaseSweepProvider);
      await container.future(walletProvider);
      return { presented, walletRefreshed: walletBuilds > 1, channelCalls: channel.calls.length };
    };
    return run();
  }
  const three = ['a', 'b', 'c'].map((t) => new PendingPurchase('coins_2000', t));
  const refused = new PurchaseRefusedException('refused', 'no');

  it.each<[string, Record<string, boolean | Error>, boolean]>([
    ['the first applied', { a: true, b: refused, c: false }, true],
    ['the third applied', { a: false, b: refused, c: true }, true],
    ['none applied', { a: false, b: refused, c: new RestException('lost', { network: true }) }, false],
  ])('presents all three in order, once per process, with %s', async (_name, outcomes, refreshed) => {
    const result = await sweep('bazaar', three, outcomes);
    expect(result.presented).toEqual(['a', 'b', 'c']);
    expect(result.walletRefreshed).toBe(refreshed);
  });

  it.each<[string, string | undefined | Error, PendingPurchase[] | Error]>([
    ['no flavor', undefined, three],
    [
      'a failed flavor',
      new BillingException('the native billing adapter reported an unknown store "x"'),
      three,
    ],
    ['a failed pending list', 'bazaar', new Error('adapter down')],
  ])('ends silently with %s', async (_name, flavor, pending) => {
    const result = await sweep(flavor, pending, { a: true });
    expect(result.presented).toEqual([]);
    expect(result.walletRefreshed).toBe(false);
  });

  it('asks the adapter nothing without a flavor', async () => {
    expect((await sweep(undefined, three, {})).channelCalls).toBe(0);
  });
});

const dev = devServerForTests();

describe('receipts against the development server', () => {
  const call = async (method: string, path: string, body?: unknown, token?: string) =>
    (
      await fetch(dev.url(path), {
        method,
        body: body === undefined ? undefined : JSON.stringify(body),
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
    ).json();

  async function signedIn(phone: string) {
    await call('POST', '/__test/identity', { accounts: [{ phone, usernameChosen: true }] });
    await call('POST', '/v1/auth/otp/request', { phone });
    const login = await call('POST', '/v1/auth/phone/login', { phone, code: '123456' });
    const r = authRig(dev.server, { credential: login.credential });
    return {
      token: login.token as string,
      repository: new PurchaseRepository(r.rest, r.endpoints, r.session),
    };
  }

  it('credits a receipt once (the repeat is not applied), refuses it for another account, and survives a lost answer', async () => {
    const a = await signedIn('09124440001');
    const b = await signedIn('09124440002');
    const coins = async () => (await call('GET', '/v1/wallet', undefined, a.token)).coins as number;
    const before = await coins();
    const bought = await call('POST', '/__test/billing/call', {
      method: 'buy',
      args: { productId: 'zq_coins_2000' },
    });
    const receipt = new PendingPurchase('zq_coins_2000', bought.value.purchaseToken);
    await call('POST', '/__test/script', { method: 'POST', path: '/v1/iap/purchase', dropAnswer: true });
    expect(await failure(() => a.repository.present('bazaar', receipt))).toBeInstanceOf(RestException);
    const again = await a.repository.present('bazaar', receipt);
    expect([again.applied, again.balances.coins]).toEqual([false, before + 2000]);
    expect((await a.repository.present('bazaar', receipt)).applied).toBe(false);
    expect(await coins()).toBe(before + 2000);
    const claimed = await failure(() => b.repository.present('bazaar', receipt));
    expect((claimed as PurchaseRefusedException).refusal).toBe('receiptClaimed');
    await call('POST', '/__test/script', { method: 'POST', path: '/v1/iap/purchase', status: 503, body: {} });
    const down = await failure(() =>
      a.repository.present('bazaar', new PendingPurchase('zq_coins_2000', 'r2')),
    );
    expect((down as PurchaseRefusedException).refusal).toBe('storeUnavailable');
    const unknown = await failure(() => a.repository.present('bazaar', new PendingPurchase('nope', 'r3')));
    expect((unknown as PurchaseRefusedException).refusal).toBe('notConfigured');
    const madeUp = await failure(() =>
      a.repository.present('bazaar', new PendingPurchase('zq_coins_2000', 'made-up-token')),
    );
    expect((madeUp as PurchaseRefusedException).refusal).toBe('refused');
    expect(await coins()).toBe(before + 2000);
  });
});
