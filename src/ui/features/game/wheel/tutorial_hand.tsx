import { useEffect, useRef } from 'react';
import { GameIcon } from '../widgets/game_icons';
import type { WheelTutorialFrame } from './wheel_tutorial';

/** The fingertip of the drawn hand, as a fraction of the icon's box. */
const handTip = Object.freeze({ x: 11.5 / 24, y: 5.5 / 24 });

/** Where the hand's box goes and how it looks for `frame`; null when it is hidden. */
export function tutorialHandPlacement(frame: WheelTutorialFrame, size: number) {
  if (frame.position === null || frame.opacity <= 0) return null;
  return {
    left: frame.position.x - handTip.x * size,
    top: frame.position.y - handTip.y * size,
    opacity: Math.min(1, Math.max(0, frame.opacity)) * 0.65,
    scale: frame.pressed ? 0.9 : 1,
  };
}

/**
 * The pointing hand of the wheel's tutorial. It follows the published frames by writing its
 * style directly, so the demonstration renders nothing in React while it plays.
 */
export function TutorialHand({
  subscribe,
  initial,
  size,
}: {
  subscribe: (listener: (frame: WheelTutorialFrame) => void) => () => void;
  initial: WheelTutorialFrame;
  size: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const apply = (frame: WheelTutorialFrame) => {
      const el = ref.current;
      if (!el) return;
      const at = tutorialHandPlacement(frame, size);
      if (at === null) {
        el.style.display = 'none';
        return;
      }
      el.style.display = 'block';
      el.style.left = `${at.left}px`;
      el.style.top = `${at.top}px`;
      el.style.opacity = String(at.opacity);
      el.style.transform = `scale(${at.scale})`;
    };
    apply(initial);
    return subscribe(apply);
  }, [subscribe, initial, size]);
  return (
    <div
      ref={ref}
      data-testid="tutorial-hand"
      style={{
        position: 'absolute',
        display: 'none',
        width: size,
        height: size,
        pointerEvents: 'none',
        transformOrigin: `${handTip.x * 100}% ${handTip.y * 100}%`,
        transition: 'transform 120ms linear',
        filter: 'drop-shadow(0 0 4px #FFFFFF)',
        zIndex: 2,
      }}
    >
      <GameIcon name="touch_app" size={size} color="#5A3B2C" />
    </div>
  );
}
