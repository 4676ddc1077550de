/*
 * Checks the Persian gift texts on their own, then the whole send flow through a real confirm
 * dialog and snack bar with a fake repository. In the flow tests `mount` starts the send at once
 * and hands back its pending answer, which settles only after a dialog button is pressed. Build
 * counters on the overview and friends providers show which data each outcome refreshed. A test
 * must await the answer before it reads the snack or the counts.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { RestException } from '../../../../data/models/rest_exception';
import { VipGiftOverview, VipGiftPeer, VipGiftRefusedException } from '../../../../data/models/vip_gift';
import { friendsProvider } from '../../../../data/repositories/friends_providers';
import {
  type VipGiftRepository,
  vipGiftIneligibleProvider,
  vipGiftOverviewProvider,
  vipGiftRepositoryProvider,
} from '../../../../data/repositories/vip_gift_repository';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { OverlayController } from '../../../core/dialogs/overlay_controller';
import { OverlayHost } from '../../../core/dialogs/overlay_host';
import { SnackBarController, snackBarControllerProvider } from '../../../core/snack_bar/snack_bar_controller';
import { touchPress } from '../../../core/testing/touch_press';
import { sendVipGiftWithConfirm, vipGiftPeerName } from './send_vip_gift';
import {
  vipGiftGrantLabel,
  vipGiftNextLine,
  vipGiftRefusalCopy,
  vipGiftRemainingLine,
  vipGiftRuleLine,
} from './vip_gift_texts';

// The pointer press is sent before `cleanup`, while the rendered tree is still there to receive
// it.
afterEach(() => {
  fireEvent.pointerDown(document.body, { pointerId: 99 });
  cleanup();
});

/**
 * The texts below read from this: 2 gifts every 30 days, each giving 7 days of gold.
 */
const overview = new VipGiftOverview('gold', 7, 2, 30, 1, undefined, true, undefined);
/**
 * Takes the display name first, the reverse of the constructor's order, because most callers only
 * need that one. The account id is always "b-1", which the send and ineligible checks look for.
 */
const peer = (displayName?: string, username?: string) =>
  new VipGiftPeer('b-1', username, displayName, 'plum', undefined, undefined);
// 15 Dey 1405, mid-morning in Tehran
const nextAt = new Date('2027-01-05T08:30:00Z');

describe('the VIP gift texts', () => {
  // The last row uses a tier without a Persian name: it is written as it came instead of failing
  // or being left out.
  it.each([
    [7, 'gold', '۷ روز VIP طلایی'],
    [14, 'silver', '۱۴ روز VIP نقره‌ای'],
    [3, 'bronze', '۳ روز VIP برنزی'],
    [30, 'diamond', '۳۰ روز VIP diamond'],
  ])('%i days of %s read "%s"', (days, tier, text) => {
    expect(vipGiftGrantLabel(days, tier)).toBe(text);
  });

  // Covers Persian digits, the Persian thousands separator in 1200, and a Gregorian instant turned
  // into a Persian calendar date.
  it('writes the rule, the count and the next date in Persian', () => {
    expect(vipGiftRuleLine(overview)).toBe('هر ۳۰ روز ۲ هدیه · دوستت ۷ روز VIP طلایی می‌گیره');
    expect(vipGiftRemainingLine(1200)).toBe('۱٬۲۰۰ هدیه داری');
    expect(vipGiftNextLine(nextAt)).toBe('هدیهٔ بعدی: ۱۵ دی ۱۴۰۵');
  });

  // The next date is only added for a used allowance, and only when it is known. The last row
  // passes a date with an unknown code to show that the generic text ignores it.
  it.each<[string, Date | undefined, string]>([
    ['not_friends', undefined, 'فقط به دوستات می‌تونی هدیه بدی'],
    ['sender_not_vip', undefined, 'برای هدیه دادن باید VIP باشی'],
    ['allowance_used', undefined, 'هدیه‌هات تموم شده'],
    ['allowance_used', nextAt, 'هدیه‌هات تموم شده؛ هدیهٔ بعدی ۱۵ دی ۱۴۰۵'],
    ['recipient_ineligible', undefined, 'این دوست الان نمی‌تونه VIP هدیه بگیره'],
    ['anything_else', nextAt, 'خطایی رخ داد. دوباره تلاش کن.'],
  ])('a refusal %s (next %s) reads "%s"', (code, at, text) => {
    expect(vipGiftRefusalCopy(code, at)).toBe(text);
  });

  // Falls from display name to username to a fixed phrase, so a sentence built from the name never
  // has a gap in it.
  it.each([
    [peer('سارا', 'sara'), 'سارا'],
    [peer(undefined, 'sara'), 'sara'],
    [peer(undefined, undefined), 'یک دوست'],
  ])('names the peer', (p, name) => {
    expect(vipGiftPeerName(p)).toBe(name);
  });
});

/**
 * Opens the confirm dialog for "سارا" and leaves it waiting. `send` decides how the repository
 * answers, so each test only picks an outcome and a button.
 */
function mount(send: (recipientId: string) => Promise<VipGiftOverview>) {
  const overlays = new OverlayController();
  const snack = new SnackBarController(new FakeClock());
  const builds = { overview: 0, friends: 0 };
  const sent: string[] = [];
  const container = new Container({
    overrides: [
      overrideWithValue(snackBarControllerProvider, snack),
      overrideWithValue(vipGiftRepositoryProvider, {
        // The id is recorded before the answer is produced, so a send that fails still shows up in
        // `sent`, and an empty list proves that nothing was attempted.
        send: (id: string) => {
          sent.push(id);
          return send(id);
        },
      } as unknown as VipGiftRepository),
      overrideWith(vipGiftOverviewProvider, async () => {
        builds.overview += 1;
        return overview;
      }),
      overrideWith(friendsProvider, async () => {
        builds.friends += 1;
        // No test reads the friends list; only the number of builds matters, so the value is a
        // bare undefined.
        return undefined as never;
      }),
      overrideWithValue(sessionManagerProvider, { identityChanges: { listen: () => () => {} } } as never),
    ],
  });
  // Listening builds both providers once and keeps them in use, so each count starts at 1 and an
  // invalidation shows as 2.
  container.listen(vipGiftOverviewProvider, () => {});
  container.listen(friendsProvider, () => {});
  render(
    <ContainerScope container={container}>
      <OverlayHost controller={overlays} />
    </ContainerScope>,
  );
  // Not awaited here, since it cannot settle before a button is pressed. Starting it inside `act`
  // gets the dialog rendered by the time `mount` returns.
  let answer!: Promise<boolean>;
  act(() => {
    answer = sendVipGiftWithConfirm(container, overlays, overview, peer('سارا'));
  });
  const press = touchPress;
  // Waits for both providers to finish, so a rebuild caused by an invalidation is counted before
  // the numbers are copied.
  const refreshed = async () => {
    await container.future(vipGiftOverviewProvider);
    await container.future(friendsProvider);
    return { ...builds };
  };
  return { container, snack, answer, press, sent, refreshed };
}

describe('sendVipGiftWithConfirm', () => {
  // Declining resolves to false rather than rejecting, and the empty `sent` shows the repository
  // was never called.
  it('asks first; declined, nothing is sent', async () => {
    const m = mount(async () => overview);
    expect(screen.getByTestId('zqConfirmDialogMessage').textContent).toBe(
      '۷ روز VIP طلایی به سارا هدیه می‌دی؟',
    );
    await m.press('zqConfirmDialogCancel');
    await expect(m.answer).resolves.toBe(false);
    expect(m.sent).toEqual([]);
  });

  it('sent: answers true, refreshes the overview and says so', async () => {
    const m = mount(async () => overview);
    await m.press('zqConfirmDialogConfirm');
    await expect(m.answer).resolves.toBe(true);
    expect(m.sent).toEqual(['b-1']);
    expect(m.snack.current?.text).toBe('هدیه برای سارا فرستاده شد 🎁');
    // The overview was built at mount and again after the gift, because the allowance has changed;
    // the friends list is left alone.
    expect(await m.refreshed()).toEqual({ overview: 2, friends: 1 });
  });

  // Any refusal refreshes the overview, so its count is 2. Only "not_friends" also reloads the
  // friends list, and only "recipient_ineligible" marks the friend. A failure that is not a
  // refusal says nothing about the gift's rules, so both counts stay at 1.
  it.each<[string, unknown, string, { overview: number; friends: number }, boolean]>([
    [
      'an ineligible friend',
      new VipGiftRefusedException('recipient_ineligible', undefined),
      'این دوست الان نمی‌تونه VIP هدیه بگیره',
      { overview: 2, friends: 1 },
      true,
    ],
    [
      'a stranger',
      new VipGiftRefusedException('not_friends', undefined),
      'فقط به دوستات می‌تونی هدیه بدی',
      { overview: 2, friends: 2 },
      false,
    ],
    [
      'a spent allowance',
      new VipGiftRefusedException('allowance_used', nextAt),
      'هدیه‌هات تموم شده؛ هدیهٔ بعدی ۱۵ دی ۱۴۰۵',
      { overview: 2, friends: 1 },
      false,
    ],
    [
      'another failure',
      new RestException('down', { statusCode: 500 }),
      'خطایی رخ داد. دوباره تلاش کن.',
      { overview: 1, friends: 1 },
      false,
    ],
  ])('%s: answers false with its snack', async (_, failure, text, builds, ineligible) => {
    // Throwing inside an async function makes `send` reject, which is how a failed request reaches
    // the code under test.
    const m = mount(async () => {
      throw failure;
    });
    await m.press('zqConfirmDialogConfirm');
    await expect(m.answer).resolves.toBe(false);
    expect(m.snack.current?.text).toBe(text);
    expect(await m.refreshed()).toEqual(builds);
    // The mark is looked up by account id, so it must be present for the ineligible friend and
    // absent after every other failure.
    expect(m.container.read(vipGiftIneligibleProvider).has('b-1')).toBe(ineligible);
  });
});
