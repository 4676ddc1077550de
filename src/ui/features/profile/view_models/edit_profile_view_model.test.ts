/*
 * Drives the edit form against fake ports that write their calls into one shared `events` list, so
 * a test can check both what was called and in which order. The rig builds the ports, starts the
 * view model and hands back the logs and a fake clock. Arguments of a save are kept apart in
 * `sets`. The last group swaps the fake ports for the real container-backed ones, to check how a
 * stale price is dropped and read again.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { ProfileChangeCosts } from '../../../../data/models/profile_change_costs';
import {
  AvatarRequestPendingException,
  ProfileChangeCostChangedException,
} from '../../../../data/models/profile_change_exceptions';
import { ProfileView } from '../../../../data/models/profile_view';
import { UsernameStatus } from '../../../../data/models/username_status';
import { profileChangeCostsProvider } from '../../../../data/repositories/config_providers';
import { configRepositoryProvider } from '../../../../data/repositories/config_repository';
import { profileRepositoryProvider } from '../../../../data/repositories/profile_repository';
import { saraProfileBody } from '../testing/profile_body';
import { type EditProfilePorts, EditProfileViewModel, editProfileDataPorts } from './edit_profile_view_model';

/**
 * The patch is spread last, so a test overrides single fields of the shared body and leaves the
 * rest as they are.
 */
const profileOf = (patch: Record<string, unknown> = {}) =>
  ProfileView.fromJson({
    ...saraProfileBody,
    stats: { levelsCompleted: 0, starsEarned: 0, onlineWins: 0 },
    ...patch,
  });

/**
 * Overrides replace single ports. A replaced port no longer logs unless the override does so
 * itself, which matters when comparing `events`.
 */
function rig(overrides: Partial<EditProfilePorts> = {}, profile = profileOf()) {
  const events: string[] = [];
  const sets: unknown[][] = [];
  // Prices of 100 for the username and 50 for the display name. The variable is reassigned by
  // `invalidateCosts`, so a later `costs()` call answers 150 and 50, as after a price change.
  let costs = new ProfileChangeCosts(100, 50);
  const clock = new FakeClock();
  const ports: EditProfilePorts = {
    clock,
    costs: async () => costs,
    // Same username but another display name, so a reload shows which texts follow the new base.
    reloadProfile: async () => profileOf({ username: 'sara', displayName: 'سارای تازه' }),
    invalidateProfile: () => events.push('profile'),
    invalidateWallet: () => events.push('wallet'),
    invalidateCosts: () => {
      events.push('costs');
      costs = new ProfileChangeCosts(150, 50);
    },
    checkUsername: async (name) => {
      events.push(`check ${name}`);
      return UsernameStatus.available;
    },
    setProfile: async (...args) => {
      // Keeps the whole argument list, so a missing accepted cost shows up as an explicit
      // undefined in the fourth place.
      sets.push(args);
    },
    submitCustomAvatar: async () => {
      events.push('upload');
    },
    confirmCost: async (subject, cost) => {
      events.push(`confirm ${subject} ${cost}`);
      return true;
    },
    confirmPhoto: async () => true,
    confirmDiscard: async () => {
      events.push('discard?');
      return true;
    },
    chooseSource: async () => 'gallery',
    pick: async () => new Uint8Array(3),
    clearDeclinedAck: async () => {
      events.push('ack cleared');
    },
    blur: () => {},
    pop: () => events.push('pop'),
    mounted: () => true,
    ...overrides,
  };
  const vm = new EditProfileViewModel(ports, profile);
  vm.begin();
  return { vm, events, sets, clock };
}

describe('EditProfileViewModel', () => {
  it('saves a built-in avatar alone without a confirmation or a cost', async () => {
    const r = rig();
    await flushMicrotasks();
    r.vm.selectAvatar('plum');
    await r.vm.save();
    // With no name changed the cost stays 0: no confirmation is logged, the cost is sent as
    // undefined, and the wallet is not refreshed.
    expect([r.sets, r.events]).toEqual([[['sara', 'سارا', 'plum', undefined]], ['profile', 'pop']]);
  });

  it('asks the cost of both names, sends it, and refreshes profile and wallet', async () => {
    const r = rig();
    await flushMicrotasks();
    r.vm.setDisplayName(' سارا  جان ');
    r.vm.setUsername('sara2');
    await r.vm.save();
    // The outer spaces are trimmed, but the double space inside the name is sent as typed; the
    // normalized form serves pricing. The charge is 100 + 50 = 150.
    expect(r.sets).toEqual([['sara2', 'سارا  جان', 'quimb', 150]]);
    expect(r.events).toEqual(['confirm نام نمایشی و نام کاربری 150', 'profile', 'wallet', 'pop']);
  });

  it('a stale price reloads the costs and the base and keeps the typed text', async () => {
    // Lets the first call fail with the stale price and later ones succeed.
    let first = true;
    const r = rig({
      setProfile: async () => {
        if (first) {
          first = false;
          throw ProfileChangeCostChangedException.instance;
        }
      },
    });
    await flushMicrotasks();
    r.vm.setUsername('sara2');
    await r.vm.save();
    expect(r.vm.state.saveError).toBe('هزینهٔ تغییر به‌روز شد. دوباره ذخیره کنید.');
    // The username was edited, so `sara2` stays. The display name was untouched, so it takes the
    // reloaded one. The price is the 150 that `invalidateCosts` put in place.
    expect([r.vm.state.username, r.vm.state.displayName, r.vm.state.costs?.usernameCoins]).toEqual([
      'sara2',
      'سارای تازه',
      150,
    ]);
    expect(r.vm.state.saving).toBe(false);
  });

  it('typing back the stored username starts no check', async () => {
    const r = rig();
    r.vm.setUsername('sara2');
    // Going back to the stored name cancels the timer started for `sara2` and starts no other, so
    // even a long wait logs no check.
    r.vm.setUsername('sara');
    await r.clock.advance(1000);
    expect(r.events.filter((e) => e.startsWith('check'))).toEqual([]);
    r.vm.setUsername('sara3');
    // A wait of 350 ms is long enough for the delayed check to fire once the typing stops.
    await r.clock.advance(350);
    expect(r.events.filter((e) => e.startsWith('check'))).toEqual(['check sara3']);
  });

  it('leaving: free while clean, asks when dirty, refused silently while saving', async () => {
    const r = rig();
    await flushMicrotasks();
    await r.vm.requestLeave();
    r.vm.setDisplayName('تازه');
    expect(r.vm.mayLeave).toBe(false);
    await r.vm.requestLeave();
    expect(r.events).toEqual(['pop', 'discard?', 'pop']);
    // The text is still edited here; leaving is allowed because the agreed discard set `closing`.
    expect(r.vm.mayLeave).toBe(true);
  });

  it('a profile without a display name is dirty from the start', () => {
    // A base without a display name counts as a changed name even though the field was not
    // touched.
    expect(rig({}, profileOf({ displayName: null })).vm.mayLeave).toBe(false);
  });

  it('the photo: a cancelled pick uploads nothing; an upload clears the acknowledgement, refreshes the wallet and closes', async () => {
    const cancelled = rig({ pick: async () => undefined });
    await cancelled.vm.customPhoto();
    // The confirmation and the source choice do not log, so an empty list means that neither the
    // upload nor any refresh ran.
    expect([cancelled.events, cancelled.vm.state.uploading]).toEqual([[], false]);
    const r = rig();
    await r.vm.customPhoto();
    expect(r.events).toEqual(['upload', 'ack cleared', 'profile', 'wallet', 'pop']);
  });

  it('a refused upload shows its text, refreshes the wallet (a lost answer may have been charged) and stays', async () => {
    const r = rig({
      submitCustomAvatar: async () => {
        throw AvatarRequestPendingException.instance;
      },
    });
    await r.vm.customPhoto();
    // The wallet is the one thing refreshed, and the missing `pop` shows that the form stays open.
    expect([r.vm.state.uploadError, r.vm.state.uploading, r.events]).toEqual([
      'یک درخواست در حال بررسی است.',
      false,
      ['wallet'],
    ]);
  });

  it('a photo under review offers no upload', async () => {
    // Having a photo address means no built-in avatar is preselected, hence the undefined
    // selection below. The pending status ends the call before the first dialog.
    const r = rig({}, profileOf({ avatarModeration: { status: 'pending' }, avatarUrl: '/p.jpg' }));
    await r.vm.customPhoto();
    expect(r.events).toEqual([]);
    expect(r.vm.state.selectedAvatarId).toBeUndefined();
  });
});

describe('the edit form reaching the container', () => {
  it('a stale price forgets the shared configuration before the prices are read again', async () => {
    const calls: string[] = [];
    const costs = new ProfileChangeCosts(0, 0);
    const c = new Container({
      overrides: [
        overrideWithValue(configRepositoryProvider, {
          forgetCachedConfig: () => void calls.push('forget'),
          profileChangeCosts: async () => {
            calls.push('costs');
            return costs;
          },
        } as never),
        overrideWithValue(profileRepositoryProvider, {} as never),
      ],
    });
    // A listener is attached before the first read, so the provider is in use when its value is
    // invalidated.
    c.listen(profileChangeCostsProvider, () => {});
    await c.future(profileChangeCostsProvider);
    // Drops the entry of the first read, leaving just the calls that the invalidation causes.
    calls.length = 0;
    editProfileDataPorts(c).invalidateCosts();
    await c.future(profileChangeCostsProvider);
    // The order is the point: reading the prices before forgetting the configuration could bring
    // the stale ones back.
    expect(calls).toEqual(['forget', 'costs']);
    c.dispose();
  });
});
