import { type Override, overrideWith, overrideWithValue } from '../../../core/providers/providers';
import { screenWakelockProvider } from '../../../core/wake_lock_controller';
import { LiveClientConfig } from '../../../data/models/live_client_config';
import { mandatoryUpdateProvider } from '../../../data/offline/mandatory_update';
import {
  type ConfigRepository,
  configRepositoryProvider,
} from '../../../data/repositories/config_repository';
import { multiplayerUnlockedProvider } from '../../../data/repositories/multiplayer_unlocked_provider';
import { type SessionManager, sessionManagerProvider } from '../../../data/services/session_manager';
import { routerHistoryProvider } from '../../core/router/router_provider';
import { FakeMandatoryUpdate, FakeSession } from '../../core/router/testing/router_harness';
import { appRoutesOverride } from '../route_table';

/** The fake session, signed in, that also hands out bearer tokens to the repositories that ask. */
export function bearerSession(): SessionManager {
  return Object.assign(new FakeSession(), {
    token: async () => 'bearer-1',
    refresh: async () => 'bearer-2',
  }) as unknown as SessionManager;
}

/**
 * What the whole app needs to start on `location` with no server: the app's routes on a memory
 * history, a signed-in session, no mandatory update, multiplayer unlocked, no wake lock, and a
 * config whose answers are fixed.
 */
export function appShellOverrides(location: string, options: { session?: SessionManager } = {}): Override[] {
  return [
    appRoutesOverride,
    overrideWithValue(routerHistoryProvider, { kind: 'memory', initialEntries: [location] }),
    overrideWithValue(
      sessionManagerProvider,
      options.session ?? (new FakeSession() as unknown as SessionManager),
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
  ];
}
