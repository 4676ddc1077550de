import { act, fireEvent, screen } from '@testing-library/react';
import { flushMicrotasks } from '../../../core/time/testing/fake_clock';

/** A touch press on `el` as the kit's controls take it, a pointer down and up; what it leads to is awaited with `waitFor`. */
export async function touchTap(el: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(el, { pointerId: 1, button: 0, pointerType: 'touch' });
  });
}

/** A whole touch press on the element `testId` names: down, up and the click after, then what it set off. */
export async function touchPress(testId: string): Promise<void> {
  const target = screen.getByTestId(testId);
  await act(async () => {
    fireEvent.pointerDown(target, { pointerId: 1, button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(target, { pointerId: 1, button: 0, pointerType: 'touch' });
    fireEvent.click(target, { detail: 1 });
    await flushMicrotasks();
  });
}
