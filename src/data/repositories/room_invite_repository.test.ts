/*
 * Tests `RoomInviteRepository` against the dev server, mostly with scripted answers on the
 * invitations path. `signedIn` prepares an account and a repository with a fake clock. The tests
 * then separate the three ways a refusal can end: as an empty list, as an `InviteRefused` value or
 * as a thrown exception.
 */
import { describe, expect, it } from 'vitest';
import { authRig } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { FakeClock } from '../../core/time/testing/fake_clock';
import { BannedException, RestException } from '../models/rest_exception';
import { InviteRefused, InviteSent, RoomInviteRefusal } from '../models/room_invite';
import { RoomInviteRepository } from './room_invite_repository';

const dev = devServerForTests();
/**
 * Always a POST, and the body is left out altogether when none is given.
 */
const call = async (path: string, body?: unknown) =>
  (
    await fetch(dev.url(path), {
      method: 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json();

/**
 * The clock goes to the repository alone, so a test that passes its own can work out the exact
 * expiry times.
 */
async function signedIn(phone: string, clock = new FakeClock()) {
  await call('/__test/identity', { accounts: [{ phone, usernameChosen: true }] });
  await call('/v1/auth/otp/request', { phone });
  const login = await call('/v1/auth/phone/login', { phone, code: '123456' });
  const rig = authRig(dev.server, { credential: login.credential });
  return new RoomInviteRepository(rig.rest, rig.endpoints, rig.session, clock);
}

/**
 * Sent with status 403, the same status as the guest refusal; the `error` code is what makes it a
 * ban and not an empty list.
 */
const banned = { error: 'banned', permanent: true, reason: 'r', banCount: 1 };
const invitesPath = '/v1/room-invites';

describe('RoomInviteRepository', () => {
  it.each<[number, Record<string, unknown>]>([
    [404, { error: 'not_found' }],
    [403, { error: 'elevated_required' }],
  ])('a list answered %i %j is empty', async (status, body) => {
    const repository = await signedIn('09126660001');
    dev.script({ method: 'GET', path: invitesPath, status, body });
    await expect(repository.list()).resolves.toEqual([]);
  });

  it('a banned list or another refusal fails', async () => {
    const repository = await signedIn('09126660002');
    dev.script({ method: 'GET', path: invitesPath, status: 403, body: banned });
    await expect(repository.list()).rejects.toBeInstanceOf(BannedException);
    dev.script({ method: 'GET', path: invitesPath, status: 500, body: { error: 'boom' } });
    await expect(repository.list()).rejects.toBeInstanceOf(RestException);
  });

  it('stamps the device-clock end from the time the answer came', async () => {
    const clock = new FakeClock();
    const repository = await signedIn('09126660003', clock);
    const invite = {
      roomCode: 'R9',
      stakeAmount: 20,
      expiresAt: '2030-01-01T00:00:00Z',
      expiresInMs: 45_000,
      hasPassword: false,
      host: {
        accountId: 'h',
        displayName: '',
        username: 'hh',
        avatarId: 'plum',
        isVip: false,
        playerLevel: 5,
      },
    };
    dev.script({ method: 'GET', path: invitesPath, body: { invites: [invite] } });
    const [read] = await repository.list();
    // The end is counted from the local clock plus `expiresInMs`, here 45,000 ms, and not from the
    // `expiresAt` of 2030, so a device clock that differs from the server's does not shift the
    // time left.
    expect(read?.localExpiresAt.getTime()).toBe(clock.now() + 45_000);
  });

  it('sends the code and friend; a 401 is repeated once, then mapped; a ban passes; an unmapped code fails', async () => {
    const repository = await signedIn('09126660004');
    // Scripted answers are used in order: the first try gets the 401, the repeat gets the 409, and
    // only `room_full` reaches the caller.
    dev.script(
      { method: 'POST', path: invitesPath, status: 401, body: { error: 'unauthorized' } },
      { method: 'POST', path: invitesPath, status: 409, body: { error: 'room_full' } },
    );
    expect(await repository.send('R1', 'f1')).toEqual(new InviteRefused(RoomInviteRefusal.roomFull));
    const sent = dev.requests(invitesPath).filter((r) => r.method === 'POST');
    // Two equal bodies show that the repeat sends the same code and friend again.
    expect(sent.map((r) => r.body)).toEqual([
      { roomCode: 'R1', friendId: 'f1' },
      { roomCode: 'R1', friendId: 'f1' },
    ]);
    dev.script({
      method: 'POST',
      path: invitesPath,
      body: { expiresAt: '2030-01-01T00:00:00Z', expiresInMs: 300_000, created: true },
    });
    expect(await repository.send('R1', 'f1')).toEqual(new InviteSent(300_000));
    dev.script({ method: 'POST', path: invitesPath, status: 403, body: banned });
    await expect(repository.send('R1', 'f1')).rejects.toBeInstanceOf(BannedException);
    dev.script({ method: 'POST', path: invitesPath, status: 429, body: { error: 'rate_limited' } });
    const error = await repository.send('R1', 'f1').catch((e: unknown) => e);
    // `rate_limited` has no matching refusal, so the exception comes out with the server's code
    // intact instead of becoming an `InviteRefused`.
    expect((error as RestException).error).toBe('rate_limited');
  });
});
