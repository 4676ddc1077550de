/*
 * These tests send live events through ApplyLiveEvent and compare the ordered list of effect calls
 * that results. Single events are checked from a table. Welcomes need longer scenarios, because
 * the applier remembers the configuration revision between calls and each expectation depends on
 * the welcomes sent before it. The recorder replaces the effects and can make one throw or hold
 * the configuration refresh open, which shows what call waits for and what it does not.
 */
import { describe, expect, it } from 'vitest';
import { debugLinesOfEachTest } from '../../../core/log/testing/debug_lines';
import { flushMicrotasks } from '../../../core/time/testing/fake_clock';
import {
  LiveBadgesEvent,
  type LiveEvent,
  LiveFriendPresence,
  LiveFriendsChanged,
  LiveProfileChanged,
  LiveRoomInvitesChanged,
  LiveSessionRevoked,
  LiveWalletChanged,
  LiveWelcome,
} from '../../models/live_event';
import type { SocialBadge } from '../../models/social_badge';
import { ApplyLiveEvent } from './apply_live_event';
import type { LiveEffects } from './live_effects';

const debug = debugLinesOfEachTest();

/** Effects that record their calls; `fail` names those that throw, `hold` keeps the config refresh open. */
function recorder(options: { fail?: string[]; holdConfig?: boolean } = {}) {
  const calls: string[] = [];
  let releaseConfig: (() => void) | undefined;
  const op =
    (name: string) =>
    async (...args: unknown[]) => {
      // The call is recorded before any hold or throw, so a failing effect still appears in calls;
      // the failure shows up in the debug lines instead.
      calls.push(args.length ? `${name}(${args.map(String).join(', ')})` : name);
      if (name === 'configRevisionChanged' && options.holdConfig) {
        await new Promise<void>((resolve) => (releaseConfig = resolve));
        calls.push('configRevisionChanged done');
      }
      if (options.fail?.includes(name)) throw new Error(`${name} broke`);
    };
  const effects: LiveEffects = {
    friendsChanged: op('friendsChanged'),
    walletChanged: op('walletChanged'),
    profileChanged: op('profileChanged'),
    roomInvitesResync: op('roomInvitesResync'),
    roomInvitesChanged: op('roomInvitesChanged'),
    configRevisionChanged: op('configRevisionChanged'),
    setBadges: op('setBadges') as (badge: SocialBadge) => Promise<void>,
    friendPresence: op('friendPresence') as (id: string, online: boolean) => Promise<void>,
    sessionRevoked: op('sessionRevoked'),
  };
  // The wrapper looks up releaseConfig when it is called. The variable is set once the held effect
  // has begun, so returning its present value would hand out undefined.
  return { apply: new ApplyLiveEvent(effects), calls, releaseConfig: () => releaseConfig?.() };
}

/**
 * toEqual compares order too, so this list must match the sequence in which a welcome awaits its
 * refreshes.
 */
const refreshes = ['friendsChanged', 'walletChanged', 'profileChanged', 'roomInvitesResync'];

describe('applying live events', () => {
  it.each<[string, LiveEvent, string[]]>([
    ['badges', new LiveBadgesEvent(1, 3, new Map([['p', 3]])), ['setBadges(SocialBadge(1, 3, {p: 3}))']],
    ['presence', new LiveFriendPresence('f', true), ['friendPresence(f, true)']],
    ['friends', new LiveFriendsChanged(), ['friendsChanged']],
    ['wallet', new LiveWalletChanged(), ['walletChanged']],
    ['profile', new LiveProfileChanged(), ['profileChanged']],
    ['invitations', new LiveRoomInvitesChanged(), ['roomInvitesChanged']],
    ['revocation', new LiveSessionRevoked(), ['sessionRevoked']],
  ])('%s', async (_name, event, expected) => {
    const r = recorder();
    await r.apply.call(event);
    expect(r.calls).toEqual(expected);
  });

  it('welcomes: four refreshes, and a configuration refresh only when a known revision changes', async () => {
    const r = recorder();
    await r.apply.call(new LiveWelcome('r1'));
    expect(r.calls).toEqual(refreshes);
    // The revision is unchanged here, so the four refreshes run again and no configuration refresh
    // follows.
    await r.apply.call(new LiveWelcome('r1'));
    expect(r.calls).toEqual([...refreshes, ...refreshes]);
    r.calls.length = 0;
    await r.apply.call(new LiveWelcome('r2'));
    await flushMicrotasks();
    expect(r.calls).toEqual([...refreshes, 'configRevisionChanged']);
    r.calls.length = 0;
    // As a repeat it skips the four refreshes, yet the step from r2 to r3 still triggers the
    // configuration refresh.
    await r.apply.call(new LiveWelcome('r3', true));
    await flushMicrotasks();
    expect(r.calls).toEqual(['configRevisionChanged']);
    r.calls.length = 0;
    await r.apply.call(new LiveWelcome('r3', true));
    expect(r.calls).toEqual([]);
  });

  it('a repeated first welcome only records the revision', async () => {
    const r = recorder();
    await r.apply.call(new LiveWelcome('r1', true));
    expect(r.calls).toEqual([]);
    // This second welcome proves that the first one stored r1: with nothing stored, r2 would count
    // as the first revision and cause no call.
    await r.apply.call(new LiveWelcome('r2', true));
    await flushMicrotasks();
    expect(r.calls).toEqual(['configRevisionChanged']);
  });

  it('the call completes while the configuration is still being refreshed', async () => {
    const r = recorder({ holdConfig: true });
    await r.apply.call(new LiveWelcome('r1', true));
    await r.apply.call(new LiveWelcome('r2', true));
    // The entry without its "done" partner shows that call returned while the effect was still
    // waiting on the held promise.
    expect(r.calls).toEqual(['configRevisionChanged']);
    r.releaseConfig();
    await flushMicrotasks();
    expect(r.calls).toEqual(['configRevisionChanged', 'configRevisionChanged done']);
  });

  it('a failing effect is printed and the others still run', async () => {
    const r = recorder({ fail: ['walletChanged', 'configRevisionChanged'] });
    await r.apply.call(new LiveWelcome('r1'));
    await r.apply.call(new LiveWelcome('r2', true));
    // The configuration refresh is not awaited by call, so its rejection is handled separately;
    // the flush makes sure it has been printed before the lines are compared.
    await flushMicrotasks();
    expect(r.calls).toEqual([...refreshes, 'configRevisionChanged']);
    expect(debug.lines).toEqual([
      '[ApplyLiveEvent] LiveWelcome effect failed: Error: walletChanged broke',
      '[ApplyLiveEvent] LiveWelcome effect failed: Error: configRevisionChanged broke',
    ]);
  });
});
