import type { RoomSummary } from '../../../../data/models/room_browser_message';
import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function RoomJoinScreen({ room }: { room: RoomSummary }) {
  return (
    <PlaceholderScreen title="پیوستن به اتاق" screenKey="room-join-screen" inputs={{ room: room.roomCode }} />
  );
}
