import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Container, type Override, overrideWith } from '../../../../../core/providers/providers';
import { AccountKind } from '../../../../../data/models/account_kind';
import { AccountProviders } from '../../../../../data/models/account_providers';
import { LiveWatchList } from '../../../../../data/models/live_watch';
import { StakePolicy } from '../../../../../data/models/stake_policy';
import { WalletBalances } from '../../../../../data/models/wallet_balances';
import { accountProvidersProvider } from '../../../../../data/repositories/account_providers_repository';
import { stakePolicyProvider } from '../../../../../data/repositories/config_providers';
import { liveWatchSummaryProvider } from '../../../../../data/repositories/live_watch_summary_provider';
import { walletProvider } from '../../../../../data/repositories/wallet_repository';
import { appShellOverrides, bearerSession } from '../../../../app/testing/app_shell_overrides';
import { ZorvQuimbApp } from '../../../../app/zorv_quimb_app';
import { routerProvider } from '../../../../core/router/router_provider';
import { snackBarControllerProvider } from '../../../../core/snack_bar/snack_bar_controller';

let current: Container | undefined;

/** Unmounts the app and disposes its container; for `afterEach`. */
export function closeRoomApp(): void {
  cleanup();
  current?.dispose();
  current = undefined;
}

/** The whole app on the room list with a signed-in full account, the given wallet and stake policy. */
export async function openRoomApp(
  options: { tokens?: number; staking?: boolean; overrides?: Override[] } = {},
) {
  const container = new Container({
    overrides: [
      ...appShellOverrides('/multiplayer/room/list', { session: bearerSession() }),
      overrideWith(
        accountProvidersProvider,
        async () => new AccountProviders(AccountKind.elevated, new Set(), true),
      ),
      overrideWith(walletProvider, async () => new WalletBalances(0, 0, options.tokens ?? 1000, 12, 0, 0)),
      overrideWith(stakePolicyProvider, async () => new StakePolicy(options.staking ?? true)),
      overrideWith(liveWatchSummaryProvider, async () => new LiveWatchList(true, 0, [])),
      ...(options.overrides ?? []),
    ],
  });
  current = container;
  await act(async () => {
    render(<ZorvQuimbApp container={container} />);
  });
  const router = container.read(routerProvider);
  return {
    container,
    router,
    /** Pushes a route with its extra and waits until it is the top route. */
    push: async (location: string, extra?: unknown) => {
      await act(async () => {
        void router.push(location, extra);
      });
      await until(() => router.top.location === location);
    },
    snack: () => container.read(snackBarControllerProvider).current?.text,
    path: () => router.top.location,
  };
}

/**
 * Lets promises, effects and timers run until `condition` holds: it returns anything but `false`
 * without throwing (an `expect` inside it will do). Fails with the condition's last error after
 * `timeout` ms.
 */
export async function until(condition: () => unknown, timeout = 4000): Promise<void> {
  await waitFor(
    () => {
      if (condition() === false) throw new Error('the condition does not hold yet');
    },
    { timeout },
  );
}

/** A press on a control as the kit's controls take it; what it leads to is awaited with `until`. */
export async function tap(testId: string): Promise<void> {
  const el = screen.getByTestId(testId);
  await act(async () => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(el, { pointerId: 1, button: 0 });
  });
}
