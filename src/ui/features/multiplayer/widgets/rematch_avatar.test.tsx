/*
 * Renders the avatar without an accept handler and then with one, and checks that the button
 * appears only in the second case.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RematchAvatar } from './rematch_avatar';
import { press } from './testing/widget_harness';

afterEach(cleanup);

describe('RematchAvatar', () => {
  it('shows the caption, and "بریم" only with an accept action', () => {
    // Counting the calls lets the test fail on a press that fires twice as well as on one that
    // does nothing.
    let accepted = 0;
    const { rerender } = render(<RematchAvatar avatarId="plum" />);
    expect(screen.getByTestId('rematch-avatar-caption').textContent).toBe('یه دست دیگه؟');
    expect(screen.queryByTestId('rematch-avatar-accept')).toBeNull();
    rerender(<RematchAvatar avatarId="plum" onAccept={() => accepted++} />);
    expect(screen.getByTestId('rematch-avatar-accept').textContent).toBe('بریم');
    press(screen.getByTestId('rematch-avatar-accept'));
    expect(accepted).toBe(1);
  });
});
