import { provider } from '../../../core/providers/providers';
import { CampaignMode } from '../local_campaign/campaign_mode';
import { campaignModeProvider } from '../local_campaign/local_campaign_providers';

/** True only when the campaign runs in local mode; false while the mode is still being decided. */
export const offlineLaunchReadyProvider = provider<boolean>(
  (ref) => {
    const mode = ref.watch(campaignModeProvider);
    return mode.kind === 'data' && mode.valueOrNull === CampaignMode.local;
  },
  { name: 'offlineLaunchReadyProvider' },
);
