/*
 * Runs the stake entry provider in a container whose policy, wallet and account are replaced by
 * counting fakes. The first tests check which state comes out and that staking off ends the work
 * before the wallet or the account is read. The next ones change the fakes' options between reads
 * and check that the retry and reload functions bring a new entry. The last group bumps a manual
 * online edge and expects three providers to run once more each.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../../../config/app_config';
import {
  Container,
  type FutureProvider,
  overrideWith,
  overrideWithValue,
} from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { AccountKind } from '../../../../data/models/account_kind';
import { AccountProviders } from '../../../../data/models/account_providers';
import { StakePolicy } from '../../../../data/models/stake_policy';
import { StoreCatalog } from '../../../../data/models/store_catalog';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import { onlineEdgeProvider } from '../../../../data/offline/connectivity/online_edge';
import { ManualOnlineEdge } from '../../../../data/offline/connectivity/testing/manual_online_edge';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { stakePolicyProvider } from '../../../../data/repositories/config_providers';
import { liveWatchSummaryProvider } from '../../../../data/repositories/live_watch_summary_provider';
import {
  type StoreRepository,
  storeCatalogProvider,
  storeRepositoryProvider,
} from '../../../../data/repositories/store_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { ApiEndpoints, apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { restClientProvider } from '../../../../data/services/rest_client';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { reloadStakeAccount, retryStakeEntry, stakeEntryProvider } from './stake_entry';

/**
 * The fakes look at `options` when they run, not when the rig is built, so a test can change the
 * object it passed and see the change at the next fetch.
 */
function rig(
  options: { staking?: boolean; kind?: AccountKind; tokens?: number; walletFails?: boolean } = {},
) {
  // Each fake adds one as it starts, before it can throw, so failed fetches count too.
  const reads = { policy: 0, wallet: 0, account: 0, catalog: 0, live: 0 };
  const container = new Container({
    overrides: [
      overrideWith(onlineEdgeProvider, () => new ManualOnlineEdge()),
      overrideWith(stakePolicyProvider, async () => {
        reads.policy += 1;
        return new StakePolicy(options.staking ?? true);
      }),
      overrideWith(walletProvider, async () => {
        reads.wallet += 1;
        if (options.walletFails) throw new Error('no wallet');
        // The third argument is the balance the entry reports as `tokens`, 5 unless a test sets
        // it.
        return new WalletBalances(0, 0, options.tokens ?? 5, 12, 100, 0);
      }),
      overrideWith(accountProvidersProvider, async () => {
        reads.account += 1;
        return new AccountProviders(options.kind ?? AccountKind.elevated, new Set(), true);
      }),
      overrideWithValue(storeRepositoryProvider, {
        fetchCatalog: async () => {
          reads.catalog += 1;
          return new StoreCatalog([]);
        },
      } as unknown as StoreRepository),
      overrideWithValue(restClientProvider, {
        getJson: async () => {
          reads.live += 1;
          return { enabled: true, inProgressCount: 2, items: [] };
        },
      } as never),
      overrideWithValue(apiEndpointsProvider, new ApiEndpoints(new AppConfig('local', 'http://127.0.0.1:1'))),
      overrideWithValue(sessionManagerProvider, {
        token: async () => 't',
        refresh: async () => 't',
      } as never),
    ],
  });
  const edge = () => container.peekNotifier(onlineEdgeProvider) as unknown as ManualOnlineEdge;
  // Listens before flushing because the entry is auto-disposed: the subscription holds it while
  // its awaits settle, and the final read then finds the settled value instead of starting over.
  const value = async <T>(p: FutureProvider<T>) => {
    container.listen(p, () => {});
    await flushMicrotasks();
    return container.read(p);
  };
  return { container, reads, edge, value };
}

describe('stakeEntryProvider', () => {
  // The last column is the number of reads expected of the wallet and of the account alike. It is
  // 1 even for a guest, since both are fetched before the account kind is judged, and 0 only when
  // the policy turns staking off.
  it.each([
    ['staking off, without the account or the wallet', { staking: false }, { kind: 'unstaked' }, 0],
    ['a guest', { kind: AccountKind.guest }, { kind: 'needsElevation' }, 1],
    ['no diamond', { tokens: 0 }, { kind: 'insufficientTokens' }, 1],
    ['ready', { tokens: 7 }, { kind: 'ready', tokens: 7 }, 1],
  ])('%s', async (_name, options, state, walletReads) => {
    const r = rig(options);
    expect((await r.value(stakeEntryProvider)).valueOrNull).toEqual(state);
    expect([r.reads.wallet, r.reads.account]).toEqual([walletReads, walletReads]);
  });

  it('fails with the wallet', async () => {
    const r = rig({ walletFails: true });
    expect((await r.value(stakeEntryProvider)).hasError).toBe(true);
  });

  it('the retry after a failed wallet fetches the entry again', async () => {
    // Kept in a variable because the same object is changed below; the rig holds a reference to
    // it.
    const options = { walletFails: true };
    const r = rig(options);
    expect((await r.value(stakeEntryProvider)).hasError).toBe(true);
    options.walletFails = false;
    // Nothing retries the entry by itself, so without this call the error would stay although the
    // wallet now answers.
    retryStakeEntry(r.container);
    await flushMicrotasks();
    expect(r.container.read(stakeEntryProvider).valueOrNull).toEqual({ kind: 'ready', tokens: 5 });
  });

  it('a guest who saved their progress gets the band picker once the account is read again', async () => {
    // The wider type annotation lets `kind` be reassigned later in the test.
    const options: { kind: AccountKind } = { kind: AccountKind.guest };
    const r = rig(options);
    expect((await r.value(stakeEntryProvider)).valueOrNull).toEqual({ kind: 'needsElevation' });
    options.kind = AccountKind.elevated;
    // Only the account is invalidated; the entry follows because it watches that provider, and
    // goes from `needsElevation` to `ready` with the default 5 tokens.
    reloadStakeAccount(r.container);
    await flushMicrotasks();
    expect(r.container.read(stakeEntryProvider).valueOrNull).toEqual({ kind: 'ready', tokens: 5 });
  });
});

describe('the return to online', () => {
  it.each([
    ['stakeEntryProvider', stakeEntryProvider],
    ['storeCatalogProvider', storeCatalogProvider],
    ['liveWatchSummaryProvider', liveWatchSummaryProvider],
  ] as const)('runs %s again', async (_name, provider) => {
    const r = rig();
    let builds = 0;
    r.container.listen(provider as FutureProvider<unknown>, (_p, next) => {
      if (next.isLoading) builds += 1;
    });
    await flushMicrotasks();
    // The count after the first load is the baseline, so the check holds whether or not the
    // initial loading state was reported.
    const first = builds;
    r.edge().bump();
    await flushMicrotasks();
    // Exactly one more: zero would mean the provider ignores the edge, two that a single return to
    // online fetches twice.
    expect(builds).toBe(first + 1);
    expect(r.container.read(provider as FutureProvider<unknown>).hasValue).toBe(true);
  });
});
