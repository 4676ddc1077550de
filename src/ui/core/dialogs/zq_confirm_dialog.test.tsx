/*
 * Runs the confirmation dialog through a real `OverlayController` and a rendered `OverlayHost`,
 * then checks the promise it answers with. Each case opens a dialog with `open`, finds its parts
 * by test id and acts on them with `tap` or a key press. The default labels, the optional parts
 * and the ways of dismissing are covered this way.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayController } from './overlay_controller';
import { OverlayHost } from './overlay_host';
import { showZqConfirmDialog, type ZqConfirmDialogOptions } from './zq_confirm_dialog';

afterEach(cleanup);

/**
 * Presses and releases with one pointer id and no click event, so the widgets must react to the
 * pointer events themselves.
 */
function tap(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0 });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0 });
}

async function open(options: ZqConfirmDialogOptions) {
  const overlays = new OverlayController();
  render(<OverlayHost controller={overlays} />);
  let answer!: Promise<boolean>;
  // `act` flushes the render caused by opening. The callback stores the promise without returning
  // it; otherwise `act` would wait for an answer nobody has given yet.
  await act(async () => {
    answer = showZqConfirmDialog(overlays, options);
  });
  // The promise travels inside an object because an async function returning it directly would
  // make `await open(...)` wait for the answer.
  return { overlays, answer };
}

describe('showZqConfirmDialog', () => {
  it('answers true on confirm and false on the default cancel "انصراف"', async () => {
    const first = await open({ title: 'حذف؟', message: 'پاک می‌شود.', confirmLabel: 'حذف' });
    expect(screen.getByTestId('zqConfirmDialogCancel').textContent).toBe('انصراف');
    expect(screen.getByTestId('zqConfirmDialogMessage').textContent).toBe('پاک می‌شود.');
    act(() => tap(screen.getByTestId('zqConfirmDialogConfirm')));
    await expect(first.answer).resolves.toBe(true);
    expect(screen.queryByTestId('zqConfirmDialog')).toBeNull();
    // Unmounts the first host, so the second dialog starts in an empty document.
    cleanup();

    const second = await open({ title: 'حذف؟', confirmLabel: 'حذف', cancelLabel: 'نه' });
    expect(screen.getByTestId('zqConfirmDialogCancel').textContent).toBe('نه');
    act(() => tap(screen.getByTestId('zqConfirmDialogCancel')));
    await expect(second.answer).resolves.toBe(false);
  });

  it('a tap on the barrier or the back action answers false', async () => {
    const first = await open({ title: 'خروج؟', confirmLabel: 'خروج' });
    act(() => tap(screen.getByTestId('zqConfirmDialogBarrier')));
    await expect(first.answer).resolves.toBe(false);
    cleanup();
    const second = await open({ title: 'خروج؟', confirmLabel: 'خروج' });
    // Sent to `window`, where the host listens while an overlay is open.
    act(() => fireEvent.keyDown(window, { key: 'Escape' }));
    await expect(second.answer).resolves.toBe(false);
    expect(second.overlays.entries).toHaveLength(0);
  });

  it('without a cancel label only the confirm button shows; only spans make the message', async () => {
    const { overlays } = await open({
      title: 'ذخیره شد',
      confirmLabel: 'باشه',
      cancelLabel: null,
      messageSpans: [{ text: 'سه ' }, { text: 'سکه', fontWeight: 700 }],
    });
    expect(screen.queryByTestId('zqConfirmDialogCancel')).toBeNull();
    expect(screen.getByTestId('zqConfirmDialogMessage').textContent).toBe('سه سکه');
    expect(overlays.hasOpen(['dialog'])).toBe(true);
    expect(screen.getByTestId('zqConfirmDialog').closest('[dir]')?.getAttribute('dir')).toBe('rtl');
  });

  it('no message, no message line', async () => {
    await open({ title: 'خروج؟', confirmLabel: 'خروج' });
    expect(screen.queryByTestId('zqConfirmDialogMessage')).toBeNull();
  });
});
