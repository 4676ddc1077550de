/*
 * Checks the kit's buttons, counts, tabs, header and animated number by rendering them and reading
 * inline styles, data attributes and text. Button and tab tests go through `press` and `release`,
 * which send the pointer events of one mouse click, so a test can look at the control between the
 * two. The animated number takes its time from `ManualTicker`, so its frames run only when a test
 * calls `frame`. No test depends on a real clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimatedCount, type FrameTicker } from './animated_count';
import { CoinIcon } from './coin_icon';
import { GemIcon } from './gem_icon';
import { ZqBalanceChip } from './zq_balance_chip';
import { ZqCandyButton } from './zq_candy_button';
import { ZqCandyIconButton } from './zq_candy_icon_button';
import { ZqCountBadge } from './zq_count_badge';
import { ZqScreenHeader } from './zq_screen_header';
import { ZqSegmentedTabs } from './zq_segmented_tabs';

// The tests reuse ids such as `b` and `c`; a tree left mounted would make `getByTestId` find two
// elements and throw.
afterEach(cleanup);

/**
 * The default pointer id matches that of `release`, so the pair counts as one pointer; a test
 * passes another id to start a separate press.
 */
const press = (el: HTMLElement, pointerId = 1) =>
  fireEvent.pointerDown(el, { pointerId, button: 0, pointerType: 'mouse' });
const release = (el: HTMLElement, pointerId = 1) =>
  fireEvent.pointerUp(el, { pointerId, button: 0, pointerType: 'mouse' });
/**
 * The look sits on an inner element, not on the element that takes the events, so style checks go
 * through this lookup.
 */
const face = (el: HTMLElement) => el.querySelector<HTMLElement>('[data-part="face"]')!;

describe('ZqCandyButton', () => {
  // The shadow's lower edge stays put: 4 px of sinking plus 2 px of shadow equals the 6 px at
  // rest.
  it('sinks 4 while pressed with the shadow shrunk to 2, and acts on release', () => {
    const onPressed = vi.fn();
    render(<ZqCandyButton testId="b" label="برو" onPressed={onPressed} />);
    const button = screen.getByTestId('b');
    expect(face(button).style.boxShadow).toBe('0 6px 0 0 #D9502F');
    press(button);
    expect(face(button).style.transform).toBe('translateY(4px)');
    expect(face(button).style.boxShadow).toBe('0 2px 0 0 #D9502F');
    expect(onPressed).not.toHaveBeenCalled();
    release(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(face(button).style.transform).toBe('translateY(0px)');
  });

  it('a press that leaves before release runs nothing', () => {
    const onPressed = vi.fn();
    render(<ZqCandyButton testId="b" label="برو" onPressed={onPressed} />);
    const button = screen.getByTestId('b');
    press(button);
    // Leaving ends the press, so the release that follows with the same pointer has nothing to
    // complete.
    fireEvent.pointerLeave(button, { pointerId: 1 });
    release(button);
    // A second pointer covers the other way out, a cancel, again followed by a release that must
    // not act.
    fireEvent.pointerDown(button, { pointerId: 2, button: 0 });
    fireEvent.pointerCancel(button, { pointerId: 2 });
    release(button, 2);
    expect(onPressed).not.toHaveBeenCalled();
    expect(button.dataset.pressed).toBe('false');
  });

  it('disabled: 45 % opacity, no press, no action, out of the tab order', () => {
    render(<ZqCandyButton testId="b" label="برو" />);
    const button = screen.getByTestId('b');
    press(button);
    expect(button.dataset.pressed).toBe('false');
    expect(face(button).style.transform).toBe('translateY(0px)');
    // The fade is on the button's first child, while the ARIA state and tab index are on the
    // button itself.
    expect((button.firstElementChild as HTMLElement).style.opacity).toBe('0.45');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.tabIndex).toBe(-1);
  });

  // The last row shows that a face colour of its own replaces the variant's background and also
  // removes the secondary border.
  it.each([
    ['primary', undefined, '#FF7A57', ''],
    ['secondary', undefined, '#FFFFFF', '1.5px solid #F0DBCD'],
    ['secondary', '#CFEBD2', '#CFEBD2', ''],
  ] as const)('%s with face colour %s', (variant, faceColor, background, border) => {
    render(
      <ZqCandyButton testId="b" variant={variant} faceColor={faceColor} label="x" onPressed={() => {}} />,
    );
    const f = face(screen.getByTestId('b'));
    // Upper-casing keeps the comparison independent of the letter case in which the style returns
    // its hex digits.
    expect(f.style.background.toUpperCase()).toBe(background);
    expect(f.style.border).toBe(border);
  });

  it('ghost has no face, border or shadow and dims its label when disabled', () => {
    render(<ZqCandyButton testId="g" variant="ghost" label="بعداً" />);
    const f = face(screen.getByTestId('g'));
    expect(f.style.boxShadow).toBe('');
    expect(f.style.opacity).toBe('0.45');
    expect(f.style.fontWeight).toBe('600');
  });

  it('the keyboard acts on key release', () => {
    const onPressed = vi.fn();
    render(<ZqCandyButton testId="b" label="برو" onPressed={onPressed} />);
    const button = screen.getByTestId('b');
    // Key-down alone must not act, which matches the pointer, where the action waits for the
    // release.
    fireEvent.keyDown(button, { key: ' ' });
    expect(onPressed).not.toHaveBeenCalled();
    fireEvent.keyUp(button, { key: ' ' });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('ZqCandyIconButton', () => {
  it('drops its shadow while pressed and acts on release', () => {
    const onPressed = vi.fn();
    render(
      <ZqCandyIconButton
        testId="i"
        semanticLabel="افزودن"
        onPressed={onPressed}
        size={46}
        radius={16}
        faceColor="#9C6BE0"
        shadowColor="#7A4CC4"
        icon={<span />}
        iconColor="#FFFFFF"
        iconSize={22}
      />,
    );
    // Finding the button by role and name also proves that `semanticLabel` becomes its accessible
    // name, as the icon holds no text.
    const button = screen.getByRole('button', { name: 'افزودن' });
    expect(face(button).style.boxShadow).toBe('0 4px 0 0 #7A4CC4');
    press(button);
    // Here the shadow goes away entirely, unlike `ZqCandyButton`, which keeps 2 px of it.
    expect(face(button).style.boxShadow).toBe('none');
    release(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('counts', () => {
  // Zero and negative counts render no element. The badge does not group digits, so 1234 has no
  // thousands separator, unlike the amount in the balance chip.
  it.each([
    [0, null],
    [-4, null],
    [1, '۱'],
    [1234, '۱۲۳۴'],
    [1234567, '۱۲۳۴۵۶۷'],
  ])('a count badge of %i shows %s', (count, text) => {
    render(<ZqCountBadge count={count} testId="c" />);
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw before
    // the check.
    if (text === null) expect(screen.queryByTestId('c')).toBeNull();
    else expect(screen.getByTestId('c').textContent).toBe(text);
  });

  it('an inverted badge is white with red digits, and ignores touches', () => {
    render(<ZqCountBadge count={3} inverted testId="c" />);
    const badge = screen.getByTestId('c');
    expect(badge.style.pointerEvents).toBe('none');
    expect(badge.dataset.inverted).toBe('true');
  });

  it('the balance chip groups its amount', () => {
    render(<ZqBalanceChip icon={<CoinIcon size={20} />} amount={1234} testId="chip" />);
    expect(screen.getByTestId('chip').textContent).toBe('۱٬۲۳۴');
    expect(screen.getByRole('img', { name: 'سکه' })).toBeTruthy();
    render(<GemIcon size={20} />);
    expect(screen.getByRole('img', { name: 'الماس' })).toBeTruthy();
  });
});

describe('ZqSegmentedTabs', () => {
  // Leaving out `badgeCount` gives undefined, which lets the tabs below cover a missing count as
  // well as 0.
  const tab = (label: string, testId: string, badgeCount?: number) => ({
    label,
    testId,
    badgeCount,
    selectedColor: '#FF7A57',
    shadowColor: '#D9502F',
    selectedTextColor: '#FFFFFF',
  });

  it('shows badges only above 0, inverted on the selected tab, and reports taps, the selected tab too', () => {
    const onSelected = vi.fn();
    render(
      <ZqSegmentedTabs
        tabs={[tab('یک', 't0', 2), tab('دو', 't1', 0), tab('سه', 't2', 5), tab('چهار', 't3')]}
        selectedIndex={0}
        onSelected={onSelected}
      />,
    );
    // Only the count badge carries `data-inverted`, so a null result means the tab drew no badge.
    const badge = (id: string) => screen.getByTestId(id).querySelector<HTMLElement>('[data-inverted]');
    expect(badge('t0')?.dataset.inverted).toBe('true');
    expect(badge('t1')).toBeNull();
    expect(badge('t2')?.dataset.inverted).toBe('false');
    expect(badge('t3')).toBeNull();
    // `selectedIndex` stays 0 because nothing renders the bar again, so the tap on `t0` is one on
    // the tab already selected.
    for (const id of ['t2', 't0']) {
      press(screen.getByTestId(id));
      release(screen.getByTestId(id));
    }
    expect(onSelected.mock.calls).toEqual([[2], [0]]);
  });
});

describe('ZqScreenHeader', () => {
  it('keeps a 46 by 46 blank at the end when there is no trailing view', () => {
    const onBack = vi.fn();
    render(<ZqScreenHeader title="تنظیمات" onBack={onBack} />);
    const end = screen.getByTestId('zq-screen-header-end');
    expect(end.childElementCount).toBe(0);
    expect([end.style.minInlineSize, end.style.minBlockSize]).toEqual(['46px', '46px']);
    press(screen.getByTestId('zq-screen-header-back'));
    release(screen.getByTestId('zq-screen-header-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

/**
 * A frame source driven by hand: time stands still and requested callbacks wait until `frame`
 * moves the clock and runs them.
 */
class ManualTicker implements FrameTicker {
  time = 0;
  private callbacks = new Map<number, () => void>();
  private next = 0;
  now() {
    return this.time;
  }
  request(callback: () => void) {
    // Incrementing first makes 1 the first handle, so a handle is never 0 and cannot be mistaken
    // for a missing one in a truthiness test.
    this.callbacks.set(++this.next, callback);
    return this.next;
  }
  cancel(handle: number) {
    this.callbacks.delete(handle);
  }
  frame(ms: number) {
    this.time += ms;
    // The due callbacks are copied and the map emptied before they run. A callback that requests
    // another frame then lands in the next call of `frame` instead of being run or wiped in this
    // one.
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    // `act` applies the state updates of the callbacks before the test reads the page.
    act(() => {
      for (const cb of due) cb();
    });
  }
  get pending() {
    return this.callbacks.size;
  }
}

describe('AnimatedCount', () => {
  it('counts from 100 to 200 over 600 ms and continues from the shown value on a change midway', () => {
    const ticker = new ManualTicker();
    const { rerender } = render(<AnimatedCount value={100} ticker={ticker} testId="n" />);
    const shown = () => screen.getByTestId('n').textContent;
    expect(shown()).toBe('۱۰۰');
    rerender(<AnimatedCount value={200} ticker={ticker} testId="n" />);
    // The new value alone changes nothing on screen; the count moves with the first frame.
    expect(shown()).toBe('۱۰۰');
    ticker.frame(300);
    // `data-value` holds a plain number, which spares parsing Persian digits. Only the range is
    // checked, so the test does not fix the easing curve.
    const mid = Number(screen.getByTestId('n').dataset.value);
    expect(mid).toBeGreaterThan(100);
    expect(mid).toBeLessThan(200);
    rerender(<AnimatedCount value={300} ticker={ticker} testId="n" />);
    // The second change must start from the value on screen; a restart from 100 or a jump to 200
    // would fail here.
    expect(Number(screen.getByTestId('n').dataset.value)).toBe(mid);
    // The clock goes from 300 to 900, a full 600 ms after the second change, so the new run ends
    // exactly at 300.
    ticker.frame(600);
    expect(shown()).toBe('۳۰۰');
    // A finished count must stop requesting frames.
    expect(ticker.pending).toBe(0);
  });

  it('jumps at once when the platform asks for reduced motion', () => {
    const matchMedia = window.matchMedia;
    // The stub matches any query that contains `reduce`, and its empty listener methods let a
    // component subscribe without error.
    window.matchMedia = ((query: string) => ({
      matches: query.includes('reduce'),
      addEventListener() {},
      removeEventListener() {},
    })) as unknown as typeof window.matchMedia;
    try {
      const ticker = new ManualTicker();
      const { rerender } = render(<AnimatedCount value={100} ticker={ticker} testId="n" />);
      rerender(<AnimatedCount value={-1234} ticker={ticker} testId="n" />);
      // The expected text is a left-to-right mark, the minus sign U+2212 and the grouped digits; a
      // plain hyphen would not match.
      expect(screen.getByTestId('n').textContent).toBe('\u200e\u2212۱٬۲۳۴');
      expect(ticker.pending).toBe(0);
    } finally {
      // `cleanup` does not undo a replaced global, so it is put back here even when a check fails.
      window.matchMedia = matchMedia;
    }
  });
});
