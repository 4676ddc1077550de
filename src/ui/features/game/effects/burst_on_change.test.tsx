import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BonusSparkle } from './bonus_sparkle';
import { BurstOnChange } from './burst_on_change';
import { winBurst } from './particles';

afterEach(cleanup);

const bursts = () => screen.queryAllByTestId('particle-burst').length;

describe('BurstOnChange', () => {
  it('fires nothing on the first build, one burst per change, none while off', () => {
    const { rerender } = render(<BurstOnChange value={true} spec={winBurst} enabled />);
    expect(bursts()).toBe(0);
    rerender(<BurstOnChange value={true} spec={winBurst} enabled />);
    expect(bursts()).toBe(0);
    rerender(<BurstOnChange value={false} spec={winBurst} enabled />);
    expect(bursts()).toBe(1);
    rerender(<BurstOnChange value={true} spec={winBurst} enabled={false} />);
    rerender(<BurstOnChange value={true} spec={winBurst} enabled />);
    expect(bursts()).toBe(1);
  });

  it('sparkles over its child on every new count, overlapping', () => {
    const { rerender } = render(
      <BonusSparkle count={0} enabled>
        <span>label</span>
      </BonusSparkle>,
    );
    for (const count of [1, 2, 2]) {
      rerender(
        <BonusSparkle count={count} enabled>
          <span>label</span>
        </BonusSparkle>,
      );
    }
    expect(bursts()).toBe(2);
    expect(screen.getByText('label')).toBeTruthy();
  });
});
