/*
 * Checks that the launch flag stays false while the campaign mode is pending and then follows the
 * mode, by overriding the mode with a promise the test resolves itself.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../../../core/providers/providers';
import { CampaignMode } from '../local_campaign/campaign_mode';
import { campaignModeProvider } from '../local_campaign/local_campaign_providers';
import { offlineLaunchReadyProvider } from './offline_launch_ready';

describe('offlineLaunchReadyProvider', () => {
  it.each([
    [CampaignMode.local, true],
    [CampaignMode.room, false],
  ])('mode %s gives %s once decided, false while deciding', async (mode, ready) => {
    // Replaced when the overridden provider is first built, so `decide` must be called after
    // `listen`.
    let decide: (m: CampaignMode) => void = () => {};
    const container = new Container({
      overrides: [overrideWith(campaignModeProvider, () => new Promise<CampaignMode>((r) => (decide = r)))],
    });
    const seen: boolean[] = [];
    container.listen(offlineLaunchReadyProvider, (_, next) => seen.push(next), { fireImmediately: true });
    decide(mode);
    // Lets the resolved promise reach the provider before the final read.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen[0]).toBe(false);
    expect(container.read(offlineLaunchReadyProvider)).toBe(ready);
  });
});
