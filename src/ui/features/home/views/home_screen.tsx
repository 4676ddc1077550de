import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function HomeScreen() {
  return <PlaceholderScreen title="خانه" screenKey="home-screen" />;
}
