/*
 * Shows a white card with loading dots and a Persian "reconnecting" text, placed over its
 * positioned parent at a height the caller chooses.
 */
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { matchColors } from './match_colors';

/** The card at the top while the room reconnects. */
export function MatchReconnectingOverlay({ top }: { top: number }) {
  // The outer box spans the width less 16 px a side so that the card can be centred; a top of 40
  // puts it at 56.
  return (
    <div
      style={{
        position: 'absolute',
        insetInline: 16,
        top: top + 16,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="match-reconnecting"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          background: '#FFFFFF',
          borderRadius: 16,
          paddingInline: 18,
          paddingBlock: 12,
          boxShadow: '0 6px 20px rgba(0, 0, 0, 0.18)',
          color: matchColors.darkBrown,
          fontSize: 14,
        }}
      >
        <ZqLoadingDots color={matchColors.purple} dotSize={8} />
        در حال اتصال مجدد…
      </div>
    </div>
  );
}
