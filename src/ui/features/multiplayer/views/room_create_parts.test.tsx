/*
 * Exercises the stake stepper button and the password digit row on their own, without the create
 * screen or its view model. The stepper tests run on a fake clock and record each onStep call, so
 * the press, the delay and the repeats can be checked to the millisecond. The digit row is
 * controlled, so a small host component holds its value and cleans the text as the row's owner
 * would.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderOnFakeClock } from '../widgets/testing/widget_harness';
import { roomCreateParts, stepperDelayMs, stepperRepeatMs } from './room_create_screen';

const { StepperButton, PinRow } = roomCreateParts;

afterEach(cleanup);

/**
 * Each call renders a new button and its own steps list of [hold, seconds] pairs. The button is
 * found by the fixed id 'plus', so an earlier one must be unmounted before a second call.
 */
function stepper(enabled = true) {
  const steps: [boolean, number][] = [];
  const r = renderOnFakeClock(
    <StepperButton
      testId="plus"
      icon="plus"
      primary
      enabled={enabled}
      onStep={(hold, s) => steps.push([hold, s])}
    />,
  );
  const button = screen.getByTestId('plus');
  return { ...r, steps, button };
}

describe('the stake stepper button', () => {
  it('a tap shorter than the delay is one ordinary step', async () => {
    const { steps, button, clock } = stepper();
    fireEvent.pointerDown(button, { pointerId: 1 });
    // 499 ms is one short of the delay. The 5000 ms after the release would expose a timer that
    // had survived it.
    await act(() => clock.advance(stepperDelayMs - 1));
    fireEvent.pointerUp(button, { pointerId: 1 });
    await act(() => clock.advance(5000));
    expect(steps).toEqual([[false, 0]]);
  });

  it('held for 2 s: a step at the press, then one every 100 ms from 600 ms with the seconds held', async () => {
    const { steps, button, clock } = stepper();
    fireEvent.pointerDown(button, { pointerId: 1 });
    await act(() => clock.advance(2000));
    fireEvent.pointerUp(button, { pointerId: 1 });
    await act(() => clock.advance(1000));
    expect(steps[0]).toEqual([false, 0]);
    // A step with hold false becomes -1 here, so a stray tap step among the repeats would fail the
    // comparison. From 600 ms to 2000 ms in steps of 100 there are 15 values.
    const held = steps.slice(1).map(([hold, s]) => (hold ? s : -1));
    expect(held).toEqual([0.6, 0.7, 0.8, 0.9, 1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2]);
    expect(stepperDelayMs + stepperRepeatMs).toBe(600);
  });

  it.each(['pointerCancel', 'pointerLeave'] as const)('a %s stops the repeat at once', async (event) => {
    const { steps, button, clock } = stepper();
    fireEvent.pointerDown(button, { pointerId: 1 });
    await act(() => clock.advance(700));
    fireEvent[event](button, { pointerId: 1 });
    // By 700 ms there have been three steps: at the press, at 600 ms and at 700 ms. The count is
    // taken after the event, so it must not grow from there.
    const count = steps.length;
    await act(() => clock.advance(2000));
    expect(steps.length).toBe(count);
  });

  it('leaving the screen while held stops the repeat; a disabled button takes no press', async () => {
    const { steps, button, clock, unmount } = stepper();
    fireEvent.pointerDown(button, { pointerId: 1 });
    unmount();
    await act(() => clock.advance(3000));
    expect(steps).toEqual([[false, 0]]);
    const off = stepper(false);
    fireEvent.pointerDown(off.button, { pointerId: 1 });
    expect(off.steps).toEqual([]);
    expect(off.button.style.opacity).toBe('0.45');
  });
});

/**
 * Keeps the row's value in state, and passes each change through clean before the row sees it
 * again.
 */
function Pins({ clean }: { clean: (text: string) => string }) {
  const [value, setValue] = useState('');
  return (
    <>
      <PinRow value={value} onChange={(text) => setValue(clean(text))} />
      <button type="button" data-testid="clear" onClick={() => setValue('')} />
    </>
  );
}

describe('the password digit row', () => {
  const keepDigits = (t: string) => t.replace(/[^0-9]/g, '').slice(0, 4);

  it('shows the digits in clear, in Persian digits, and mirrors a value cleaned by the view model, caret at the end', () => {
    renderOnFakeClock(<Pins clean={keepDigits} />);
    const field = screen.getByTestId('room-create-password-field') as HTMLInputElement;
    // The field briefly holds '1a2'; the state becomes '12' and React writes that back. The caret
    // must then be at 2, after the last digit, or the next key would land in the middle.
    fireEvent.change(field, { target: { value: '1a2' } });
    expect(field.value).toBe('12');
    expect(field.selectionStart).toBe(2);
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`room-create-pin-${i}`).textContent)).toEqual([
      '۱',
      '۲',
      '',
      '',
    ]);
    // Six digits are cut to four by keepDigits, not by the field itself.
    fireEvent.change(field, { target: { value: '123456' } });
    expect(field.value).toBe('1234');
    fireEvent.click(screen.getByTestId('clear'));
    expect(field.value).toBe('');
    expect(screen.getByTestId('room-create-pin-0').textContent).toBe('');
  });

  it('takes the focus when it appears', () => {
    renderOnFakeClock(<Pins clean={keepDigits} />);
    expect(document.activeElement).toBe(screen.getByTestId('room-create-password-field'));
  });
});
