/** The stepping rule of the stake stepper buttons: taps move by 10, holds speed up with time and size. */
export const StakeStep = {
  next(value: number, direction: number, hold: boolean, secondsHeld: number): number {
    if (!hold) return direction < 0 ? value - 10 : value + 10;
    const base =
      secondsHeld < 2 ? 10 : secondsHeld < 4 ? 50 : secondsHeld < 5 ? 100 : secondsHeld < 6 ? 250 : 500;
    if (direction < 0) {
      const step = sizeStep(value - 1) ?? base;
      if (step < 1000) return value - step;
      return Math.trunc((value - 1) / step) * step;
    }
    const step = sizeStep(value) ?? base;
    if (step < 1000) return Math.min(value + step, 2000);
    return (Math.trunc(value / step) + 1) * step;
  },
};

/** The step a large value takes; none below 2000. */
function sizeStep(value: number): number | undefined {
  if (value >= 100_000) return 10_000;
  if (value >= 50_000) return 5_000;
  if (value >= 20_000) return 2_000;
  if (value >= 2_000) return 1_000;
  return undefined;
}
