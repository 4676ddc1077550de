import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  Container,
  type Override,
  overrideWith,
  overrideWithValue,
} from '../../../../../core/providers/providers';
import { screenWakelockProvider } from '../../../../../core/wake_lock_controller';
import { AccountKind } from '../../../../../data/models/account_kind';
import { AccountProviders } from '../../../../../data/models/account_providers';
import { LiveClientConfig } from '../../../../../data/models/live_client_config';
import { LiveWatchList } from '../../../../../data/models/live_watch';
import { StakePolicy } from '../../../../../data/models/stake_policy';
import { WalletBalances } from '../../../../../data/models/wallet_balances';
import { mandatoryUpdateProvider } from '../../../../../data/offline/mandatory_update';
import { accountProvidersProvider } from '../../../../../data/repositories/account_providers_repository';
import { stakePolicyProvider } from '../../../../../data/repositories/config_providers';
import {
  type ConfigRepository,
  configRepositoryProvider,
} from '../../../../../data/repositories/config_repository';
import { liveWatchSummaryProvider } from '../../../../../data/repositories/live_watch_summary_provider';
import { multiplayerUnlockedProvider } from '../../../../../data/repositories/multiplayer_unlocked_provider';
import { walletProvider } from '../../../../../data/repositories/wallet_repository';
import { type SessionManager, sessionManagerProvider } from '../../../../../data/services/session_manager';
import { appRoutesOverride } from '../../../../app/route_table';
import { ZorvQuimbApp } from '../../../../app/zorv_quimb_app';
import { routerHistoryProvider, routerProvider } from '../../../../core/router/router_provider';
import { FakeMandatoryUpdate, FakeSession } from '../../../../core/router/testing/router_harness';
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
      appRoutesOverride,
      overrideWithValue(routerHistoryProvider, {
        kind: 'memory',
        initialEntries: ['/multiplayer/room/list'],
      }),
      overrideWithValue(
        sessionManagerProvider,
        Object.assign(new FakeSession(), {
          token: async () => 'bearer-1',
          refresh: async () => 'bearer-2',
        }) as unknown as SessionManager,
      ),
      overrideWith(mandatoryUpdateProvider, () => new FakeMandatoryUpdate(false)),
      overrideWithValue(multiplayerUnlockedProvider, true),
      overrideWithValue(screenWakelockProvider, { enable: async () => {}, disable: async () => {} }),
      overrideWithValue(configRepositoryProvider, {
        presenceHeartbeatSeconds: async () => 60,
        badgePollSeconds: async () => 60,
        liveClientConfig: async () => LiveClientConfig.defaults,
        forgetCachedConfig: () => {},
      } as unknown as ConfigRepository),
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
