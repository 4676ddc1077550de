import type { Container } from '../../../core/providers/providers';
import { CampaignMode } from '../../../data/offline/local_campaign/campaign_mode';
import { campaignModeProvider } from '../../../data/offline/local_campaign/local_campaign_providers';
import { campaignMapProvider } from '../../../data/repositories/campaign_map_repository';
import { refreshWallet } from '../../../data/repositories/wallet_repository';
import type { AppRouter } from './app_router';
import { campaignLevelPath } from './route_paths';

/**
 * The campaign map's open-level action: opens the level and, once its page has left the stack,
 * refreshes the map, and the wallet unless the campaign runs on the device.
 */
export async function openLevelAction(
  router: AppRouter,
  container: Container,
  levelId: string,
): Promise<void> {
  await router.push(campaignLevelPath(levelId));
  container.invalidate(campaignMapProvider);
  if (container.read(campaignModeProvider).valueOrNull !== CampaignMode.local) {
    refreshWallet(container);
  }
}
