import { LobbyRole } from '../../models/private_room_message';
import { RoomSummary } from '../../models/room_browser_message';
import { LobbySession } from '../private_room_repository';
import { FakeMatchRoom } from './fake_match_rooms';

/** A room of the list with the given changes. */
export function roomSummaryOf(changes: Partial<RoomSummary['fields']> = {}): RoomSummary {
  return new RoomSummary({
    roomCode: '4821',
    stakeAmount: 50,
    hasPassword: false,
    joinable: true,
    hostDisplayName: 'سارا',
    hostUsername: 'sara',
    hostAvatarId: 'quimb',
    hostAvatarUrl: '',
    hostPlayerLevel: 9,
    hostIsVip: false,
    hostFrameId: null,
    invited: false,
    ...changes,
  });
}

/** The wire form of a room of "room_list". */
export function roomJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    roomCode: '4821',
    stakeAmount: 50,
    hasPassword: false,
    joinable: true,
    hostDisplayName: 'سارا',
    hostUsername: 'sara',
    hostAvatarId: 'quimb',
    hostAvatarUrl: '',
    hostPlayerLevel: 9,
    hostIsVip: false,
    ...changes,
  };
}

/** The wire form of a seated player. */
export function lobbyPlayerJson(id: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    playerId: id,
    username: `user_${id}`,
    displayName: `name ${id}`,
    avatarId: 'quimb',
    avatarUrl: '',
    playerLevel: 7,
    isVip: false,
    ...changes,
  };
}

/** The wire form of a "lobby_state"; `guest` null for a lobby without a guest. */
export function lobbyStateJson(
  guest: Record<string, unknown> | null,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    host: lobbyPlayerJson('h1'),
    guest,
    phase: guest ? 'ready' : 'waiting',
    roomCode: '4821',
    stakeAmount: 50,
    hasPassword: false,
    ...changes,
  };
}

/** A lobby session over a fake room a test drives. */
export function fakeLobbySession(role: LobbyRole = LobbyRole.host): {
  session: LobbySession;
  room: FakeMatchRoom;
} {
  const room = new FakeMatchRoom('lobby-1', null);
  return { session: new LobbySession(room, role), room };
}

export const seatJson = (roomId = 'm1') => ({ name: 'match', roomId, processId: 'p1', sessionId: 's1' });
