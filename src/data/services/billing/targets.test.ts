/*
 * Checks how the store names of two channels become targets: the billing channel feeds the store
 * flavor and through it the client target, while the app channel feeds the update target. Each
 * test builds its own container, mostly with fake channels behind the real gateway and channel
 * classes, and reads the providers' futures. The two paths treat odd input differently: an unknown
 * store fails the client target but goes straight into the update target, and an absent name gives
 * `undefined` on one side and "android-unknown" on the other.
 */
import { describe, expect, it } from 'vitest';
import { StoreFlavorChannel, storeFlavorChannelProvider } from '../../../config/store_flavor_channel';
import { updateTargetProvider } from '../../../config/update_target';
import { FakeMethodChannel, PlatformException } from '../../../core/platform/method_channel';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { BillingException } from './billing_exception';
import { BillingGateway, billingGatewayProvider } from './billing_gateway';
import { clientTargetProvider } from './client_target_provider';
import { storeFlavorProvider } from './store_flavor_provider';

/**
 * Each map holds the handlers of one fake channel by method name; an empty map makes a channel
 * with no native side.
 */
function containerWith(
  billing: Record<string, () => unknown>,
  app: Record<string, () => unknown>,
): Container {
  return new Container({
    overrides: [
      overrideWithValue(
        billingGatewayProvider,
        new BillingGateway(new FakeMethodChannel('ir.zorvquimb/billing', billing)),
      ),
      overrideWithValue(
        storeFlavorChannelProvider,
        new StoreFlavorChannel(new FakeMethodChannel('ir.zorvquimb/app', app)),
      ),
    ],
  });
}

describe('client and update targets', () => {
  it.each([
    ['bazaar', 'android-bazaar'],
    ['myket', 'android-myket'],
    ['playstore', 'android-playstore'],
    [undefined, undefined],
  ])('the billing flavor %j gives the client target %j', async (flavor, target) => {
    const c = containerWith({ storeFlavor: () => flavor }, {});
    await expect(c.future(clientTargetProvider)).resolves.toBe(target);
  });

  it('fails the client target on an unknown billing store, with the exact message', async () => {
    const c = containerWith({ storeFlavor: () => 'cafe' }, { storeFlavor: () => 'cafe' });
    const error = await c.future(storeFlavorProvider).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BillingException);
    expect((error as Error).message).toBe('the native billing adapter reported an unknown store "cafe"');
    // `toBe` compares identity: the client target must reject with the very exception the store
    // flavor already failed with, not a copy or a wrapper.
    await expect(c.future(clientTargetProvider)).rejects.toBe(error);
    // The app channel's name is passed through unchecked.
    await expect(c.future(updateTargetProvider)).resolves.toBe('android-cafe');
  });

  it('gives no client target and "android-unknown" when neither channel has a native side', async () => {
    const c = containerWith({}, {});
    await expect(c.future(clientTargetProvider)).resolves.toBeUndefined();
    await expect(c.future(updateTargetProvider)).resolves.toBe('android-unknown');
  });

  it('gives "android-unknown" when the app channel reports no flavor', async () => {
    const c = containerWith({}, { storeFlavor: () => undefined });
    await expect(c.future(updateTargetProvider)).resolves.toBe('android-unknown');
  });

  it('fails the update target on a channel failure other than a missing handler', async () => {
    const c = containerWith(
      {},
      {
        // A `PlatformException` means the native side answered with an error, so it must surface
        // and not turn into "android-unknown".
        storeFlavor: () => {
          throw new PlatformException('boom', 'native failed');
        },
      },
    );
    await expect(c.future(updateTargetProvider)).rejects.toBeInstanceOf(PlatformException);
  });

  it('answers none in the browser build, where the channels have no native side', async () => {
    const c = new Container();
    await expect(c.future(clientTargetProvider)).resolves.toBeUndefined();
    await expect(c.future(updateTargetProvider)).resolves.toBe('android-unknown');
  });

  it('keeps the flavor for the app life', async () => {
    let asked = 0;
    const c = containerWith(
      {
        storeFlavor: () => {
          asked += 1;
          return 'myket';
        },
      },
      {},
    );
    // This first read calls the handler; the client target then builds on the kept flavor, so the
    // count stays at 1.
    await c.future(storeFlavorProvider);
    await c.future(clientTargetProvider);
    expect(asked).toBe(1);
    expect(c.read(storeFlavorProvider).valueOrNull).toBe('myket');
  });

  it('overrides cleanly', async () => {
    // No gateway is set up here: the plain value replaces the future provider, and the client
    // target derives from it.
    const c = new Container({ overrides: [overrideWithValue(storeFlavorProvider, 'bazaar')] });
    await expect(c.future(clientTargetProvider)).resolves.toBe('android-bazaar');
  });
});
