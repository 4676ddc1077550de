/*
 * Checks what each way out of the optional-update dialog answers and whether the store is opened.
 * A helper mounts an overlay host, opens the dialog on its controller and records the launched
 * URLs; the tests then press buttons or the barrier and read the promise or the open entries.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayController } from '../../../core/dialogs/overlay_controller';
import { OverlayHost } from '../../../core/dialogs/overlay_host';
import { showForceUpdateDialog } from './force_update_dialog';

// Unmounts the host after each test, so the next test's queries find one dialog and not two.
afterEach(() => cleanup());

function open(storeUrl: string | undefined, onUpdate?: () => void) {
  const overlays = new OverlayController();
  const launched: string[] = [];
  render(<OverlayHost controller={overlays} />);
  let answer!: Promise<boolean>;
  // `act` makes the host draw the new entry before the test looks for its buttons.
  act(() => {
    answer = showForceUpdateDialog(overlays, storeUrl, { launchUrl: (url) => launched.push(url), onUpdate });
  });
  return { overlays, launched, answer: () => answer };
}

describe('showForceUpdateDialog', () => {
  it('offers only "later" without a store URL', async () => {
    const r = open(undefined);
    expect(screen.queryByTestId('force-update-update')).toBeNull();
    fireEvent.click(screen.getByTestId('force-update-later'));
    await expect(r.answer()).resolves.toBe(false);
  });

  it('opens the store and stays open without an update action', () => {
    const r = open('https://store.example/a');
    fireEvent.click(screen.getByTestId('force-update-update'));
    expect(r.launched).toEqual(['https://store.example/a']);
    // The entry is checked instead of the answer, because the promise is still pending while the
    // dialog stays open.
    expect(r.overlays.entries).toHaveLength(1);
  });

  it('runs the update action and answers true', async () => {
    let ran = 0;
    const r = open('https://store.example/a', () => {
      ran += 1;
    });
    fireEvent.click(screen.getByTestId('force-update-update'));
    await expect(r.answer()).resolves.toBe(true);
    expect(ran).toBe(1);
    // `onUpdate` takes the place of the launcher, so the store must not open as well.
    expect(r.launched).toEqual([]);
  });

  it('answers false when dismissed by a tap on the barrier', async () => {
    const r = open('https://store.example/a');
    const barrier = screen.getByTestId('launch-dialog-barrier');
    // A tap is a press and a release of the same pointer, both on the barrier.
    act(() => {
      fireEvent.pointerDown(barrier, { pointerId: 1, button: 0 });
      fireEvent.pointerUp(barrier, { pointerId: 1, button: 0 });
    });
    await expect(r.answer()).resolves.toBe(false);
  });
});
