/*
 * Shows one image on a black page with pinch, pan and double-tap zoom, and gives the caller a
 * promise that completes on closing. The entry function opens the viewer as a page overlay and
 * passes it that overlay's close. Pointer events become points within the area, and these become a
 * new ZoomMatrix, which `apply` clamps and stores for the next render. Pointers and taps are kept
 * in refs, since a change to them needs no redraw.
 */
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from 'react';
import { type Clock, systemClock } from '../../../core/time/clock';
import { ZqLoadingDots } from '../branding/zq_loading_dots';
import type { OverlayController, OverlayHandle } from '../dialogs/overlay_controller';
import { prefersReducedMotion } from '../layout/use_reduced_motion';
import {
  clampZoom,
  doubleTapTarget,
  identityZoom,
  panBy,
  type ZoomMatrix,
  zoomAbout,
  zoomCss,
} from './zoom_matrix';
import { ZqPressable } from './zq_pressable';
import './zq_kit.css';

/** An image to show: its address (a network URL, a data URL or a blob URL). */
type ImageSource = { readonly src: string };

const fadeInMs = 180;
const fadeOutMs = 150;
const doubleTapMs = 300;
/**
 * Used twice: a lift more than 40 px from its press is a drag and not a tap, and the second tap of
 * a pair must start less than 40 px from the first.
 */
const doubleTapSlop = 40;

type Point = { x: number; y: number };

function BrokenImageIcon() {
  return (
    <svg width="56" height="56" viewBox="0 0 24 24" aria-hidden="true" style={{ opacity: 0.54 }}>
      <path
        fill="#FFFFFF"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="#FFFFFF" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** The black full-screen viewer with pinch, pan and double-tap zoom. */
function FullScreenImageViewer({
  image,
  onClose,
  clock = systemClock,
}: {
  image: ImageSource;
  onClose: () => void;
  clock?: Clock;
}) {
  const [matrix, setMatrix] = useState<ZoomMatrix>(identityZoom);
  // Set for a double tap, and cleared when its transition ends or a pinch or pan takes over.
  const [animating, setAnimating] = useState(false);
  // Decides which one of the dots, the image and the broken-image icon shows. The img element
  // stays mounted but hidden until it loads, because its own events move this status on.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [closing, setClosing] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const img = useRef<HTMLImageElement>(null);
  // Pointers now down on the area, by id, with the last point of each. A move without an entry,
  // such as a hovering mouse, is ignored.
  const pointers = useRef(new Map<number, Point>());
  const lastTap = useRef<{ at: number; point: Point } | undefined>(undefined);
  const downAt = useRef<Point>({ x: 0, y: 0 });
  const matrixRef = useRef(matrix);
  matrixRef.current = matrix;

  // `complete` is also true for an image that failed, so a natural width above 0 is what marks a
  // loaded one.
  useEffect(() => {
    // an image already in the cache is shown at once
    if (img.current?.complete && img.current.naturalWidth > 0) setStatus('loaded');
  }, []);

  // The matrix has its origin at the area's top left corner, so client coordinates are shifted to
  // start there too.
  const local = (event: PointerEvent): Point => {
    const rect = area.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const apply = (next: ZoomMatrix, animate: boolean) => {
    const rect = area.current?.getBoundingClientRect();
    // A pinch or pan passes false here: the picture has to keep up with the fingers, and a
    // transition would make it lag behind them.
    setAnimating(animate && !prefersReducedMotion());
    setMatrix(rect ? clampZoom(next, rect.width, rect.height) : next);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const p = local(event);
    pointers.current.set(event.pointerId, p);
    downAt.current = p;
    // With capture, moves and the lift still arrive after the pointer leaves the area, so its
    // entry gets removed. The call is skipped where the element lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    if (!previous) return;
    const p = local(event);
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId);
    pointers.current.set(event.pointerId, p);
    const m = matrixRef.current;
    if (others.length >= 1) {
      // A Map keeps insertion order, so with three pointers down the moving one is paired with the
      // earliest of the other two.
      const other = others[0]![1];
      // The zoom factor is the distance between the two pointers after this move over the distance
      // before it: going from 100 px to 110 px apart scales the picture by 1.1 about their
      // midpoint.
      const before = Math.hypot(previous.x - other.x, previous.y - other.y);
      const after = Math.hypot(p.x - other.x, p.y - other.y);
      // Two pointers on the same point are 0 apart, and dividing by that would give no usable
      // scale.
      if (before > 0) {
        const focal = { x: (p.x + other.x) / 2, y: (p.y + other.y) / 2 };
        apply(zoomAbout(m, after / before, focal), false);
      }
    } else if (m.scale > 1) {
      // A lone pointer pans only a picture zoomed beyond 1. The shift is the movement since this
      // pointer's previous event, not since its press.
      apply(panBy(m, p.x - previous.x, p.y - previous.y), false);
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    // Read before the delete, which changes the size. A finger lifted while another stays down
    // ends a pinch and doesn't count as a tap.
    const wasSingle = pointers.current.size === 1;
    pointers.current.delete(event.pointerId);
    if (!wasSingle) return;
    const p = local(event);
    if (Math.hypot(p.x - downAt.current.x, p.y - downAt.current.y) > doubleTapSlop) return;
    const now = performance.now();
    const last = lastTap.current;
    if (
      last &&
      now - last.at < doubleTapMs &&
      Math.hypot(downAt.current.x - last.point.x, downAt.current.y - last.point.y) < doubleTapSlop
    ) {
      // Forgetting the pair makes a third quick tap the first of a new pair instead of a second
      // zoom.
      lastTap.current = undefined;
      apply(doubleTapTarget(matrixRef.current, downAt.current), true);
    } else {
      // A tap that comes too late or too far away starts over as a first tap: after one at 0 ms, a
      // tap at 250 ms nearby would zoom, while one at 300 ms lands here.
      lastTap.current = { at: now, point: downAt.current };
    }
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    // A pointer left in the map would make the next single finger count as a pinch.
    pointers.current.delete(event.pointerId);
  };

  const close = () => {
    // A second press during the fade would otherwise set another timer and call `onClose` twice.
    if (closing) return;
    if (prefersReducedMotion()) {
      onClose();
      return;
    }
    // This switches the page to its fade-out class at 150 ms, and the same constant delays
    // `onClose`, so the overlay stays until the fade has had its time.
    setClosing(true);
    clock.setTimeout(onClose, fadeOutMs);
  };

  return (
    <div
      data-testid="full-screen-image-viewer"
      className={closing ? 'zq-fade-out' : 'zq-fade-in'}
      style={
        {
          position: 'absolute',
          inset: 0,
          background: '#000000',
          overflow: 'hidden',
          '--zq-fade-ms': `${closing ? fadeOutMs : fadeInMs}ms`,
        } as CSSProperties
      }
    >
      <div
        ref={area}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      >
        <div
          data-testid="full-screen-image"
          data-scale={matrix.scale}
          data-x={matrix.x}
          data-y={matrix.y}
          className={animating ? 'zq-zoom-animating' : undefined}
          onTransitionEnd={() => setAnimating(false)}
          style={{
            position: 'absolute',
            inset: 0,
            transformOrigin: '0 0',
            transform: zoomCss(matrix),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            ref={img}
            src={image.src}
            alt=""
            draggable={false}
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
            style={{
              maxInlineSize: '100%',
              maxBlockSize: '100%',
              objectFit: 'contain',
              display: status === 'loaded' ? 'block' : 'none',
            }}
          />
          {status === 'loading' ? <ZqLoadingDots color="#FFFFFF" dotSize={14} /> : null}
          {status === 'failed' ? <BrokenImageIcon /> : null}
        </div>
      </div>
      {/* acts on release: a tap soon after a pan or a pinch of the picture gets no click */}
      <ZqPressable
        testId="full-screen-image-close"
        title="بستن"
        label="بستن"
        onPressed={close}
        style={{
          position: 'absolute',
          insetInlineStart: 8,
          insetBlockStart: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          inlineSize: 48,
          blockSize: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {() => <CloseIcon />}
      </ZqPressable>
    </div>
  );
}

/** Shows an image full screen; completes when the viewer is closed. */
function showFullScreenImageProvider(overlays: OverlayController, image: ImageSource): Promise<void> {
  return overlays.open<void>(
    'page',
    (handle: OverlayHandle<void>) => <FullScreenImageViewer image={image} onClose={() => handle.close()} />,
    undefined,
  );
}

/** Shows the network image at `url` full screen. */
export function showFullScreenImage(overlays: OverlayController, url: string): Promise<void> {
  return showFullScreenImageProvider(overlays, { src: url });
}
