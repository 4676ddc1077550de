/*
 * Renders the header and the two wheel buttons and checks their sizes, labels, colours and icons,
 * and at which moment of a tap the back button acts. Pointer events are fired one by one, so press
 * and release can be told apart.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GameHeader } from './game_header';
import { HintButton } from './hint_button';
import { LevelTitle } from './level_title';
import { ShuffleButton } from './shuffle_button';

// A tree left over from one case would make `getByTestId` find two matches in the next and throw.
afterEach(cleanup);

describe('GameHeader', () => {
  // The button is 8 less than the header but at most 44: a height of 48 gives 40, while 74 would
  // give 66 and is capped.
  it.each([
    [48, '40px'],
    [74, '44px'],
  ])(
    'a header of height %i has a back button of %s that runs onBack on the release of a tap',
    (height, size) => {
      const onBack = vi.fn();
      render(<GameHeader coins={null} onBack={onBack} height={height} title={<LevelTitle level={3} />} />);
      const back = screen.getByTestId('game-header-back');
      expect([back.style.width, back.style.height]).toEqual([size, size]);
      expect(back.getAttribute('aria-label')).toBe('بازگشت');
      expect(back.getAttribute('role')).toBe('button');
      fireEvent.pointerDown(back, { pointerId: 1, button: 0, pointerType: 'touch' });
      // The press alone must do nothing; the callback belongs to the release.
      expect(onBack).not.toHaveBeenCalled();
      // the browser may send no click for the tap (one soon after a trace on the wheel gets none)
      fireEvent.pointerUp(back, { pointerId: 1, button: 0, pointerType: 'touch' });
      expect(onBack).toHaveBeenCalledTimes(1);
      // assistive technology clicks with no pointer behind it
      fireEvent.click(back, { detail: 0 });
      expect(onBack).toHaveBeenCalledTimes(2);
    },
  );

  // 0 is a loaded balance and gets its digit, unlike null.
  it.each([
    [null, '—'],
    [12500, '۱۲٬۵۰۰'],
    [0, '۰'],
  ])('coins %s show %s', (coins, text) => {
    render(<GameHeader coins={coins} onBack={() => {}} height={48} title={<span />} />);
    expect(screen.getByTestId('game-header-coins-value').textContent).toBe(text);
  });
});

describe('wheel buttons', () => {
  it.each([
    [44, 'wheel-action-shuffle', '#3E9A4C'],
    [48, 'match-shuffle', '#9C6BE0'],
  ])('the shuffle button of %i keyed %s', (size, key, colour) => {
    const onTap = vi.fn();
    render(<ShuffleButton size={size} testId={key} iconColour={colour} onTap={onTap} />);
    const button = screen.getByTestId(key);
    expect(button.getAttribute('aria-label')).toBe('برهم\u200cزدن حروف');
    expect(button.querySelector('path')!.getAttribute('fill')).toBe(colour);
    // Attributes are text, so the width is computed by the same product and turned into a string;
    // for 44 it is about 19.8.
    expect(button.querySelector('svg')!.getAttribute('width')).toBe(String(0.45 * size));
  });

  it.each([48, 56])('the hint button of %i', (size) => {
    render(<HintButton size={size} onTap={() => {}} />);
    const button = screen.getByTestId('campaign-level-hint');
    expect(button.getAttribute('aria-label')).toBe('راهنما');
    expect(button.querySelector('svg')!.getAttribute('width')).toBe(String(0.47 * size));
    expect(button.querySelector('path')!.getAttribute('fill')).toBe('#7A4A00');
  });
});
