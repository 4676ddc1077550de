import { useEffect, useRef } from 'react';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import type { VipGiftPeer } from '../../../../data/models/vip_gift';
import { vipGiftOverviewProvider } from '../../../../data/repositories/vip_gift_repository';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { OnlineOnly } from '../../../core/offline/online_only';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { sendVipGiftWithConfirm } from './send_vip_gift';

/**
 * The gift button of another player's profile: shown while the player may give a gift (VIP with
 * gifts left); a tap asks and gives one to the shown player. It shares the screen's busy flag:
 * inert while busy, busy while the gift runs.
 */
export function VipGiftProfileButton({
  peer,
  busy,
  setBusy,
}: {
  peer: VipGiftPeer;
  busy: boolean;
  setBusy: (busy: boolean) => void;
}) {
  const container = useContainer();
  const overlays = useOverlays();
  const overview = useProvider(vipGiftOverviewProvider).valueOrNull;
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (overview === undefined || !overview.senderVip || overview.remaining < 1) return null;
  const gift = async () => {
    if (running.current || busy) return;
    running.current = true;
    setBusy(true);
    try {
      await sendVipGiftWithConfirm(container, overlays, overview, peer);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <OnlineOnly showBadge>
      <ZqCandyButton
        testId="player-vip-gift"
        fullWidth
        faceColor="#F2B33D"
        shadowColor="#C98A1B"
        label={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
            <ZqGlyph name="gift" size={20} color="#FFFFFF" />
            هدیهٔ VIP
          </span>
        }
        onPressed={busy ? undefined : () => void gift()}
      />
    </OnlineOnly>
  );
}
