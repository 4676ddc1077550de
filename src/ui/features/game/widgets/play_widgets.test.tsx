/*
 * Renders the small components of the play screen one at a time and reads back their text and
 * inline styles, then checks the placement of the tutorial hand as plain arithmetic. Cases
 * concentrate on the values where something appears, disappears or switches size.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WheelBand } from '../layout/wheel_band';
import { tutorialHandPlacement } from '../wheel/tutorial_hand';
import { WheelTutorialFrame } from '../wheel/wheel_tutorial';
import { BonusCounter } from './bonus_counter';
import { GuessPreview } from './guess_preview';
import { LevelLabel } from './level_label';
import { LevelTitle } from './level_title';

afterEach(cleanup);

describe('play widgets', () => {
  // An empty container shows that chip and word are both gone, which a lookup of one id would not.
  it('a bonus counter of 0 shows nothing even with a word', () => {
    const { container } = render(<BonusCounter count={0} word="کتاب" />);
    expect(container.innerHTML).toBe('');
  });

  it('a bonus counter shows the count in Persian digits and the word on one line', () => {
    render(<BonusCounter count={12} word="کتابخانه" />);
    expect(screen.getByTestId('bonus-counter').textContent).toBe('✦ ۱۲');
    const word = screen.getByTestId('bonus-counter-word');
    expect(word.textContent).toBe('کتابخانه');
    expect(word.style.whiteSpace).toBe('nowrap');
    expect(word.style.textOverflow).toBe('ellipsis');
  });

  // 52 is the border itself: lower heights get the small padding, 52 and above the larger one.
  it.each([
    [40, '3px 22px'],
    [52, '6px 22px'],
  ])('the preview of height %i keeps its height and pads %s', (height, padding) => {
    const { rerender } = render(<GuessPreview letters={[]} height={height} />);
    expect(screen.getByTestId('guess-preview').style.height).toBe(`${height}px`);
    expect(screen.queryByTestId('guess-preview-pill')).toBeNull();
    // Updates the same tree from no letters to four, so the height is checked both before and
    // after the pill appears.
    rerender(<GuessPreview letters={['ک', 'ت', 'ا', 'ب']} height={height} />);
    const pill = screen.getByTestId('guess-preview-pill');
    expect(pill.textContent).toBe('کتاب');
    expect(pill.style.padding).toBe(padding);
    expect(screen.getByTestId('guess-preview').style.height).toBe(`${height}px`);
  });

  it.each([
    [0, false],
    [3, true],
  ])('the level label with %i bonus words shows the chip: %s', (bonus, chip) => {
    render(<LevelLabel found={2} total={5} bonus={bonus} />);
    expect(screen.getByTestId('level-label-text').textContent).toBe('۲ از ۵ کلمه');
    // `queryByTestId` gives null for an absent chip where `getByTestId` would throw, and `??`
    // turns the resulting undefined into the null expected for a count of 0.
    expect(screen.queryByTestId('level-label-bonus')?.textContent ?? null).toBe(chip ? '۳' : null);
  });

  it('the level title', () => {
    render(<LevelTitle level={105} />);
    expect(screen.getByRole('heading').textContent).toBe('مرحله ۱۰۵');
  });

  // The right-to-left parent matters: logical start and end would swap sides in it, physical left
  // and right do not. The opposite sides are checked to be unset too, since a value there would
  // also affect the position.
  it('the wheel band puts the hint at the physical lower left and the shuffle at the lower right', () => {
    render(
      <div dir="rtl">
        <WheelBand diameter={280} wheel={<span />} hintButton={<b>h</b>} shuffleButton={<b>s</b>} />
      </div>,
    );
    expect(screen.getByTestId('wheel-band').style.height).toBe('280px');
    const wheel = screen.getByTestId('wheel-band-wheel');
    expect([wheel.style.width, wheel.style.height]).toEqual(['280px', '280px']);
    const hint = screen.getByTestId('wheel-band-hint').style;
    const shuffle = screen.getByTestId('wheel-band-shuffle').style;
    expect([hint.left, hint.bottom, hint.right]).toEqual(['8px', '0px', '']);
    expect([shuffle.right, shuffle.bottom, shuffle.left]).toEqual(['8px', '0px', '']);
  });

  it('a wheel band without buttons shows only the wheel', () => {
    render(<WheelBand diameter={200} wheel={<span />} />);
    expect(screen.queryByTestId('wheel-band-hint')).toBeNull();
    expect(screen.queryByTestId('wheel-band-shuffle')).toBeNull();
  });
});

describe('tutorialHandPlacement', () => {
  // The hidden rows isolate one cause each: the first has full opacity but no position, the second
  // a position but opacity 0. In the others the hand is shifted 11.5 left and 5.5 up, so the
  // fingertip rather than the corner meets the point. The frame's opacity is multiplied by 0.65,
  // so 0.5 gives 0.325, and the pressed hand shrinks to 0.9.
  it.each([
    ['hidden without a position', new WheelTutorialFrame(0, null, 1, false), null],
    ['hidden at opacity 0', new WheelTutorialFrame(0, { x: 5, y: 5 }, 0, false), null],
    [
      'fingertip on the point, pressed',
      new WheelTutorialFrame(1, { x: 100, y: 50 }, 1, true),
      { left: 100 - 11.5, top: 50 - 5.5, opacity: 0.65, scale: 0.9 },
    ],
    [
      'fading, not pressed',
      new WheelTutorialFrame(0, { x: 100, y: 50 }, 0.5, false),
      { left: 100 - 11.5, top: 50 - 5.5, opacity: 0.325, scale: 1 },
    ],
  ])('%s', (_name, frame, placement) => {
    // The expected offsets hold for this hand size of 24.
    const at = tutorialHandPlacement(frame, 24);
    if (placement === null) expect(at).toBeNull();
    else {
      // Offsets and opacity are compared with a tolerance, as floating-point products may differ
      // in their last digits.
      expect(at!.left).toBeCloseTo(placement.left, 9);
      expect(at!.top).toBeCloseTo(placement.top, 9);
      expect(at!.opacity).toBeCloseTo(placement.opacity, 9);
      expect(at!.scale).toBe(placement.scale);
    }
  });
});
