/*
 * Puts store receipts, diamond purchases and web orders through the development server while its
 * answers are dropped, fail or come late, then compares the balances with what should have been
 * applied. One seeded random source draws the faults, the number of callers and the order
 * statuses. The three parts run one after another on a single account, so the final sums have to
 * count them together. A fault is scripted just before the request it is meant for. Web orders
 * outlive each simulated start because the containers share one preferences store.
 */
import { describe, expect, it } from 'vitest';
import { defaultPublicConfig } from '../../../devserver/config_routes';
import type { ScriptedAnswer } from '../../../devserver/scripted_answers';
import { authRig } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { Container, overrideWithValue, provider, type Ref } from '../../core/providers/providers';
import { SeededRandom } from '../../core/time/random_source';
import { RestException } from '../models/rest_exception';
import { PendingPurchase } from '../services/billing/billing_gateway';
import { MemoryPreferencesStore } from '../services/platform/preferences_store';
import { PurchaseRefusedException, PurchaseRepository } from './purchase_repository';
import { keepsRequestId, StorePurchaseRequestIds, StoreRepository } from './store_repository';
import {
  PendingZibalStore,
  pendingZibalStoreProvider,
  reconcileZibalOrder,
  ZibalPaymentRepository,
  zibalPaymentRepositoryProvider,
} from './zibal_payment_repository';

const dev = devServerForTests();
/**
 * Hands out the container's own `Ref`, because `reconcileZibalOrder` takes one and is called here
 * from outside a provider.
 */
const refOf = provider<Ref>((ref) => ref);

async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(dev.url(path), { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

/** A purchase token of the development store, issued as its billing channel issues one. */
async function boughtAtStore(productId: string): Promise<string> {
  const bought = await control('/__test/billing/call', { method: 'buy', args: { productId } });
  return (bought.value as { purchaseToken: string }).purchaseToken;
}

type Ledger = { coins: number; diamonds: number };

/** A fault for the next request of a path: a lost answer, a failure, a slow failure, or none. */
function fault(random: SeededRandom, method: string, path: string): ScriptedAnswer | undefined {
  // Draws 0, 1 and 2 each give a fault, 3 and 4 give none, so about two requests in five go
  // undisturbed. The dropped answer is the special case: the server may already have done the
  // work.
  switch (random.nextInt(5)) {
    case 0:
      return { method, path, dropAnswer: true };
    case 1:
      return { method, path, status: 500, body: { error: 'internal' } };
    case 2:
      return { method, path, delayMs: 20, status: 503, body: {} };
    default:
      return undefined;
  }
}

/** Whether a presented receipt may be presented again (its purchase stays pending with the store). */
const presentedAgain = (error: unknown) =>
  (error instanceof RestException && error.statusCode === undefined) ||
  (error instanceof PurchaseRefusedException && error.refusal === 'storeUnavailable');

describe('purchases on both rails while answers are lost, fail or are slow', () => {
  // A seed repeats the same draws as long as the answers take the same course, so a failing seed
  // can be run again alone.
  it.each([21, 22, 23, 24])(
    'seed %i: each receipt, paid order and request id moves the ledger once; wallet and ledger agree',
    async (seed) => {
      const random = new SeededRandom(seed);
      await control('/__test/connectivity', {
        config: { ...defaultPublicConfig(), zibal: { enabled: true, prices: { coins_2000: 49000 } } },
      });
      const made = await control('/__test/world', {
        accounts: [{ kind: 'elevated', ledger: { coins: 100_000, diamonds: 0 } }],
      });
      const { accountId, credential } = (made.accounts as { accountId: string; credential: string }[])[0]!;
      const rig = authRig(dev.server, { credential });
      const receipts = new PurchaseRepository(rig.rest, rig.endpoints, rig.session);
      // The empty guard lets each purchase through, so only the request ids keep a retry from
      // being charged again here.
      const store = new StoreRepository(rig.rest, rig.endpoints, rig.session, async () => {});
      const preferences = new MemoryPreferencesStore();
      // a new container per simulated start, over the one preferences store
      const start = () =>
        new Container({
          overrides: [
            overrideWithValue(
              zibalPaymentRepositoryProvider,
              new ZibalPaymentRepository(rig.rest, rig.endpoints, rig.session),
            ),
            overrideWithValue(pendingZibalStoreProvider, new PendingZibalStore(preferences)),
          ],
        });
      const ledger = async () =>
        ((await (await fetch(dev.url(`/__test/world/${accountId}`))).json()) as { ledger: Ledger }).ledger;
      const before = await ledger();

      // receipts: each token presented until the server gave a definite answer, some by two callers at once
      const tokens: string[] = [];
      for (let n = 0; n < 4; n++) tokens.push(await boughtAtStore('zq_coins_2000'));
      for (const token of tokens) {
        const purchase = new PendingPurchase('zq_coins_2000', token);
        for (let attempt = 0; attempt < 8; attempt++) {
          const f = fault(random, 'POST', '/v1/iap/purchase');
          if (f) dev.script(f);
          const callers = random.nextInt(3) === 0 ? 2 : 1;
          const answers = await Promise.allSettled(
            Array.from({ length: callers }, () => receipts.present('bazaar', purchase)),
          );
          // Tries again only when no caller got a definite answer. With two callers, one success
          // beside one lost answer ends the loop, since the receipt is then known to be settled.
          if (answers.every((a) => a.status === 'rejected' && presentedAgain(a.reason))) continue;
          for (const a of answers) {
            // A definite refusal fails the test, alone or beside a success: a caller may only fail
            // in a way that allows another try.
            if (a.status === 'rejected') expect(presentedAgain(a.reason)).toBe(true);
          }
          break;
        }
      }

      // diamonds: one request id per purchase, kept while the answer may not have been seen
      const ids = new StorePurchaseRequestIds();
      const diamondBuys = 5;
      for (let n = 0; n < diamondBuys; n++) {
        const item = 'gems-50';
        for (let attempt = 0; attempt < 8; attempt++) {
          const f = fault(random, 'POST', '/v1/store/purchase');
          if (f) dev.script(f);
          try {
            // `idFor` gives the same id on each try until `settle` drops it. If the first try is
            // applied but its answer is lost, the second sends that id again and 500 coins are
            // taken once, not twice.
            await store.purchase(item, ids.idFor(item));
            ids.settle(item);
            break;
          } catch (error) {
            ids.settle(item, { error });
            // The 100,000 coins cover all five purchases, so a refusal is not expected; it would
            // drop the id, and the next try would carry a new one.
            expect(keepsRequestId(error)).toBe(true);
          }
        }
      }

      // web orders: created, remembered, settled by the checkout, reconciled by return links and sweeps
      const orders: { ref: string; status: 'paid' | 'failed' | 'pending' }[] = [];
      for (let n = 0; n < 4; n++) {
        const c = start();
        let created: { orderRef: string } | undefined;
        try {
          created = await c.read(zibalPaymentRepositoryProvider).create('coins_2000');
        } catch {
          // An order without a known ref enters neither the pending store nor `orders`, so the
          // sums below leave it out.
          continue;
        }
        // Remembered before the checkout settles it, so a later start can find the order from the
        // preferences alone.
        await c.read(pendingZibalStoreProvider).remember(created.orderRef);
        const status = (['paid', 'failed', 'pending'] as const)[random.nextInt(3)]!;
        await control('/__test/zibal', { orderRef: created.orderRef, status });
        orders.push({ ref: created.orderRef, status });
      }
      for (let round = 0; round < 4; round++) {
        const c = start();
        const remembered = await c.read(pendingZibalStoreProvider).pending();
        // a return link arriving mid-sweep, sometimes twice
        const links = remembered.filter(() => random.nextInt(2) === 0);
        // The sweep and the return links run at once, so one ref can be reconciled by both; a paid
        // order must still add its 2000 coins once.
        await Promise.all([
          (async () => {
            for (const ref of remembered) {
              const f = fault(random, 'GET', `/v1/payment/zibal/order/${ref}`);
              if (f) dev.script(f);
              await reconcileZibalOrder(c.read(refOf), ref, false);
            }
          })(),
          ...links.map((ref) => reconcileZibalOrder(c.read(refOf), ref, true)),
        ]);
      }
      // a last start without faults settles whatever the faults held back
      const last = start();
      for (const ref of await last.read(pendingZibalStoreProvider).pending()) {
        await reconcileZibalOrder(last.read(refOf), ref, false);
      }

      // Read through yet another container, so the check sees what the preferences store kept.
      // Paid and failed orders must both be gone; pending ones stay.
      const left = await start().read(pendingZibalStoreProvider).pending();
      expect(left.sort()).toEqual(
        orders
          .filter((o) => o.status === 'pending')
          .map((o) => o.ref)
          .sort(),
      );
      const paidOrders = orders.filter((o) => o.status === 'paid').length;
      const after = await ledger();
      // With four receipts, two paid orders and five diamond purchases, 100,000 coins become
      // 100,000 + 8,000 + 4,000 - 2,500 = 109,500, and diamonds grow by 250.
      expect(after.coins).toBe(before.coins + 2000 * tokens.length + 2000 * paidOrders - 500 * diamondBuys);
      expect(after.diamonds).toBe(before.diamonds + 50 * diamondBuys);
      const wallet = (await (
        await fetch(dev.url('/v1/wallet'), {
          headers: { authorization: `Bearer ${await rig.session.token()}` },
        })
      ).json()) as Ledger & { tokens: number };
      // The wallet's `tokens` are the ledger's `diamonds`, so the two pairs are compared by
      // position.
      expect([wallet.coins, wallet.tokens]).toEqual([after.coins, after.diamonds]);
    },
    60_000,
  );
});
