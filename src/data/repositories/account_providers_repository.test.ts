import { beforeEach, describe, expect, it } from 'vitest';
import { authRig, controlIdentity, resetIdentity } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { BootstrapOutcome } from '../models/account_providers';
import { SessionExpiredException } from '../services/session_expired_exception';
import { AccountProvidersRepository } from './account_providers_repository';
import { runBootstrap } from './bootstrap';
import { DeleteAccountRepository } from './delete_account_repository';
import { PhoneAuthRepository } from './phone_auth_repository';

const dev = devServerForTests();
beforeEach(() => resetIdentity(dev.server));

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
    await expect(runBootstrap(session, repo)).resolves.toBe(BootstrapOutcome.ready);
  });

  it.each([
    [false, BootstrapOutcome.needsProfile],
    [true, BootstrapOutcome.ready],
  ])('reads a full account with usernameChosen %s as %s', async (chosen, outcome) => {
    await controlIdentity(dev.server, { accounts: [{ phone: '09120000001', usernameChosen: chosen }] });
    const r = authRig(dev.server);
    const phone = new PhoneAuthRepository(r.rest, r.endpoints, r.session);
    await phone.requestOtp('09120000001');
    const login = await phone.login({ phone: '09120000001', code: '123456' });
    if (login.kind !== 'success') throw new Error('expected a sign-in');
    const { repo, session } = rig(login.result.credential);
    const providers = await repo.fetch();
    expect(providers.kind).toBe('elevated');
    expect([...providers.providers]).toEqual(['phone']);
    await expect(runBootstrap(session, repo)).resolves.toBe(outcome);
  });

  it('answers needsLogin without calling for the providers when no credential is stored', async () => {
    const { repo, session } = rig();
    await expect(runBootstrap(session, repo)).resolves.toBe(BootstrapOutcome.needsLogin);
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
    const error = await runBootstrap(session, repo).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(SessionExpiredException);
    expect(String(error)).toContain('answered 500');
  });

  it('refreshes the token once after a 401 and takes the repeat', async () => {
    const guest = dev.server.accounts.createGuest();
    const { repo, session } = rig(guest.credential);
    await session.token();
    dev.server.accounts.expireAllTokens();
    await expect(repo.fetch()).resolves.toMatchObject({ kind: 'guest' });
    expect(dev.requests('/v1/auth/providers')).toHaveLength(2);
    expect(dev.requests('/v1/auth/session')).toHaveLength(2);
  });

  it('lets a second 401 fail', async () => {
    const guest = dev.server.accounts.createGuest();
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
    expect(posts[1]!.headers.authorization).toMatch(/^Bearer #[0-9a-f]{16}$/);
    expect(posts[1]!.headers['content-type']).toBeUndefined();
  });
});
