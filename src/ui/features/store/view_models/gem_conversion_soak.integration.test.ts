/*
 * Soaks the diamond conversion dialog against a dev server whose purchase answers are lost, failed
 * or slow. Each seed makes one account and runs six dialogs over it in turn, retrying a conversion
 * until the dialog closes itself. The controller works through the real store and wallet
 * repositories, while the test reads the account's ledger straight from the server. The closing
 * checks compare that ledger with the request ids sent and with the wallet the client fetches.
 */
import { describe, expect, it } from 'vitest';
import { authRig } from '../../../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../../../test/support/dev_server_fixture';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { SeededRandom } from '../../../../core/time/random_source';
import { StoreRepository, storeRepositoryProvider } from '../../../../data/repositories/store_repository';
import { WalletRepository, walletProvider } from '../../../../data/repositories/wallet_repository';
import { GemOfferController } from './gem_conversion_offer';

const dev = devServerForTests();

async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(dev.url(path), { method: 'POST', body: JSON.stringify(body) });
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * One turn of the event loop, which lets promise callbacks already queued run first.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('conversions while the server loses answers, fails or is slow', () => {
  it.each([11, 12, 13])(
    'seed %i: each request id applied once, the wallet equal to the ledger',
    async (seed) => {
      const random = new SeededRandom(seed);
      const made = await control('/__test/world', {
        accounts: [{ kind: 'elevated', ledger: { playerLevel: 12, diamonds: 0, coins: 100_000 } }],
      });
      const { accountId, credential } = (made.accounts as { accountId: string; credential: string }[])[0]!;
      const rig = authRig(dev.server, { credential });
      const wallets = new WalletRepository(rig.rest, rig.endpoints, rig.session);
      const container = new Container({
        overrides: [
          overrideWith(walletProvider, () => wallets.fetch()),
          overrideWithValue(
            storeRepositoryProvider,
            new StoreRepository(rig.rest, rig.endpoints, rig.session, async () => {}),
          ),
        ],
      });
      // Reads the balances past the repositories, so a mistake in the client cannot hide itself in
      // the comparison.
      const ledger = async () =>
        (
          (await (await fetch(dev.url(`/__test/world/${accountId}`))).json()) as {
            ledger: { diamonds: number; coins: number };
          }
        ).ledger;
      let required = 0;
      for (let dialog = 0; dialog < 6; dialog++) {
        // The need starts above the present balance, so a dialog cannot close without a
        // conversion.
        required = (await ledger()).diamonds + 1 + random.nextInt(40);
        let continued = 0;
        let open = true;
        const controller = new GemOfferController({
          container,
          requiredTokens: required,
          onConverted: () => {
            continued += 1;
          },
          canProceed: undefined,
          onScreen: () => open,
          isCurrent: () => open,
          watchCurrent: () => () => {},
          pop: () => {
            open = false;
          },
          push: () => {},
        });
        controller.begin();
        for (let attempt = 0; attempt < 12 && open; attempt++) {
          // Scripting and converting begin from an idle controller, after its check or the
          // previous conversion has ended.
          await expect.poll(() => !controller.checking && !controller.state.busy).toBe(true);
          // The dialog may have closed during the wait; a fault scripted now would have no request
          // of this dialog to meet.
          if (!open) break;
          // A roll of 3 scripts nothing, so that attempt gets the server's ordinary answer.
          const roll = random.nextInt(4);
          if (roll === 0) dev.script({ method: 'POST', path: '/v1/store/purchase', dropAnswer: true });
          else if (roll === 1)
            dev.script({
              method: 'POST',
              path: '/v1/store/purchase',
              status: 500,
              body: { error: 'internal' },
            });
          else if (roll === 2)
            dev.script({ method: 'POST', path: '/v1/store/purchase', delayMs: 30, status: 503, body: {} });
          await controller.convert();
          for (let i = 0; i < 5; i++) await settle();
        }
        await expect.poll(() => open).toBe(false);
        // Retries must not continue the caller twice, even when an earlier attempt was applied and
        // only its answer was lost.
        expect(continued).toBe(1);
        controller.dispose();
      }
      // Every distinct request id bought one pack of 50 at most once.
      const sent = dev.requests('/v1/store/purchase').map((r) => (r.body as { requestId: string }).requestId);
      const distinct = new Set(sent).size;
      const now = await ledger();
      // One request id per dialog, each applied exactly once.
      expect(distinct).toBe(6);
      expect(now.diamonds).toBe(6 * 50);
      // Six packs make 300 diamonds, and 300 / 50 * 500 is 3,000 coins, which leaves 97,000.
      expect(100_000 - now.coins).toBe((now.diamonds / 50) * 500);
      const fresh = await wallets.fetch();
      expect([fresh.tokens, fresh.coins]).toEqual([now.diamonds, now.coins]);
      expect(now.diamonds).toBeGreaterThanOrEqual(required);
    },
  );
});
