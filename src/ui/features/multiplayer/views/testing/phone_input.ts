import { act, fireEvent, screen } from '@testing-library/react';

const focusable = 'button:not([disabled]), input:not([disabled]), [tabindex]';

/**
 * A tap on a touch screen as the browser delivers it: the pointer's down and up on `testId`, then,
 * once the page has answered the release, the compatibility mousedown, mouseup and click at the same
 * point, on what lies under the finger by then (`landsOn`, else the control tapped). Like a browser,
 * and unlike happy-dom, the mousedown unless cancelled moves the focus to the focusable element it
 * lands in, or drops it where there is none.
 */
export async function phoneTap(testId: string, landsOn?: () => Element): Promise<void> {
  const target = screen.getByTestId(testId);
  await act(async () => {
    fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'touch', button: 0 });
    fireEvent.pointerUp(target, { pointerId: 1, pointerType: 'touch', button: 0 });
  });
  const under = landsOn?.() ?? target;
  await act(async () => {
    if (fireEvent.mouseDown(under, { button: 0, detail: 1 })) {
      const next = under.closest<HTMLElement>(focusable);
      if (next) next.focus();
      else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    }
    fireEvent.mouseUp(under, { button: 0, detail: 1 });
    fireEvent.click(under, { button: 0, detail: 1 });
  });
}

/** Keys typed on the keyboard: each goes to the focused element, and only a text field takes it. */
export async function typeOnKeyboard(text: string): Promise<void> {
  for (const key of text) {
    await act(async () => {
      const field = document.activeElement;
      if (field instanceof HTMLInputElement)
        fireEvent.change(field, { target: { value: field.value + key } });
    });
  }
}
