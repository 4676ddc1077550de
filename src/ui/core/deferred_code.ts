/**
 * Code kept out of the first chunk: what opens only on a player's action or at a later moment. The
 * app loads all of it once its first frame is painted (`LoadAhead`), so that it opens offline too.
 */
export const deferredCode = {
  syncStatusSheet: () => import('../features/sync/views/sync_status_sheet'),
  adjustmentSheet: () => import('../features/sync/adjustment_sheet'),
  guestGate: () => import('../features/account/guest_gate/guest_gate'),
  vipGiftSheets: () => import('../features/store/vip_gift/vip_gift_sheets'),
  /** The chat repository and its room client; the social badge asks it for the unread counts. */
  purchaseRepository: () => import('../../data/repositories/purchase_repository'),
  chatRepository: () => import('../../data/repositories/chat_repository'),
};
