import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function DailyPuzzleScreen() {
  return <PlaceholderScreen title="معمای روزانه" screenKey="daily-puzzle-screen" />;
}
