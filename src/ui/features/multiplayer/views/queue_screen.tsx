import type { StakeBand } from '../../../../data/models/stake_band';
import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function QueueScreen({ stakeBand }: { stakeBand: StakeBand }) {
  return (
    <PlaceholderScreen
      title="در صف"
      screenKey="queue-screen"
      inputs={{ stakeBand: `${stakeBand.stakeMin}-${stakeBand.stakeMax}` }}
    />
  );
}
