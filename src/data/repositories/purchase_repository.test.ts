/*
 * Checks how app-store receipts reach the game server, from one presented receipt up to sweeps of
 * every receipt the store still holds. The first tests put scripted answers behind a real
 * PurchaseRepository, so its token renewal, refusal mapping and answer parsing run unfaked. The
 * sweep tests turn this round: the repository is scripted, while a provider container runs the
 * real HeldPurchases logic over a fake billing channel, and counters show which providers were
 * built again. A last test sends receipts to a development server, where crediting once and
 * claiming by another account are the server's own work. Scripted answers are used up in order, so
 * a surplus or missing report changes what the later assertions see.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { authRig } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { FakeMethodChannel } from '../../core/platform/method_channel';
import { Container, Notifier, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { BannedException, RestException } from '../models/rest_exception';
import { StoreVipStatus } from '../models/store_catalog';
import { WalletBalances } from '../models/wallet_balances';
import { connectivityProvider } from '../offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../offline/connectivity/connectivity_state';
import type { ApiEndpoints } from '../services/api_endpoints';
import { BillingException } from '../services/billing/billing_exception';
import { BillingGateway, billingGatewayProvider, PendingPurchase } from '../services/billing/billing_gateway';
import { storeFlavorProvider } from '../services/billing/store_flavor_provider';
import type { RestClient } from '../services/rest_client';
import { profileProvider } from './profile_view_repository';
import {
  heldPurchasesProvider,
  PurchaseOutcome,
  type PurchaseRefusal,
  PurchaseRefusedException,
  PurchaseRepository,
  pendingPurchaseSweepProvider,
  purchaseRepositoryProvider,
} from './purchase_repository';
import { devJsonCall } from './testing/dev_json_call';
import { vipGiftOverviewProvider } from './vip_gift_repository';
import { walletProvider } from './wallet_repository';

const balances = { xp: 1, coins: 2, tokens: 3, playerLevel: 4, xpForNextLevel: 5, xpAtLevelStart: 0 };
/**
 * The extra fields are spread last, so a test can add a vip block or replace a default. A repeat
 * receipt is modelled as applied false with 0 coins credited, but it still carries balances, which
 * the parser reads in both cases.
 */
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
      // The post is logged before its answer is taken, so failed posts count in `posted` too. Once
      // the list is used up, shift gives undefined, which the parser rejects as not being a map.
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    },
  } as unknown as RestClient;
  const endpoints = { iapPurchase: () => new URL('http://x/v1/iap/purchase') } as unknown as ApiEndpoints;
  // The two bearers differ so that `posted` shows which attempt used the renewed token, and
  // `refreshed` shows which token was handed in as the old one.
  const session = {
    token: async () => 'first',
    refresh: async (old: string) => {
      refreshed.push(old);
      return 'second';
    },
  };
  return { repository: new PurchaseRepository(rest, endpoints, session), posted, refreshed };
}

/**
 * Hands back the rejection value itself, so a test can check with toBe that the very same error
 * object came through. A run that succeeds gives undefined, which fails the assertions on the
 * error instead of passing unnoticed.
 */
const failure = (run: () => Promise<unknown>) =>
  run().then(
    () => undefined,
    (error: unknown) => error,
  );

/**
 * The code goes into the `error` field as well as the message, because the refusal map and the
 * "refused for good" rule read the field. Without a code the field stays undefined, as for a body
 * that could not be read.
 */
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
    // One scripted answer is enough, since none of these statuses starts a renewal. The 401 case
    // needs two answers and has its own test below.
    const { repository, refreshed } = rig(error);
    const thrown = await failure(() => repository.present('myket', purchase));
    expect(thrown).toBeInstanceOf(PurchaseRefusedException);
    expect((thrown as PurchaseRefusedException).refusal).toBe(refusal);
    expect((thrown as Error).message).toBe(error.message);
    expect(String(thrown)).toBe(`PurchaseRefusedException(${refusal}): ${error.message}`);
    expect(refreshed).toEqual([]);
  });

  it('passes a failure without an answer, and any other failure, unchanged', async () => {
    // No status code means that nothing answered, so no refusal is made of it and the same object
    // is thrown on. The TypeError below takes the other way out of the mapping: it is not a
    // RestException at all.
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
    // The body is built once, outside the retried post, so the renewed attempt must present the
    // same store, product and token under the new bearer.
    expect(once.posted[1]?.body).toEqual(once.posted[0]?.body);

    // The second 401 finds the renewal already spent and goes to the refusal map, where it matches
    // no special status and ends as "refused". Two posts prove that there is no third attempt.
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
    // The successful answer stays in the queue on purpose: were the post repeated after the failed
    // renewal, it would be taken and the call would succeed.
    const r = rig(status(401), answer(true));
    const expired = new Error('SessionExpiredException');
    r.repository.session.refresh = async () => {
      throw expired;
    };
    expect(await failure(() => r.repository.present('bazaar', purchase))).toBe(expired);
    expect(r.posted).toHaveLength(1);
  });

  it('fails a malformed answer with its FormatException, the purchase token hidden', async () => {
    // `applied` is a string, so the type check fails before the balances are read. The whole body
    // then goes into the message through the redaction, which must keep the token's value out
    // while the failure stays recognisable.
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
    // Builds JSON nested to a random depth, with arrays and maps of at most three entries per
    // level to keep the values small.
    const deep = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue(),
        fc.array(tie('node'), { maxLength: 3 }),
        fc.dictionary(fc.string(), tie('node'), { maxKeys: 3 }),
      ),
    })).node;
    // Mixes valid fields with arbitrary ones and lets any key be absent. Purely random JSON would
    // hardly ever pass the first check on `applied` and `coinsCredited`, leaving the balances and
    // VIP readers behind it untried.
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
        // Either ending is accepted, but nothing else: a failed assertion inside the try is caught
        // as well and then fails the FormatException check, so a wrong result cannot slip through.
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
            // A token without a scripted outcome fails with "none". The sweep swallows that, but
            // the token has already been logged, so an unexpected presentation still shows in
            // `presented`.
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
      // The wallet is built once before the sweep starts, so the count stands at 1 and
      // `walletBuilds > 1` can only come from a later refresh.
      await container.future(walletProvider);
      await container.future(pendingPurchaseSweepProvider);
      // Asking for the sweep a second time must give the finished one. If it ran again, receipt
      // "b" would be presented twice, because its refusal has no status code and leaves it held.
      await container.future(pendingPurchaseSweepProvider);
      // Waits for the wallet again, so that a rebuild the sweep asked for is counted before the
      // result is read.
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
    // Receipt "a" would be credited if it were presented, so both assertions would notice a sweep
    // that went on after the failure. The awaited sweep must also complete without throwing.
    const result = await sweep(flavor, pending, { a: true });
    expect(result.presented).toEqual([]);
    expect(result.walletRefreshed).toBe(false);
  });

  it('asks the adapter nothing without a flavor', async () => {
    // The flavor is awaited before the pending list is asked for, so an undefined flavor ends the
    // sweep with the billing channel untouched.
    expect((await sweep(undefined, three, {})).channelCalls).toBe(0);
  });
});

/** A promise the test settles. */
function gate<T = void>() {
  // The promise executor runs synchronously, so `open` is assigned before the function returns;
  // the `!` tells the type checker so.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * Connectivity moved by hand. It starts online, so a test has to go offline first to produce a
 * return to online.
 */
class HandConnectivity extends Notifier<ConnectivityState> {
  build(): ConnectivityState {
    return ConnectivityState.online;
  }
  set(next: ConnectivityState): void {
    this.state = next;
  }
}

describe('HeldPurchases', () => {
  type Answer = boolean | 'vip' | Error;

  /**
   * The purchases an app store holds (it keeps listing them) and the server's answers to their
   * reports, one per report in turn; a report of a token with a gate waits for it.
   */
  function held(holding: PendingPurchase[], answers: Record<string, Answer[]>) {
    // Entries are logged when a report starts, before its gate is awaited, so a test can wait for
    // a report to be under way while its answer is still held back.
    const presented: string[] = [];
    const gates = new Map<string, Promise<void>>();
    const builds = { wallet: 0, profile: 0, gifts: 0 };
    const channel = new FakeMethodChannel('ir.zorvquimb/billing', {
      // The list is read anew on each call and credited receipts stay in it. Whether a receipt
      // still counts as held is therefore decided by HeldPurchases alone, not by the store
      // forgetting it.
      pending: () => holding.map((p) => ({ productId: p.productId, purchaseToken: p.purchaseToken })),
    });
    const container = new Container({
      overrides: [
        overrideWith(connectivityProvider, () => new HandConnectivity() as never),
        overrideWithValue(billingGatewayProvider, new BillingGateway(channel)),
        overrideWith(storeFlavorProvider, async () => 'bazaar' as const),
        overrideWithValue(purchaseRepositoryProvider, {
          present: async (flavor: string, p: PendingPurchase) => {
            presented.push(`${flavor} ${p.purchaseToken}`);
            await gates.get(p.purchaseToken);
            // Answers are taken one per report. A report beyond the script fails with a plain
            // Error, which is no refusal, so its receipt stays held.
            const a = answers[p.purchaseToken]?.shift() ?? new Error('no answer scripted');
            if (a instanceof Error) throw a;
            const vip = a === 'vip' ? new StoreVipStatus('gold', '2025-03-04T10:00:00Z') : undefined;
            // Everything but false counts as credited now, so "vip" gives an applied outcome that
            // also carries a VIP state.
            return new PurchaseOutcome(a !== false, 0, new WalletBalances(0, 0, 0, 1, 1, 0), vip);
          },
        } as unknown as PurchaseRepository),
        overrideWith(walletProvider, async () => {
          builds.wallet += 1;
          return new WalletBalances(0, 0, 0, 1, 1, 0);
        }),
        overrideWith(profileProvider, async () => {
          builds.profile += 1;
          return {} as never;
        }),
        overrideWith(vipGiftOverviewProvider, async () => {
          builds.gifts += 1;
          return undefined;
        }),
      ],
    });
    for (const p of [walletProvider, profileProvider, vipGiftOverviewProvider]) container.listen(p, () => {});
    const connectivity = () => container.notifier(connectivityProvider) as unknown as HandConnectivity;
    return {
      container,
      held: container.read(heldPurchasesProvider),
      presented,
      gates,
      builds,
      holding,
      // Counts the store being asked, which is the only trace of a sweep that finds nothing left
      // to report. Calls to heldFor add to it too.
      pendingCalls: () => channel.calls.filter((c) => c.method === 'pending').length,
      /** The connection drops and comes back. */
      backOnline: () => {
        connectivity().set(ConnectivityState.offline);
        connectivity().set(ConnectivityState.online);
      },
      // Waits until the three providers have their values, then returns a copy of the counters, so
      // that a snapshot taken earlier is not changed by later builds.
      settled: async () => {
        await container.future(walletProvider);
        await container.future(profileProvider);
        await container.future(vipGiftOverviewProvider);
        return { ...builds };
      },
    };
  }
  const lost = () => new RestException('lost', { network: true });
  // Made without a status code, so `refusesTheReceipt` is false and the receipt is held for
  // another sweep.
  const down = () => new PurchaseRefusedException('storeUnavailable', '503');
  const p = (token: string, productId = 'zq_coins_2000') => new PendingPurchase(productId, token);

  it('reports again on the return to online what found no answer or the store down, and nothing answered for good', async () => {
    // One receipt for each fate: "a" finds no answer, "b" is credited, "c" is claimed by another
    // account and "d" meets an unavailable store. Only "a" and "d" may be reported a second time.
    const r = held([p('a'), p('b'), p('c'), p('d')], {
      a: [lost(), true],
      b: [true],
      c: [new PurchaseRefusedException('receiptClaimed', '409', { statusCode: 409 })],
      d: [down(), false],
    });
    await r.settled();
    await r.container.future(pendingPurchaseSweepProvider);
    expect(r.presented).toEqual(['bazaar a', 'bazaar b', 'bazaar c', 'bazaar d']);
    // One build at the start and one after the sweep, for the credit of "b".
    expect((await r.settled()).wallet).toBe(2);

    r.backOnline();
    // The first four entries belong to the start's sweep and are cut off. The sweep after the
    // return to online is not awaited by anyone here, so its effects are polled for.
    await expect.poll(() => r.presented.slice(4)).toEqual(['bazaar a', 'bazaar d']);
    await expect.poll(() => r.builds.wallet).toBe(3);

    // everything answered for good: a later return to online asks the store and reports nothing
    const asked = r.pendingCalls();
    r.backOnline();
    await expect.poll(() => r.pendingCalls()).toBe(asked + 1);
    // Joins the sweep the return to online started, or runs another if that one has ended. Either
    // way a finished sweep stands before the count of 6, made of four first reports and two
    // repeats.
    await r.held.sweep();
    expect(r.presented).toHaveLength(6);
    expect((await r.settled()).wallet).toBe(3);
    expect(await r.held.heldFor('zq_coins_2000')).toBeUndefined();
  });

  it.each<[string, boolean, Error[]]>([
    ['409 receipt_claimed', true, [status(409, 'receipt_claimed')]],
    ['400 invalid_receipt', true, [status(400, 'invalid_receipt')]],
    ['400 unknown_product', true, [status(400, 'unknown_product')]],
    ['401 after the renewal', false, [status(401, 'unauthorized'), status(401, 'unauthorized')]],
    ['403 banned', false, [new BannedException(false, undefined, 'x', 1)]],
    ['400 without a readable body', false, [status(400)]],
    ['404 without a readable body', false, [status(404)]],
    ['503', false, [status(503)]],
  ])('a report answered %s is the last word on the receipt: %s', async (_name, forGood, answers) => {
    // the refusal as the repository makes it of these answers
    const refusal = (await failure(() => rig(...answers).repository.present('bazaar', purchase))) as Error;
    // The refusal comes from the real mapping, so it carries the status and code that decide
    // whether the receipt is finished. The 401 row scripts two answers because the first one is
    // spent on the renewal.
    expect(refusal).toBeInstanceOf(PurchaseRefusedException);
    // A second report would be credited. The answer is there for the rows whose refusal leaves the
    // receipt held, and must stay unused in the others.
    const r = held([p('a')], { a: [refusal, true] });
    await r.settled();
    await r.container.future(pendingPurchaseSweepProvider);
    expect(r.presented).toEqual(['bazaar a']);
    expect((await r.held.heldFor('zq_coins_2000'))?.purchaseToken).toBe(forGood ? undefined : 'a');
    await r.held.sweep();
    expect(r.presented).toEqual(forGood ? ['bazaar a'] : ['bazaar a', 'bazaar a']);
  });

  it('shares one report of a receipt among the start sweep, the store opening and a purchase of its pack', async () => {
    const slow = gate();
    const r = held([p('a'), p('b', 'zq_coins_5000')], { a: [true], b: [true] });
    // The gate holds the report of "a" open, so that the store opening and the purchase below both
    // arrive while it is running.
    r.gates.set('a', slow.promise);
    await r.settled();
    const start = r.container.future(pendingPurchaseSweepProvider);
    await expect.poll(() => r.presented).toEqual(['bazaar a']);
    const opened = r.held.sweep();
    // A receipt being reported still counts as held, since it is marked as answered only when its
    // report ends. This is how a purchase of the pack finds it and joins the running report.
    const heldA = await r.held.heldFor('zq_coins_2000');
    expect(heldA?.purchaseToken).toBe('a');
    // The receipt comes from a separate pending call, so the sharing rests on its `hashKey`, not
    // on object identity. A second presentation would appear as another "bazaar a" in the log.
    const bought = r.held.report('bazaar', heldA!);
    slow.open();
    await Promise.all([start, opened]);
    expect((await bought).applied).toBe(true);
    expect(r.presented).toEqual(['bazaar a', 'bazaar b']);
    expect(await r.held.heldFor('zq_coins_2000')).toBeUndefined();
  });

  it('sweeps once more after the running sweep when the connection comes back during it', async () => {
    const slow = gate();
    const r = held([p('a'), p('b')], { a: [lost()], b: [lost(), true] });
    r.gates.set('b', slow.promise);
    await r.settled();
    // the store screen's sweep: the start's sweep has not run
    const start = r.held.sweep();
    await expect.poll(() => r.presented).toEqual(['bazaar a', 'bazaar b']);
    // Both returns come while the sweep waits on "b". They must merge into one follow-up sweep,
    // which gives four reports in all and not six.
    r.backOnline();
    r.backOnline();
    r.gates.delete('b');
    slow.open();
    // The awaited promise covers the follow-up sweep too, so the log can be compared at once
    // without polling.
    await start;
    // one more sweep for both edges; "a" still finds no answer and stays held
    expect(r.presented).toEqual(['bazaar a', 'bazaar b', 'bazaar a', 'bazaar b']);
    // The second report of "a" has no scripted answer and fails, so the receipt remains held,
    // while "b" was credited by the follow-up.
    expect((await r.held.heldFor('zq_coins_2000'))?.purchaseToken).toBe('a');
  });

  it('asks for the profile and the VIP gifts again when a VIP pass was credited by a sweep', async () => {
    const r = held([p('v', 'vip_month')], { v: ['vip'] });
    // Only the differences from this snapshot are compared, so the first builds made by the
    // listeners do not count.
    const before = await r.settled();
    await r.container.future(pendingPurchaseSweepProvider);
    const after = await r.settled();
    expect([
      after.wallet - before.wallet,
      after.profile - before.profile,
      after.gifts - before.gifts,
    ]).toEqual([1, 1, 1]);
  });
});

const dev = devServerForTests();

describe('receipts against the development server', () => {
  const call = devJsonCall(dev);

  // Creates the account on the development server, signs in by phone code and returns two ways in:
  // the token for direct calls and a real repository that uses the login's credential.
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
    // The server handles the request but its answer is lost. The repeat below proves that the
    // credit was made: it is not applied, yet the balance already stands 2000 above the start.
    await call('POST', '/__test/script', { method: 'POST', path: '/v1/iap/purchase', dropAnswer: true });
    // PurchaseRefusedException does not extend RestException, so this also shows that the lost
    // answer was passed on and not turned into a refusal.
    expect(await failure(() => a.repository.present('bazaar', receipt))).toBeInstanceOf(RestException);
    const again = await a.repository.present('bazaar', receipt);
    expect([again.applied, again.balances.coins]).toEqual([false, before + 2000]);
    expect((await a.repository.present('bazaar', receipt)).applied).toBe(false);
    expect(await coins()).toBe(before + 2000);
    // The receipt was credited to the first account, so the second one gets a claim refusal
    // instead of the "not applied" outcome its owner sees.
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
    // The scripted 503, the unknown product and the made-up token must leave the balance where the
    // single credit put it.
    expect(await coins()).toBe(before + 2000);
  });
});
