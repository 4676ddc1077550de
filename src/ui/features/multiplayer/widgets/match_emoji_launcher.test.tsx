/*
 * Exercises the emoji launcher on a fake clock: opening, picking, closing, disabling, sizing, and
 * sharing one ActivePicker with the quick-text launcher. Each test presses, moves time by the
 * length of the animation and then looks at the DOM, since a closing picker stays mounted until
 * its animation ends. The lengths used are 220 ms to open, 160 ms to close and 200 ms for the
 * button.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ActivePicker } from './active_picker';
import { MatchEmojiLauncher, type MatchEmojiLauncherProps } from './match_emoji_launcher';
import { MatchQuickTextLauncher } from './match_quick_text_launcher';
import { press, renderOnFakeClock } from './testing/widget_harness';

afterEach(cleanup);

/**
 * The emoji are part of the entries' test ids, as in match-emoji-🔥.
 */
const emojis = ['😀', '🔥', '👏'];
/**
 * The overrides are spread last, so a test names only the props it cares about.
 */
const launcher = (o: Partial<MatchEmojiLauncherProps> = {}) => (
  <MatchEmojiLauncher emojis={emojis} enabled onPick={() => {}} bottom={12} size={48} inset={8} {...o} />
);
/**
 * Queries rather than gets, because several tests expect null once the picker is gone.
 */
const picker = () => screen.queryByTestId('match-emoji-picker');

describe('MatchEmojiLauncher', () => {
  it('an empty list draws nothing, even enabled', () => {
    // Enabled stays true here, which shows that the empty list alone is enough to hide the button.
    const { container } = renderOnFakeClock(launcher({ emojis: [] }));
    expect(container.textContent).toBe('');
    expect(screen.queryByTestId('match-emoji-button')).toBeNull();
  });

  it('opens on a tap, reports a pick once and closes (220 ms open, 160 ms back)', async () => {
    const picks: string[] = [];
    const { clock } = renderOnFakeClock(launcher({ onPick: (e) => picks.push(e) }));
    // Lets the button's own entrance finish before it is pressed.
    await act(() => clock.advance(200));
    press(screen.getByTestId('match-emoji-button'));
    await act(() => clock.advance(220));
    expect(picker()?.style.opacity).toBe('1');
    press(screen.getByTestId('match-emoji-🔥'));
    // The pick is reported at once, before the closing animation has moved.
    expect(picks).toEqual(['🔥']);
    // One millisecond short of the closing time the picker is still mounted; the next one removes
    // it.
    await act(() => clock.advance(159));
    expect(picker()).not.toBeNull();
    await act(() => clock.advance(1));
    expect(picker()).toBeNull();
    // Neither animation may leave a timer behind once the picker has closed.
    expect(clock.pendingTimers).toBe(0);
  });

  it('the barrier and a second tap close the picker', async () => {
    const { clock } = renderOnFakeClock(launcher());
    press(screen.getByTestId('match-emoji-button'));
    await act(() => clock.advance(220));
    // The barrier exists only while the picker is shown, so it can be looked up only after
    // opening.
    press(screen.getByTestId('match-emoji-barrier'));
    await act(() => clock.advance(160));
    expect(picker()).toBeNull();
    press(screen.getByTestId('match-emoji-button'));
    await act(() => clock.advance(220));
    // The same button closes the picker when it is open, as its handler is a toggle.
    press(screen.getByTestId('match-emoji-button'));
    await act(() => clock.advance(160));
    expect(picker()).toBeNull();
  });

  it('disabled: shrinks away, or with showWhenDisabled stays at 40 % and ignores touches', async () => {
    const { clock, rerender } = renderOnFakeClock(launcher());
    await act(() => clock.advance(200));
    // Going from enabled to dimmed keeps the button in place, since showWhenDisabled still counts
    // as visible.
    rerender(launcher({ enabled: false, showWhenDisabled: true }));
    await act(() => clock.advance(200));
    const dim = screen.getByTestId('match-emoji-dim');
    expect([dim.style.opacity, dim.style.pointerEvents]).toEqual(['0.4', 'none']);
    // A dispatched press can reach the button despite pointerEvents none, so this also covers the
    // enabled check in the handler.
    press(screen.getByTestId('match-emoji-button'));
    await act(() => clock.advance(220));
    expect(picker()).toBeNull();
    // Without showWhenDisabled the launcher is no longer visible, which starts the 200 ms shrink;
    // the button is present at 199 and gone at 200.
    rerender(launcher({ enabled: false }));
    await act(() => clock.advance(199));
    expect(screen.queryByTestId('match-emoji-button')).not.toBeNull();
    await act(() => clock.advance(1));
    expect(screen.queryByTestId('match-emoji-button')).toBeNull();
  });

  it('disabling it while open closes the picker and empties the group', async () => {
    const group = new ActivePicker();
    const { clock, rerender } = renderOnFakeClock(launcher({ activePicker: group }));
    press(screen.getByTestId('match-emoji-button'));
    await act(() => clock.advance(220));
    // An open picker occupies the group, so the null at the end proves a release and not a group
    // that was never used.
    expect(group.value).not.toBeNull();
    rerender(launcher({ activePicker: group, enabled: false }));
    await act(() => clock.advance(160));
    expect([picker(), group.value]).toEqual([null, null]);
  });

  it.each([
    ['no settings', {}, ['240px', '']],
    ['a height limit', { pickerMaxHeight: 100 }, ['240px', '84px']],
    ['a width', { pickerWidth: 150 }, ['150px', '']],
    ['both', { pickerWidth: 64, pickerMaxHeight: 40 }, ['64px', '24px']],
  ] as const)(
    'the picker card with %s: its width (240 by default) and its height limit less 16',
    async (_, o, look) => {
      // No wait for the button here: the press works while it is still growing.
      const { clock } = renderOnFakeClock(launcher(o));
      press(screen.getByTestId('match-emoji-button'));
      await act(() => clock.advance(220));
      // A limit of 100 gives 84px and one of 40 gives 24px; with no limit the style is unset and
      // reads as an empty string.
      expect([picker()?.style.inlineSize, picker()?.style.maxBlockSize]).toEqual(look);
    },
  );
});

describe('two launchers sharing activePicker', () => {
  it('opening the emoji picker closes the open quick-text list; the group then holds the emoji launcher', async () => {
    // One instance passed to both launchers is what links them; nothing else connects the two.
    const group = new ActivePicker();
    const { clock } = renderOnFakeClock(
      <>
        <MatchEmojiLauncher
          emojis={emojis}
          enabled
          onPick={() => {}}
          bottom={12}
          size={48}
          inset={8}
          activePicker={group}
        />
        <MatchQuickTextLauncher
          texts={['سلام']}
          enabled
          vip
          onPick={() => {}}
          onLocked={() => {}}
          bottom={300}
          size={48}
          inset={8}
          corner="topLeft"
          activePicker={group}
        />
      </>,
    );
    // The test id sits on an element around the quick-text button, so the pressable one is found
    // by its role inside.
    const quickButton = () => screen.getByTestId('match-quick-text-button').querySelector('[role="button"]')!;
    press(quickButton());
    await act(() => clock.advance(220));
    // Kept before the second press, to show later that the holder has changed.
    const quickHolder = group.value;
    expect(screen.queryByTestId('match-quick-text-picker')).not.toBeNull();
    press(screen.getByTestId('match-emoji-button'));
    await act(() => clock.advance(220));
    expect(screen.queryByTestId('match-quick-text-picker')).toBeNull();
    expect(picker()).not.toBeNull();
    expect(group.value).not.toBe(quickHolder);
    // Needed beside the check above, which a group left at null would also pass.
    expect(group.value).not.toBeNull();
  });

  it('moves to a new activePicker given on a rebuild', async () => {
    const first = new ActivePicker();
    const second = new ActivePicker();
    const { clock, rerender } = renderOnFakeClock(launcher({ activePicker: first }));
    // The group is swapped while the picker is closed, before anything has taken either one.
    rerender(launcher({ activePicker: second }));
    press(screen.getByTestId('match-emoji-button'));
    await act(() => clock.advance(220));
    expect([first.value, second.value !== null]).toEqual([null, true]);
    // A foreign object stands for another launcher taking over the old group; the picker must
    // ignore it.
    first.value = {};
    await act(() => clock.advance(160));
    expect(picker()).not.toBeNull();
    // The same takeover in the new group closes the picker, which shows that the launcher now
    // listens there.
    second.value = {};
    await act(() => clock.advance(160));
    expect(picker()).toBeNull();
  });
});
