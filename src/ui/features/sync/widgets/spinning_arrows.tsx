import { ArrowsPainter } from './sync_painters';

const arrowsTurnMs = 900;

/**
 * The arrows, turning once per 900 ms while `animate` holds; stopped, they stand where they were,
 * and they turn on again from there.
 */
export function SpinningArrows({ size, color, animate }: { size: number; color: string; animate: boolean }) {
  return (
    <div
      data-part="spinning-arrows"
      data-turning={animate ? 'true' : 'false'}
      style={{
        inlineSize: size,
        blockSize: size,
        flex: 'none',
        animation: `zq-sync-spin ${arrowsTurnMs}ms linear infinite`,
        animationPlayState: animate ? 'running' : 'paused',
      }}
    >
      <ArrowsPainter size={size} color={color} />
    </div>
  );
}
