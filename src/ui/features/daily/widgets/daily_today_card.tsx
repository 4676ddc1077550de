/*
 * Draws today's puzzle card from one `DailyToday`, and the countdown to the next puzzle. The card
 * picks its layout from `today.attempt`: none gives the start layout, 'inProgress' the continue
 * layout, and anything else the solved summary. It keeps no puzzle state of its own; taps leave
 * through `onPlay` and `onShare`, and a share also carries the button's place on the screen. The
 * play button of the first two layouts sits inside `OnlineOnly`, while the share button does not.
 */
import { type ReactNode, useRef } from 'react';
import type { DailyToday } from '../../../../data/models/daily_puzzle_overview';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { appColors, kitColors } from '../../../core/theme/app_theme';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { EndsAtCountdown } from '../../leaderboard/widgets/period_countdown';
import { formatSolveTime } from '../daily_formats';
import { dailyCountdownText } from '../view_models/daily_puzzle_rules';
import { DailyGrid } from './daily_grid';
import { DailyIcon, type DailyIconName } from './daily_icons';
import { DailyPanel, DailyPanelTitle } from './daily_panel';
import type { ShareOrigin } from './daily_result_panel';

/**
 * Shared by the play and share labels; the share label spreads it and then overrides `display`
 * with flex to set an icon beside the text. `as const` keeps 'center' a literal type, since a
 * plain string would not fit `textAlign`.
 */
const buttonLabel = { fontSize: 16, fontWeight: 600, display: 'block', textAlign: 'center' } as const;

function IconLine({ icon, children, testId }: { icon: ReactNode; children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, color: kitColors.secondaryText }}
    >
      {icon}
      <span>{children}</span>
    </div>
  );
}

const icon = (name: DailyIconName) => <DailyIcon name={name} size={20} color={appColors.coral} />;

function PlayButton({ label, testId, onPlay }: { label: string; testId: string; onPlay: () => void }) {
  return (
    <OnlineOnly showBadge>
      <ZqCandyButton
        testId={testId}
        fullWidth
        label={<span style={buttonLabel}>{label}</span>}
        onPressed={onPlay}
      />
    </OnlineOnly>
  );
}

/**
 * Copies the box into a plain object, in viewport coordinates. It is measured when called, so a
 * scroll or layout change before the tap is taken into account.
 */
function boxOf(element: HTMLElement | null): ShareOrigin | null {
  if (!element) return null;
  const r = element.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

/** Today's card: a first start, an attempt to continue, or the solved summary with its share button. */
export function DailyTodayCard({
  today,
  completionCoins,
  onPlay,
  onShare,
}: {
  today: DailyToday;
  /**
   * Shown only before the first start; the other two layouts ignore it.
   */
  completionCoins: number;
  /**
   * Runs for both start and continue without telling which, so a caller that cares must look at
   * the attempt itself.
   */
  onPlay: () => void;
  onShare: (origin: ShareOrigin | null) => void;
}) {
  // The ref is attached only in the solved layout, but the hook has to stay above the early
  // returns: React needs the same hooks in the same order when the card moves from one layout to
  // another.
  const shareBox = useRef<HTMLDivElement>(null);
  const attempt = today.attempt;
  if (!attempt) {
    return (
      <DailyPanel testId="daily-today" padding={18}>
        <DailyPanelTitle title="معمای امروز" />
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.7, color: kitColors.mainText }}>
          همه امروز همین معما رو حل می‌کنن. زمان فقط وقتی معما بازه شمرده می‌شه و هر راهنما چند ثانیه جریمه
          داره.
        </p>
        <IconLine icon={icon('people')} testId="daily-today-solvers">
          {formatPersianCount(today.solvers)} نفر تا الان حلش کردن
        </IconLine>
        <IconLine icon={<CoinIcon size={20} />} testId="daily-today-reward">
          جایزه: {formatPersianCount(completionCoins)} سکه
        </IconLine>
        <PlayButton label="شروع" testId="daily-today-start" onPlay={onPlay} />
      </DailyPanel>
    );
  }
  // The time shown here is play time plus penalty: 60 000 ms played and 15 000 ms of penalty are
  // formatted as 75 000 ms. It is a snapshot from `today` and does not tick on the card. A status
  // not caught here falls through to the solved layout, so a new one needs its own branch above
  // it.
  if (attempt.status === 'inProgress') {
    return (
      <DailyPanel testId="daily-today" padding={18}>
        <DailyPanelTitle title="معمای امروز" />
        <IconLine icon={icon('timer')} testId="daily-today-progress">
          نیمه‌کاره · {formatSolveTime(attempt.elapsedMs + attempt.penaltyMs)}
        </IconLine>
        <PlayButton label="ادامه" testId="daily-today-continue" onPlay={onPlay} />
      </DailyPanel>
    );
  }
  // Rounded down to whole seconds: 15 500 ms gives 15, while 999 ms gives 0 and leaves the penalty
  // line out.
  const penaltySeconds = Math.floor(attempt.penaltyMs / 1000);
  // Stays undefined, which draws no standing line, for a ranked attempt that lacks its rank or its
  // solver count.
  let standing: string | undefined;
  // The text needs both numbers, so rank 3 without a solver count is not shown. With both present
  // they win, whatever `ranked` says. The comparison with undefined lets a count of 0 through.
  if (attempt.rank !== undefined && attempt.solvers !== undefined) {
    standing = `رتبهٔ ${formatPersianCount(attempt.rank)} از ${formatPersianCount(attempt.solvers)}`;
  } else if (!attempt.ranked) standing = 'بدون رتبه';
  // The solve time is printed as it comes, and the penalty line says it is included, so adding
  // `penaltyMs` here would count it twice. The percentile is tested against undefined, so 0 is
  // still drawn, while a bonus count of 0 is hidden.
  return (
    <DailyPanel testId="daily-today" padding={18}>
      <DailyPanelTitle
        title="معمای امروز"
        trailing={
          <span data-testid="daily-today-solved" style={{ fontSize: 14, fontWeight: 600, color: '#4E9A57' }}>
            حل شد ✓
          </span>
        }
      />
      <div
        data-testid="daily-today-time"
        style={{ fontSize: 30, fontWeight: 800, color: kitColors.mainText, textAlign: 'center' }}
      >
        ⏱ {formatSolveTime(attempt.shownSolveMs)}
      </div>
      {penaltySeconds >= 1 ? (
        <div
          data-testid="daily-today-penalty"
          style={{ fontSize: 13, color: kitColors.secondaryText, textAlign: 'center' }}
        >
          شامل {formatPersianCount(penaltySeconds)} ثانیه جریمهٔ راهنما
        </div>
      ) : null}
      {standing !== undefined ? (
        <div
          data-testid="daily-today-standing"
          style={{ fontSize: 15, fontWeight: 600, color: kitColors.mainText, textAlign: 'center' }}
        >
          {standing}
        </div>
      ) : null}
      {attempt.fasterThanPct !== undefined ? (
        <div
          data-testid="daily-today-faster"
          style={{ fontSize: 14, color: kitColors.secondaryText, textAlign: 'center' }}
        >
          سریع‌تر از {formatPersianCount(attempt.fasterThanPct)}٪ بازیکن‌های امروز
        </div>
      ) : null}
      <div
        data-testid="daily-today-grid"
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
      >
        <DailyGrid cells={attempt.grid} cellSize={22} />
        {attempt.bonusWordsFound > 0 ? (
          <span data-testid="daily-today-bonus" style={{ fontSize: 15, color: kitColors.mainText }}>
            ✨ {formatPersianCount(attempt.bonusWordsFound)}
          </span>
        ) : null}
      </div>
      <div ref={shareBox}>
        <ZqCandyButton
          testId="daily-today-share"
          variant="secondary"
          fullWidth
          label={
            <span
              style={{
                ...buttonLabel,
                display: 'flex',
                gap: 8,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <DailyIcon name="share" size={20} color={kitColors.mainText} />
              اشتراک‌گذاری نتیجه
            </span>
          }
          onPressed={() => onShare(boxOf(shareBox.current))}
        />
      </div>
    </DailyPanel>
  );
}

/** The time left to the next puzzle; at the day's end `onEnd` runs at once and every 30 s until `endsAt` moves. */
export function DailyCountdown({ endsAt, onEnd }: { endsAt: Date; onEnd: () => void }) {
  // The end handling lives in the shared countdown; this only supplies the daily wording and
  // style.
  return (
    <EndsAtCountdown
      testId="daily-countdown"
      endsAt={endsAt}
      onEnd={onEnd}
      format={dailyCountdownText}
      style={{ fontSize: 14, color: kitColors.secondaryText }}
    />
  );
}
