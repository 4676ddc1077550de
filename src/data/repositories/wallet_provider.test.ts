/*
 * These tests check where the wallet's balances come from and what makes them load again. `rig`
 * builds a container in a given campaign mode with fakes for the local wallet, the engine, the
 * connectivity and the server, and counts server fetches and baseline refreshes. Tests change the
 * local balances or the connectivity, let pending microtasks run, and then compare the coins and
 * both counters.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../core/async/broadcast';
import {
  Container,
  Notifier,
  notifierProvider,
  overrideWith,
  overrideWithValue,
} from '../../core/providers/providers';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import { WalletBalances } from '../models/wallet_balances';
import { connectivityProvider } from '../offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../offline/connectivity/connectivity_state';
import { CampaignMode } from '../offline/local_campaign/campaign_mode';
import type { LocalCampaign } from '../offline/local_campaign/local_campaign';
import {
  campaignModeProvider,
  localCampaignProvider,
  localWalletProvider,
} from '../offline/local_campaign/local_campaign_providers';
import { sessionManagerProvider } from '../services/session_manager';
import { refreshWallet, walletProvider, walletRepositoryProvider } from './wallet_repository';

/**
 * A notifier whose state a test sets directly; it stands in for the local wallet and for the
 * connectivity.
 */
class Settable<T> extends Notifier<T> {
  constructor(private readonly _initial: T) {
    super();
  }
  build(): T {
    return this._initial;
  }
  set(value: T): void {
    this.state = value;
  }
}

/**
 * Only the coins vary between tests; the other balances are fixed filler.
 */
const balances = (coins: number) => new WalletBalances(0, coins, 0, 1, 10, 0);

/**
 * The local wallet starts with 200 coins and the server answers 500, so the coins alone tell which
 * source was used. With `shown` false nothing listens to the wallet.
 */
function rig(mode: CampaignMode, shown = true) {
  let fetches = 0;
  let refreshes = 0;
  const local = notifierProvider(() => new Settable<WalletBalances | null>(balances(200)));
  const container = new Container({
    overrides: [
      overrideWith(campaignModeProvider, async () => mode),
      overrideWith(localWalletProvider, (ref) => ref.watch(local)),
      overrideWith(
        connectivityProvider,
        () => new Settable<ConnectivityState>(ConnectivityState.online) as never,
      ),
      overrideWithValue(sessionManagerProvider, { identityChanges: new Broadcast<void>() } as never),
      overrideWithValue(localCampaignProvider, {
        // Only counts the call and changes no balances; a test that needs the engine's result sets
        // the local wallet itself.
        refreshBaseline: async () => {
          refreshes++;
        },
      } as unknown as LocalCampaign),
      overrideWithValue(walletRepositoryProvider, {
        fetch: async () => {
          fetches++;
          return balances(500);
        },
      } as never),
    ],
  });
  // The listener keeps the wallet in use, as a screen showing it would, so changes are followed
  // between reads.
  if (shown) container.listen(walletProvider, () => {});
  return {
    container,
    local: () => container.notifier(local) as Settable<WalletBalances | null>,
    connectivity: () => container.notifier(connectivityProvider) as unknown as Settable<ConnectivityState>,
    // Counters are handed out as functions so that each check reads the current number.
    fetches: () => fetches,
    refreshes: () => refreshes,
  };
}

describe('walletProvider', () => {
  it('in local mode answers the local balances; new balances start no baseline refresh', async () => {
    const r = rig(CampaignMode.local);
    expect((await r.container.future(walletProvider)).coins).toBe(200);
    r.local().set(balances(230));
    await flushMicrotasks();
    expect((await r.container.future(walletProvider)).coins).toBe(230);
    expect([r.refreshes(), r.fetches()]).toEqual([0, 0]);
  });

  it.each([
    ['shown', true],
    ['not shown', false],
  ])('refreshWallet in local mode starts a baseline refresh with the wallet %s', async (_, shown) => {
    const r = rig(CampaignMode.local, shown);
    // Waits until the mode is known, so that `refreshWallet` finds local mode already settled even
    // when no wallet is shown.
    await r.container.future(campaignModeProvider);
    r.container.read(localCampaignProvider); // the app's engine lives as long as the app
    refreshWallet(r.container);
    await flushMicrotasks();
    expect([r.refreshes(), r.fetches()]).toEqual([1, 0]);
    // the engine's new balances reach the wallet
    r.local().set(balances(5200));
    await flushMicrotasks();
    expect((await r.container.future(walletProvider)).coins).toBe(5200);
  });

  it('refreshWallet in room mode fetches the server again and refreshes an engine that exists', async () => {
    // the mode may be room only until the engine publishes its first state: its baseline must
    // then be from after the change
    const r = rig(CampaignMode.room);
    await r.container.future(walletProvider);
    refreshWallet(r.container);
    await r.container.future(walletProvider);
    // Nothing has read the engine's provider yet, so there is no engine to refresh. The two
    // fetches are the first load and the one after `refreshWallet`.
    expect([r.refreshes(), r.fetches()]).toEqual([0, 2]);
    // Reading the provider brings the engine into being; from here the same call refreshes it as
    // well as fetching, giving 1 and 3.
    r.container.read(localCampaignProvider);
    refreshWallet(r.container);
    await r.container.future(walletProvider);
    expect([r.refreshes(), r.fetches()]).toEqual([1, 3]);
  });

  it('local mode without a local state falls back to the server', async () => {
    const r = rig(CampaignMode.local);
    // Local mode with null balances, so the wallet has to take the server's 500 coins, at the cost
    // of one fetch.
    r.local().set(null);
    await flushMicrotasks();
    expect((await r.container.future(walletProvider)).coins).toBe(500);
    expect(r.fetches()).toBe(1);
  });

  // The counts include the first load: room mode fetches once at the start and once on the return,
  // while local mode has its own balances and never fetches.
  it.each([
    [CampaignMode.room, 2],
    [CampaignMode.local, 0],
  ])('the return to online in %s mode fetches %i times in all', async (mode, fetches) => {
    const r = rig(mode);
    await r.container.future(walletProvider);
    r.connectivity().set(ConnectivityState.offline);
    // The flush lets the offline state reach its listeners before online is set, so they see a
    // real return and not just the final value.
    await flushMicrotasks();
    r.connectivity().set(ConnectivityState.online);
    await flushMicrotasks();
    await r.container.future(walletProvider);
    expect(r.fetches()).toBe(fetches);
  });
});
