import { type CSSProperties, useEffect, useReducer, useState } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type { Clock } from '../../../../core/time/clock';
import { useUiClock } from './use_clock_animation';

export type MatchCountdownProps = {
  remainingMs: number;
  /** When `remainingMs` was taken (ms since the epoch, on `clock`). */
  since: number;
  running: boolean;
  style?: CSSProperties;
  /** The app's clock unless given. */
  clock?: Clock;
  tickMs?: number;
};

/** mm:ss in Persian digits, seconds rounded up; never negative. */
function format(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return toPersianDigits(`${mm}:${ss}`);
}

/** The time left at `at` (never below 0). */
function matchCountdownLeft(remainingMs: number, since: number, at: number): number {
  return Math.max(0, remainingMs - (at - since));
}

function MatchCountdownView({
  remainingMs,
  since,
  running,
  style,
  clock,
  tickMs = 1000,
}: MatchCountdownProps) {
  const appClock = useUiClock();
  const c = clock ?? appClock;
  const [frozen, setFrozen] = useState<number | null>(() => (running ? null : c.now()));
  if (!running && frozen === null) setFrozen(c.now());
  if (running && frozen !== null) setFrozen(null);
  const [, tick] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (!running) return;
    let handle = c.setTimeout(function again() {
      tick();
      handle = c.setTimeout(again, tickMs);
    }, tickMs);
    return () => c.clearTimeout(handle);
  }, [running, c, tickMs]);

  const at = frozen ?? c.now();
  return (
    // a timer is read when asked for, not announced at every tick
    <div role="timer" data-testid="match-countdown" style={{ direction: 'ltr', fontWeight: 700, ...style }}>
      {format(matchCountdownLeft(remainingMs, since, at))}
    </div>
  );
}

/** The match clock: ticks each second while running; stopped, it shows the moment it stopped. */
export const MatchCountdown = Object.assign(MatchCountdownView, { format });
