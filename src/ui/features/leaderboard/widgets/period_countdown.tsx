import { type CSSProperties, useEffect, useRef } from 'react';
import { useContainer } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { LeaderboardPeriod } from '../../../../data/models/leaderboard';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { EndsAtTicker } from './ends_at_ticker';

/**
 * A centred text redrawn every second from the time left to `endsAt`; from the first tick at or
 * after it, `onEnd` runs at once and again every 30 s until another end moment is given.
 */
export function EndsAtCountdown({
  endsAt,
  onEnd,
  format,
  style,
  testId,
}: {
  endsAt: Date;
  onEnd: () => void;
  format: (leftMs: number) => string;
  style?: CSSProperties;
  testId?: string;
}) {
  const container = useContainer();
  const latestOnEnd = useRef(onEnd);
  latestOnEnd.current = onEnd;
  const endsAtMs = endsAt.getTime();
  const [ticker, state] = useViewModel(
    () => new EndsAtTicker(container.read(appClockProvider), endsAtMs, () => latestOnEnd.current()),
  );
  useEffect(() => {
    ticker.setEndsAt(endsAtMs);
  }, [ticker, endsAtMs]);
  // a new end moment shows its own time left from this very render
  const leftMs =
    ticker.endsAtMs === endsAtMs ? state.leftMs : endsAtMs - container.read(appClockProvider).now();
  return (
    // a timer is read when asked for, not announced at every tick
    <div role="timer" data-testid={testId} style={{ textAlign: 'center', ...style }}>
      {format(leftMs)}
    </div>
  );
}

const periodNoun: Readonly<Record<LeaderboardPeriod, string>> = {
  day: 'روز',
  week: 'هفته',
  month: 'ماه',
};

/** The time left in its largest two units ("۲ روز و ۳ ساعت"); a negative time counts as none. */
function periodTimeLeftText(leftMs: number): string {
  const totalSeconds = Math.floor(Math.max(0, leftMs) / 1000);
  const days = Math.floor(totalSeconds / 86_400);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  const n = formatPersianCount;
  if (days > 0) return `${n(days)} روز و ${n(hours - days * 24)} ساعت`;
  if (hours > 0) return `${n(hours)} ساعت و ${n(minutes - hours * 60)} دقیقه`;
  if (minutes < 1) return `${n(seconds)} ثانیه`;
  return `${n(minutes)} دقیقه و ${n(seconds)} ثانیه`;
}

/** The countdown line of a period: "پایان <روز|هفته|ماه> تا " and the time left. */
export function periodCountdownText(period: LeaderboardPeriod, leftMs: number): string {
  return `پایان ${periodNoun[period]} تا ${periodTimeLeftText(leftMs)}`;
}

/** The countdown to the end of the shown period; `onEnd` asks for a fresh page. */
export function PeriodCountdown({
  period,
  endsAt,
  onEnd,
}: {
  period: LeaderboardPeriod;
  endsAt: Date;
  onEnd: () => void;
}) {
  return (
    <EndsAtCountdown
      testId="lb-countdown"
      endsAt={endsAt}
      onEnd={onEnd}
      format={(leftMs) => periodCountdownText(period, leftMs)}
      style={{ fontSize: 13, color: kitColors.secondaryText, paddingBlock: 4 }}
    />
  );
}
