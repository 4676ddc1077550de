import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function MultiplayerHubScreen() {
  return <PlaceholderScreen title="چندنفره" screenKey="multiplayer-hub-screen" />;
}
