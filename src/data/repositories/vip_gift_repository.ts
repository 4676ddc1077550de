import { futureProvider } from '../../core/providers/providers';

/** What the player may send and has received of VIP gifts. */
export type VipGiftOverview = {
  readonly senderVip: boolean;
  readonly remaining: number;
};

/**
 * The VIP gift overview, or none when there is nothing to show. The gift endpoints are not built
 * yet, so there is none.
 */
export const vipGiftOverviewProvider = futureProvider<VipGiftOverview | undefined>(async () => undefined, {
  name: 'vipGiftOverviewProvider',
  autoDispose: true,
});
