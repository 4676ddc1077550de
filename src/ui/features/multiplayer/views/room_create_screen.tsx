import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function RoomCreateScreen() {
  return <PlaceholderScreen title="ساخت اتاق" screenKey="room-create-screen" />;
}
