import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function MatchRulesScreen() {
  return <PlaceholderScreen title="قوانین مسابقه" screenKey="match-rules-screen" />;
}
