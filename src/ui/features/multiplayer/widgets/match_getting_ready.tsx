import { MatchPrestart, type MatchPrestartProps } from './match_prestart';

/** The whole screen before the board: the two players and the countdown, inside the safe area. */
export function MatchGettingReady({
  topInset,
  bottomInset,
  ...prestart
}: MatchPrestartProps & { topInset: number; bottomInset: number }) {
  return (
    <div
      data-testid="match-getting-ready"
      style={{
        height: '100dvh',
        paddingTop: topInset,
        paddingBottom: bottomInset,
        boxSizing: 'border-box',
      }}
    >
      <MatchPrestart {...prestart} />
    </div>
  );
}
