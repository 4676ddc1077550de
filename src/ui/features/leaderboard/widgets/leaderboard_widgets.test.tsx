import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import { FakeClock } from '../../../../core/time/fake_clock';
import { LeaderboardBoard, LeaderboardEntry } from '../../../../data/models/leaderboard';
import { LeaderboardRow, LeaderboardScore } from './leaderboard_row';
import { EndsAtCountdown } from './period_countdown';

afterEach(cleanup);

describe('EndsAtCountdown on a fake clock', () => {
  it('reports the end at once, every 30 s, and afresh for a new end moment', async () => {
    const clock = new FakeClock();
    const container = new Container({ overrides: [overrideWithValue(appClockProvider, clock)] });
    const ends: number[] = [];
    const start = clock.now();
    const view = (endsAt: number) => (
      <ContainerScope container={container}>
        <EndsAtCountdown
          testId="countdown"
          endsAt={new Date(endsAt)}
          onEnd={() => ends.push(clock.now() - start)}
          format={(left) => `${Math.max(0, Math.ceil(left / 1000))}`}
        />
      </ContainerScope>
    );
    const { rerender, unmount } = render(view(start + 2000));
    const shown = () => screen.getByTestId('countdown').textContent;
    expect(shown()).toBe('2');
    await act(() => clock.advance(1000));
    expect(shown()).toBe('1');
    await act(() => clock.advance(1000));
    expect([shown(), ends]).toEqual(['0', [2000]]);
    await act(() => clock.advance(29_000));
    expect(ends).toEqual([2000]);
    await act(() => clock.advance(1000));
    expect(ends).toEqual([2000, 32_000]);
    rerender(view(start + 40_000));
    expect(shown()).toBe('8');
    await act(() => clock.advance(8000));
    expect(ends).toEqual([2000, 32_000, 40_000]);
    unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});

const entry = (o: Record<string, unknown>) =>
  LeaderboardEntry.fromJson({ accountId: 'a1', rank: 4, score: 1200, ...o } as never);

describe('LeaderboardScore and LeaderboardRow', () => {
  it.each([
    [LeaderboardBoard.campaign, '۱٬۲۰۰ امتیاز'],
    [LeaderboardBoard.mpWins, '۱٬۲۰۰ برد'],
    [LeaderboardBoard.mpGems, '۱٬۲۰۰'],
  ])('%s reads %s', (board, text) => {
    render(<LeaderboardScore board={board} score={1200} />);
    expect(screen.getByTestId('leaderboard-score').textContent).toBe(text);
    expect(screen.queryAllByLabelText('الماس').length === 1).toBe(board === LeaderboardBoard.mpGems);
  });

  it.each([
    ['a guest', { isGuest: true, displayName: 'x', username: 'u' }, 'مهمان'],
    ['a display name', { displayName: 'سارا', username: 'sara' }, 'سارا'],
    ['only a username', { username: 'sara' }, 'sara'],
  ])('the shown name of %s', (_, o, name) => {
    render(<LeaderboardRow entry={entry(o)} board={LeaderboardBoard.campaign} avatarUrl={undefined} />);
    expect(screen.getByTestId('leaderboard-row-name').textContent).toBe(name);
  });

  it('a tappable row has the chevron and runs its action; the trailing view replaces the score', () => {
    let taps = 0;
    render(
      <LeaderboardRow
        testId="row"
        entry={entry({ username: 'sara' })}
        board={LeaderboardBoard.campaign}
        avatarUrl={undefined}
        onTap={() => taps++}
        trailing={<span data-testid="trailing">۰:۴۲</span>}
      />,
    );
    expect(screen.getByTestId('leaderboard-row-rank').textContent).toBe('۴');
    expect(screen.queryByTestId('leaderboard-score')).toBeNull();
    expect(screen.getByTestId('trailing')).not.toBeNull();
    expect(screen.getByTestId('row-chevron')).not.toBeNull();
    fireEvent.click(screen.getByTestId('row'));
    expect(taps).toBe(1);
  });
});
