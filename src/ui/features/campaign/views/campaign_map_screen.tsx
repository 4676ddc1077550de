import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function CampaignMapScreen({ openLevel }: { openLevel: (levelId: string) => Promise<void> }) {
  return (
    <PlaceholderScreen title="نقشهٔ مرحله‌ها" screenKey="campaign-map-screen">
      <button type="button" data-testid="campaign-map-open-level" onClick={() => void openLevel('1')}>
        مرحلهٔ ۱
      </button>
    </PlaceholderScreen>
  );
}
