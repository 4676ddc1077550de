import type { Container } from '../../../../core/providers/providers';
import {
  type VipGiftOverview,
  type VipGiftPeer,
  VipGiftRefusedException,
} from '../../../../data/models/vip_gift';
import { friendsProvider } from '../../../../data/repositories/friends_providers';
import {
  vipGiftIneligibleProvider,
  vipGiftOverviewProvider,
  vipGiftRepositoryProvider,
} from '../../../../data/repositories/vip_gift_repository';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';
import { snackBarControllerProvider } from '../../../core/snack_bar/snack_bar_controller';
import {
  vipGiftConfirmQuestion,
  vipGiftGenericFailure,
  vipGiftRefusalCopy,
  vipGiftSentLine,
} from './vip_gift_texts';

const snackMs = 4000;

/** The name a gift speaks of: the display name, else the username, else "یک دوست". */
export function vipGiftPeerName(peer: VipGiftPeer): string {
  return peer.displayName || peer.username || 'یک دوست';
}

/**
 * Asks the player to confirm, then gives the friend a VIP gift; answers whether it was sent.
 * A refusal marks what it tells (an ineligible friend, a stale friends list) and refreshes the
 * overview; every outcome ends in a snack.
 */
export async function sendVipGiftWithConfirm(
  container: Container,
  overlays: OverlayController,
  overview: VipGiftOverview,
  peer: VipGiftPeer,
): Promise<boolean> {
  const snack = container.read(snackBarControllerProvider);
  const say = (text: string) => {
    snack.hide();
    snack.show(text, snackMs);
  };
  const name = vipGiftPeerName(peer);
  const confirmed = await showZqConfirmDialog(overlays, {
    title: 'هدیهٔ VIP',
    message: vipGiftConfirmQuestion(overview, name),
    confirmLabel: 'هدیه بده',
  });
  if (!confirmed) return false;
  try {
    await container.read(vipGiftRepositoryProvider).send(peer.accountId);
  } catch (error) {
    if (error instanceof VipGiftRefusedException) {
      if (error.code === 'recipient_ineligible')
        container.notifier(vipGiftIneligibleProvider).add(peer.accountId);
      else if (error.code === 'not_friends') container.invalidate(friendsProvider);
      container.invalidate(vipGiftOverviewProvider);
      say(vipGiftRefusalCopy(error.code, error.nextAt));
    } else {
      say(vipGiftGenericFailure);
    }
    return false;
  }
  container.invalidate(vipGiftOverviewProvider);
  say(vipGiftSentLine(name));
  return true;
}
