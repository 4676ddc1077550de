/*
 * Draws the wheel and joins React, the DOM and a `LetterWheelController` that outlives single
 * renders. Each render passes the props and the measured layout to the controller in layout
 * effects, while native pointer listeners feed it positions in the square's own coordinates. The
 * controller answers by asking for a frame; `paint` then advances the animations and redraws each
 * canvas whose version differs from the one last painted. The refs carry what these paths share:
 * the pending frame, the painted versions, the label cache and the latest props.
 */
import { useCallback, useLayoutEffect, useRef } from 'react';
import { appTheme } from '../../../core/theme/app_theme';
import { useBoxSize } from '../layout/use_box_size';
import {
  type LetterWheelConfig,
  LetterWheelController,
  type WheelHaptics,
  type WheelSfx,
} from './letter_wheel_controller';
import { canvasLabelRasterizer, NodeLabelCache, type WheelLabelStyle } from './node_labels';
import { TutorialHand } from './tutorial_hand';
import { WheelLayout } from './wheel_layout';
import { paintTrace, paintWheel, wheelColours } from './wheel_painter';
import '../../../core/widgets/zq_kit.css';

interface LetterWheelProps extends LetterWheelConfig {
  readonly haptics: WheelHaptics;
  readonly sfx: WheelSfx;
}

/** The theme's small headline style, white, medium weight, at 0.9 × the node radius. */
function labelStyle(nodeRadius: number): WheelLabelStyle {
  return {
    fontFamily: appTheme.fontFamily,
    fontSize: 0.9 * nodeRadius,
    fontWeight: 500,
    color: '#FFFFFF',
    lineHeight: 32 / 24,
  };
}

function sizeCanvas(canvas: HTMLCanvasElement, side: number, ratio: number): CanvasRenderingContext2D | null {
  // The bitmap is sized in device pixels while callers draw in CSS pixels: a side of 300 at ratio
  // 1.5 gives 450 pixels and a scale of 1.5. The scale is `px / side`, not `ratio`, because
  // rounding can make the two differ. Writing a canvas size wipes its bitmap and its transform, so
  // the size is written only on a change and the transform is set afterwards on each call.
  const px = Math.max(1, Math.round(side * ratio));
  if (canvas.width !== px || canvas.height !== px) {
    canvas.width = px;
    canvas.height = px;
  }
  const ctx = canvas.getContext('2d');
  ctx?.setTransform(px / side, 0, 0, px / side, 0, 0);
  return ctx;
}

/** Tells on the square whether the letters are gliding to new slots, when a finger is refused. */
function markShuffling(square: HTMLElement | null, controller: LetterWheelController, now: number): void {
  const shuffling = controller.shuffling(now) ? 'true' : 'false';
  // The attribute is absent from the JSX, so React renders leave it alone. `paint` calls this on
  // each frame, and the comparison spares the DOM a write when nothing changed.
  if (square && square.dataset.shuffling !== shuffling) square.dataset.shuffling = shuffling;
}

/** Says a committed word of two letters or more once, the same word again too. */
function announceWord(region: HTMLElement | null, word: string): void {
  // Spreading counts code points, not UTF-16 units, so one letter outside the basic plane still
  // counts as one and stays silent.
  if (!region || [...word].length < 2) return;
  // a live region whose text comes back unchanged is not read again: a repeat differs by a
  // zero-width space at its end
  region.textContent = region.textContent === word ? `${word}\u200B` : word;
}

/**
 * The letter wheel. Pointer input goes straight to its controller and is painted on two canvases
 * from animation frames (line beneath, nodes above), so tracing never renders React; a move that
 * keeps the path repaints only the line canvas. The canvases are pictures only: assistive
 * technology reads the letters from a hidden list in the wheel's current order, and hears each
 * committed word.
 */
export function LetterWheel(props: LetterWheelProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const squareRef = useRef<HTMLDivElement>(null);
  const lineRef = useRef<HTMLCanvasElement>(null);
  const nodesRef = useRef<HTMLCanvasElement>(null);
  // Handle of the pending animation frame, with 0 for none; the browser never hands out 0 as a
  // handle.
  const frameRef = useRef(0);
  // The controller's versions start at 0, so -1 matches neither and the first paint with a layout
  // draws both canvases.
  const paintedRef = useRef({ nodes: -1, line: -1 });
  const announceRef = useRef<HTMLSpanElement>(null);
  const propsRef = useRef(props);
  // Refreshed on each render, so the controller, which is built once, still reaches the latest
  // haptics and sounds.
  propsRef.current = props;

  const paint = useCallback(() => {
    // Cleared before `advance`, which asks for the next frame while an animation runs. With the
    // old handle still here `requestFrame` would drop that request and the glide or the tutorial
    // would freeze.
    frameRef.current = 0;
    const c = controllerRef.current!;
    const now = performance.now();
    // Comes before the version checks because a glide or tutorial step bumps the versions they
    // compare.
    c.advance(now);
    const layout = c.layout;
    if (!layout) return;
    markShuffling(squareRef.current, c, now);
    const ratio = window.devicePixelRatio || 1;
    const painted = paintedRef.current;
    if (painted.line !== c.lineVersion && lineRef.current) {
      painted.line = c.lineVersion;
      const ctx = sizeCanvas(lineRef.current, layout.side, ratio);
      if (ctx) {
        ctx.clearRect(0, 0, layout.side, layout.side);
        paintTrace(ctx, layout, c.trace);
      }
    }
    if (painted.nodes !== c.nodesVersion && nodesRef.current) {
      painted.nodes = c.nodesVersion;
      const ctx = sizeCanvas(nodesRef.current, layout.side, ratio);
      if (ctx) {
        ctx.clearRect(0, 0, layout.side, layout.side);
        const cache = labelCacheRef.current!;
        const display = layout.centers.map((_, i) => c.displayLetter(i));
        const labels = cache.labelsFor(display, labelStyle(layout.nodeRadius));
        // A glide runs for the whole wheel or not at all, so slot 0 answers for the others.
        const gliding = c.shuffleStartCentre(0) !== null;
        paintWheel(ctx, {
          layout,
          trace: c.trace,
          labels,
          startCentres: gliding ? layout.centers.map((_, i) => c.shuffleStartCentre(i)!) : null,
          shuffleValue: c.shuffleValue,
        });
      }
    }
  }, []);

  const requestFrame = useCallback(() => {
    if (frameRef.current === 0) frameRef.current = requestAnimationFrame(paint);
  }, [paint]);

  // `paint` above reads this ref only inside a frame, by which time the next statement has filled
  // it.
  const controllerRef = useRef<LetterWheelController | null>(null);
  controllerRef.current ??= new LetterWheelController({
    haptics: {
      selection: () => propsRef.current.haptics.selection(),
      commit: () => propsRef.current.haptics.commit(),
    },
    sfx: { trace: () => propsRef.current.sfx.trace(), commit: () => propsRef.current.sfx.commit() },
    now: () => performance.now(),
    requestFrame,
  });
  const labelCacheRef = useRef<NodeLabelCache | null>(null);
  labelCacheRef.current ??= new NodeLabelCache(canvasLabelRasterizer(globalThis.devicePixelRatio || 1));
  const controller = controllerRef.current;
  // Keeps its identity between renders, so an effect that depends on it does not subscribe again
  // each time.
  const subscribeFrames = useCallback(
    (listener: Parameters<LetterWheelController['onFrame']>[0]) => controller.onFrame(listener),
    [controller],
  );

  const box = useBoxSize(boxRef);
  const layout = box ? new WheelLayout(props.letters.length, box) : null;

  // Every build hands the owner's configuration to the controller.
  useLayoutEffect(() => {
    controller.configure({
      letters: props.letters,
      order: props.order,
      tutorialTrace: props.tutorialTrace,
      // The indexes name letters, not slots, so they are looked up in `props.letters` without the
      // order: with a, b, c the indexes [2, 0] announce "ca".
      onCommit: (indexes) => {
        announceWord(announceRef.current, indexes.map((i) => props.letters[i] ?? '').join(''));
        props.onCommit?.(indexes);
      },
      onLetters: props.onLetters,
      onPath: props.onPath,
    });
    // a reshuffle starts here, in the commit that shows the new order: the square says so at once,
    // not a frame later, while the wheel already refuses a finger
    markShuffling(squareRef.current, controller, performance.now());
  });

  // Layout effects run in the order they are declared, so the letters of this render are
  // configured before their geometry arrives. `layout` is a new object on each render; the
  // controller compares its geometry and asks for a repaint only on a difference.
  useLayoutEffect(() => {
    if (layout) controller.setLayout(layout);
  });

  useLayoutEffect(() => {
    // Labels made before the font loaded are made again with it.
    let live = true;
    document.fonts?.ready.then(() => {
      if (!live) return;
      labelCacheRef.current!.reset(canvasLabelRasterizer(window.devicePixelRatio || 1));
      // Nothing in the wheel's state changed, so without this bump `paint` would find the node
      // version already painted and keep the old labels.
      controller.nodesVersion++;
      requestFrame();
    });
    return () => {
      live = false;
    };
  }, [controller, requestFrame]);

  // The listeners depend on this boolean instead of on `layout`, which is new on each render.
  // Attaching them again in the middle of a gesture would reset `origin` to 0, 0 and shift the
  // later moves.
  const hasLayout = layout !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the square mounts once the box is measured
  useLayoutEffect(() => {
    const square = squareRef.current;
    if (!square) return;
    // Client position of the square's corner, measured on a press and reused by the moves, which
    // then need no layout read. A finger at client x 130 over a square at left 40 has local x 90.
    let origin = { left: 0, top: 0 };
    const local = (e: PointerEvent) => [e.clientX - origin.left, e.clientY - origin.top] as const;
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const r = square.getBoundingClientRect();
      origin = { left: r.left, top: r.top };
      const before = controller.activePointer;
      const [x, y] = local(e);
      controller.pointerDown(e.pointerId, x, y);
      // The controller refuses a press during a glide or while another finger traces, so only the
      // press that began the gesture is captured. Capture keeps its moves and its release coming
      // when the finger leaves the square.
      if (before === null && controller.activePointer === e.pointerId) {
        try {
          square.setPointerCapture(e.pointerId);
        } catch {
          // a synthetic pointer cannot be captured
        }
      }
      e.preventDefault();
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== controller.activePointer) return;
      // One event of a fast drag can bundle several positions. Each is sampled in turn, so a node
      // crossed between two frames still joins the path; without a list the event's own position
      // is used.
      const points = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
      if (points.length === 0) {
        const [x, y] = local(e);
        controller.pointerMove(e.pointerId, x, y);
        return;
      }
      for (const p of points) {
        const [x, y] = local(p);
        controller.pointerMove(e.pointerId, x, y);
      }
    };
    const up = (e: PointerEvent) => controller.pointerUp(e.pointerId);
    const cancel = (e: PointerEvent) => controller.pointerCancel(e.pointerId);
    square.addEventListener('pointerdown', down);
    square.addEventListener('pointermove', move);
    square.addEventListener('pointerup', up);
    square.addEventListener('pointercancel', cancel);
    return () => {
      square.removeEventListener('pointerdown', down);
      square.removeEventListener('pointermove', move);
      square.removeEventListener('pointerup', up);
      square.removeEventListener('pointercancel', cancel);
    };
  }, [controller, hasLayout]);

  useLayoutEffect(
    () => () => {
      if (frameRef.current) cancelAnimationFrame(frameRef.current);
      // A cancelled handle left here would make `requestFrame` ignore later requests, for instance
      // when React's strict mode runs the effects again with the refs kept.
      frameRef.current = 0;
    },
    [],
  );

  const side = layout?.side ?? 0;
  // Centres the square in its box: a width of 400 with a side of 300 leaves 50 on the left.
  const left = box ? (box.width - side) / 2 : 0;
  const top = box ? (box.height - side) / 2 : 0;
  const plate = 0.92 * side;
  const order = props.order;
  return (
    <div
      ref={boxRef}
      data-testid="letter-wheel"
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <ul data-testid="letter-wheel-letters" aria-label="حروف چرخ" className="zq-visually-hidden">
        {props.letters.map((_, slot) => {
          // A slot without an entry in `order` shows the letter of its own index.
          const letter = props.letters[order ? (order[slot] ?? slot) : slot];
          // biome-ignore lint/suspicious/noArrayIndexKey: the slots are positional
          return <li key={slot}>{letter}</li>;
        })}
      </ul>
      <span
        ref={announceRef}
        data-testid="letter-wheel-announce"
        aria-live="polite"
        className="zq-visually-hidden"
      />
      {layout && (
        <div
          ref={squareRef}
          data-testid="letter-wheel-square"
          data-node-count={layout.nodeCount}
          style={{
            position: 'absolute',
            left,
            top,
            width: side,
            height: side,
            touchAction: 'none',
            userSelect: 'none',
            WebkitUserSelect: 'none',
          }}
        >
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: (side - plate) / 2,
              top: (side - plate) / 2,
              width: plate,
              height: plate,
              boxSizing: 'border-box',
              borderRadius: '50%',
              background: wheelColours.plateFill,
              border: `${0.03 * side}px solid ${wheelColours.plateRim}`,
              boxShadow: `0 8px 0 ${wheelColours.plateShadow}`,
            }}
          />
          <div
            aria-hidden="true"
            style={{ position: 'absolute', inset: 0, overflow: 'hidden', contain: 'strict' }}
          >
            <canvas ref={lineRef} style={{ position: 'absolute', inset: 0, width: side, height: side }} />
            <canvas
              ref={nodesRef}
              data-testid="letter-wheel-nodes"
              style={{ position: 'absolute', inset: 0, width: side, height: side }}
            />
          </div>
          {props.tutorialTrace && (
            <TutorialHand
              subscribe={subscribeFrames}
              initial={controller.frame}
              size={2.6 * layout.nodeRadius}
            />
          )}
        </div>
      )}
    </div>
  );
}
