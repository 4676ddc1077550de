/*
 * Decides whether a one-time tip may appear, shows it and takes it away again. When `wanted` is
 * true, an effect asks the store, marks the tip seen, then arms a timer and a window listener; a
 * timeout, a touch, an unmount or `wanted` going false all run the same `dismiss`. Two state flags
 * split the removal: `visible` drives the opacity, while `shown` keeps the element mounted until a
 * second effect has let the fade finish.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../../core/providers/use_provider';
import type { TimerHandle } from '../../../../core/time/clock';
import { gridCoachStoreProvider } from '../../../../data/services/grid_coach_store';
import { levelClockProvider } from '../view_models/level_session_opener';

export const gridCoachText =
  'کلمه‌ها توی جدول به هم گره خوردن؛ هر کلمه‌ای که پیدا کنی، حرف‌هاش توی کلمه‌های کناری هم پر می‌شه';
const gridCoachShowMs = 5000;
const gridCoachFadeMs = 250;

/**
 * The distance of the tip from the top of the screen: just below the header, clear of the level
 * label's band (the progress line stays readable), one label gap further down.
 */
export function gridCoachTop(
  insetTop: number,
  metrics: { readonly headerHeight: number; readonly labelHeight: number; readonly levelLabelTopGap: number },
): number {
  return insetTop + metrics.headerHeight + metrics.labelHeight + metrics.levelLabelTopGap;
}

/**
 * The once-per-installation crossword tip below the header: it shows for 5 s and goes at the first
 * touch anywhere, which still acts on what it lands on.
 */
export function GridCoach({ wanted, top }: { wanted: boolean; top: number }) {
  const container = useContainer();
  const [shown, setShown] = useState(false);
  const [visible, setVisible] = useState(false);
  // Never reset during a mount, so `wanted` going false and then true again does not start a
  // second read.
  const asked = useRef(false);
  const mounted = useRef(true);
  // The async read closes over the render it began in; this ref, rewritten on every render, tells
  // it whether the tip is still wanted after the await.
  const wantedRef = useRef(wanted);
  wantedRef.current = wanted;
  // Does nothing until the tip is about to show, so an unmount or a false `wanted` before that has
  // nothing to undo.
  const dismissRef = useRef<() => void>(() => {});

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      dismissRef.current();
    };
  }, []);

  useEffect(() => {
    if (!wanted) {
      dismissRef.current();
      return;
    }
    if (asked.current) return;
    asked.current = true;
    const store = container.read(gridCoachStoreProvider);
    const clock = container.read(levelClockProvider);
    let timer: TimerHandle | undefined;
    let routed = false;
    const onPointerDown = () => dismiss();
    const dismiss = () => {
      clock.clearTimeout(timer);
      timer = undefined;
      if (routed) window.removeEventListener('pointerdown', onPointerDown, true);
      routed = false;
      if (mounted.current) setVisible(false);
    };
    (async () => {
      let seen: boolean;
      try {
        seen = await store.seen();
      } catch {
        return;
      }
      if (seen || !mounted.current || !wantedRef.current) return;
      // Marked before the tip is shown and not awaited: a failed write is swallowed and the tip
      // still appears.
      store.markSeen().catch(() => {});
      dismissRef.current = dismiss;
      setShown(true);
      setVisible(true);
      timer = clock.setTimeout(dismiss, gridCoachShowMs);
      // Capturing on the window runs ahead of the target's own handlers, so one that stops
      // propagation there cannot keep the tip up.
      window.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
      routed = true;
    })();
  }, [wanted, container]);

  useEffect(() => {
    // Runs only between hiding and removal: opacity drops at 5000 ms, and the element leaves the
    // tree about 250 ms later, at 5250 ms.
    if (!shown || visible) return;
    const clock = container.read(levelClockProvider);
    const t = clock.setTimeout(() => {
      if (mounted.current) setShown(false);
    }, gridCoachFadeMs);
    return () => clock.clearTimeout(t);
  }, [shown, visible, container]);

  if (!shown) return null;
  return (
    <div
      data-testid="grid-coach"
      style={{
        position: 'absolute',
        top,
        insetInlineStart: 16,
        insetInlineEnd: 16,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 5,
        opacity: visible ? 1 : 0,
        transition: `opacity ${gridCoachFadeMs}ms`,
      }}
    >
      <div
        role="status"
        aria-live="polite"
        style={{
          maxWidth: 360,
          borderRadius: 18,
          background: 'rgba(90, 59, 44, 0.92)',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
          padding: '8px 14px',
          color: '#FFFFFF',
          fontSize: 14,
          fontWeight: 500,
          lineHeight: 1.5,
          textAlign: 'center',
        }}
      >
        {gridCoachText}
      </div>
    </div>
  );
}
