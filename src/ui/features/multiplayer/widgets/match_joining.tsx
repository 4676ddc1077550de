/*
 * Fills the viewport with loading dots over a line of text, both centred; it takes no props and
 * holds no state, so the caller decides when it goes away.
 */
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { matchColors } from './match_colors';

/** The whole screen while the room is being joined. */
export function MatchJoining() {
  return (
    <div
      data-testid="match-joining"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <ZqLoadingDots color={matchColors.purple} dotSize={14} />
      <div>در حال اتصال…</div>
    </div>
  );
}
