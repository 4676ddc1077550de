/**
 * Code kept out of the first chunk: what opens only on a player's action or at a later moment. The
 * app loads all of it once its first frame is painted (`LoadAhead`), so that it opens offline too.
 */
export const deferredCode = {
  syncStatusSheet: () => import('./sync/views/sync_status_sheet'),
  adjustmentSheet: () => import('./sync/adjustment_sheet'),
  guestGate: () => import('./account/guest_gate/guest_gate'),
  vipGiftSheets: () => import('./store/vip_gift/vip_gift_sheets'),
  /** The local campaign engine; its provider starts loading it when first read. */
  localCampaign: () => import('../../data/offline/local_campaign/local_campaign'),
  /** The offline bundles' decoder and the campaign rules it builds; the bundle store needs it. */
  bundleEnvelope: () => import('../../data/offline/bundles/bundle_envelope'),
  /** The store's purchase repository; the splash's sweep of unfinished purchases needs it. */
  purchaseRepository: () => import('../../data/repositories/purchase_repository'),
  /** The chat repository and its room client; the social badge asks it for the unread counts. */
  chatRepository: () => import('../../data/repositories/chat_repository'),
};
