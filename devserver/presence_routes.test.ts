/*
 * Drives the heartbeat route and the revocation control over HTTP with freshly seeded accounts. A
 * heartbeat serves as the probe for whether a token still works, and a session exchange as the
 * probe for whether a credential does, so the two can be told apart after a revocation.
 */
import { describe, expect, it } from 'vitest';
import { devServerForTests } from '../test/support/dev_server_fixture';

const dev = devServerForTests();

async function seed(): Promise<{ accountId: string; token: string; credential: string }> {
  const answer = await fetch(dev.url('/__test/world'), {
    method: 'POST',
    body: JSON.stringify({ accounts: [{}] }),
  });
  return ((await answer.json()) as { accounts: { accountId: string; token: string; credential: string }[] })
    .accounts[0]!;
}

const beat = (token?: string) =>
  fetch(dev.url('/v1/presence/heartbeat'), {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('the presence heartbeat route', () => {
  it('answers 204 for a bearer, 401 without one or for an expired one; the beats are in the request log', async () => {
    const { token } = await seed();
    expect((await beat(token)).status).toBe(204);
    expect((await beat()).status).toBe(401);
    // Expires the token that has just worked, so the 401 that follows can only come from its age.
    await fetch(dev.url('/__test/expire-tokens'), { method: 'POST' });
    expect((await beat(token)).status).toBe(401);
    // Three beats were sent and one accepted; the log holds refused requests too.
    expect(dev.requests('/v1/presence/heartbeat').map((r) => r.method)).toEqual(['POST', 'POST', 'POST']);
  });
});

describe('the revocation control', () => {
  const revoke = (body: unknown) =>
    fetch(dev.url('/__test/revoke'), { method: 'POST', body: JSON.stringify(body) });
  const exchange = (credential: string) =>
    fetch(dev.url('/v1/auth/session'), { method: 'POST', body: JSON.stringify({ credential }) });

  it('revokes the tokens, and with "credential" the credential too', async () => {
    const a = await seed();
    expect(await (await revoke({ accountId: a.accountId })).json()).toEqual({ notified: 0 });
    expect((await beat(a.token)).status).toBe(401);
    // Without `credential` in the body only the tokens die: the credential still exchanges until
    // the second revocation.
    expect((await exchange(a.credential)).status).toBe(200);
    await revoke({ accountId: a.accountId, credential: true });
    expect((await exchange(a.credential)).status).toBe(401);
  });

  // An unknown account is a 400 here, not a revocation that finds nothing to do.
  it.each([{}, { accountId: 'nobody' }, { accountId: 'x', credential: 'yes' }])(
    'refuses %j',
    async (body) => {
      expect((await revoke(body)).status).toBe(400);
    },
  );
});
