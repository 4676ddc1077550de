/*
 * Mounts the whole app at /profile in a provider container whose repositories are replaced by
 * canned answers, then checks what the profile screen lays out. The suites cover offline load
 * failures, the place and guard of the invite entry when online, and the place of the account card
 * before and after a failed refetch. They share renderProfile and the module-level container,
 * which is torn down after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../../../../core/providers/providers';
import { AccountKind } from '../../../../data/models/account_kind';
import { AccountProviders } from '../../../../data/models/account_providers';
import { ProfileView } from '../../../../data/models/profile_view';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { referralOverviewProvider } from '../../../../data/repositories/referral_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { appShellOverrides } from '../../../app/testing/app_shell_overrides';
import { preloadAppCode } from '../../../app/testing/preload_app_code';
import { ZorvQuimbApp } from '../../../app/zorv_quimb_app';
import { SettableConnectivity } from '../../../core/offline/testing/settable_connectivity';
import { saraProfileBody } from '../testing/profile_body';

preloadAppCode();

let container: Container | undefined;
// Unmounts first, so no mounted component is still using the container when it is disposed. The
// optional call covers a test that stopped before building one.
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
});

/**
 * Leaving out wallet makes its fetch fail; kind falls back to elevated and usernameChosen to true.
 * The promise resolves after the first render and one animation frame.
 */
async function renderProfile(options: {
  profileFails: boolean;
  state: ConnectivityState;
  wallet?: WalletBalances;
  kind?: AccountKind;
  usernameChosen?: boolean;
  /** Set to make the next fetches of the account providers fail. */
  account?: { fails: boolean };
}) {
  // Being async, it hands the provider a rejected promise instead of throwing synchronously.
  const failing = async () => {
    throw new Error('no answer');
  };
  const account = options.account ?? { fails: false };
  container = new Container({
    overrides: [
      ...appShellOverrides('/profile'),
      overrideWith(connectivityProvider, () => new SettableConnectivity(options.state)),
      overrideWith(accountProvidersProvider, async () => {
        // Read on every fetch, so a test that flips the flag on the object it passed in changes
        // the outcome of the next fetch.
        if (account.fails) throw new Error('network lost');
        return new AccountProviders(options.kind ?? AccountKind.elevated, new Set(), true);
      }),
      overrideWith(
        profileProvider,
        options.profileFails
          ? failing
          : async () =>
              ProfileView.fromJson({ ...saraProfileBody, usernameChosen: options.usernameChosen ?? true }),
      ),
      overrideWith(walletProvider, options.wallet ? async () => options.wallet! : failing),
      overrideWith(referralOverviewProvider, failing),
    ],
  });
  // A const keeps the narrowed type inside the closure below, where the module-level variable
  // could be undefined again for the type checker.
  const c = container;
  await act(async () => {
    render(<ZorvQuimbApp container={c} />);
  });
  // The screen starts its refresh on open from an animation frame callback, so a frame is awaited
  // inside act before any assertion.
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  });
}

describe('the profile screen offline', () => {
  it.each([
    ['the profile and the wallet both failed', true],
    ['only the wallet failed', false],
  ])('shows one waiting hint when %s', async (_, profileFails) => {
    await renderProfile({ profileFails, state: ConnectivityState.offline });
    await screen.findByTestId('profile-view-screen', {}, { timeout: 5000 });
    // The query below resolves as soon as one hint exists, so pending updates are flushed first to
    // let a second hint show up and break the count.
    await act(async () => {});
    expect(
      await screen.findAllByTestId('waiting-for-connection-message', {}, { timeout: 5000 }),
    ).toHaveLength(1);
    // When the profile fails, a retry panel replaces the hero and the stats row is absent (0);
    // otherwise the row shows (1). The wallet fails in both cases.
    expect(screen.queryAllByTestId('profile-view-stat-levels')).toHaveLength(profileFails ? 0 : 1);
    expect(screen.queryAllByTestId('profile-view-wallet')).toHaveLength(0);
  });
});

describe('the profile screen online', () => {
  it('puts the invite entry after the wallet, guarded, and opens the invite screen', async () => {
    await renderProfile({
      profileFails: false,
      state: ConnectivityState.online,
      wallet: new WalletBalances(120, 300, 4, 2, 200, 100),
    });
    const invite = await screen.findByTestId('profile-invite');
    const wallet = screen.getByTestId('profile-view-wallet');
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the invite entry
    // comes after the wallet.
    expect(wallet.compareDocumentPosition(invite) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(invite.closest('[data-online-only]')?.getAttribute('data-online-only')).toBe('online');
    await act(async () => {
      invite.click();
    });
    expect(await screen.findByTestId('invite-screen')).toBeTruthy();
  });
});

describe('the profile screen after a refetch of the account failed', () => {
  // Each case pairs an account kind with a username state that points the other way, so judging by
  // the username alone would flip the order.
  it.each([
    ['a guest with a chosen username keeps the account card at the top', AccountKind.guest, true, true],
    ['a full account without a username keeps it at the bottom', AccountKind.elevated, false, false],
  ])('%s', async (_, kind, usernameChosen, accountFirst) => {
    const account = { fails: false };
    await renderProfile({
      profileFails: false,
      state: ConnectivityState.online,
      wallet: new WalletBalances(120, 300, 4, 2, 200, 100),
      kind,
      usernameChosen,
      account,
    });
    const c = container!;
    // Queries afresh on each call, because a rerender may have replaced the nodes.
    const accountBeforeStats = async () => {
      const section = await screen.findByTestId('profile-view-account');
      const stats = await screen.findByTestId('profile-view-stat-levels');
      return Boolean(section.compareDocumentPosition(stats) & Node.DOCUMENT_POSITION_FOLLOWING);
    };
    expect(await accountBeforeStats()).toBe(accountFirst);
    account.fails = true;
    // Waits for the refetch to settle inside act; the expected rejection is swallowed so it does
    // not fail the test.
    await act(async () => {
      c.invalidate(accountProvidersProvider);
      await c.future(accountProvidersProvider).catch(() => {});
    });
    // Confirms that the refetch really failed, without which the unchanged order below would prove
    // nothing.
    expect(c.read(accountProvidersProvider).hasError).toBe(true);
    expect(await accountBeforeStats()).toBe(accountFirst);
  });
});
