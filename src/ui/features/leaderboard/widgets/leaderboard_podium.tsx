/*
 * Draws three entries as columns on plinths of different heights. LeaderboardPodium walks through
 * columnOrder and uses each place as an index into the entries, and Column uses the same place as
 * an index into the looks. Position in the tuple therefore decides height, colour and avatar size,
 * while the number on the plinth is the entry's own rank.
 */
import type { LeaderboardBoard, LeaderboardEntry } from '../../../../data/models/leaderboard';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { LeaderboardScore, leaderboardShownName } from './leaderboard_row';

/** Plinth height and colour of the first, second and third entry. */
const places = [
  { plinth: 64, color: '#F5B82E', avatar: 60 },
  { plinth: 48, color: '#B8C2CC', avatar: 48 },
  { plinth: 36, color: '#CD8A4E', avatar: 48 },
] as const;

/** The order the columns stand in: second, first, third (first in the middle). */
const columnOrder = [1, 0, 2] as const;

function Column({
  entry,
  place,
  board,
  avatarUrl,
  onTap,
}: {
  entry: LeaderboardEntry;
  /**
   * Zero-based, unlike the data-place attribute, which runs from 1 to 3.
   */
  place: 0 | 1 | 2;
  board: LeaderboardBoard;
  avatarUrl: string | undefined;
  onTap: (() => void) | undefined;
}) {
  // Chosen by place, not by rank: if the first two entries tie at rank 1, the second still gets
  // the 48-high plinth, with a 1 written on it.
  const look = places[place];
  const body = (
    <div
      data-place={place + 1}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        minInlineSize: 0,
      }}
    >
      <ZqAvatar avatarId={entry.avatarId} avatarUrl={avatarUrl} frameId={entry.frameId} size={look.avatar} />
      <span
        data-testid="lb-podium-name"
        style={{
          maxInlineSize: '100%',
          fontSize: 14,
          fontWeight: 700,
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
            maxInlineSize: '100%',
            fontSize: 11,
            color: kitColors.secondaryText,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          @{entry.username}
        </span>
      ) : null}
      <LeaderboardScore board={board} score={entry.score} />
      <div
        style={{
          alignSelf: 'stretch',
          blockSize: look.plinth,
          marginBlockStart: 2,
          background: look.color,
          borderStartStartRadius: 12,
          borderStartEndRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
          fontSize: 26,
          fontWeight: 800,
        }}
      >
        {formatPersianCount(entry.rank)}
      </div>
    </div>
  );
  const testId = `lb-podium-${entry.rank}`;
  // Gives the columns equal widths whether tappable or not. The zero minimum lets a long name be
  // cut with an ellipsis instead of widening its column.
  const style = { flex: '1 1 0', minInlineSize: 0 } as const;
  // Without an action the column is a plain div, so it does not respond to presses. Both branches
  // wrap the same body and carry the same test id.
  if (!onTap)
    return (
      <div data-testid={testId} style={style}>
        {body}
      </div>
    );
  return (
    <ZqPressable namedByContent testId={testId} onPressed={onTap} style={style}>
      {() => body}
    </ZqPressable>
  );
}

/** The first three entries side by side, bottom-aligned, in the order second, first, third. */
export function LeaderboardPodium({
  entries,
  board,
  avatarUrlOf,
  tapActionOf,
}: {
  entries: readonly [LeaderboardEntry, LeaderboardEntry, LeaderboardEntry];
  board: LeaderboardBoard;
  avatarUrlOf: (entry: LeaderboardEntry) => string | undefined;
  tapActionOf: (entry: LeaderboardEntry) => (() => void) | undefined;
}) {
  return (
    <div
      data-testid="lb-podium"
      style={{ display: 'flex', alignItems: 'flex-end', gap: 8, paddingInline: 4, paddingBlockStart: 8 }}
    >
      {columnOrder.map((place) => {
        // The passes run with place 1, 0 and 2: the entry with the 48-high plinth starts the row,
        // the 64-high one follows in the middle and the 36-high one ends it. The three-element
        // tuple and the literal indexes ensure that an entry is there each time.
        const entry = entries[place];
        return (
          // tied ranks repeat, so the column's place keys it
          <Column
            key={place}
            entry={entry}
            place={place}
            board={board}
            avatarUrl={avatarUrlOf(entry)}
            onTap={tapActionOf(entry)}
          />
        );
      })}
    </div>
  );
}
