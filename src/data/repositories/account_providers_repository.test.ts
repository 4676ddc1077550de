/*
 * Exercises account reads, the bootstrap, account deletion and the refetch after an account change
 * against a development server. The first group builds repositories directly over one session and
 * compares results with the requests the server saw. The second puts the same session and client
 * into a provider container, because there the point is whether a successful change invalidates
 * the cached account read. Server identity is reset before each test, and scripted answers are
 * queued ahead of the request they should meet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { authRig, controlIdentity, resetIdentity } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { Container, overrideWithValue } from '../../core/providers/providers';
import { BootstrapOutcome } from '../models/account_providers';
import { coinSpendGuardPortProvider } from '../offline/sync/coin_spend_guard_port';
import { apiEndpointsProvider } from '../services/api_endpoints';
import {
  googleSignInGatewayProvider,
  PluginGoogleSignInGateway,
} from '../services/google/google_sign_in_gateway';
import { restClientProvider } from '../services/rest_client';
import { SessionExpiredException } from '../services/session_expired_exception';
import { sessionManagerProvider } from '../services/session_manager';
import { AccountProvidersRepository, accountProvidersProvider } from './account_providers_repository';
import { runBootstrap } from './bootstrap';
import { DeleteAccountRepository } from './delete_account_repository';
import { googleAuthRepositoryProvider } from './google_auth_repository';
import { PhoneAuthRepository, phoneAuthRepositoryProvider } from './phone_auth_repository';
import { profileRepositoryProvider } from './profile_repository';

const dev = devServerForTests();
beforeEach(() => resetIdentity(dev.server));

/**
 * The repository shares the returned session, so a test can prepare or expire the token that the
 * next fetch will use. Leaving out the credential gives a session with nothing stored.
 */
function rig(credential?: string) {
  const r = authRig(dev.server, { credential });
  return { ...r, repo: new AccountProvidersRepository(r.rest, r.endpoints, r.session) };
}

describe('AccountProvidersRepository and the bootstrap', () => {
  it('reads a guest as ready whatever its username flag says', async () => {
    const guest = dev.server.accounts.createGuest();
    const { repo, session } = rig(guest.credential);
    const providers = await repo.fetch();
    expect(providers.kind).toBe('guest');
    expect([...providers.providers]).toEqual([]);
    // The bootstrap does its own fetch, so this is a second read of the same guest. Only an
    // elevated account is held back for a missing username.
    await expect(runBootstrap(session, repo)).resolves.toBe(BootstrapOutcome.ready);
  });

  it.each([
    [false, BootstrapOutcome.needsProfile],
    [true, BootstrapOutcome.ready],
  ])('reads a full account with usernameChosen %s as %s', async (chosen, outcome) => {
    // The account must exist before the sign-in so that the login lands on it with this row's
    // flag.
    await controlIdentity(dev.server, { accounts: [{ phone: '09120000001', usernameChosen: chosen }] });
    const r = authRig(dev.server);
    const phone = new PhoneAuthRepository(r.rest, r.endpoints, r.session);
    await phone.requestOtp('09120000001');
    const login = await phone.login({ phone: '09120000001', code: '123456' });
    if (login.kind !== 'success') throw new Error('expected a sign-in');
    // A second rig starts from the credential alone, so the bootstrap has to obtain its own token
    // and does not reuse the one from the sign-in.
    const { repo, session } = rig(login.result.credential);
    const providers = await repo.fetch();
    expect(providers.kind).toBe('elevated');
    expect([...providers.providers]).toEqual(['phone']);
    await expect(runBootstrap(session, repo)).resolves.toBe(outcome);
  });

  it('answers needsLogin without calling for the providers when no credential is stored', async () => {
    const { repo, session } = rig();
    await expect(runBootstrap(session, repo)).resolves.toBe(BootstrapOutcome.needsLogin);
    // The bootstrap asks for a token before it fetches, and the missing credential already ends it
    // there.
    expect(dev.requests('/v1/auth/providers')).toHaveLength(0);
  });

  it('answers needsLogin when the stored credential is rejected', async () => {
    const { repo, session } = rig('cred-unknown');
    await expect(runBootstrap(session, repo)).resolves.toBe(BootstrapOutcome.needsLogin);
  });

  it('passes other failures on', async () => {
    const guest = dev.server.accounts.createGuest();
    dev.script({ method: 'GET', path: '/v1/auth/providers', status: 500 });
    const { repo, session } = rig(guest.credential);
    // Turns the rejection into a value so that both checks look at the same error. Had the
    // bootstrap resolved, its outcome would land here and fail the message check.
    const error = await runBootstrap(session, repo).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(SessionExpiredException);
    expect(String(error)).toContain('answered 500');
  });

  it('refreshes the token once after a 401 and takes the repeat', async () => {
    const guest = dev.server.accounts.createGuest();
    const { repo, session } = rig(guest.credential);
    // The session must hold a token before all tokens are expired. Otherwise the fetch would start
    // with a fresh one and no 401 would occur.
    await session.token();
    dev.server.accounts.expireAllTokens();
    await expect(repo.fetch()).resolves.toMatchObject({ kind: 'guest' });
    expect(dev.requests('/v1/auth/providers')).toHaveLength(2);
    // One session request got the first token and the other replaced it after the 401; the
    // providers path likewise saw the rejected request and its repeat.
    expect(dev.requests('/v1/auth/session')).toHaveLength(2);
  });

  it('lets a second 401 fail', async () => {
    const guest = dev.server.accounts.createGuest();
    // Two scripted answers cover the first request and its one repeat. The count of 2 below then
    // shows that the second 401 goes to the caller without a third attempt.
    dev.script({ method: 'GET', path: '/v1/auth/providers', status: 401, times: 2 });
    const { repo } = rig(guest.credential);
    await expect(repo.fetch()).rejects.toMatchObject({ statusCode: 401 });
    expect(dev.requests('/v1/auth/providers')).toHaveLength(2);
  });

  it('deletes with the bearer and no body, refreshing once on a 401', async () => {
    const guest = dev.server.accounts.createGuest();
    dev.script(
      { method: 'POST', path: '/v1/auth/delete', status: 401 },
      { method: 'POST', path: '/v1/auth/delete', status: 200, body: {} },
    );
    const r = rig(guest.credential);
    await new DeleteAccountRepository(r.rest, r.endpoints, r.session).deleteAccount();
    const posts = dev.requests('/v1/auth/delete');
    expect(posts).toHaveLength(2);
    // Index 1 is the repeat after the 401, so this checks that the retried request still carries a
    // bearer.
    expect(posts[1]!.headers.authorization).toMatch(/^Bearer #[0-9a-f]{16}$/);
    // A JSON body would bring a content type with it, so its absence stands for a request sent
    // without one.
    expect(posts[1]!.headers['content-type']).toBeUndefined();
  });
});

describe('the account providers after the server took a username or a link', () => {
  /** The app's providers over a session of `credential`, with the account read kept alive as home keeps it. */
  function app(credential: string) {
    const r = authRig(dev.server, { credential });
    const platform = {
      initialize: async () => {},
      authenticate: async () => ({ idToken: 'dev-google-id-token' }),
      signOut: async () => {},
    };
    const container = new Container({
      overrides: [
        overrideWithValue(restClientProvider, r.rest),
        overrideWithValue(apiEndpointsProvider, r.endpoints),
        overrideWithValue(sessionManagerProvider, r.session),
        overrideWithValue(coinSpendGuardPortProvider, { ensureDrained: async () => {} }),
        overrideWithValue(googleSignInGatewayProvider, new PluginGoogleSignInGateway(platform)),
      ],
    });
    // The account provider disposes itself when nobody listens. Without this listener it could be
    // dropped between two reads and fetched again, which would spoil the request counts.
    container.listen(accountProvidersProvider, () => {});
    // Asks the container anew on each call, so after an invalidation it gives the new read and not
    // the earlier future.
    const account = () => container.future(accountProvidersProvider);
    return { container, account, reads: () => dev.requests('/v1/auth/providers').length };
  }

  // Signs up through a rig of its own and hands over only the credential, so the app under test
  // starts with no token or cached account from the sign-up.
  async function newPhoneAccount(phone: string): Promise<string> {
    const r = authRig(dev.server);
    const auth = new PhoneAuthRepository(r.rest, r.endpoints, r.session);
    await auth.requestOtp(phone);
    const login = await auth.login({ phone, code: '123456' });
    if (login.kind !== 'success') throw new Error('expected a sign-in');
    return login.result.credential;
  }

  it('a profile created after a phone sign-up reads as a username chosen; a refused one asks nothing', async () => {
    await controlIdentity(dev.server, {
      accounts: [{ phone: '09120000090', username: 'taken_one', usernameChosen: true }],
    });
    const a = app(await newPhoneAccount('09120000091'));
    await expect(a.account()).resolves.toMatchObject({ kind: 'elevated', usernameChosen: false });
    const profiles = a.container.read(profileRepositoryProvider);
    // The name belongs to the account set up above, so the server refuses it. The count staying at
    // 1 shows that a refused change does not invalidate the account read.
    await expect(profiles.setProfile('taken_one', 'سارا', 'quimb')).rejects.toThrow();
    expect(a.reads()).toBe(1);
    await profiles.setProfile('sara_k', 'سارا', 'quimb');
    await expect(a.account()).resolves.toMatchObject({ kind: 'elevated', usernameChosen: true });
    // The first read plus one refetch after the accepted profile; the refused attempt added
    // nothing.
    expect(a.reads()).toBe(2);
  });

  // Each row gives a name, a link that the server accepts and one that it refuses. Both run on the
  // same container, so the refused one must leave the guest able to link afterwards.
  it.each([
    [
      'phone',
      async (c: Container) => {
        const phone = c.read(phoneAuthRepositoryProvider);
        await phone.requestOtp('09120000092');
        await phone.link({ phone: '09120000092', code: '123456' });
      },
      async (c: Container) => {
        await c.read(phoneAuthRepositoryProvider).link({ phone: '09120000092', code: '000000' });
      },
    ],
    [
      'google',
      async (c: Container) => {
        expect(await c.read(googleAuthRepositoryProvider).link('id')).toBe(true);
      },
      async (c: Container) => {
        // Scripted inside the refused attempt so that this attempt uses it up and the later link
        // gets the server's own answer.
        dev.script({ method: 'POST', path: '/v1/auth/google/link', status: 503 });
        await c.read(googleAuthRepositoryProvider).link('id');
      },
    ],
  ])(
    'a guest that links %s reads as a full account; a refused link asks nothing',
    async (_name, link, refused) => {
      const guest = dev.server.accounts.createGuest();
      const a = app(guest.credential);
      await expect(a.account()).resolves.toMatchObject({ kind: 'guest' });
      // The refusal comes first, while the account is still a guest; after a successful link the
      // count could no longer show that a refusal alone causes no fetch.
      await expect(refused(a.container)).rejects.toThrow();
      expect(a.reads()).toBe(1);
      await link(a.container);
      await expect(a.account()).resolves.toMatchObject({ kind: 'elevated', usernameChosen: false });
      expect(a.reads()).toBe(2);
    },
  );
});
