/*
 * Drives the VIP-only dialog through a real overlay controller, with a small host drawing its
 * entries. Both cases watch the returned promise beside the number of open entries, so a close has
 * to show on both sides.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayController } from '../../../core/dialogs/overlay_controller';
import { press } from './testing/widget_harness';
import { matchVipOnlyMessage, showVipOnlyDialog } from './vip_only_dialog';

afterEach(cleanup);

/**
 * Redraws whenever the controller reports a change; without it an opened entry would never reach
 * the DOM.
 */
function Host({ overlays }: { overlays: OverlayController }) {
  const entries = useSyncExternalStore(
    (l) => overlays.subscribe(l),
    () => overlays.entries,
  );
  return (
    <>
      {entries.map((e) => (
        <div key={e.id}>{e.content}</div>
      ))}
    </>
  );
}

describe('showVipOnlyDialog', () => {
  it('shows the title and message and completes on "باشه"', async () => {
    const overlays = new OverlayController();
    render(<Host overlays={overlays} />);
    let done = false;
    act(() => {
      void showVipOnlyDialog(overlays, matchVipOnlyMessage).then(() => {
        done = true;
      });
    });
    // `textContent` joins title, message and button label with no separator.
    expect(screen.getByTestId('match-vip-only-dialog').textContent).toBe(
      `مخصوص VIP${matchVipOnlyMessage}باشه`,
    );
    // The async `act` lets the promise's `then` run before `done` is read.
    await act(async () => press(screen.getByTestId('match-vip-only-ok')));
    expect([done, overlays.entries.length]).toEqual([true, 0]);
  });

  it('closes on back, and shows nothing when the screen is not on top', async () => {
    const overlays = new OverlayController();
    render(<Host overlays={overlays} />);
    let done = false;
    act(() => {
      void showVipOnlyDialog({ overlays }, 'x').then(() => {
        done = true;
      });
    });
    await act(async () => overlays.handleBack());
    expect([done, overlays.entries.length]).toEqual([true, 0]);
    // Nothing would close a dialog here, so this await ends only because the call resolves at
    // once.
    await showVipOnlyDialog({ overlays, isCurrentRoute: () => false }, 'x');
    expect(overlays.entries.length).toBe(0);
  });
});
