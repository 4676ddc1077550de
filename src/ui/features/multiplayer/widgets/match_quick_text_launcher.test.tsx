/*
 * Checks the height limit of the list as a pure function, then the launcher's behaviour through
 * taps on a fake clock. After each tap the clock is moved forward before the list is looked for,
 * because it opens and closes over time. The cases cover who may open the list, what a pick does,
 * how disabling closes it, and how the layout mirrors between the corners.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ActivePicker } from './active_picker';
import {
  MatchQuickTextLauncher,
  type MatchQuickTextLauncherProps,
  quickTextListMaxHeight,
} from './match_quick_text_launcher';
import { press, renderOnFakeClock } from './testing/widget_harness';

afterEach(cleanup);

/**
 * An enabled VIP launcher with two texts; `o` is spread last so a test's values win. Every call
 * makes a new `ActivePicker`, so a test that renders again must pass its own to keep the same one.
 */
const launcher = (o: Partial<MatchQuickTextLauncherProps> = {}) => (
  <MatchQuickTextLauncher
    texts={['سلام', 'آفرین!']}
    enabled
    vip
    onPick={() => {}}
    onLocked={() => {}}
    bottom={300}
    size={48}
    inset={8}
    corner="topLeft"
    activePicker={new ActivePicker()}
    {...o}
  />
);
/**
 * The test id is on the scaled wrapper, while the press handlers belong to the element with the
 * button role inside it.
 */
const button = () => screen.getByTestId('match-quick-text-button').querySelector('[role="button"]')!;
const list = () => screen.queryByTestId('match-quick-text-picker');

describe('quickTextListMaxHeight', () => {
  // At a bottom of 100 the room is 80, which beats the limit of 500; at 50 the room of 30 is
  // raised to 48. Without a limit half the screen applies, so 900 gives 400 and not 880. In the
  // bottom right corner the room is ignored and only negative limits are cut to 0.
  it.each([
    ['topLeft', 100, 500, 800, 80],
    ['topLeft', 50, 500, 800, 48],
    ['topLeft', 300, null, 800, 280],
    ['topLeft', 900, null, 800, 400],
    ['bottomRight', 10, 120, 800, 120],
    ['bottomRight', 10, null, 700, 350],
    ['bottomRight', 10, -5, 700, 0],
  ] as const)('%s at bottom %i, limit %s, screen %i → %i', (corner, bottom, limit, screen, max) => {
    expect(quickTextListMaxHeight(corner, bottom, limit, screen)).toBe(max);
  });
});

describe('MatchQuickTextLauncher', () => {
  it('an empty list draws nothing', () => {
    const { container } = renderOnFakeClock(launcher({ texts: [] }));
    expect(container.textContent).toBe('');
  });

  it('a tap without VIP calls onLocked and opens nothing', async () => {
    let locked = 0;
    const { clock } = renderOnFakeClock(launcher({ vip: false, onLocked: () => locked++ }));
    press(button());
    await act(() => clock.advance(220));
    expect([locked, list()]).toEqual([1, null]);
  });

  it('a VIP tap toggles the list; a pick is reported once and closes it', async () => {
    const picks: string[] = [];
    const { clock } = renderOnFakeClock(launcher({ onPick: (t) => picks.push(t), bottom: 100 }));
    press(button());
    await act(() => clock.advance(220));
    // With a bottom of 100 the limit is 100 - 20, as long as half the window is at least that
    // high.
    expect(list()?.dataset.maxHeight).toBe('80');
    press(screen.getByTestId('match-quick-text-آفرین!'));
    await act(() => clock.advance(160));
    // The picks are compared as a whole array, so a second report of the same text would fail.
    expect([picks, list()]).toEqual([['آفرین!'], null]);
  });

  it.each([
    [undefined, '240px'],
    [180, '180px'],
  ])('picker width %s draws the list card %s wide', async (pickerWidth, width) => {
    const { clock } = renderOnFakeClock(launcher({ pickerWidth }));
    press(button());
    await act(() => clock.advance(220));
    expect(list()?.style.inlineSize).toBe(width);
  });

  it('a disabled launcher ignores taps and closes an open list', async () => {
    let locked = 0;
    const group = new ActivePicker();
    const { clock, rerender } = renderOnFakeClock(launcher({ activePicker: group }));
    press(button());
    await act(() => clock.advance(220));
    // `showWhenDisabled` keeps the button on screen, so the closing of the list is tested apart
    // from the button's disappearance.
    rerender(
      launcher({ activePicker: group, enabled: false, showWhenDisabled: true, onLocked: () => locked++ }),
    );
    await act(() => clock.advance(160));
    // The shared holder must be emptied too, not just the list removed.
    expect([list(), group.value]).toEqual([null, null]);
    expect(screen.getByTestId('match-quick-text-dim').style.opacity).toBe('0.4');
    press(button());
    expect(locked).toBe(0);
  });

  it.each([
    ['topLeft', 'left', 'right'],
    ['bottomRight', 'right', 'left'],
  ] as const)('%s: the button on the %s, the VIP badge on its %s corner', (corner, side, badge) => {
    renderOnFakeClock(launcher({ corner }));
    const dim = screen.getByTestId('match-quick-text-dim');
    expect(dim.style[side]).toBe('8px');
    // The badge is the last child of the wrapper, drawn after the button; it hangs over the corner
    // away from the screen edge.
    const badgeBox = screen.getByTestId('match-quick-text-button').lastElementChild as HTMLElement;
    expect(badgeBox.style[badge]).toBe('-6px');
  });
});
