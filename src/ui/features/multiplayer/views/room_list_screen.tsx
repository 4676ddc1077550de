import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function RoomListScreen() {
  return <PlaceholderScreen title="اتاق‌ها" screenKey="room-list-screen" />;
}
