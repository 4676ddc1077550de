/*
 * Runs one table of dialogs and sheets through two ways of dismissing them: the system back action
 * and a tap on the barrier. Each case opens on a fresh `OverlayController` drawn by an
 * `OverlayHost`, and both ways must settle the opener's promise with the same answer and leave no
 * overlay entry. A new row in the table gets both tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../../core/providers/providers';
import { ContainerScope } from '../../core/providers/use_provider';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import { Announcement } from '../../data/models/announcement';
import { WalletBalances } from '../../data/models/wallet_balances';
import { walletProvider } from '../../data/repositories/wallet_repository';
import { OverlayController } from '../core/dialogs/overlay_controller';
import { OverlayHost } from '../core/dialogs/overlay_host';
import { showZqConfirmDialog } from '../core/dialogs/zq_confirm_dialog';
import { showLinkPhoneSheet } from './account/guest_gate/link_phone_form';
import { showAnotherAccountDialog, showGuestLogoutDialog } from './account/guest_gate/loss_dialogs';
import {
  showActiveMatchDialog,
  showGuestWarningConfirmDialog,
  showReplaceDeviceConfirmDialog,
} from './auth/widgets/login_dialogs';
import { showAnnouncementDialog } from './home/announcements/announcement_dialog';
import { showUnsavedSettingsDialog } from './settings/widgets/unsaved_settings_dialog';
import { showForceUpdateDialog } from './splash/widgets/force_update_dialog';

afterEach(() => {
  // a pointer-down ends any click guard a test left behind
  fireEvent.pointerDown(document.body, { pointerId: 99 });
  cleanup();
});

/**
 * One shape for all openers, so the table can mix them; those that need no container simply leave
 * the second parameter out.
 */
type Open = (overlays: OverlayController, container: Container) => Promise<unknown>;

// Every dialog and sheet the system back action closes, what it answers then, and its barrier.
const cases: [string, Open, unknown, string][] = [
  ['guest warning', (o) => showGuestWarningConfirmDialog(o), false, 'launch-dialog-barrier'],
  ['replace device', (o) => showReplaceDeviceConfirmDialog(o), false, 'launch-dialog-barrier'],
  ['active match', (o) => showActiveMatchDialog(o), undefined, 'launch-dialog-barrier'],
  [
    'optional update',
    (o) => showForceUpdateDialog(o, 'https://store.example/app', { launchUrl: async () => true }),
    false,
    'launch-dialog-barrier',
  ],
  [
    'confirm dialog',
    (o) => showZqConfirmDialog(o, { title: 'پرسش', confirmLabel: 'باشه' }),
    false,
    'zqConfirmDialogBarrier',
  ],
  ['another account', (o, c) => showAnotherAccountDialog(o, c), false, 'another-account-dialog-barrier'],
  ['guest log-out', (o, c) => showGuestLogoutDialog(o, c), 'cancel', 'guest-logout-dialog-barrier'],
  ['link phone sheet', (o) => showLinkPhoneSheet(o), undefined, 'link-phone-sheet-barrier'],
  ['unsaved settings', (o) => showUnsavedSettingsDialog(o), undefined, 'unsaved-settings-barrier'],
  [
    'announcement',
    (o) =>
      showAnnouncementDialog(
        o,
        Announcement.fromItem({ id: 'a', title: 'خبر', body: 'متن', displayMode: 'once', actions: [] }),
      ),
    undefined,
    'announcement-barrier',
  ],
];

function mount(open: Open) {
  const overlays = new OverlayController();
  // Fixed balances stand in for the wallet, so a dialog that reads it has values at once.
  const container = new Container({
    overrides: [overrideWithValue(walletProvider, new WalletBalances(10, 200, 0, 1, 100, 0))],
  });
  render(
    <ContainerScope container={container}>
      <OverlayHost controller={overlays} />
    </ContainerScope>,
  );
  // The `!` is needed because TypeScript cannot see that `act` runs its callback before it
  // returns, so `answer` is set by the time it is handed out.
  let answer!: Promise<unknown>;
  // Opening inside `act` gets the overlay rendered before `mount` returns, so a test can look up
  // the barrier straight away.
  act(() => {
    answer = open(overlays, container);
  });
  return { overlays, answer };
}

describe('dialogs and sheets', () => {
  it.each(cases)('%s: the back action closes it', async (_, open, dismissed) => {
    const { overlays, answer } = mount(open);
    // Shows that the dialog really opened; otherwise the empty list at the end would prove
    // nothing.
    expect(overlays.entries).toHaveLength(1);
    await act(async () => {
      // True tells that an overlay took the back action. The answer arrives through promises, so
      // microtasks are flushed before leaving `act`.
      expect(overlays.handleBack()).toBe(true);
      await flushMicrotasks();
    });
    await expect(answer).resolves.toEqual(dismissed);
    expect(overlays.entries).toEqual([]);
  });

  it.each(cases)(
    "%s: the opening tap's click leaves it open; a tap on its barrier closes it",
    async (...c) => {
      const [, open, dismissed, barrierId] = c;
      const { overlays, answer } = mount(open);
      const barrier = screen.getByTestId(barrierId);
      // A click with no pointer-down before it plays the tail of the tap that opened the dialog:
      // that press began before the barrier existed. `detail: 1` marks it as a pointer's click, as
      // a keyboard click carries 0.
      fireEvent.click(barrier, { detail: 1 });
      expect(overlays.entries).toHaveLength(1);
      await act(async () => {
        // A whole tap this time, pressed and released on the barrier. No click event is sent, so
        // the pointer events alone have to close the overlay.
        fireEvent.pointerDown(barrier, { pointerId: 1, button: 0, pointerType: 'touch' });
        fireEvent.pointerUp(barrier, { pointerId: 1, button: 0, pointerType: 'touch' });
        await flushMicrotasks();
      });
      await expect(answer).resolves.toEqual(dismissed);
      expect(overlays.entries).toEqual([]);
    },
  );
});
