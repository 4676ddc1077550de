/*
 * Supplies components with layout metrics that follow the window. Insets come from the caller or
 * are measured from the DOM again on each update.
 */
import { useEffect, useState } from 'react';
import { GameLayoutMetrics, noInsets, type SafeAreaInsets } from './game_layout_metrics';

/** Reads the safe-area insets through a hidden element padded by `env(safe-area-inset-*)`. */
export function readSafeAreaInsets(doc: Document = document): SafeAreaInsets {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  doc.body.appendChild(probe);
  // The style must be read while the probe is still attached, because a detached element has no
  // computed padding.
  const style = getComputedStyle(probe);
  // An empty or unparsable value gives NaN, which becomes 0.
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

function current(insets?: SafeAreaInsets): GameLayoutMetrics {
  return new GameLayoutMetrics(insets ?? readSafeAreaInsets(), {
    width: window.innerWidth,
    height: window.innerHeight,
  });
}

/** The metrics of the current screen, recomputed when its size changes. Tests may give the insets. */
export function useGameLayoutMetrics(insets?: SafeAreaInsets): GameLayoutMetrics {
  const [metrics, setMetrics] = useState(() =>
    typeof window === 'undefined'
      ? new GameLayoutMetrics(noInsets, { width: 0, height: 0 })
      : current(insets),
  );
  // `insets` must keep its identity between renders: a fresh object each time would rerun this
  // effect, set new metrics and render again without end.
  useEffect(() => {
    const update = () => setMetrics(current(insets));
    // Applies changed insets, since the state initialiser runs only once.
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [insets]);
  return metrics;
}
