/*
 * Checks that the offline choice dialog can be left by its buttons or by its opener, but not by
 * the barrier or the back action. Each test mounts an overlay host, opens the dialog inside `act`
 * and keeps the returned handle, whose promise gives the answer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { OverlayController } from '../../../core/dialogs/overlay_controller';
import { OverlayHost } from '../../../core/dialogs/overlay_host';
import { OfflineChoice, showOfflineChoiceDialog } from './offline_choice_dialog';

afterEach(() => cleanup());

describe('showOfflineChoiceDialog', () => {
  it('ignores the barrier and the back action, and answers the chosen button', async () => {
    const overlays = new OverlayController();
    render(<OverlayHost controller={overlays} />);
    let dialog!: ReturnType<typeof showOfflineChoiceDialog>;
    act(() => {
      dialog = showOfflineChoiceDialog(overlays);
    });
    const barrier = screen.getByTestId('launch-dialog-barrier');
    // The tap is sent both as a pointer pair and as a click, so the dialog must withstand either
    // form.
    fireEvent.pointerDown(barrier, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(barrier, { pointerId: 1, button: 0 });
    fireEvent.click(barrier, { detail: 1 });
    // The microtasks are flushed so that a close finishing asynchronously would have taken effect
    // before the title is looked for.
    await act(async () => {
      overlays.handleBack();
      await flushMicrotasks();
    });
    expect(screen.getByText('اتصال به سرور برقرار نشد')).toBeTruthy();
    fireEvent.click(screen.getByTestId('offline-choice-offline'));
    await expect(dialog.result).resolves.toBe(OfflineChoice.offline);
  });

  it('answers none when closed from outside', async () => {
    const overlays = new OverlayController();
    render(<OverlayHost controller={overlays} />);
    let dialog!: ReturnType<typeof showOfflineChoiceDialog>;
    act(() => {
      dialog = showOfflineChoiceDialog(overlays);
    });
    // The handle can close the dialog only after its content was built, since that build stores
    // the real close function; the `act` above sees to it.
    act(() => dialog.close());
    await expect(dialog.result).resolves.toBeUndefined();
    expect(overlays.entries).toHaveLength(0);
  });
});
