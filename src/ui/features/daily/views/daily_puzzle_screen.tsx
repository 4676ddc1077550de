/*
 * Draws the daily puzzle screen from the state of one view model and hands the player's taps back
 * to it. DailyPuzzleScreen creates the view model and connects its ports to the router, the
 * dialogs, the guest gate and sharing. Content then picks loading, failure, unavailable or the
 * full body from the overview. DailyBody lays out the cards, boards and archive, and keeps no
 * state of its own besides the scroll target; a tap changes the view model's state, which comes
 * back down as props.
 */
import { useEffect, useRef } from 'react';
import { useContainer } from '../../../../core/providers/use_provider';
import type { DailyPuzzleOverview } from '../../../../data/models/daily_puzzle_overview';
import type { LeaderboardEntry } from '../../../../data/models/leaderboard';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { ConnectionAwareError } from '../../../core/offline/connection_aware_error';
import { OnlineOnly } from '../../../core/offline/online_only';
import { WaitingForConnection } from '../../../core/offline/waiting_for_connection';
import { useAppRouter } from '../../../core/router/app_router_context';
import { playerPath } from '../../../core/router/route_paths';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { appColors, kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqLoadingRow } from '../../../core/widgets/zq_loading_row';
import { ZqPullToRefresh } from '../../../core/widgets/zq_pull_to_refresh';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { useGateContext } from '../../account/guest_gate/gate_context';
import { ensureAccount } from '../../account/guest_gate/guest_gate';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import { PlayerArgs } from '../../friends/view_models/player_args';
import { leaderboardShownName } from '../../leaderboard/widgets/leaderboard_row';
import { dailyDateLabel } from '../daily_formats';
import { shareDailyResult } from '../daily_share';
import { dailyErrorText, shownBoardDay, shownScope, viewerSolve } from '../view_models/daily_puzzle_rules';
import { type DailyPuzzleState, DailyPuzzleViewModel } from '../view_models/daily_puzzle_view_model';
import { DailyArchiveList, DailyLockedCard } from '../widgets/daily_archive_list';
import { DailyBoardView, TextButton } from '../widgets/daily_board_view';
import { DailyCountdown, DailyTodayCard } from '../widgets/daily_today_card';

const centred = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  paddingBlockStart: 80,
  paddingInline: 24,
  gap: 8,
  textAlign: 'center',
} as const;

/**
 * Must be rendered only with an overview that has a today; Content checks this first.
 */
function DailyBody({
  vm,
  state,
  overview,
}: {
  vm: DailyPuzzleViewModel;
  state: DailyPuzzleState;
  overview: DailyPuzzleOverview;
}) {
  const boards = useRef<HTMLDivElement>(null);
  const scrolls = state.boardScrolls;
  // Follows a counter instead of a flag, so that a repeated request still scrolls: tapping the
  // same solved archive day twice takes it from 1 to 2 and runs the effect again.
  useEffect(() => {
    // Zero means nothing has asked for a scroll yet, so a freshly opened screen stays at the top.
    if (scrolls === 0) return;
    // Waits for the next frame before scrolling; the cleanup drops a scroll still pending when a
    // newer request comes or the body unmounts.
    const frame = requestAnimationFrame(() =>
      boards.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
    );
    return () => cancelAnimationFrame(frame);
  }, [scrolls]);
  // The assertion holds because Content returns the unavailable message when today is missing.
  const today = overview.today!;
  // The state holds undefined for today's board; this turns it into a real day key, which the
  // board, the isToday comparison and the viewer's own solve all use.
  const boardDay = shownBoardDay(overview, state.boardDay);
  // The view model runs the guest gate before it pushes. The || turns an empty username into
  // undefined, which ?? would let through.
  const openPlayer = (entry: LeaderboardEntry, avatarUrl: string | undefined) =>
    vm.openPlayer(
      playerPath(entry.accountId),
      new PlayerArgs(leaderboardShownName(entry), entry.username || undefined, entry.avatarId, avatarUrl),
    );
  return (
    <div
      data-testid="daily-body"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
        ...zqScrollPadding({ base: { left: 16, right: 16, top: 8, bottom: 24 } }),
      }}
    >
      <div
        data-testid="daily-date"
        style={{ textAlign: 'center', fontWeight: 700, fontSize: 16, color: kitColors.mainText }}
      >
        {dailyDateLabel(today.day, today.weekday)}
      </div>
      <DailyCountdown endsAt={today.endsAt} onEnd={() => vm.dayEnded()} />
      {overview.afterLevels === undefined ? (
        <DailyTodayCard
          today={today}
          completionCoins={overview.completionCoins}
          onPlay={() => void vm.openPlay(today.day)}
          onShare={(origin) => {
            // Sharing needs the attempt's grid and times, so without an attempt the tap does
            // nothing.
            if (today.attempt) vm.share(today, today.attempt, origin);
          }}
        />
      ) : (
        <DailyLockedCard
          afterLevels={overview.afterLevels}
          onOpenMap={() => void vm.ports.push('/campaign/map')}
        />
      )}
      <div ref={boards}>
        <DailyBoardView
          day={boardDay}
          isToday={boardDay === today.day}
          scope={shownScope(state.boardScope, state.guest)}
          guest={state.guest}
          viewer={viewerSolve(overview, boardDay)}
          onScope={(scope) => vm.chooseScope(scope)}
          onToday={() => vm.boardToday()}
          onSaveProgress={() => void vm.createAccount()}
          onOpenPlayer={openPlayer}
        />
      </div>
      {overview.afterLevels === undefined && overview.archive.length > 0 ? (
        <OnlineOnly showBadge>
          <DailyArchiveList
            archive={overview.archive}
            archiveUnlockCoins={overview.archiveUnlockCoins}
            vipArchiveFree={overview.vipArchiveFree}
            unlockingDay={state.unlockingDay}
            onTap={(day) => void vm.onArchiveTap(day)}
          />
        </OnlineOnly>
      ) : null}
    </div>
  );
}

/**
 * Chooses what fills the scroll area. The order matters: a held overview wins over an error, and
 * the enabled and today checks come before the body that relies on them.
 */
function Content({ vm, state }: { vm: DailyPuzzleViewModel; state: DailyPuzzleState }) {
  // Reads the last known value and not the current status, so the body can stay on the page while
  // the overview is fetched again.
  const overview = state.overview.previousValue;
  if (!overview) {
    // Reached only with no overview to show; a failure while one is held does not replace the body
    // with the error page.
    if (state.overview.hasError) {
      return (
        <ConnectionAwareError
          onlineChild={
            <div data-testid="daily-error" style={centred}>
              <p style={{ margin: 0, color: kitColors.mainText }}>{dailyErrorText}</p>
              <TextButton label="تلاش دوباره" testId="daily-retry" onTap={() => vm.retryOverview()} />
            </div>
          }
          offlineChild={
            <div style={{ paddingBlockStart: 80 }}>
              <WaitingForConnection />
            </div>
          }
        />
      );
    }
    // Neither a value nor an error: the first fetch is still running.
    return <ZqLoadingRow testId="daily-loading" style={{ paddingBlockStart: 120 }} dotSize={12} />;
  }
  // A switched-off puzzle and a missing today give the same message, with no retry button; pulling
  // to refresh still works, since it wraps this content.
  if (!overview.enabled || !overview.today) {
    return (
      <div style={centred}>
        <p data-testid="daily-disabled" style={{ margin: 0, color: kitColors.mainText }}>
          معمای روز فعلاً در دسترس نیست.
        </p>
      </div>
    );
  }
  return <DailyBody vm={vm} state={state} overview={overview} />;
}

/** The daily puzzle: today's card, the countdown, the boards and the archive of earlier days. */
export function DailyPuzzleScreen() {
  const container = useContainer();
  const overlays = useOverlays();
  const router = useAppRouter();
  const bars = useScreenSnackBar();
  const gate = useGateContext();
  const [vm, state] = useViewModel(
    () =>
      new DailyPuzzleViewModel({
        container,
        bars,
        // Hands back the router's promise, because openPlay awaits it until the pushed route has
        // left the stack.
        push: (location, extra) => router.push(location, extra),
        confirm: (options) => showZqConfirmDialog(overlays, options),
        // The reason string is used as a key of GuestGateReason, so the names in
        // DailyGuestGateReason must match its members.
        ensureAccount: (reason) => ensureAccount(gate, GuestGateReason[reason]),
        // Receives the view model's own messages object, which goes quiet once the view model is
        // disposed, in place of the bars directly.
        share: (values, messages) => shareDailyResult(container, values, messages),
      }),
  );
  useEffect(() => {
    // Puts the refetch of an overview that was already alive off to an animation frame, outside
    // the first render. Leaving before that frame cancels it.
    const frame = requestAnimationFrame(() => vm.afterFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [vm]);
  return (
    <main
      data-testid="daily-puzzle-screen"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        blockSize: '100dvh',
        background: appColors.cream,
      }}
    >
      <ZqScreenHeader
        title="معمای روز"
        onBack={() => {
          // With nothing beneath this screen in the stack, the back button does nothing.
          if (router.canPop) void router.pop();
        }}
      />
      <ZqPullToRefresh
        testId="daily-scroll"
        onRefresh={() => vm.refresh()}
        style={{ flex: '1 1 0', minBlockSize: 0 }}
      >
        <Content vm={vm} state={state} />
      </ZqPullToRefresh>
    </main>
  );
}
