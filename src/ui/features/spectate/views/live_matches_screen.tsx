import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function LiveMatchesScreen() {
  return <PlaceholderScreen title="مسابقه‌های زنده" screenKey="live-matches-screen" />;
}
