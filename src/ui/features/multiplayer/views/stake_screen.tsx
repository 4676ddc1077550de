import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function StakeScreen() {
  return <PlaceholderScreen title="بازی تصادفی" screenKey="stake-screen" />;
}
