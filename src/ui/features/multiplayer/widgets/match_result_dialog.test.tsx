/*
 * Renders the dialog for aborted and resolved conclusions and checks its wording, medallion icon
 * and reward tiles. A second test follows the opponent line, the pop-in on a fake clock and the
 * return button.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MatchAborted, type MatchConclusion, MatchResolved } from '../../../../data/models/match_message';
import { MatchOpponent } from '../../../../data/models/queue_message';
import { MatchResultDialog } from './match_result_dialog';
import { press, renderOnFakeClock } from './testing/widget_harness';

afterEach(cleanup);

/**
 * The defaults serve cases where the amounts do not matter; the outcome alone decides title and
 * icon.
 */
const resolved = (outcome: 'win' | 'lose' | 'refund', payout = 100, xp = 12) =>
  new MatchResolved(outcome, payout, xp, [], [], null);

describe('MatchResultDialog', () => {
  // textContent joins title and subtitle with nothing between them, so each expected string is the
  // two run together.
  it.each([
    [new MatchAborted('insufficient_tokens'), 'الماس کافی نبودمسابقه انجام نشد', 'flag'],
    [new MatchAborted('unavailable'), 'مسابقه در دسترس نبودمسابقه انجام نشد', 'flag'],
    [new MatchAborted('abandoned'), 'حریف نیامدمسابقه انجام نشد', 'flag'],
    [resolved('win'), 'بردی!همهٔ الماس‌ها را بردی', 'trophy'],
    [resolved('lose'), 'باختیاین بار نشد؛ دوباره تلاش کن', 'sadFace'],
    [resolved('refund'), 'مساویهر دو برابر بودید', 'equals'],
  ] as [MatchConclusion, string, string][])('%o reads %s', (conclusion, title, icon) => {
    renderOnFakeClock(
      <MatchResultDialog
        conclusion={conclusion}
        stake={50}
        opponent={new MatchOpponent('nima', 12)}
        onLeave={() => {}}
        opponentIsVip={false}
      />,
    );
    expect(screen.getByTestId('match-result-title').textContent).toBe(title);
    expect(screen.getByTestId('match-medallion').dataset.icon).toBe(icon);
    // Comparing the two booleans checks both directions: an aborted match has no tiles, and a
    // resolved one must have them.
    expect(screen.queryByTestId('match-reward-tiles') === null).toBe(conclusion.kind === 'aborted');
  });

  it('names the opponent with level and VIP badge, pops in over 350 ms and leaves on its button', async () => {
    let left = 0;
    const { clock } = renderOnFakeClock(
      <MatchResultDialog
        conclusion={new MatchAborted('abandoned')}
        stake={0}
        opponent={new MatchOpponent('nima', 12)}
        onLeave={() => left++}
        opponentIsVip
      />,
    );
    // Level 12 appears in Persian digits, and the label runs straight into the name because they
    // are adjacent spans.
    expect(screen.getByTestId('match-result-opponent').textContent).toBe('حریفnima · سطح ۱۲');
    expect(screen.queryByTestId('match-result-opponent-vip')).not.toBeNull();
    const card = screen.getByTestId('match-result-card');
    // The card must have reached full opacity and size by exactly 350 ms.
    await act(() => clock.advance(350));
    expect([card.style.opacity, card.style.transform]).toEqual(['1', 'scale(1)']);
    press(screen.getByTestId('match-result-return'));
    expect(left).toBe(1);
  });
});
