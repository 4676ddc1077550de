/*
 * Keeps the current trace, box size and last painter in a ref and draws on the canvas directly,
 * without React state. Traces, fade ticks, resizes and new props all end in the one paint function
 * held in paintRef, which skips the drawing when nothing changed since the last painter. The fade
 * value runs opposite to opacity: 0 is full strength, 1 is gone. The layout effect sizes the
 * canvas before the later effects subscribe to the fade and the traces.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { SpectateTrace } from '../../../../data/models/spectate_view';
import type { BroadcastStream } from '../../../../data/repositories/match_room_repository';
import { ClockAnimation } from '../../multiplayer/widgets/clock_animation';
import { useUiClock } from '../../multiplayer/widgets/use_clock_animation';
import { BlankMiniWheelPainter, squaresOnWheel } from './blank_mini_wheel_painter';

const miniWheelFadeMs = 400;

export type BlankMiniWheelProps = {
  letterCount: number;
  color: string;
  /** The player's name: the wheel's only description for accessibility. */
  label: string;
  traces: BroadcastStream<SpectateTrace>;
  testId?: string;
};

/**
 * One player's letterless wheel, replaying their traces live: the trace is painted on the canvas
 * straight from the stream (no React render per trace), and a finished one fades out over 400 ms.
 */
export function BlankMiniWheel({ letterCount, color, label, traces, testId }: BlankMiniWheelProps) {
  const clock = useUiClock();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const live = useRef({
    path: [] as readonly number[],
    painter: null as BlankMiniWheelPainter | null,
    size: { width: 0, height: 0 },
    letterCount,
    color,
    paints: 0,
  });
  const fadeRef = useRef<ClockAnimation | null>(null);
  // Created on the first render only; later renders reuse it, along with the clock it was given
  // then.
  fadeRef.current ??= new ClockAnimation(clock, miniWheelFadeMs);
  const fade = fadeRef.current;
  // The ref's initial object counts only on the first render, so the props are copied in each
  // time. The trace listener can then filter by the current count without resubscribing.
  live.current.letterCount = letterCount;
  live.current.color = color;

  const paintRef = useRef(() => {});
  // Replaced on each render; subscribers call through the ref and so reach the latest version.
  paintRef.current = () => {
    const state = live.current;
    const value = fade.value;
    // Reading the value may finish the fade: a faded trace is gone (the reset paints again).
    if (fade.status === 'completed') {
      // The path must be emptied before the reset, or the repaint it sets off would show the old
      // trace at full strength.
      state.path = [];
      fade.set(0);
      return;
    }
    const canvas = canvasRef.current;
    if (!canvas) return;
    const next = new BlankMiniWheelPainter(state.letterCount, state.color, state.path, 1 - value);
    if (!next.shouldRepaint(state.painter)) return;
    state.painter = next;
    state.paints += 1;
    // Written before the context is requested, so the attributes are updated even where no 2D
    // context is available.
    canvas.dataset.path = state.path.join(',');
    canvas.dataset.opacity = String(next.opacity);
    canvas.dataset.paints = String(state.paints);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const { width, height } = state.size;
    // Sets the transform outright instead of multiplying it, so repeated paints don't compound the
    // scale. Drawing stays in CSS pixels: at ratio 2, a 90-pixel box has a 180-pixel bitmap.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    next.paint(ctx, width, height);
  };

  // The canvas follows its box; a new size repaints.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (!box || !canvas) return;
    const resize = () => {
      const rect = box.getBoundingClientRect();
      const ratio = globalThis.devicePixelRatio || 1;
      live.current.size = { width: rect.width, height: rect.height };
      canvas.width = Math.round(rect.width * ratio);
      canvas.height = Math.round(rect.height * ratio);
      // Setting the canvas width or height clears the bitmap, so the last painter is forgotten to
      // force a repaint with otherwise equal inputs.
      live.current.painter = null;
      paintRef.current();
    };
    resize();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(resize);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the letter count and colour repaint
  useEffect(() => {
    paintRef.current();
  }, [letterCount, color]);

  useEffect(() => {
    const off = fade.listen(() => paintRef.current());
    return () => {
      off();
      fade.stop();
    };
  }, [fade]);

  useEffect(
    () =>
      traces.listen(
        (trace) => {
          // Filtering yields a new list for each trace, which the painter's identity comparison
          // relies on to notice it. It is stored before the fade is touched, so a paint caused by
          // the fade already sees the new path.
          live.current.path = squaresOnWheel(trace.squares, live.current.letterCount);
          if (trace.done) {
            fade.set(0);
            fade.forward(0);
          } else {
            // A live trace arriving mid-fade cancels the fade and returns to full strength.
            fade.stop();
            fade.set(0);
          }
          paintRef.current();
        },
        () => {},
      ),
    [traces, fade],
  );

  return (
    <div
      ref={boxRef}
      role="img"
      aria-label={label}
      data-testid={testId}
      style={{ position: 'relative', inlineSize: '100%', blockSize: '100%' }}
    >
      <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
    </div>
  );
}
