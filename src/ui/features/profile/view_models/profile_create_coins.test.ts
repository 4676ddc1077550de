/*
 * Submits profile creation to a dev server over HTTP and checks that a fault during the redeem
 * neither credits the invite code twice nor prevents the profile. `creation` signs an account in
 * and joins the real repositories to a `ProfileCreateViewModel`. The tests note the balance, set
 * the fault, submit, and then read coins and profile back from the server. The fault has to come
 * last among the signed-in requests before `submit`, since the redeem is what should meet it.
 */
import { describe, expect, it } from 'vitest';
import { devServerForTests } from '../../../../../test/support/dev_server_fixture';
import { AppConfig } from '../../../../config/app_config';
import { systemClock } from '../../../../core/time/clock';
import { ProfileRepository } from '../../../../data/repositories/profile_repository';
import { ReferralRepository } from '../../../../data/repositories/referral_repository';
import { devJsonCall } from '../../../../data/repositories/testing/dev_json_call';
import { ApiEndpoints } from '../../../../data/services/api_endpoints';
import { credentialKey, SecureCredentialStore } from '../../../../data/services/credential_store';
import { MemorySecureKeyValueStore } from '../../../../data/services/platform/secure_key_value_store';
import { RestClient } from '../../../../data/services/rest_client';
import { SessionManager } from '../../../../data/services/session_manager';
import { ProfileCreateViewModel } from './profile_create_view_model';

const dev = devServerForTests();

const call = devJsonCall(dev);

/** A full account without a username, signed in, and profile creation on the real repositories. */
async function creation(phone: string, inviteCode: string) {
  const made = await call('POST', '/__test/identity', { accounts: [{ phone, usernameChosen: false }] });
  // The code has to be requested before the login that presents it.
  await call('POST', '/v1/auth/otp/request', { phone });
  const login = await call('POST', '/v1/auth/phone/login', { phone, code: '123456' });
  const store = new MemorySecureKeyValueStore();
  // Puts the credential under the store's own key, so the session finds an account that is already
  // signed in.
  store.values.set(credentialKey, login.credential);
  // short stage limits, so that a stalled answer gives up quickly
  const rest = new RestClient({ stageTimeoutMs: 400 });
  const endpoints = new ApiEndpoints(new AppConfig('local', dev.server.url));
  const session = new SessionManager(rest, endpoints, new SecureCredentialStore(store), {
    reportToolkitError: () => {},
  });
  const profiles = new ProfileRepository(rest, endpoints, session, async () => {});
  const referrals = new ReferralRepository(rest, endpoints, session);
  const vm = new ProfileCreateViewModel({
    checkUsername: (name) => profiles.checkUsername(name),
    redeem: (code) => referrals.redeem(code),
    setProfile: (u, d, a) => profiles.setProfile(u, d, a),
    invalidateBootstrap: () => {},
    invalidateWallet: () => {},
    pop: () => {},
    go: () => {},
    showSnackBar: () => {},
    clock: systemClock,
    profileReturn: undefined,
  }).begin();
  vm.setDisplayName('سارا');
  vm.setInviteCode(inviteCode);
  const accountId = made.accounts[0].accountId as string;
  return {
    vm,
    session,
    accountId,
    // Read through a test endpoint that needs no token, so looking at the balance does not disturb
    // the session under test.
    coins: async () => (await call('GET', `/__test/world/${accountId}`)).ledger.coins as number,
    profile: async () => {
      const answer = await fetch(dev.url('/v1/profile'), {
        headers: { authorization: `Bearer ${await session.token()}` },
      });
      return (await answer.json()) as { usernameChosen: boolean; username: string };
    },
  };
}

/**
 * Receives the redeem path; the expired token case ignores it, because that fault is not bound to
 * a path.
 */
type Fault = (path: string) => Promise<void> | void;

const redeemPath = '/v1/referrals/redeem';

describe('an invite code redeemed on profile creation', () => {
  // The first submission meets the fault and then a taken name; the second redeems again only when
  // the first redeem did not answer, and the server credits the code once either way.
  it.each<[string, Fault]>([
    ['a 500', (path) => dev.script({ method: 'POST', path, status: 500, body: { error: 'internal' } })],
    ['a stalled answer', (path) => dev.script({ method: 'POST', path, delayMs: 2000 })],
    [
      'an answer lost after the server committed',
      (path) => dev.script({ method: 'POST', path, dropAnswer: true }),
    ],
    [
      'a 401 first',
      async () => {
        await call('POST', '/__test/expire-tokens');
      },
    ],
  ])('with %s credits the invitee at most once, and the profile is still created', async (_name, fault) => {
    const inviter = (await call('POST', '/__test/identity', { accounts: [{ phone: '09127770001' }] }))
      .accounts[0];
    const c = await creation('09127770002', inviter.inviteCode);
    // Makes sure a token exists before the fault. Without one, `expire-tokens` would have nothing
    // to expire and the redeem could start with a fresh token.
    await c.session.token();
    const before = await c.coins();
    // In the stalled case the answer takes 2000 ms against a stage limit of 400 ms, so the client
    // gives up first.
    await fault(redeemPath);
    // Creating the owner of the name does not use up a scripted fault, which waits for the redeem
    // path only.
    await call('POST', '/__test/identity', {
      accounts: [{ phone: '09127770003', username: 'taken_1', usernameChosen: true }],
    });
    // `submit` neither waits for the username check nor reads its result, so the taken name comes
    // back as a refusal from `setProfile`.
    c.vm.setUsername('taken_1');
    await c.vm.submit();
    expect(c.vm.state.error).toBe('این نام کاربری قبلاً انتخاب شده است. نام دیگری را امتحان کنید.');
    c.vm.setUsername('sara_1');
    await c.vm.submit();
    expect(c.vm.state.error).toBeUndefined();
    expect(await c.profile()).toMatchObject({ usernameChosen: true, username: 'sara_1' });
    // Exactly one credit, however often the code was sent. After a lost answer `redeemed` is
    // unset, so the second submission sends the code again although the first may already have
    // been credited.
    expect((await c.coins()) - before).toBe(100);
    expect(dev.requests(redeemPath).length).toBeLessThanOrEqual(3);
    c.vm.dispose();
  });

  it('creates the profile without a credit when every redeem fails for a reason that does not stop it', async () => {
    const inviter = (await call('POST', '/__test/identity', { accounts: [{ phone: '09127770004' }] }))
      .accounts[0];
    const c = await creation('09127770005', inviter.inviteCode);
    const before = await c.coins();
    // A 503 is not a `ReferralException`, so `submit` passes over it and goes on to save the
    // profile.
    dev.script({ method: 'POST', path: redeemPath, status: 503, body: { error: 'unavailable' } });
    c.vm.setUsername('sara_2');
    await c.vm.submit();
    expect(await c.profile()).toMatchObject({ usernameChosen: true, username: 'sara_2' });
    // There is only one submission here, so the failed redeem is not tried again and the balance
    // stays as it was.
    expect(await c.coins()).toBe(before);
    c.vm.dispose();
  });
});
