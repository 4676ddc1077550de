/*
 * Checks that the start-up sweeps run once per container however often they are called, by
 * replacing both sweep futures with counters.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../../../core/providers/providers';
import { pendingPurchaseSweepProvider } from '../../../data/repositories/purchase_repository';
import { zibalPendingSweepProvider } from '../../../data/repositories/zibal_payment_repository';
import { launchSweepsProvider } from './launch_sweeps';

describe('launchSweepsProvider', () => {
  it('starts the store purchases sweep and the web orders sweep, each once per process', async () => {
    // Each override counts its runs, so a second run of the future would show as 2.
    const runs = { purchases: 0, orders: 0 };
    const container = new Container({
      overrides: [
        overrideWith(pendingPurchaseSweepProvider, async () => {
          runs.purchases += 1;
        }),
        overrideWith(zibalPendingSweepProvider, async () => {
          runs.orders += 1;
        }),
      ],
    });
    const sweeps = container.read(launchSweepsProvider);
    await Promise.all(sweeps.map((sweep) => sweep()));
    // The list is read and called again on the same container; the counts stay at 1 because the
    // futures keep their first result.
    await Promise.all(container.read(launchSweepsProvider).map((sweep) => sweep()));
    expect(runs).toEqual({ purchases: 1, orders: 1 });
  });
});
