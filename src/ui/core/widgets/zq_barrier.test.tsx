/*
 * Drives the barrier with synthetic pointer events and counts dismissals. Most cases are rows of a
 * table: each lists steps on the barrier or on a card beside it, `run` plays them in order, and
 * the count is compared. The last test joins a button, the overlay host and a confirm dialog to
 * follow one tap from opening to dismissal. The click guard is shared between tests, so it is
 * ended after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayController } from '../dialogs/overlay_controller';
import { OverlayHost } from '../dialogs/overlay_host';
import { showZqConfirmDialog } from '../dialogs/zq_confirm_dialog';
import { isSwallowingClick } from './compat_click';
import { ZqBarrier } from './zq_barrier';
import { ZqCandyButton } from './zq_candy_button';

afterEach(() => {
  // a pointer-down ends any click guard a test left behind
  fireEvent.pointerDown(document.body, { pointerId: 99 });
  // Unmounts the rendered trees, so that `getByTestId` in the next test finds a single barrier.
  cleanup();
});

/**
 * The optional number is the pointer id, 1 when left out; two ids in one list stand for two
 * fingers or two separate presses.
 */
type Step =
  | ['down' | 'up' | 'leave' | 'cancel', 'barrier' | 'card', number?]
  | ['click', 'barrier' | 'card']
  | ['rightDown', 'barrier'];

/**
 * Renders a fresh barrier, plays the steps and returns how often it was dismissed. With `enabled`
 * false the barrier gets no action at all, which differs from an action that does nothing.
 */
function run(steps: readonly Step[], enabled = true) {
  const onDismiss = vi.fn();
  render(
    <div>
      <ZqBarrier testId="barrier" color="black" onDismiss={enabled ? onDismiss : undefined} />
      <div data-testid="card" />
    </div>,
  );
  // The card is a sibling of the barrier, so events on it do not bubble into the barrier's
  // handlers.
  const el = { barrier: screen.getByTestId('barrier'), card: screen.getByTestId('card') };
  // The cast gives the differently shaped steps one tuple type, so they can be destructured
  // together with a default pointer id.
  for (const [kind, target, pointerId = 1] of steps as [string, 'barrier' | 'card', number?][]) {
    const at = el[target];
    const init = { pointerId, button: 0, pointerType: 'touch' };
    if (kind === 'down') fireEvent.pointerDown(at, init);
    // The button is only looked at for a mouse, so this step has to set the pointer type as well
    // as button 2.
    if (kind === 'rightDown') fireEvent.pointerDown(at, { pointerId, button: 2, pointerType: 'mouse' });
    if (kind === 'up') fireEvent.pointerUp(at, init);
    // React builds its leave event from `pointerout`, which Testing Library's `fireEvent` for
    // React sends as well.
    if (kind === 'leave') fireEvent.pointerLeave(at, init);
    if (kind === 'cancel') fireEvent.pointerCancel(at, init);
    // A detail of 1 marks a click that came from a pointer; 0 would look like one from assistive
    // technology.
    if (kind === 'click') fireEvent.click(at, { detail: 1 });
  }
  return onDismiss.mock.calls.length;
}

describe('ZqBarrier', () => {
  it.each<[string, readonly Step[], number]>([
    [
      'a tap on the barrier',
      [
        ['down', 'barrier'],
        ['up', 'barrier'],
      ],
      1,
    ],
    ['a click alone (the opening tap’s click)', [['click', 'barrier']], 0],
    [
      'a tap with its click acts once',
      [
        ['down', 'barrier'],
        ['up', 'barrier'],
        ['click', 'barrier'],
      ],
      1,
    ],
    [
      'a press begun on the card, released on the barrier',
      [
        ['down', 'card'],
        ['up', 'barrier'],
      ],
      0,
    ],
    [
      'a press begun on the barrier, released on the card',
      [
        ['down', 'barrier'],
        ['up', 'card'],
      ],
      0,
    ],
    [
      'then a whole tap still dismisses',
      [
        ['down', 'barrier'],
        ['up', 'card'],
        ['down', 'barrier', 2],
        ['up', 'barrier', 2],
      ],
      1,
    ],
    [
      'a press that slid off the barrier',
      [
        ['down', 'barrier'],
        ['leave', 'barrier'],
        ['up', 'barrier'],
      ],
      0,
    ],
    [
      'a cancelled press',
      [
        ['down', 'barrier'],
        ['cancel', 'barrier'],
        ['up', 'barrier'],
      ],
      0,
    ],
    [
      'another pointer lifted',
      [
        ['down', 'barrier', 1],
        ['up', 'barrier', 2],
      ],
      0,
    ],
    [
      'a secondary mouse button',
      [
        ['rightDown', 'barrier'],
        ['up', 'barrier'],
      ],
      0,
    ],
  ])('%s', (_, steps, dismissals) => {
    // In the row with two pointers, pointer 1 goes down on the barrier and lifts over the card, so
    // its press is left open. Pointer 2's down clears it, and its release on the barrier gives the
    // single dismissal.
    expect(run(steps)).toBe(dismissals);
  });

  it('without an action a tap does nothing and arms no click guard', () => {
    expect(
      run(
        [
          ['down', 'barrier'],
          ['up', 'barrier'],
        ],
        false,
      ),
    ).toBe(0);
    // The guard is set only after a release that counts as a press. Set here, it could swallow an
    // unrelated click.
    expect(isSwallowingClick()).toBe(false);
  });

  it('the tap that opens a dialog leaves it open; a tap on its barrier then closes it', async () => {
    const overlays = new OverlayController();
    let answer: Promise<boolean> | undefined;
    render(
      <>
        <ZqCandyButton
          testId="open"
          label="باز کن"
          onPressed={() => {
            // The promise is stored, not awaited, because it stays pending while the dialog is
            // open.
            answer = showZqConfirmDialog(overlays, { title: 'مطمئنی؟', confirmLabel: 'بله' });
          }}
        />
        <OverlayHost controller={overlays} />
      </>,
    );
    const open = screen.getByTestId('open');
    // Leaving act applies the overlay's update, so the dialog's barrier is in the document for the
    // query that follows.
    act(() => {
      fireEvent.pointerDown(open, { pointerId: 5, button: 0, pointerType: 'touch' });
      fireEvent.pointerUp(open, { pointerId: 5, button: 0, pointerType: 'touch' });
    });
    // the browser sends the tap's click where the finger was: now over the barrier
    const barrier = screen.getByTestId('zqConfirmDialogBarrier');
    act(() => {
      fireEvent.click(barrier, { detail: 1 });
    });
    expect(screen.queryByTestId('zqConfirmDialog')).not.toBeNull();
    // A new pointer id makes this a separate press, one that both begins and ends on the barrier.
    act(() => {
      fireEvent.pointerDown(barrier, { pointerId: 6, button: 0, pointerType: 'touch' });
      fireEvent.pointerUp(barrier, { pointerId: 6, button: 0, pointerType: 'touch' });
    });
    // Dismissing by the barrier answers false instead of leaving the caller waiting.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByTestId('zqConfirmDialog')).toBeNull();
  });
});
