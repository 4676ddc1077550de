/*
 * Shows how a watched match ended, as one white card computed from its props alone. A winner puts
 * an avatar and a name at the start of the row, and a null winner centres the draw text instead.
 */
import type { SpectatePlayer } from '../../../../data/models/spectate_view';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { matchColors } from '../../multiplayer/widgets/match_colors';

/** The decided match: the winner with "برنده", or "مساوی" for a draw. */
export function SpectateResultBanner({
  winner,
  avatarUrl,
}: {
  /**
   * Null means a draw, so a caller that does not know the result yet should not render the banner.
   */
  winner: SpectatePlayer | null;
  avatarUrl: string | null;
}) {
  // The name column needs minInlineSize 0: a flex child otherwise refuses to become narrower than
  // its text, and a long name would widen the row instead of ending in an ellipsis.
  return (
    <div style={{ paddingInline: 16, paddingBlock: 8 }}>
      <div
        data-testid="spectate-result-banner"
        data-winner={winner?.playerId ?? ''}
        style={{
          background: '#FFFFFF',
          borderRadius: 20,
          padding: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: winner ? 'flex-start' : 'center',
          gap: 12,
          boxShadow: '0 6px 18px rgba(90, 59, 44, 0.1)',
          color: matchColors.darkBrown,
        }}
      >
        {winner ? (
          <>
            <ZqAvatar
              avatarId={winner.avatarId}
              avatarUrl={avatarUrl ?? undefined}
              frameId={winner.frameId === '' ? null : winner.frameId}
              size={52}
            />
            <div style={{ minInlineSize: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <div
                style={{
                  fontSize: 16,
                  fontWeight: 700,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {winner.displayName}
              </div>
              <div style={{ fontSize: 13, color: matchColors.green, fontWeight: 700 }}>برنده</div>
            </div>
          </>
        ) : (
          <div style={{ fontSize: 18, fontWeight: 700 }}>مساوی</div>
        )}
      </div>
    </div>
  );
}
