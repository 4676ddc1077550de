import { provider } from '../../../core/providers/providers';
import { CampaignMode } from '../local_campaign/campaign_mode';
import { campaignModeProvider } from '../local_campaign/local_campaign_providers';
import { watchBuilt } from './watch_built';

/** True only when the campaign runs in local mode; false while the mode is still being decided. */
export const offlineLaunchReadyProvider = provider<boolean>(
  (ref) => {
    const mode = watchBuilt(ref, campaignModeProvider);
    return mode.kind === 'data' && mode.valueOrNull === CampaignMode.local;
  },
  { name: 'offlineLaunchReadyProvider' },
);
