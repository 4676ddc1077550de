/*
 * Checks what the lobby avatar renders: its name, sub-label and badges, their absence when not
 * asked for, and the placement of the reaction bubble. Placement is read from inline styles, so no
 * real layout is needed.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RoomLobbyAvatar } from './room_lobby_avatar';

// Unmounts after each test, so that a later query does not find elements left by an earlier one.
afterEach(cleanup);

const base = {
  avatarId: 'plum',
  name: 'سارا',
  nameColor: '#5A3B2C',
  nameWeight: 700,
  ringColor: '#F5B93E',
} as const;

describe('RoomLobbyAvatar', () => {
  it('shows the name, the sub-label, the VIP badge and the given badge', () => {
    render(
      <RoomLobbyAvatar
        {...base}
        isVip
        subLabel="میزبان"
        subLabelColor="#3E9A4C"
        bubbleEdge="right"
        badge={<span data-testid="kick" />}
        testId="host"
      />,
    );
    const host = screen.getByTestId('host');
    expect(host.textContent).toContain('سارا');
    // Compares with the hex text as written, so it relies on a DOM that does not rewrite colours
    // as rgb().
    expect(screen.getByText('میزبان').style.color).toBe('#3E9A4C');
    expect(screen.getByRole('img', { name: 'VIP' })).toBeTruthy();
    expect(screen.getByTestId('kick')).toBeTruthy();
  });

  it('without VIP or sub-label shows neither', () => {
    render(<RoomLobbyAvatar {...base} isVip={false} bubbleEdge="left" testId="guest" />);
    expect(screen.queryByRole('img', { name: 'VIP' })).toBeNull();
    // Exact equality, unlike the containment check above: any extra text at all would fail it.
    expect(screen.getByTestId('guest').textContent).toBe('سارا');
  });

  it.each<['left' | 'right', string]>([
    ['left', 'left'],
    ['right', 'right'],
  ])('hangs the reaction bubble 2 px under the avatar from its %s corner', (edge, side) => {
    render(
      <RoomLobbyAvatar
        {...base}
        isVip={false}
        bubbleEdge={edge}
        reaction={{ kind: 'emoji', value: '😀', seq: 1 }}
        testId="p"
      />,
    );
    // 70 is the 68 px avatar plus the 2 px gap. The selector matches the serialised style text, so
    // changing either number breaks the lookup.
    const hanger = screen.getByTestId('p').querySelector('[style*="top: 70px"]') as HTMLElement;
    expect(hanger.style.getPropertyValue(side)).toBe('0px');
  });
});
