import { Container, overrideWithValue } from '../../../../../core/providers/providers';
import { appClockProvider } from '../../../../../core/time/app_clock';
import type { FakeClock } from '../../../../../core/time/testing/fake_clock';
import {
  MatchRoomRepository,
  matchRoomRepositoryProvider,
} from '../../../../../data/repositories/match_room_repository';
import {
  MatchmakingRepository,
  matchmakingRepositoryProvider,
} from '../../../../../data/repositories/matchmaking_repository';
import { devRoomClient } from '../../../../../data/services/colyseus/testing/node_room_socket';
import { sessionManagerProvider } from '../../../../../data/services/session_manager';

/**
 * One player's container for the queue: the real matchmaking and match rooms of the development
 * server at `serverUrl`, signed in with `token`, its timers on `clock`.
 */
export function devQueueContainer(serverUrl: string, token: string, clock: FakeClock): Container {
  const client = devRoomClient(serverUrl);
  return new Container({
    overrides: [
      overrideWithValue(appClockProvider, clock),
      overrideWithValue(matchmakingRepositoryProvider, new MatchmakingRepository(client)),
      overrideWithValue(matchRoomRepositoryProvider, new MatchRoomRepository(client, clock)),
      overrideWithValue(sessionManagerProvider, {
        token: async () => token,
        refresh: async () => token,
      } as never),
    ],
  });
}
