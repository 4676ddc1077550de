/*
 * Turns the player's gift allowance into the store's VIP gift card. A plain function picks the
 * wording from the overview and the component renders it, so the text can be worked out without
 * React. The component decides on the picker button by its own test of the same fields, which
 * means a change to one condition has to be matched in the other.
 */
import { useProvider } from '../../../../core/providers/use_provider';
import type { VipGiftOverview } from '../../../../data/models/vip_gift';
import { vipGiftOverviewProvider } from '../../../../data/repositories/vip_gift_repository';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { OnlineOnly } from '../../../core/offline/online_only';
import { useAppRouter } from '../../../core/router/app_router_context';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { showVipGiftPicker } from './vip_gift_picker_sheet';
import { vipGiftNextLine, vipGiftRemainingLine, vipGiftRuleLine } from './vip_gift_texts';

/** The card's lines under its title: the emphasised one first, when there is one. */
export function vipGiftCardLines(overview: VipGiftOverview): { strong?: string; lines: string[] } {
  // A VIP with remaining 2 gets the emphasised line for 2 plus the rule line. For whole numbers
  // this is the same condition as the button's, so the strong line and the button appear together.
  if (overview.senderVip && overview.remaining >= 1) {
    return { strong: vipGiftRemainingLine(overview.remaining), lines: [vipGiftRuleLine(overview)] };
  }
  // A sender without VIP lands here whatever remaining says, and so does a VIP whose perWindow is
  // 0.
  if (!overview.senderVip || overview.perWindow < 1) {
    return { lines: ['VIP نقره‌ای و طلایی می‌تونن به دوستاشون VIP هدیه بدن'] };
  }
  // Left over is a VIP with an allowance who has used it up. Without a nextAt the list is empty
  // and the card shows its title alone.
  return { lines: overview.nextAt ? [vipGiftNextLine(overview.nextAt)] : [] };
}

/**
 * The VIP gift card at the top of the store's VIP list: the player's gift allowance and, while a
 * gift can be given, the button that opens the friend picker. Absent without an overview.
 */
export function VipGiftCard() {
  const overview = useProvider(vipGiftOverviewProvider).valueOrNull;
  const overlays = useOverlays();
  const router = useAppRouter();
  // This return has to stay below the three hooks, because React needs the same hooks called in
  // the same order on each render.
  if (overview === undefined) return null;
  const { strong, lines } = vipGiftCardLines(overview);
  const canPick = overview.senderVip && overview.remaining > 0;
  return (
    <section
      data-testid="vip-gift-card"
      style={{
        background: '#FFFFFF',
        border: `1.5px solid ${kitColors.border}`,
        borderRadius: 20,
        padding: 16,
        color: kitColors.mainText,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ZqGlyph name="gift" size={22} color={kitColors.primaryFace} />
        <h3 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>هدیهٔ VIP به دوستان</h3>
      </div>
      {strong ? (
        <div data-testid="vip-gift-card-strong" style={{ fontSize: 15, fontWeight: 700 }}>
          {strong}
        </div>
      ) : null}
      {lines.map((line) => (
        <div
          key={line}
          data-testid="vip-gift-card-line"
          style={{ fontSize: 13, color: kitColors.secondaryText }}
        >
          {line}
        </div>
      ))}
      {canPick ? (
        <div style={{ marginBlockStart: 6 }}>
          <OnlineOnly showBadge>
            <ZqCandyButton
              testId="vip-gift-pick"
              label="انتخاب دوست"
              fullWidth
              radius={14}
              padding={{ inline: 18, block: 10 }}
              onPressed={() => void showVipGiftPicker({ overlays, push: (to) => void router.push(to) })}
            />
          </OnlineOnly>
        </div>
      ) : null}
    </section>
  );
}
