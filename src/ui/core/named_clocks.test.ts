/*
 * Checks that the clocks and random sources named by separate features all lead back to the app
 * clock and the app random source. Overriding those two providers is therefore enough to control
 * time and chance across these features in a test.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../../core/providers/providers';
import { appClockProvider } from '../../core/time/app_clock';
import { appRandomProvider } from '../../core/time/app_random';
import { SeededRandom } from '../../core/time/random_source';
import { FakeClock } from '../../core/time/testing/fake_clock';
import { deviceClockProvider } from '../../data/offline/clock/device_clock';
import {
  connectivityClockProvider,
  connectivityRandomProvider,
} from '../../data/offline/connectivity/connectivity_clock';
import {
  campaignModeClockProvider,
  localHintRandomProvider,
} from '../../data/offline/local_campaign/local_campaign_providers';
import { syncClockProvider, syncRandomProvider } from '../../data/offline/sync/offline_store_wiring';
import { liveClockProvider } from '../../data/services/live/live_clock_provider';
import { levelClockProvider } from '../features/game/view_models/level_session_opener';
import { launchClockProvider } from '../features/splash/launch_clock';

describe('the named clocks and random sources', () => {
  it('all derive from the one app clock and the one random source', async () => {
    // Months count from 0 in Date.UTC, so this is 1 June 2026.
    const clock = new FakeClock(Date.UTC(2026, 5, 1));
    const random = new SeededRandom(5);
    const c = new Container({
      overrides: [overrideWithValue(appClockProvider, clock), overrideWithValue(appRandomProvider, random)],
    });
    for (const named of [
      launchClockProvider,
      levelClockProvider,
      liveClockProvider,
      campaignModeClockProvider,
      connectivityClockProvider,
      syncClockProvider,
    ]) {
      // Compares by identity, as an equal but separate clock would not advance with this one. The
      // second argument names the provider in a failure message.
      expect(c.read(named), named.name).toBe(clock);
    }
    // The device clock is a wrapper with an asynchronous read, so its wall time is compared
    // instead of the object.
    expect((await c.read(deviceClockProvider).read()).wallMs).toBe(Date.UTC(2026, 5, 1));
    for (const named of [connectivityRandomProvider, syncRandomProvider, localHintRandomProvider]) {
      expect(c.read(named), named.name).toBe(random);
    }
    c.dispose();
  });
});
