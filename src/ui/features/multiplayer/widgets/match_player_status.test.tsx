/*
 * Renders the status of one player in the shapes the match header needs: no opponent yet, the
 * player's own side without a row, and a disconnected VIP opponent. A table then checks the toast
 * built for each outcome of a friend request. The component takes everything through props, so a
 * change of state is shown by rendering again with other props.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { addFriendToastMessage } from './add_friend_result';
import { MatchPlayerStatus } from './match_player_status';
import { playerRow } from './testing/match_fixtures';
import { press } from './testing/widget_harness';

afterEach(cleanup);

describe('MatchPlayerStatus', () => {
  it('without an opponent row reads "در انتظار حریف"', () => {
    render(
      <MatchPlayerStatus
        isMe={false}
        player={null}
        found={0}
        required={4}
        effects
        width={100}
        compact={false}
      />,
    );
    expect(screen.getByTestId('match-opponent-waiting').textContent).toBe('در انتظار حریف');
  });

  it('the player reads "شما" and its count; a missing own row still shows', () => {
    // The own side takes a null row as connected. The pips hold no text, so the label and the
    // count join without a space in `textContent`.
    render(<MatchPlayerStatus isMe player={null} found={2} required={12} effects width={100} compact />);
    const me = screen.getByTestId('match-player-you');
    expect(me.textContent).toBe('شما۲ از ۱۲');
    expect(me.dataset.connected).toBe('true');
  });

  it('the opponent shows name and level, 45 % while disconnected, and the add-friend badge when offered', () => {
    let taps = 0;
    // One row sets the disconnected and VIP cases together, since dimming and the badge are
    // independent of each other.
    const op = playerRow({ displayName: 'نیما', playerLevel: 12, connected: false, isVip: true });
    const { rerender } = render(
      <MatchPlayerStatus
        isMe={false}
        player={op}
        found={1}
        required={3}
        effects={false}
        width={110}
        compact={false}
        onAddFriend={() => taps++}
      />,
    );
    const status = screen.getByTestId('match-player-opponent');
    expect(status.style.opacity).toBe('0.45');
    expect(screen.getByTestId('match-player-opponent-name').textContent).toBe('نیما');
    expect(status.textContent).toContain('سطح ۱۲');
    expect(screen.queryByTestId('match-player-opponent-vip')).not.toBeNull();
    const badge = screen.getByTestId('match-opponent-add-friend');
    expect(badge.getAttribute('aria-label')).toBe('افزودن دوست');
    press(badge);
    expect(taps).toBe(1);
    // The same row without `onAddFriend` must lose the badge: the callback alone decides whether
    // it is offered.
    rerender(
      <MatchPlayerStatus
        isMe={false}
        player={op}
        found={1}
        required={3}
        effects={false}
        width={110}
        compact={false}
      />,
    );
    expect(screen.queryByTestId('match-opponent-add-friend')).toBeNull();
  });
});

describe('addFriendToastMessage', () => {
  it.each([
    ['sent', 'درخواست دوستی ارسال شد', true],
    ['friends', 'حالا با هم دوستید', true],
    ['failed', 'درخواست دوستی ارسال نشد. دوباره تلاش کن.', false],
  ] as const)('%s → %s', (result, text, ok) => {
    // `seq` must come through unchanged, and `ok` is false just for the failed request.
    expect(addFriendToastMessage(result, 7)).toEqual({ seq: 7, text, ok });
  });
});
