import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function AddFriendsScreen({ requestsTab }: { requestsTab: boolean }) {
  return (
    <PlaceholderScreen
      title="افزودن دوست"
      screenKey="add-friends-screen"
      inputs={{ requestsTab: String(requestsTab) }}
    />
  );
}
