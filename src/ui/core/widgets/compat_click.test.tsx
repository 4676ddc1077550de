/*
 * Checks the guard that swallows the click trailing a press, armed here through a rendered
 * ZqCandyButton rather than by a direct call. `setup` puts a plain button beside the control to
 * stand for whatever the click might land on. The tests press the control, then fire clicks by
 * hand, with `detail` 1 for a pointer's click and 0 for one without a pointer. The guard is module
 * state, so it has to be ended between tests.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isSwallowingClick } from './compat_click';
import { ZqCandyButton } from './zq_candy_button';

afterEach(() => {
  // The guard's listeners sit on window and outlive the rendered tree; this pointer-down disarms
  // it, so it can't swallow a click of the next test.
  fireEvent.pointerDown(document.body, { pointerId: 99 });
  cleanup();
});

function setup() {
  const pressed = vi.fn();
  const clicked = vi.fn();
  render(
    <>
      <ZqCandyButton testId="control" label="برو" onPressed={pressed} />
      <button type="button" data-testid="under" onClick={clicked} />
    </>,
  );
  const control = screen.getByTestId('control');
  const release = (pointerType: string) => {
    fireEvent.pointerDown(control, { pointerId: 1, button: 0, pointerType });
    fireEvent.pointerUp(control, { pointerId: 1, button: 0, pointerType });
  };
  return { pressed, clicked, control, under: screen.getByTestId('under'), release };
}

describe('the click that follows a press released over a control', () => {
  it.each(['touch', 'mouse', 'pen'])('is swallowed once for a %s press, wherever it lands', (pointerType) => {
    const s = setup();
    s.release(pointerType);
    fireEvent.click(s.under, { detail: 1 });
    expect(s.pressed).toHaveBeenCalledTimes(1);
    expect(s.clicked).not.toHaveBeenCalled();
    // The first click used up the guard, so this one gets through.
    fireEvent.click(s.under, { detail: 1 });
    expect(s.clicked).toHaveBeenCalledTimes(1);
  });

  it('never on the control itself: its press acts once', () => {
    const s = setup();
    s.release('touch');
    fireEvent.click(s.control, { detail: 1 });
    // A count of 2 would mean that the release and its click had both acted.
    expect(s.pressed).toHaveBeenCalledTimes(1);
  });

  it('ends at the next pointer-down, when no click came', () => {
    const s = setup();
    s.release('touch');
    expect(isSwallowingClick()).toBe(true);
    fireEvent.pointerDown(s.under, { pointerId: 2, button: 0 });
    expect(isSwallowingClick()).toBe(false);
    fireEvent.click(s.under, { detail: 1 });
    expect(s.clicked).toHaveBeenCalledTimes(1);
  });

  it('lets a click without a pointer through (assistive technology)', () => {
    const s = setup();
    s.release('touch');
    fireEvent.click(s.under, { detail: 0 });
    expect(s.clicked).toHaveBeenCalledTimes(1);
  });

  it('is not armed by a press that did not act: slid off, or the keyboard', () => {
    const s = setup();
    fireEvent.pointerDown(s.control, { pointerId: 1, button: 0 });
    fireEvent.pointerLeave(s.control, { pointerId: 1 });
    fireEvent.pointerUp(s.control, { pointerId: 1, button: 0 });
    expect(isSwallowingClick()).toBe(false);
    fireEvent.keyDown(s.control, { key: 'Enter' });
    fireEvent.keyUp(s.control, { key: 'Enter' });
    // The one call comes from the keyboard; the press that slid off added none.
    expect(s.pressed).toHaveBeenCalledTimes(1);
    expect(isSwallowingClick()).toBe(false);
  });
});
