import type { ReactNode } from 'react';

/**
 * The band at the bottom of the play screens: the wheel centred in a square of `diameter`, the
 * hint button at the physical lower left and the shuffle button at the physical lower right,
 * whatever the reading direction.
 */
export function WheelBand({
  diameter,
  wheel,
  hintButton,
  shuffleButton,
}: {
  diameter: number;
  wheel: ReactNode;
  hintButton?: ReactNode;
  shuffleButton?: ReactNode;
}) {
  return (
    <div data-testid="wheel-band" style={{ position: 'relative', width: '100%', height: diameter }}>
      <div
        data-testid="wheel-band-wheel"
        style={{
          position: 'absolute',
          top: 0,
          left: `calc(50% - ${diameter / 2}px)`,
          width: diameter,
          height: diameter,
        }}
      >
        {wheel}
      </div>
      {hintButton != null && (
        <div data-testid="wheel-band-hint" style={{ position: 'absolute', left: 8, bottom: 0, zIndex: 1 }}>
          {hintButton}
        </div>
      )}
      {shuffleButton != null && (
        <div
          data-testid="wheel-band-shuffle"
          style={{ position: 'absolute', right: 8, bottom: 0, zIndex: 1 }}
        >
          {shuffleButton}
        </div>
      )}
    </div>
  );
}
