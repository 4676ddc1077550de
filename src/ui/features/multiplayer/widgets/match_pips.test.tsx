/*
 * Checks the dot size at and between its limits, and that filled dots come before unfilled ones.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MatchPips, matchPipSize } from './match_pips';

afterEach(cleanup);

describe('MatchPips', () => {
  // Five dots in 41 give about 6.05, so neither limit applies; twelve in 40 would get about 2.4
  // and are held at 6.
  it.each([
    [0, 100, 9],
    [1, 100, 9],
    [12, 40, 6],
    [5, 41, 41 / (5 + 16 / 9)],
    [5, 1000, 9],
  ])('%i dots in %i give a dot of %f', (total, width, size) => {
    expect(matchPipSize(total, width)).toBeCloseTo(size, 6);
  });

  it('fills the first dots', () => {
    render(<MatchPips filled={2} total={4} width={80} />);
    const dots = [...screen.getByTestId('match-pips').children].map((d) => (d as HTMLElement).dataset.filled);
    expect(dots).toEqual(['true', 'true', 'false', 'false']);
  });
});
