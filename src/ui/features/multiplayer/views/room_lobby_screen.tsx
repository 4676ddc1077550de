import type { LobbySession } from '../../../../data/repositories/private_room_repository';
import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function RoomLobbyScreen({ session }: { session: LobbySession }) {
  return (
    <PlaceholderScreen
      title="لابی اتاق"
      screenKey="room-lobby-screen"
      inputs={{ session: session.role.name }}
    />
  );
}
