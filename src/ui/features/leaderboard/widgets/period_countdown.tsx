import { type CSSProperties, useEffect, useRef } from 'react';
import { useContainer } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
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
    <div data-testid={testId} style={{ textAlign: 'center', ...style }}>
      {format(leftMs)}
    </div>
  );
}
