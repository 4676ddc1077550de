/*
 * Draws the tappable card that opens the invite route, decorated with whatever the referral hints
 * currently offer. It fetches nothing by itself: the hints provider derives the dot and the gift
 * line from the account and the overview, and the card redraws when they change.
 */
import { useProvider } from '../../../../core/providers/use_provider';
import { useAppRouter } from '../../../core/router/app_router_context';
import { kitColors } from '../../../core/theme/app_theme';
import { zqCardDecoration } from '../../../core/widgets/zq_card_decoration';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { referralHintsProvider } from '../view_models/referral_hints_provider';
import { InviteClaimDot } from './invite_claim_dot';

/** The card that leads to the invite screen, with the gift line and the claim dot. */
export function InviteEntryCard({ testId }: { testId?: string }) {
  // Guests and players whose overview is not known get the empty hints. The card then still shows
  // and still navigates, only without the dot and the gift line.
  const hints = useProvider(referralHintsProvider);
  const router = useAppRouter();
  // The child is a function so that the pressed flag can shift the card down by 2px. The padding
  // comes after the spread decoration and so wins over one set there. The gift line and the dot
  // are independent: either can appear without the other. In this right-to-left interface the left
  // chevron points forward.
  return (
    <ZqPressable testId={testId} namedByContent onPressed={() => void router.push('/invite')}>
      {(pressed) => (
        <div
          style={{
            transform: pressed ? 'translateY(2px)' : undefined,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            ...zqCardDecoration(),
            padding: 12,
          }}
        >
          <span
            style={{
              inlineSize: 42,
              blockSize: 42,
              borderRadius: 14,
              background: '#4CB86A',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <ZqGlyph name="gift" color="#FFFFFF" />
          </span>
          <span style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontSize: 15, fontWeight: 600, color: kitColors.mainText }}>دعوت از دوستان</span>
            {hints.badge !== undefined ? (
              <span data-testid="invite-entry-subtitle" style={{ fontSize: 12, color: '#237841' }}>
                {hints.badge}
              </span>
            ) : null}
          </span>
          {hints.dot ? <InviteClaimDot size={12} /> : null}
          <ZqGlyph name="chevronLeft" color={kitColors.secondaryText} />
        </div>
      )}
    </ZqPressable>
  );
}
