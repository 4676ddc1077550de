/*
 * Lets a chat row be dragged sideways to answer it and moves it back afterwards. The pointer
 * handlers collect the gesture in the `drag` ref, which holds its newest values between renders,
 * while the `offset` state only draws the row and fades the arrow in. Letting go hands the ref's
 * last offset and velocity to an animation-frame loop that evaluates `springBack`. A new press
 * cancels that loop first, so the two don't both write the offset.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { kitColors } from '../../../core/theme/app_theme';

const swipeTrigger = 48;
const swipeMax = 72;
/**
 * The damping ratio must stay below 1: `springBack` divides by a frequency that is 0 at 1 and NaN
 * above it.
 */
const spring = { mass: 1, stiffness: 520, dampingRatio: 0.72 };

/** The row's offset after a drag movement: only towards the right, at most 72. */
export function draggedOffset(offset: number, dx: number): number {
  return Math.min(swipeMax, Math.max(0, offset + dx));
}

/** Whether letting go at this offset answers the message. */
export function releaseReplies(offset: number): boolean {
  return offset >= swipeTrigger;
}

/** Where the spring back to 0 stands `t` seconds after release from `x0` at velocity `v0`. */
export function springBack(x0: number, v0: number, t: number): number {
  const omega = Math.sqrt(spring.stiffness / spring.mass);
  const zeta = spring.dampingRatio;
  const omegaD = omega * Math.sqrt(1 - zeta * zeta);
  const decay = Math.exp(-zeta * omega * t);
  // From x0 = 48 at rest, omega is about 22.8 and omegaD about 15.8, so after 0.1 s the row stands
  // near 9.5.
  return decay * (x0 * Math.cos(omegaD * t) + ((v0 + zeta * omega * x0) / omegaD) * Math.sin(omegaD * t));
}

/**
 * Drag a row towards the right to answer it: past 48 the reply runs once on release; the row
 * springs back. Vertical movement stays with the list's scrolling.
 */
export function SwipeToReply({ onReply, children }: { onReply: () => void; children: ReactNode }) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{
    id: number;
    x: number;
    y: number;
    horizontal: boolean | null;
    offset: number;
    samples: { t: number; x: number }[];
  } | null>(null);
  const frame = useRef<number | null>(null);

  const stopSpring = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the spring stops with the row
  useEffect(() => stopSpring, []);

  const release = () => {
    const d = drag.current;
    // Cleared before anything else, so a second up or cancel event finds no drag and can't answer
    // twice.
    drag.current = null;
    if (!d?.horizontal) return;
    // The offset at release counts, not the furthest one: dragging back below 48 calls the answer
    // off.
    if (releaseReplies(d.offset)) onReply();
    const [a, b] = [d.samples.at(-2), d.samples.at(-1)];
    // Pixels per second from the last two samples: 6 px in 8 ms give 750. A single sample or equal
    // timestamps give 0 instead of a division by zero.
    const v0 = a && b && b.t > a.t ? ((b.x - a.x) / (b.t - a.t)) * 1000 : 0;
    const x0 = d.offset;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = (now - start) / 1000;
      const x = springBack(x0, v0, t);
      // The 0.05 s minimum keeps a flick released at offset 0 from ending on its first frame,
      // where x is still 0.
      if (t > 1.5 || (Math.abs(x) < 0.5 && t > 0.05)) {
        setOffset(0);
        frame.current = null;
        return;
      }
      setOffset(Math.max(-swipeMax, Math.min(swipeMax, x)));
      frame.current = requestAnimationFrame(step);
    };
    stopSpring();
    frame.current = requestAnimationFrame(step);
  };

  return (
    <div
      data-testid="swipeToReply"
      data-offset={Math.round(offset)}
      style={{ position: 'relative', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        if (drag.current) return;
        stopSpring();
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null, offset, samples: [] };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x;
        const dy = e.clientY - d.y;
        if (d.horizontal === null) {
          if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
          // Decided once per gesture, after 6 px on either axis: 8 across and 5 down is a drag,
          // while a tie counts as vertical.
          d.horizontal = Math.abs(dx) > Math.abs(dy);
          if (!d.horizontal) return;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        if (!d.horizontal) return;
        // Clamping each step makes a reversal show at once: after overshooting to 72, moving 10
        // back gives 62.
        d.offset = draggedOffset(d.offset, e.clientX - d.x);
        d.x = e.clientX;
        d.y = e.clientY;
        d.samples.push({ t: e.timeStamp, x: e.clientX });
        if (d.samples.length > 4) d.samples.shift();
        setOffset(d.offset);
      }}
      onPointerUp={release}
      onPointerCancel={release}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          insetInlineEnd: 16,
          insetBlock: 0,
          display: 'flex',
          alignItems: 'center',
          color: kitColors.primaryFace,
          opacity: Math.min(1, Math.max(0, offset / swipeTrigger)),
          pointerEvents: 'none',
        }}
      >
        <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
          <path fill="currentColor" d="M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z" />
        </svg>
      </div>
      <div style={{ transform: `translateX(${offset}px)` }}>{children}</div>
    </div>
  );
}
