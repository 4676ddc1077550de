import { PlaceholderScreen } from '../../../core/router/placeholder_screen';
import type { MatchHandoff } from '../view_models/match_handoff';

/** The screen of its route; a placeholder until its feature is built. */
export function MatchScreen({ handoff }: { handoff: MatchHandoff }) {
  return (
    <PlaceholderScreen
      title="مسابقه"
      screenKey="match-screen"
      inputs={{ handoff: handoff.opponent.username }}
    />
  );
}
