/*
 * Shows the solve-time board of one day, with a friends tab and a tab for everyone. DailyBoardView
 * holds no state: the parent owns the day and the scope, and tab taps go back to it through
 * onScope. For a guest on the friends tab it draws a hint to save progress; otherwise Board reads
 * the provider for that day and scope and picks between rows, hint, error and loading. The
 * player's own line under the rows combines the loaded board with the viewer's solve passed in
 * from outside.
 */
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import type { DailyBoard } from '../../../../data/models/daily_board';
import { DailyException } from '../../../../data/models/daily_failure';
import type { LeaderboardEntry } from '../../../../data/models/leaderboard';
import { LeaderboardBoard } from '../../../../data/models/leaderboard';
import { dailyBoardProvider } from '../../../../data/repositories/daily_puzzle_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { appColors, kitColors } from '../../../core/theme/app_theme';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqLoadingRow } from '../../../core/widgets/zq_loading_row';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ZqSegmentedTabs } from '../../../core/widgets/zq_segmented_tabs';
import { GuestGateCopy } from '../../account/guest_gate/guest_gate_copy';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import { LeaderboardRow } from '../../leaderboard/widgets/leaderboard_row';
import { dailyDayMonthLabel, formatSolveTime } from '../daily_formats';
import { type DailyScope, dailyErrorText, type ViewerSolve } from '../view_models/daily_puzzle_rules';
import { DailyIcon } from './daily_icons';
import { DailyPanel, DailyPanelTitle } from './daily_panel';

/** The guest hint's line: comparing with friends needs a saved account. */
const dailyGuestHint = GuestGateCopy.inlineLine(GuestGateReason.dailyFriends);

/**
 * Builds one tab entry, so both tabs share the same selected colours and differ just in label and
 * test id.
 */
const tab = (label: string, testId: string) => ({
  label,
  testId,
  selectedColor: '#FF7A57',
  shadowColor: '#D9502F',
  selectedTextColor: '#FFFFFF',
});
/**
 * The order matters: DailyBoardView maps index 0 to 'friends' and any other index to 'all', in
 * both directions. Swapping these entries without changing that mapping would put the labels on
 * the wrong boards.
 */
const tabs = [tab('دوستان', 'daily-board-friends'), tab('همه', 'daily-board-all')];

/**
 * A text link whose sole press feedback is fading to 0.6 opacity. It serves both the retry action
 * under an error and the way back to today's board in the heading.
 */
export function TextButton({ label, testId, onTap }: { label: string; testId: string; onTap: () => void }) {
  return (
    <ZqPressable namedByContent testId={testId} onPressed={onTap}>
      {(pressed) => (
        <span
          style={{
            display: 'inline-block',
            paddingBlock: 6,
            paddingInline: 10,
            fontSize: 14,
            fontWeight: 600,
            color: appColors.coral,
            opacity: pressed ? 0.6 : 1,
          }}
        >
          {label}
        </span>
      )}
    </ZqPressable>
  );
}

/** The own standing under the board. */
function meLineText(board: DailyBoard, viewer: ViewerSolve | undefined): { text: string; time?: string } {
  // The board's own rank wins over the viewer's solve. The time is optional even then, and MeLine
  // leaves out its span when meSolveMs is missing.
  if (board.meRank !== undefined) {
    return {
      text: `رتبهٔ تو: ${formatPersianCount(board.meRank)}`,
      time: board.meSolveMs !== undefined ? formatSolveTime(board.meSolveMs) : undefined,
    };
  }
  // Covers both a missing viewer and a viewer without a time. The test is against undefined, so a
  // time of 0 would still count as solved. Past this point the player has solved the day but the
  // board gave no rank; the suffix for an unranked solve is added when viewer.ranked is false.
  if (viewer?.solveMs === undefined) return { text: 'هنوز حلش نکردی' };
  return {
    text: `حل کردی · ⏱ ${formatSolveTime(viewer.solveMs)}${viewer.ranked ? '' : ' · بدون رتبه'}`,
  };
}

function MeLine({ board, viewer }: { board: DailyBoard; viewer: ViewerSolve | undefined }) {
  // The text span takes the free width, which pushes the time, when there is one, to the end of
  // the line.
  const line = meLineText(board, viewer);
  return (
    <div
      data-testid="daily-board-me"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: '#FFE9DC',
        borderRadius: 14,
        paddingBlock: 10,
        paddingInline: 14,
        fontSize: 14,
        fontWeight: 600,
        color: kitColors.mainText,
      }}
    >
      <span style={{ flex: '1 1 0' }}>{line.text}</span>
      {line.time !== undefined ? <span>{line.time}</span> : null}
    </div>
  );
}

/**
 * Reached in two ways: directly for a known guest on the friends tab, and from Board when loading
 * fails with 'elevatedRequired'. The save button sits inside OnlineOnly, while the icon and the
 * text stay outside it.
 */
function GuestHint({ onSaveProgress }: { onSaveProgress: () => void }) {
  return (
    <div
      data-testid="daily-board-guest"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, paddingBlock: 8 }}
    >
      <DailyIcon name="people" size={32} color={appColors.coral} />
      <p style={{ margin: 0, fontSize: 14, textAlign: 'center', color: kitColors.mainText }}>
        {dailyGuestHint}
      </p>
      <OnlineOnly showBadge>
        <ZqCandyButton
          testId="daily-board-guest-save"
          label={<span style={{ fontSize: 15, fontWeight: 600 }}>ذخیرهٔ پیشرفت</span>}
          onPressed={onSaveProgress}
        />
      </OnlineOnly>
    </div>
  );
}

function Board({
  day,
  scope,
  viewer,
  onSaveProgress,
  onOpenPlayer,
}: {
  day: string;
  scope: DailyScope;
  viewer: ViewerSolve | undefined;
  onSaveProgress: () => void;
  onOpenPlayer: (entry: LeaderboardEntry, avatarUrl: string | undefined) => void;
}) {
  const container = useContainer();
  // The provider member is keyed by day and scope. The same member is kept for the retry button,
  // so invalidating it reloads this board and not the one behind the other tab.
  const member = dailyBoardProvider({ day, scope });
  const value = useProvider(member);
  const endpoints = useProvider(apiEndpointsProvider);
  // Read before the error checks below, so once a board is available its rows stay on screen even
  // if a later reload fails. The error and loading views appear only when there is no board to
  // show.
  const board = value.previousValue;
  if (board) {
    return (
      <div data-testid="daily-board" data-scope={scope} style={{ display: 'flex', flexDirection: 'column' }}>
        {board.entries.length === 0 ? (
          <p
            data-testid="daily-board-empty"
            style={{
              margin: 0,
              paddingBlock: 8,
              fontSize: 14,
              textAlign: 'center',
              color: kitColors.secondaryText,
            }}
          >
            {scope === 'friends' ? 'هنوز هیچ‌کدوم از دوستات حلش نکردن.' : 'هنوز کسی حلش نکرده. اولین نفر باش!'}
          </p>
        ) : (
          board.entries.map((entry) => {
            // Resolved once per row, so the row and the player view opened from it get the same
            // address.
            const avatarUrl = endpoints.resolveAvatarUrl(entry.avatarUrl);
            // Guests and the player's own row get no tap handler. If meAccountId is undefined, no
            // row matches it and all non-guest rows can be tapped.
            const tappable = !entry.isGuest && entry.accountId !== board.meAccountId;
            return (
              <LeaderboardRow
                key={entry.accountId}
                testId={`daily-board-row-${entry.accountId}`}
                entry={entry}
                board={LeaderboardBoard.campaign}
                avatarUrl={avatarUrl}
                onTap={tappable ? () => onOpenPlayer(entry, avatarUrl) : undefined}
                trailing={
                  <span style={{ fontWeight: 700, fontSize: 14, color: kitColors.mainText }}>
                    {formatSolveTime(entry.score)}
                  </span>
                }
              />
            );
          })
        )}
        <div style={{ blockSize: 8 }} />
        <MeLine board={board} viewer={viewer} />
      </div>
    );
  }
  // Must come before the general error branch, which would otherwise catch this failure too and
  // offer a retry instead of the hint. It covers a player whom the guest prop did not mark as a
  // guest but whose board still needs a saved account.
  if (value.hasError && value.error instanceof DailyException && value.error.failure === 'elevatedRequired') {
    return <GuestHint onSaveProgress={onSaveProgress} />;
  }
  if (value.hasError) {
    return (
      <div
        data-testid="daily-board-error"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBlockStart: 16 }}
      >
        <p style={{ margin: 0, fontSize: 14, color: kitColors.mainText }}>{dailyErrorText}</p>
        <TextButton
          label="تلاش دوباره"
          testId="daily-board-retry"
          onTap={() => container.invalidate(member)}
        />
      </div>
    );
  }
  // Neither a board nor an error yet, so the load is still running.
  return <ZqLoadingRow testId="daily-board-loading" style={{ paddingBlock: 24 }} />;
}

/** The boards block: the day's heading, the friends and all tabs, and the board or the guest hint. */
export function DailyBoardView({
  day,
  isToday,
  scope,
  guest,
  viewer,
  onScope,
  onToday,
  onSaveProgress,
  onOpenPlayer,
}: {
  day: string;
  isToday: boolean;
  scope: DailyScope;
  /**
   * Checked before Board is mounted, so a guest's friends tab does not read the board provider
   * from here. The tab for everyone ignores this flag.
   */
  guest: boolean;
  viewer: ViewerSolve | undefined;
  onScope: (scope: DailyScope) => void;
  /**
   * Offered as a link in the heading when isToday is false; on today's board the link is left out.
   */
  onToday: () => void;
  onSaveProgress: () => void;
  onOpenPlayer: (entry: LeaderboardEntry, avatarUrl: string | undefined) => void;
}) {
  // Board gets a key made of day and scope, so changing either one mounts a fresh instance instead
  // of reusing the one for the previous board.
  return (
    <DailyPanel testId="daily-boards">
      <DailyPanelTitle
        title={isToday ? 'جدول امروز' : `جدول ${dailyDayMonthLabel(day)}`}
        trailing={
          isToday ? undefined : <TextButton label="امروز" testId="daily-board-today" onTap={onToday} />
        }
      />
      <ZqSegmentedTabs
        tabs={tabs}
        selectedIndex={scope === 'friends' ? 0 : 1}
        onSelected={(index) => onScope(index === 0 ? 'friends' : 'all')}
      />
      {scope === 'friends' && guest ? (
        <GuestHint onSaveProgress={onSaveProgress} />
      ) : (
        <Board
          key={`${day}|${scope}`}
          day={day}
          scope={scope}
          viewer={viewer}
          onSaveProgress={onSaveProgress}
          onOpenPlayer={onOpenPlayer}
        />
      )}
    </DailyPanel>
  );
}
