import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function CampaignLevelScreen({ levelId, day }: { levelId: string; day: string | undefined }) {
  return <PlaceholderScreen title="مرحله" screenKey="campaign-level-screen" inputs={{ levelId, day }} />;
}
