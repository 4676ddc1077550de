import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function BlockedUsersScreen() {
  return <PlaceholderScreen title="کاربران مسدود" screenKey="blocked-users-screen" />;
}
