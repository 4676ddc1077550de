/*
 * Checks how the result of a web payment is worded and presented. The wording tests call
 * `zibalPurchaseText` directly. The others publish a result in a fresh container, hand it to
 * `presentZibalResult`, and then look at the provider, the overlay entries and the push prompter's
 * offers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../core/providers/providers';
import { flushMicrotasks } from '../../core/time/fake_clock';
import {
  ZibalPurchaseResult,
  zibalPurchaseResultProvider,
} from '../../data/services/billing/zibal_purchase_result';
import { zibalPurchaseText } from '../features/store/widgets/zibal_purchase_dialog';
import { OverlayController } from './dialogs/overlay_controller';
import { type PushPrompter, PushPromptMoment, pushPrompterProvider } from './push/push_prompter';
import { rootNavigatorKey } from './router/root_navigator_key';
import { presentZibalResult } from './zorv_quimb_app';

afterEach(() => {
  // The key is shared by the whole module, so a controller left in it would reach the last test,
  // which needs none.
  rootNavigatorKey.current = undefined;
});

describe('the web-payment result', () => {
  // A missing day or coin count reads as 0, and a failure has one text whatever was bought. Coins
  // are not grouped: 1250 has no separator.
  it.each([
    [
      new ZibalPurchaseResult(true, 'vip', undefined, 30),
      'خرید موفق',
      'اشتراک ویژه ۳۰ روزه با موفقیت فعال شد.',
    ],
    [new ZibalPurchaseResult(true, 'vip'), 'خرید موفق', 'اشتراک ویژه ۰ روزه با موفقیت فعال شد.'],
    [new ZibalPurchaseResult(true, 'coins', 1250), 'خرید موفق', '۱۲۵۰ سکه با موفقیت به حساب شما اضافه شد.'],
    [new ZibalPurchaseResult(true, 'coins'), 'خرید موفق', '۰ سکه با موفقیت به حساب شما اضافه شد.'],
    [
      new ZibalPurchaseResult(false, 'vip', undefined, 30),
      'پرداخت ناموفق',
      'پرداخت شما ناموفق بود یا لغو شد.',
    ],
  ])('%o reads %s: %s', (result, title, message) => {
    expect(zibalPurchaseText(result)).toEqual({ title, message });
  });

  it.each([
    { result: new ZibalPurchaseResult(true, 'vip', undefined, 30), offers: [PushPromptMoment.vipPurchased] },
    { result: new ZibalPurchaseResult(true, 'coins', 100), offers: [] },
    { result: new ZibalPurchaseResult(false, 'vip'), offers: [] },
  ])(
    'is cleared at once and shown in one dialog; the pre-prompt only for a VIP success',
    async ({ result, offers }) => {
      const container = new Container();
      const overlays = new OverlayController();
      rootNavigatorKey.current = overlays;
      const prompter = container.read(pushPrompterProvider) as PushPrompter;
      let offersWhenShown: readonly PushPromptMoment[] | undefined;
      // `??=` keeps the offers as they stood at the first overlay change; comparing them later
      // shows that the offer was made before the dialog appeared, not after.
      overlays.subscribe(() => {
        offersWhenShown ??= [...prompter.offers];
      });
      container.notifier(zibalPurchaseResultProvider).publish(result);
      presentZibalResult(container, result);
      // Lets pending promise callbacks run before the checks.
      await flushMicrotasks();
      expect(container.read(zibalPurchaseResultProvider)).toBeUndefined();
      expect(overlays.entries.map((e) => e.kind)).toEqual(['dialog']);
      expect(prompter.offers).toEqual(offers);
      expect(offersWhenShown).toEqual(offers);
      container.dispose();
    },
  );

  it('without a root navigator the result is cleared and dropped', async () => {
    const container = new Container();
    const result = new ZibalPurchaseResult(true, 'coins', 5);
    container.notifier(zibalPurchaseResultProvider).publish(result);
    // Nothing is awaited before the next check, so the result must be cleared within this call.
    presentZibalResult(container, result);
    expect(container.read(zibalPurchaseResultProvider)).toBeUndefined();
    container.dispose();
  });
});
