/*
 * Mounts the wheel on a fake clock, feeds it traces through a broadcast and reads the result from
 * the canvas's data attributes instead of its pixels. The fade is driven by advancing the clock,
 * so its stages are checked without real waiting. A Profiler around the wheel counts React
 * commits, which shows that traces bypass rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Broadcast } from '../../../../core/async/broadcast';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { SpectateTrace } from '../../../../data/models/spectate_view';
import { BlankMiniWheel } from './blank_mini_wheel';

// Unmounts between tests, so the test id keeps matching a single wheel.
afterEach(cleanup);

function mount() {
  const clock = new FakeClock();
  const traces = new Broadcast<SpectateTrace>();
  const container = new Container({ overrides: [overrideWithValue(appClockProvider, clock)] });
  let commits = 0;
  render(
    <ContainerScope container={container}>
      <Profiler id="wheel" onRender={() => commits++}>
        <BlankMiniWheel letterCount={6} color="#FF7A57" label="سارا" traces={traces} testId="wheel" />
      </Profiler>
    </ContainerScope>,
  );
  const canvas = () => screen.getByTestId('wheel').querySelector('canvas')!;
  const send = (squares: number[], done: boolean) =>
    act(() => traces.add(new SpectateTrace('a', squares, done)));
  // The count goes out as a function because a plain number would stay at its value from the time
  // of return.
  return { clock, canvas, send, commits: () => commits };
}

describe('BlankMiniWheel', () => {
  it('shows a growing trace at full strength without a React commit per trace', async () => {
    const w = mount();
    // Mounting commits too, so the baseline is taken afterwards.
    const before = w.commits();
    await w.send([0], false);
    await w.send([0, 7, 1], false);
    // Six letters give positions 0 to 5, so the 7 is dropped and 0,1 remains.
    expect([w.canvas().dataset.path, w.canvas().dataset.opacity]).toEqual(['0,1', '1']);
    expect(w.commits()).toBe(before);
    expect(screen.getByRole('img', { name: 'سارا' })).toBeTruthy();
  });

  it('fades a done trace out over 400 ms and leaves the wheel empty', async () => {
    const w = mount();
    await w.send([2, 3], true);
    await act(() => w.clock.advance(200));
    expect(Number(w.canvas().dataset.opacity)).toBeCloseTo(0.5, 1);
    expect(w.canvas().dataset.path).toBe('2,3');
    // 200 + 250 = 450 ms is past the 400 ms fade. The path is emptied and the fade reset, which is
    // why opacity reads 1 again with nothing traced.
    await act(() => w.clock.advance(250));
    expect([w.canvas().dataset.path, w.canvas().dataset.opacity]).toEqual(['', '1']);
  });

  it('shows a new trace during the fade at full strength at once', async () => {
    const w = mount();
    await w.send([2, 3], true);
    await act(() => w.clock.advance(300));
    await w.send([4], false);
    expect([w.canvas().dataset.path, w.canvas().dataset.opacity]).toEqual(['4', '1']);
    // Long enough for the old fade to have ended had it kept running, which would have cleared the
    // new path.
    await act(() => w.clock.advance(1000));
    expect(w.canvas().dataset.path).toBe('4');
  });
});
