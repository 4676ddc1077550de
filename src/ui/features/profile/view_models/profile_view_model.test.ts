/*
 * Runs the profile screen's model against a real provider container whose profile, account, push
 * and session providers are overridden. The rig loads both data providers, begins the model and
 * returns handles that change the moderation status or make a refetch fail. Dialogs, navigation
 * and sign-out calls are written to one trail, which the logout tests compare as a whole. The
 * other tests watch the declined-photo notice in the model's state and in the preferences store
 * together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  Container,
  type FutureProvider,
  overrideWith,
  overrideWithValue,
} from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { AccountKind } from '../../../../data/models/account_kind';
import { AccountProviders } from '../../../../data/models/account_providers';
import { ProfileView } from '../../../../data/models/profile_view';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { AvatarDeclinedAck, avatarDeclinedAckKey } from '../../../../data/repositories/avatar_declined_ack';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { type PushService, pushServiceProvider } from '../../../../data/repositories/push_service';
import { MemoryPreferencesStore } from '../../../../data/services/platform/preferences_store';
import { type SessionManager, sessionManagerProvider } from '../../../../data/services/session_manager';
import { GuestLogoutChoice } from '../../account/guest_gate/loss_dialogs';
import { saraProfileBody } from '../testing/profile_body';
import { ProfileViewModel } from './profile_view_model';

/**
 * Kept outside the rig so that afterEach can dispose the container even when a test fails midway.
 */
let container: Container | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

/**
 * A null moderation sets the whole avatarModeration field to null instead of sending an object
 * with an empty status.
 */
const profileWith = (moderation: string | null, usernameChosen = true) =>
  ProfileView.fromJson({
    ...saraProfileBody,
    usernameChosen,
    avatarModeration: moderation === null ? null : { status: moderation },
  });

/** The screen's model over a profile whose moderation status the test moves, and a logged trail. */
async function rig(options: {
  moderation?: string | null;
  acked?: boolean;
  kind?: AccountKind;
  /**
   * Left out, the guest cancels and, below, the full account declines. A test that sets neither
   * therefore stops after the first dialog.
   */
  guestChoice?: GuestLogoutChoice;
  confirm?: boolean;
  mounted?: boolean;
  usernameChosen?: boolean;
  /** The first read of the account providers fails already. */
  accountNeverRead?: boolean;
}) {
  // The profile override reads this variable on each fetch, so a changed status shows only once
  // the provider is invalidated and fetched again.
  let moderation = options.moderation ?? null;
  /** The next fetches of these fail, as they do while the network is lost. */
  const failing = { account: options.accountNeverRead ?? false, profile: false };
  const trail: string[] = [];
  const preferences = new MemoryPreferencesStore();
  if (options.acked) preferences.values.set(avatarDeclinedAckKey, 'true');
  container = new Container({
    overrides: [
      overrideWith(profileProvider, async () => {
        if (failing.profile) throw new Error('network lost');
        // An undefined usernameChosen falls through to the default of profileWith, which is true.
        return profileWith(moderation, options.usernameChosen);
      }),
      overrideWith(accountProvidersProvider, async () => {
        if (failing.account) throw new Error('network lost');
        return new AccountProviders(options.kind ?? AccountKind.elevated, new Set(), true);
      }),
      overrideWithValue(pushServiceProvider, {
        lastToken: 'push-1',
        unregister: async () => void trail.push('unregister'),
      } as unknown as PushService),
      overrideWithValue(sessionManagerProvider, {
        signOut: async (token: string | undefined) => void trail.push(`signOut ${token}`),
      } as unknown as SessionManager),
    ],
  });
  const c = container;
  const stops = [c.listen(profileProvider, () => {}), c.listen(accountProvidersProvider, () => {})];
  // The model's start() takes the loaded status as the one to compare later changes with, so the
  // profile is fetched before begin().
  await c.future(profileProvider);
  // With accountNeverRead this first fetch rejects; the catch lets the rig go on with an account
  // that has no earlier value.
  await c.future(accountProvidersProvider).catch(() => {});
  const vm = new ProfileViewModel({
    container: c,
    ack: new AvatarDeclinedAck(preferences),
    guestLogout: async () => {
      trail.push('guest dialog');
      return options.guestChoice ?? GuestLogoutChoice.cancel;
    },
    confirmLogout: async () => {
      trail.push('confirm dialog');
      return options.confirm ?? false;
    },
    confirmDelete: async () => false,
    ensureAccount: async () => void trail.push('guest gate'),
    push: (location) => void trail.push(`push ${location}`),
    mounted: () => options.mounted ?? true,
  });
  vm.begin();
  // The stored acknowledgement is read asynchronously in start(), so it reaches the state only
  // after the pending microtasks have run.
  await flushMicrotasks();
  // The status is set before the invalidation so that the refetch returns it. The final flush lets
  // the model's listener and its clearing of the stored flag finish before the test looks.
  const moveTo = async (next: string | null) => {
    moderation = next;
    c.invalidate(profileProvider);
    await c.future(profileProvider);
    await flushMicrotasks();
  };
  /** Fetches these again, each fetch failing. */
  const refetchFailing = async (which: 'account' | 'profile') => {
    failing[which] = true;
    const p: FutureProvider<unknown> = which === 'account' ? accountProvidersProvider : profileProvider;
    c.invalidate(p);
    await c.future(p).catch(() => {});
    // Confirms that the provider really holds an error; otherwise the logout tests could pass
    // without the failed state they are about.
    expect(c.read(p).hasError).toBe(true);
  };
  return {
    vm,
    trail,
    preferences,
    moveTo,
    refetchFailing,
    // Stops the rig's own listeners only. The tests dispose the model themselves, and afterEach
    // disposes the container.
    dispose: () => {
      for (const stop of stops) stop();
    },
  };
}

describe('the profile screen model', () => {
  // Only leaving 'declined' resets the notice. A refetch that is still declined keeps it closed,
  // and going from pending to none does not touch the flag, as the last status was not declined.
  it.each<[string, boolean, string, string | null]>([
    ['declined to pending (a new photo)', true, 'declined', 'pending'],
    ['declined to none', true, 'declined', null],
    ['declined to declined', false, 'declined', 'declined'],
    ['pending to none', false, 'pending', null],
  ])('the status moving %s: the closed notice is reset, %s', async (_, reset, from, to) => {
    const r = await rig({ moderation: from, acked: true });
    expect(r.vm.state.declinedAcked).toBe(true);
    await r.moveTo(to);
    expect(r.vm.state.declinedAcked).toBe(!reset);
    // The stored key must be gone, not merely set to another value, so the reset also holds for a
    // model that reads the store later.
    expect(r.preferences.values.has(avatarDeclinedAckKey)).toBe(!reset);
    r.vm.dispose();
    r.dispose();
  });

  it('closing the notice stores the acknowledgement; a later decline after a reset shows it again', async () => {
    const r = await rig({ moderation: 'declined' });
    expect(r.vm.state.declinedAcked).toBe(false);
    r.vm.closeDeclinedNotice();
    // The state changes at once, but the write to the store is not awaited by closeDeclinedNotice,
    // so it is flushed before the store is checked.
    await flushMicrotasks();
    expect(r.vm.state.declinedAcked).toBe(true);
    expect(r.preferences.values.get(avatarDeclinedAckKey)).toBe('true');
    // Passing through 'pending' is what clears the acknowledgement; the second decline then finds
    // it false and the notice is open again.
    await r.moveTo('pending');
    await r.moveTo('declined');
    expect(r.vm.state.declinedAcked).toBe(false);
    r.vm.dispose();
    r.dispose();
  });

  // Each trail is complete, so a row ending at a dialog also proves that nothing was unregistered
  // or signed out. Unregistering push comes before the sign-out, which receives the token
  // 'push-1'. Saving progress never leads to a sign-out, and once the screen has gone the guest
  // gate is not opened either.
  it.each<[string, Parameters<typeof rig>[0], string[]]>([
    [
      'a guest who cancels stays',
      { kind: AccountKind.guest, guestChoice: GuestLogoutChoice.cancel },
      ['guest dialog'],
    ],
    [
      'a guest who saves meets the guest gate and stays signed in',
      { kind: AccountKind.guest, guestChoice: GuestLogoutChoice.save },
      ['guest dialog', 'guest gate'],
    ],
    [
      'a guest who saves after the screen has gone meets nothing more',
      { kind: AccountKind.guest, guestChoice: GuestLogoutChoice.save, mounted: false },
      ['guest dialog'],
    ],
    [
      'a guest who logs out is signed out with the push token',
      { kind: AccountKind.guest, guestChoice: GuestLogoutChoice.logout },
      ['guest dialog', 'unregister', 'signOut push-1'],
    ],
    ['a full account that declines stays', { confirm: false }, ['confirm dialog']],
    [
      'a full account that confirms is signed out',
      { confirm: true },
      ['confirm dialog', 'unregister', 'signOut push-1'],
    ],
  ])('logout: %s', async (_, options, trail) => {
    const r = await rig(options);
    await r.vm.logout();
    expect(r.trail).toEqual(trail);
    r.vm.dispose();
    r.dispose();
  });

  // The account and the username flag contradict each other in the first three rows, so the dialog
  // reveals which one decided. A guest with a chosen username would get the plain confirmation if
  // the failed refetch made the model forget the account. In the last row no account was ever
  // read, so the profile's last known flag decides, although its own refetch failed.
  it.each<[string, Parameters<typeof rig>[0], ('account' | 'profile')[], string]>([
    [
      'a guest with a chosen username, after the account failed to refetch',
      { kind: AccountKind.guest, usernameChosen: true },
      ['account'],
      'guest dialog',
    ],
    [
      'a full account without a username yet, after the account failed to refetch',
      { kind: AccountKind.elevated, usernameChosen: false },
      ['account'],
      'confirm dialog',
    ],
    [
      'a guest, after both failed to refetch',
      { kind: AccountKind.guest, usernameChosen: true },
      ['account', 'profile'],
      'guest dialog',
    ],
    [
      'a guest whose account was never read, after the profile failed to refetch',
      { accountNeverRead: true, usernameChosen: false },
      ['profile'],
      'guest dialog',
    ],
  ])('logout keeps what was last read: %s', async (_, options, failed, dialog) => {
    const r = await rig(options);
    for (const which of failed) await r.refetchFailing(which);
    await r.vm.logout();
    // One entry is enough: the default answers cancel or decline, so logout ends at the dialog
    // under test.
    expect(r.trail).toEqual([dialog]);
    r.vm.dispose();
    r.dispose();
  });
});
