/*
 * Draws the leaderboard screen: tab strips at the top, a scrolling body, and the player's own row
 * below it. One choice, taken from the route at first and from the shared selection afterwards,
 * picks a member of leaderboardPageProvider, and all that stands below the tabs comes from that
 * member's value. Tapping a tab writes the shared selection, which returns through useProvider and
 * picks the next member. Retry, pull-to-refresh and the end of the countdown each invalidate the
 * member on screen.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import {
  type LeaderboardEntry,
  type LeaderboardPage,
  LeaderboardPeriod,
  LeaderboardSection,
  MultiplayerMetric,
} from '../../../../data/models/leaderboard';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { ConnectionAwareError } from '../../../core/offline/connection_aware_error';
import { WaitingForConnection } from '../../../core/offline/waiting_for_connection';
import { useAppRouter } from '../../../core/router/app_router_context';
import { playerPath } from '../../../core/router/route_paths';
import { appColors, kitColors } from '../../../core/theme/app_theme';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ZqPullToRefresh } from '../../../core/widgets/zq_pull_to_refresh';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { ZqSegmentedTabs } from '../../../core/widgets/zq_segmented_tabs';
import { useGateContext } from '../../account/guest_gate/gate_context';
import { runWithAccount } from '../../account/guest_gate/guest_gate';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import { PlayerArgs } from '../../friends/view_models/player_args';
import {
  type LeaderboardChoice,
  leaderboardPageProvider,
  leaderboardSelectionProvider,
} from '../view_models/leaderboard_view_model';
import { LeaderboardMeRow } from '../widgets/leaderboard_me_row';
import { LeaderboardPodium } from '../widgets/leaderboard_podium';
import { LeaderboardRow, leaderboardShownName } from '../widgets/leaderboard_row';
import { PeriodCountdown } from '../widgets/period_countdown';

const tab = (label: string, testId: string) => ({
  label,
  testId,
  selectedColor: '#FF7A57',
  shadowColor: '#D9502F',
  selectedTextColor: '#FFFFFF',
});
/**
 * Labels are tied to LeaderboardSection.values by index alone, both for the highlighted tab and
 * for the tapped one, so they must stand in the order of that list. The same holds for metricTabs
 * with MultiplayerMetric.values and periodTabs with LeaderboardPeriod.values; reordering one side
 * only would make a label select a different value.
 */
const sectionTabs = [tab('مرحله‌ها', 'lb-section-campaign'), tab('چندنفره', 'lb-section-multiplayer')];
const metricTabs = [tab('بیش‌ترین برد', 'lb-metric-wins'), tab('بیش‌ترین الماس', 'lb-metric-gems')];
const periodTabs = [
  tab('روزانه', 'lb-period-day'),
  tab('هفتگی', 'lb-period-week'),
  tab('ماهانه', 'lb-period-month'),
];

function RetryButton({ onTap }: { onTap: () => void }) {
  return (
    <ZqPressable namedByContent testId="lb-retry" onPressed={onTap}>
      {(pressed) => (
        <span
          style={{
            display: 'inline-block',
            paddingBlock: 6,
            paddingInline: 10,
            fontSize: 15,
            fontWeight: 600,
            color: appColors.coral,
            opacity: pressed ? 0.6 : 1,
          }}
        >
          تلاش دوباره
        </span>
      )}
    </ZqPressable>
  );
}

/**
 * Hands both views to ConnectionAwareError, which picks one. Only the online view carries the
 * retry button; the offline one just shows the waiting widget.
 */
function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <ConnectionAwareError
      onlineChild={
        <div
          data-testid="lb-error"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
        >
          <div style={{ blockSize: 80 }} />
          <p style={{ margin: 0, fontSize: 15, color: kitColors.mainText }}>خطایی رخ داد. دوباره تلاش کن.</p>
          <RetryButton onTap={onRetry} />
        </div>
      }
      offlineChild={
        <div data-testid="lb-waiting" style={{ paddingBlockStart: 80 }}>
          <WaitingForConnection />
        </div>
      }
    />
  );
}

/**
 * Keeps no state: the page comes in ready, and what a tap or the period's end does is decided by
 * the caller. The countdown is drawn even when there are no entries.
 */
function PageList({
  page,
  choice,
  onPeriodEnd,
  tapActionOf,
  avatarUrlOf,
}: {
  page: LeaderboardPage;
  choice: LeaderboardChoice;
  onPeriodEnd: () => void;
  /**
   * Returning undefined means the entry cannot be tapped.
   */
  tapActionOf: (entry: LeaderboardEntry) => (() => void) | undefined;
  avatarUrlOf: (entry: LeaderboardEntry) => string | undefined;
}) {
  const entries = page.entries;
  const [first, second, third] = entries;
  // The podium needs three entries, since LeaderboardPodium takes a tuple of exactly three. With 2
  // entries this is false and both become ordinary rows; with 5 the podium takes three and
  // slice(3) leaves two rows; with exactly 3 the rest is empty and the list card is left out.
  // Because these are constants, the compiler carries the undefined checks into the branch that
  // builds the tuple.
  const podium = first !== undefined && second !== undefined && third !== undefined;
  const rest = podium ? entries.slice(3) : entries;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <PeriodCountdown period={choice.period} endsAt={page.endsAt} onEnd={onPeriodEnd} />
      {entries.length === 0 ? (
        <p
          data-testid="lb-empty"
          style={{
            margin: 0,
            paddingBlock: 32,
            paddingInline: 12,
            textAlign: 'center',
            fontSize: 15,
            color: kitColors.mainText,
          }}
        >
          هنوز کسی در این دوره امتیاز نگرفته. اولین نفر باش!
        </p>
      ) : null}
      {podium ? (
        <LeaderboardPodium
          entries={[first, second, third]}
          board={choice.board}
          avatarUrlOf={avatarUrlOf}
          tapActionOf={tapActionOf}
        />
      ) : null}
      {rest.length > 0 ? (
        <div
          data-testid="lb-list"
          style={{
            background: '#FFFFFF',
            borderRadius: 18,
            paddingBlock: 4,
            paddingInline: 8,
            boxShadow: '0 3px 0 0 #EAD3C6',
          }}
        >
          {rest.map((entry) => (
            <LeaderboardRow
              key={entry.accountId}
              testId={`lb-row-${entry.accountId}`}
              entry={entry}
              board={choice.board}
              avatarUrl={avatarUrlOf(entry)}
              onTap={tapActionOf(entry)}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The leaderboards: a section, metric and period, the countdown to the period's end, the top three
 * on a podium, the other entries and the player's own rank. A route choice is shown from the first
 * frame and then handed to the shared selection.
 */
export function LeaderboardScreen({ initialChoice }: { initialChoice: LeaderboardChoice | undefined }) {
  const container = useContainer();
  const router = useAppRouter();
  const gate = useGateContext();
  // the route's choice as the screen opened; a later rebuild of the route does not apply it again
  const [opening] = useState(initialChoice);
  // Overrides the shared selection until the effect below has written the route's choice there.
  // Without it the first render would subscribe to the page of whatever was selected before.
  const [pending, setPending] = useState(initialChoice);
  const selected = useProvider(leaderboardSelectionProvider);
  const endpoints = useProvider(apiEndpointsProvider);
  // The shared selection is written in an effect because a render must not change state outside
  // itself. The write comes before pending is cleared, so choice falls back to a selection that
  // has already been given the opening value. Without a route choice the selection stays as it
  // was. Of the two dependencies only the container can change, as opening has no setter.
  useEffect(() => {
    if (opening === undefined) return;
    container.notifier(leaderboardSelectionProvider).select(opening);
    setPending(undefined);
  }, [container, opening]);
  const choice = pending ?? selected;
  // Worked out once per render and used for subscribing, refetching and refreshing alike, so all
  // three act on the choice being shown.
  const member = leaderboardPageProvider(choice);
  const value = useProvider(member);
  const page = value.previousValue;

  // Pending must be cleared here too: choice prefers it, so a leftover value would hide the tab
  // just tapped.
  const select = (next: LeaderboardChoice) => {
    setPending(undefined);
    container.notifier(leaderboardSelectionProvider).select(next);
  };
  const refetch = () => container.invalidate(member);
  // Unlike refetch, this returns a promise that lasts until the member's future settles, so the
  // pull-to-refresh widget can wait for it. A rejection is swallowed because the failure reaches
  // the screen through value.hasError.
  const refresh = async () => {
    container.invalidate(member);
    await container.future(member).catch(() => {});
  };
  const avatarUrlOf = (entry: LeaderboardEntry) => endpoints.resolveAvatarUrl(entry.avatarUrl);
  // Guests and the player's own entry get no action. Neither does any entry before a page exists,
  // since myAccountId is read from the page.
  const tapActionOf = (entry: LeaderboardEntry) => {
    if (entry.isGuest || page === undefined || entry.accountId === page.myAccountId) return undefined;
    return () => {
      const avatarUrl = avatarUrlOf(entry);
      // The push sits inside the callback, so it happens only if runWithAccount runs it. The
      // profile receives the name, username and avatar already known here; an empty username is
      // passed as undefined.
      void runWithAccount(gate, GuestGateReason.playerProfile, () => {
        void router.push(
          playerPath(entry.accountId),
          new PlayerArgs(leaderboardShownName(entry), entry.username || undefined, entry.avatarId, avatarUrl),
        );
      });
    };
  };

  // The order of the tests matters. A page at hand wins even when value also has an error, so a
  // failed refetch does not wipe the board; the error view appears only when there is no page to
  // fall back on.
  let body: ReactNode;
  if (page !== undefined) {
    body = (
      <PageList
        page={page}
        choice={choice}
        onPeriodEnd={refetch}
        tapActionOf={tapActionOf}
        avatarUrlOf={avatarUrlOf}
      />
    );
  } else if (value.hasError) {
    body = <ErrorView onRetry={refetch} />;
  } else {
    body = (
      <div data-testid="lb-loading" style={{ display: 'flex', justifyContent: 'center', paddingBlock: 80 }}>
        <ZqLoadingDots color="#FF7A57" dotSize={12} />
      </div>
    );
  }

  // The column is one viewport high, and the scroll area takes what the header, tabs and own row
  // leave. Its minBlockSize of 0 lets it shrink below its content, so a long list scrolls instead
  // of pushing the own row out. The bottom flag of the scroll padding is set only without a page,
  // because with one the own row comes last and adds the safe-area inset itself.
  return (
    <main
      data-testid="leaderboard-screen"
      data-board={choice.board}
      data-period={choice.period}
      data-section={choice.section}
      data-metric={choice.mpMetric}
      style={{
        display: 'flex',
        flexDirection: 'column',
        blockSize: '100dvh',
        background: appColors.cream,
      }}
    >
      <ZqScreenHeader
        title="برترین‌ها"
        onBack={() => {
          // When there is nothing to go back to, the tap does nothing.
          if (router.canPop) void router.pop();
        }}
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingInline: 16, paddingBlock: 4 }}>
        <ZqSegmentedTabs
          testId="lb-sections"
          tabs={sectionTabs}
          selectedIndex={LeaderboardSection.values.indexOf(choice.section)}
          onSelected={(i) => select(choice.copyWith({ section: LeaderboardSection.values[i] }))}
        />
        {choice.section === LeaderboardSection.multiplayer ? (
          <ZqSegmentedTabs
            testId="lb-metrics"
            tabs={metricTabs}
            selectedIndex={MultiplayerMetric.values.indexOf(choice.mpMetric)}
            onSelected={(i) => select(choice.copyWith({ mpMetric: MultiplayerMetric.values[i] }))}
          />
        ) : null}
        <ZqSegmentedTabs
          testId="lb-periods"
          tabs={periodTabs}
          selectedIndex={LeaderboardPeriod.values.indexOf(choice.period)}
          onSelected={(i) => select(choice.copyWith({ period: LeaderboardPeriod.values[i] }))}
        />
      </div>
      <ZqPullToRefresh
        testId="lb-scroll"
        onRefresh={refresh}
        style={{
          flex: '1 1 0',
          minBlockSize: 0,
          ...zqScrollPadding({
            base: { left: 16, right: 16, top: 8, bottom: 16 },
            bottom: page === undefined,
          }),
        }}
      >
        {body}
      </ZqPullToRefresh>
      {page !== undefined ? (
        <div
          style={{
            paddingInline: 16,
            paddingBlockStart: 8,
            paddingBlockEnd: 'max(12px, env(safe-area-inset-bottom))',
          }}
        >
          <LeaderboardMeRow page={page} board={choice.board} />
        </div>
      ) : null}
    </main>
  );
}
