/*
 * Draws one leaderboard entry as a row, and its score in the unit of its board. The row lays out
 * rank, avatar, names and score from the entry it is given, and holds no state of its own. Rank
 * and score both pass through the Persian number format, so neither shows raw digits. Whether a
 * tap handler is given decides both the chevron and the kind of wrapper around the shared content.
 */
import type { ReactNode } from 'react';
import { LeaderboardBoard, type LeaderboardEntry } from '../../../../data/models/leaderboard';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { kitColors } from '../../../core/theme/app_theme';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { RowChevron } from '../../friends/widgets/row_chevron';

/** The name a board shows for an entry: "مهمان" for a guest, else the display name, else the username. */
export function leaderboardShownName(entry: LeaderboardEntry): string {
  // The guest check comes first, so a guest entry that also carries a display name or a username
  // still shows the guest word.
  if (entry.isGuest) return 'مهمان';
  // The fallback covers null and undefined alone; an empty display name would be shown as it is.
  return entry.displayName ?? entry.username;
}

/** A score in its board's unit. */
export function LeaderboardScore({
  board,
  score,
  color,
}: {
  board: LeaderboardBoard;
  score: number;
  color?: string;
}) {
  const count = formatPersianCount(score);
  const style = {
    color: color ?? kitColors.mainText,
    fontSize: 14,
    fontWeight: 600,
    whiteSpace: 'nowrap',
  } as const;
  // Gems show an icon in place of a unit word, which needs a flex span to line up the number and
  // the icon.
  if (board === LeaderboardBoard.mpGems) {
    return (
      <span
        data-testid="leaderboard-score"
        style={{ ...style, display: 'inline-flex', alignItems: 'center', gap: 4 }}
      >
        {count}
        <GemIcon size={16} />
      </span>
    );
  }
  // Gems have already returned above, so every board other than mpWins reads as points. The
  // leading space separates the unit from the number.
  const unit = board === LeaderboardBoard.mpWins ? ' برد' : ' امتیاز';
  return (
    <span data-testid="leaderboard-score" style={style}>
      {count}
      {unit}
    </span>
  );
}

/** One row of a board: rank, avatar, names, the score (or the given trailing view) and, when tappable, a chevron. */
export function LeaderboardRow({
  entry,
  board,
  avatarUrl,
  onTap,
  trailing,
  testId,
}: {
  entry: LeaderboardEntry;
  board: LeaderboardBoard;
  avatarUrl: string | undefined;
  onTap?: () => void;
  /**
   * Takes the place of the score; null or undefined falls back to the score.
   */
  trailing?: ReactNode;
  testId?: string;
}) {
  const content = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        paddingBlock: 8,
        paddingInline: 4,
        minInlineSize: 0,
      }}
    >
      <span
        data-testid="leaderboard-row-rank"
        style={{
          flex: '0 0 28px',
          textAlign: 'center',
          fontWeight: 700,
          fontSize: 15,
          color: kitColors.secondaryText,
        }}
      >
        {formatPersianCount(entry.rank)}
      </span>
      <ZqAvatar avatarId={entry.avatarId} avatarUrl={avatarUrl} frameId={entry.frameId} size={36} />
      <div style={{ flex: '1 1 0', minInlineSize: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          data-testid="leaderboard-row-name"
          style={{
            fontSize: 15,
            fontWeight: 600,
            color: kitColors.mainText,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {leaderboardShownName(entry)}
        </span>
        {entry.username !== '' ? (
          <span
            dir="ltr"
            style={{
              fontSize: 12,
              color: kitColors.secondaryText,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              textAlign: 'right',
            }}
          >
            @{entry.username}
          </span>
        ) : null}
      </div>
      {trailing ?? <LeaderboardScore board={board} score={entry.score} />}
      {onTap ? <RowChevron /> : null}
    </div>
  );
  // Both wrappers carry testId, so a caller finds the row the same way whether it can be tapped or
  // not.
  if (!onTap) return <div data-testid={testId}>{content}</div>;
  return (
    <ZqPressable namedByContent testId={testId} onPressed={onTap}>
      {() => content}
    </ZqPressable>
  );
}
