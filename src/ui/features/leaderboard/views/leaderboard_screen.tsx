import { PlaceholderScreen } from '../../../core/router/placeholder_screen';
import type { LeaderboardChoice } from '../view_models/leaderboard_choice';

/** The screen of its route; a placeholder until its feature is built. */
export function LeaderboardScreen({ initialChoice }: { initialChoice: LeaderboardChoice | undefined }) {
  return (
    <PlaceholderScreen
      title="جدول امتیازها"
      screenKey="leaderboard-screen"
      inputs={{ initialChoice: initialChoice ? JSON.stringify(initialChoice) : undefined }}
    />
  );
}
