/*
 * Checks that a count below 1 renders no chip at all, and that larger counts show the eye sign
 * with Persian digits and grouped thousands.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SpectatorCountChip } from './spectator_count_chip';

afterEach(cleanup);

describe('SpectatorCountChip', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '👁 ۱'],
    [1250, '👁 ۱٬۲۵۰'],
  ])('count %i reads %s', (count, text) => {
    render(<SpectatorCountChip count={count} background="#7A4CC4" foreground="#FFFFFF" />);
    expect(screen.queryByTestId('spectator-count-chip')?.textContent ?? null).toBe(text);
  });
});
