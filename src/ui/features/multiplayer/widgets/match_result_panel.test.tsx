/*
 * Checks the result panel's texts, its two buttons and the rules for showing the rematch avatars.
 * Each test starts from the same winning panel and overrides the props it is about.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MatchResolved } from '../../../../data/models/match_message';
import { MatchResultPanel, type MatchResultPanelProps } from './match_result_panel';
import { press } from './testing/widget_harness';

afterEach(cleanup);

/**
 * The overrides are spread last, so they win over the defaults. No rematch action is among the
 * defaults, which makes the plain panel the disabled case.
 */
const panel = (o: Partial<MatchResultPanelProps> = {}) => (
  <MatchResultPanel
    resolved={new MatchResolved('win', 100, 20, [], [], null)}
    stake={50}
    onLeave={() => {}}
    myRematchReady={false}
    opponentRematchReady={false}
    myAvatarId="plum"
    opponentAvatarId="berry"
    {...o}
  />
);

/**
 * Looks for the first descendant with an inline opacity and reads 0.45 as disabled. The button
 * must contain such an element, or reading its style throws.
 */
const rematchDisabled = () =>
  (screen.getByTestId('match-result-rematch').querySelector('[style*="opacity"]') as HTMLElement).style
    .opacity === '0.45';

describe('MatchResultPanel', () => {
  it('offers the rematch and the way back', () => {
    const calls: string[] = [];
    render(panel({ onRematch: () => calls.push('rematch'), onLeave: () => calls.push('leave') }));
    expect(screen.getByTestId('match-result-title').textContent).toBe('بردی!همهٔ الماس‌ها را بردی');
    expect(rematchDisabled()).toBe(false);
    press(screen.getByTestId('match-result-rematch'));
    press(screen.getByTestId('match-result-return'));
    expect(calls).toEqual(['rematch', 'leave']);
  });

  it('without a rematch action shows the button disabled', () => {
    render(panel());
    expect(rematchDisabled()).toBe(true);
  });

  // The columns are both ready flags, the opponent's avatar id, then whether my avatar, the
  // opponent's avatar and the accept button appear. Accepting is offered when the opponent alone
  // is ready; with a null avatar id even a ready opponent shows nothing.
  it.each([
    ['nobody ready', false, false, 'berry', false, false, false],
    ['the player ready', true, false, 'berry', true, false, false],
    ['the opponent first: "بریم" accepts', false, true, 'berry', false, true, true],
    ['both ready: no accept', true, true, 'berry', true, true, false],
    ['opponent ready without avatar id', false, true, null, false, false, false],
  ] as const)('%s', (_name, mine, theirs, opponentAvatarId, meShown, opponentShown, accept) => {
    let accepted = 0;
    render(
      panel({
        myRematchReady: mine,
        opponentRematchReady: theirs,
        opponentAvatarId,
        onRematch: () => accepted++,
      }),
    );
    expect(screen.queryByTestId('match-rematch-me') !== null).toBe(meShown);
    expect(screen.queryByTestId('match-rematch-opponent') !== null).toBe(opponentShown);
    const button = screen.queryByTestId('rematch-avatar-accept');
    expect(button !== null).toBe(accept);
    // Pressing accept must run the same onRematch action as the main button, and once.
    if (button) {
      press(button);
      expect(accepted).toBe(1);
    }
  });

  it('a refund shows "مساوی", the returned diamonds and no experience tile', () => {
    // 50 diamonds come back and the experience is 0, so its tile is left out.
    render(panel({ resolved: new MatchResolved('refund', 50, 0, [], [], null) }));
    expect(screen.getByTestId('match-result-title').textContent).toBe('مساویهر دو برابر بودید');
    expect(screen.queryByTestId('match-result-xp')).toBeNull();
    expect(screen.getByTestId('match-result-payout').textContent).toContain('الماس بازگردانده شد');
  });
});
