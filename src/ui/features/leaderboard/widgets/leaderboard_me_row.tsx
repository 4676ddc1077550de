/*
 * Draws the player's own standing as one coloured bar, from the page's myRank and myScore. An
 * undefined myRank means there is no rank yet, and an invitation to play replaces rank and score.
 */
import type { LeaderboardBoard, LeaderboardPage } from '../../../../data/models/leaderboard';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { LeaderboardScore } from './leaderboard_row';

/** The player's own rank, pinned under the board. */
export function LeaderboardMeRow({ page, board }: { page: LeaderboardPage; board: LeaderboardBoard }) {
  // Both the data-ranked attribute and the content test for undefined rather than for a falsy
  // value, so they agree for any number. White is passed to LeaderboardScore to match the bar's
  // other text.
  return (
    <div
      data-testid="lb-me"
      data-ranked={page.myRank === undefined ? 'false' : 'true'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: '#FF8A3D',
        borderRadius: 16,
        paddingBlock: 12,
        paddingInline: 16,
        color: '#FFFFFF',
        fontSize: 14,
        fontWeight: 700,
        boxShadow: '0 3px 0 0 #D9662A',
      }}
    >
      {page.myRank === undefined ? (
        <span style={{ flex: '1 1 0', textAlign: 'center' }}>
          هنوز امتیازی ندارید — بازی کن تا وارد جدول شوی!
        </span>
      ) : (
        <>
          <span data-testid="lb-me-rank" style={{ fontSize: 18, minInlineSize: 28, textAlign: 'center' }}>
            {formatPersianCount(page.myRank)}
          </span>
          <span style={{ flex: '1 1 0' }}>رتبه‌ی شما</span>
          <LeaderboardScore board={board} score={page.myScore} color="#FFFFFF" />
        </>
      )}
    </div>
  );
}
