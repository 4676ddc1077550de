import { PlaceholderScreen } from '../../../core/router/placeholder_screen';
import type { PlayerArgs } from '../view_models/player_args';

/** The screen of its route; a placeholder until its feature is built. */
export function PlayerProfileScreen({
  accountId,
  args,
}: {
  accountId: string;
  args: PlayerArgs | undefined;
}) {
  return (
    <PlaceholderScreen
      title="نمایهٔ بازیکن"
      screenKey="player-profile-screen"
      inputs={{ accountId, args: args?.displayName }}
    />
  );
}
