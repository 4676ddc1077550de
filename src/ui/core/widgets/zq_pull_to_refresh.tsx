/*
 * Turns a downward drag at the top of the list into a refresh. Touch start records the finger's
 * position, each move sets `pull`, and the release compares that with the threshold and may start
 * `onRefresh`. While `busy` is set the strip above the rows keeps the threshold's height.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { ZqLoadingDots } from '../branding/zq_loading_dots';

/** How far a finger pulls the list down (after damping) before a release refreshes. */
const pullToRefreshThreshold = 64;
/**
 * Reached at 192 px of finger travel; further movement no longer opens the strip.
 */
const maxPull = 96;

/**
 * A scrolling column that refreshes when pulled down from its top: past the threshold a release
 * runs `onRefresh` and shows the loading dots until it completes.
 */
export function ZqPullToRefresh({
  onRefresh,
  children,
  testId,
  style,
  scrollRef,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
  scrollRef?: React.RefObject<HTMLDivElement | null>;
}) {
  const own = useRef<HTMLDivElement>(null);
  const box = scrollRef ?? own;
  const startY = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Set again on each setup because React's strict mode runs the cleanup once and keeps the ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const release = () => {
    const pulled = pull;
    // Cleared before the state changes, so the next render sees no drag and animates the strip's
    // height.
    startY.current = undefined;
    setPull(0);
    // The strip has already been reset, so a short pull closes it and a pull during a refresh
    // starts no second one.
    if (pulled < pullToRefreshThreshold || busy) return;
    setBusy(true);
    onRefresh()
      .catch(() => {})
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  };
  const shown = busy ? pullToRefreshThreshold : pull;
  return (
    <div
      ref={box}
      data-testid={testId}
      data-refreshing={busy ? 'true' : 'false'}
      style={{ overflowY: 'auto', overscrollBehaviorY: 'contain', ...style }}
      onTouchStart={(e) => {
        if (e.touches.length !== 1 || (box.current?.scrollTop ?? 0) > 0) return;
        startY.current = e.touches[0]!.clientY;
      }}
      onTouchMove={(e) => {
        if (startY.current === undefined) return;
        const d = e.touches[0]!.clientY - startY.current;
        // Half the movement counts: 140 px gives 70, and an upward move gives 0.
        setPull(d > 0 ? Math.min(d * 0.5, maxPull) : 0);
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        startY.current = undefined;
        setPull(0);
      }}
    >
      <div
        aria-hidden={!busy}
        style={{
          blockSize: shown,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: startY.current === undefined ? 'block-size 150ms ease-out' : undefined,
        }}
      >
        {shown > 0 ? (
          <ZqLoadingDots color="#FF7A57" dotSize={busy || pull >= pullToRefreshThreshold ? 10 : 7} />
        ) : null}
      </div>
      {children}
    </div>
  );
}
