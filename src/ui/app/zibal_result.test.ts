/*
 * Checks how a finished web payment is worded and how it is presented once. The first table feeds
 * results straight to the text function; the other cases publish a result into a container and
 * call `presentZibalResult` by hand, because no app root is mounted to listen for it. What they
 * observe is the cleared provider, the entries on an overlay controller and the moments a
 * recording prompter was offered. The overlay controller reaches the code through the module-wide
 * `rootNavigatorKey`, which has to be reset between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../../core/providers/providers';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { PushPermissionState, PushPreferences } from '../../data/models/push';
import {
  ZibalPurchaseResult,
  zibalPurchaseResultProvider,
} from '../../data/services/billing/zibal_purchase_result';
import { MemoryPreferencesStore } from '../../data/services/platform/preferences_store';
import { SharedPreferencesPushPromptStore } from '../../data/services/push/push_prompt_store';
import { OverlayController } from '../core/dialogs/overlay_controller';
import { PushPrompter, PushPromptMoment, pushPrompterProvider } from '../core/push/push_prompter';
import { rootNavigatorKey } from '../core/router/root_navigator_key';
import { zibalPurchaseText } from '../features/store/widgets/zibal_purchase_dialog';
import { presentZibalResult } from './zorv_quimb_app';

/** Records the moments it is offered. */
class RecordingPrompter extends PushPrompter {
  readonly offers: PushPromptMoment[] = [];

  constructor() {
    // These ports only satisfy the base constructor. `maybeOffer` is overridden below without
    // calling `super`, so an offer ends in the `offers` list and opens no sheet.
    super({
      platform: {
        permission: async () => PushPermissionState.granted,
        requestPermission: async () => PushPermissionState.granted,
      },
      store: new SharedPreferencesPushPromptStore(new MemoryPreferencesStore()),
      service: { sync: async () => {} },
      repository: { updatePreferences: async () => PushPreferences.defaults },
      openSheet: async () => undefined,
      isGuest: async () => false,
      clock: new FakeClock(),
    });
  }

  override async maybeOffer(moment: PushPromptMoment): Promise<void> {
    this.offers.push(moment);
  }
}

afterEach(() => {
  // The key outlives a single test. Left set, it would give the last case a navigator and break
  // its premise that there is none.
  rootNavigatorKey.current = undefined;
});

describe('the web-payment result', () => {
  it.each([
    [
      new ZibalPurchaseResult(true, 'vip', undefined, 30),
      'خرید موفق',
      'اشتراک ویژه ۳۰ روزه با موفقیت فعال شد.',
    ],
    [new ZibalPurchaseResult(true, 'vip'), 'خرید موفق', 'اشتراک ویژه ۰ روزه با موفقیت فعال شد.'],
    [new ZibalPurchaseResult(true, 'coins', 1250), 'خرید موفق', '۱٬۲۵۰ سکه با موفقیت به حساب شما اضافه شد.'],
    [new ZibalPurchaseResult(true, 'coins'), 'خرید موفق', '۰ سکه با موفقیت به حساب شما اضافه شد.'],
    [
      new ZibalPurchaseResult(false, 'vip', undefined, 30),
      'پرداخت ناموفق',
      'پرداخت شما ناموفق بود یا لغو شد.',
    ],
  ])('%o reads %s: %s', (result, title, message) => {
    // A missing count reads as zero, 1250 coins are grouped as ۱٬۲۵۰, and the failure text
    // mentions neither the item nor its 30 days.
    expect(zibalPurchaseText(result)).toEqual({ title, message });
  });

  it.each([
    { result: new ZibalPurchaseResult(true, 'vip', undefined, 30), offers: [PushPromptMoment.vipPurchased] },
    { result: new ZibalPurchaseResult(true, 'coins', 100), offers: [] },
    { result: new ZibalPurchaseResult(false, 'vip'), offers: [] },
  ])(
    'is cleared at once and shown in one dialog; the pre-prompt only for a VIP success',
    async ({ result, offers }) => {
      const prompter = new RecordingPrompter();
      const container = new Container({ overrides: [overrideWithValue(pushPrompterProvider, prompter)] });
      const overlays = new OverlayController();
      rootNavigatorKey.current = overlays;
      let offersWhenShown: readonly PushPromptMoment[] | undefined;
      // Takes a copy of the offers at the overlays' first notification. An empty copy is not
      // nullish, so `??=` keeps it: a VIP offer made after the dialog opened would leave `[]` here
      // and fail the order check below.
      overlays.subscribe(() => {
        offersWhenShown ??= [...prompter.offers];
      });
      container.notifier(zibalPurchaseResultProvider).publish(result);
      presentZibalResult(container, result);
      await flushMicrotasks();
      // Undefined here means the result was consumed, so it cannot be presented a second time.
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
    // A coin result never reads the push prompter, so a container without overrides is enough, and
    // the clearing is synchronous, so nothing has to be flushed.
    presentZibalResult(container, result);
    expect(container.read(zibalPurchaseResultProvider)).toBeUndefined();
    container.dispose();
  });
});
