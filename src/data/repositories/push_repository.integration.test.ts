/*
 * Runs the push repository and service against the development server over real HTTP, with the
 * server's test control routes used to seed, disturb and inspect it. Each server test first seeds
 * its own account and signs in with that account's credential, then calls the repository directly
 * or through a PushService. Results are checked from two sides: what the client gets back, and
 * what the server recorded in its push state or request log. The last test needs no account and
 * talks to the control routes alone.
 */
import { describe, expect, it } from 'vitest';
import { authRig } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { systemClock } from '../../core/time/clock';
import { ChatPreviewLevel, PushDeviceRegistration, PushPermissionWire } from '../models/push';
import { RestException } from '../models/rest_exception';
import { UnavailablePushPlatform } from '../services/push/push_platform';
import { PushRepository } from './push_repository';
import { PushService } from './push_service';

const dev = devServerForTests();

/**
 * Posts one empty account spec and builds the session from the credential in the answer. The whole
 * rig is spread into the result because the failure test also reads the session's bearer and the
 * stored credential.
 */
async function seededSession() {
  const answer = await fetch(dev.url('/__test/world'), {
    method: 'POST',
    body: JSON.stringify({ accounts: [{}] }),
  });
  const [account] = (await answer.json()).accounts as { accountId: string; credential: string }[];
  const rig = authRig(dev.server, { credential: account!.credential });
  return {
    ...rig,
    accountId: account!.accountId,
    repository: new PushRepository(rig.rest, rig.endpoints, rig.session),
  };
}

async function pushState(accountId: string) {
  return (await (await fetch(dev.url(`/__test/push/${accountId}`))).json()) as {
    devices: { method: string; body: Record<string, unknown> }[];
    preferences: Record<string, unknown>;
  };
}

/**
 * Only token() is overridden. The permission is left to the base class, which is given an object
 * that reports 'granted'.
 */
class TokenPlatform extends UnavailablePushPlatform {
  constructor(readonly value: string) {
    super(() => ({ permission: 'granted', requestPermission: async () => 'granted' }));
  }
  override async token(): Promise<string | undefined> {
    return this.value;
  }
}

describe('push against the development server', () => {
  it('a registration reaches the PUT with its body; a 401 is refreshed once and repeated', async () => {
    const s = await seededSession();
    const service = new PushService({
      platform: new TokenPlatform('tok-SECRET-1'),
      repository: s.repository,
      clientTarget: async () => 'android-bazaar',
      appVersion: '1.0.0',
      registrationAllowed: () => true,
      clock: systemClock,
    });
    await service.sync();
    await fetch(dev.url('/__test/expire-tokens'), { method: 'POST' });
    // Forced, because a plain sync this soon after a success, with the same token and permission,
    // would send nothing and never meet the expired bearer.
    await service.sync(true);
    const state = await pushState(s.accountId);
    expect(state.devices).toEqual([
      {
        method: 'PUT',
        body: {
          token: 'tok-SECRET-1',
          platform: 'android',
          clientTarget: 'android-bazaar',
          appVersion: '1.0.0',
          permission: 'granted',
        },
      },
      expect.objectContaining({ method: 'PUT' }),
    ]);
    // One PUT from the first sync, then a 401 and its repeat from the second, make three requests,
    // while the server's device list above holds two: the rejected attempt is not recorded there.
    // Read this before unregister, whose DELETE goes to the same path.
    const puts = dev.requests('/v1/push/device').map((r) => r.method);
    expect(puts).toEqual(['PUT', 'PUT', 'PUT']);
    await service.unregister();
    expect((await pushState(s.accountId)).devices.at(-1)).toEqual({
      method: 'DELETE',
      body: { token: 'tok-SECRET-1' },
    });
  });

  it('preferences start from the defaults and take only the changed keys', async () => {
    const s = await seededSession();
    const first = await s.repository.fetchPreferences();
    expect(first.toJson()).toEqual(first.copyWith({}).toJson());
    expect([first.paused, first.marketing, first.chatPreview]).toEqual([
      false,
      false,
      ChatPreviewLevel.generic,
    ]);
    const next = await s.repository.updatePreferences({ marketing: true, chatPreview: 'full' });
    // chatMessage was not among the keys sent, so its value shows that the answer carries the
    // complete preferences and not just the changes.
    expect([next.marketing, next.chatPreview, next.chatMessage]).toEqual([true, ChatPreviewLevel.full, true]);
    expect(dev.requests('/v1/push/preferences').at(-1)?.body).toEqual({
      marketing: true,
      chatPreview: 'full',
    });
    expect((await s.repository.fetchPreferences()).marketing).toBe(true);
    // The cast gets a string past the compiler; the repository forwards the keys as they are, so
    // the refusal comes from the server. Had the call succeeded, refused would hold preferences
    // and the instance check would fail.
    const refused = await s.repository
      .updatePreferences({ marketing: 'yes' } as never)
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RestException);
  });

  it("no token, bearer or credential shows in a failure's message", async () => {
    const s = await seededSession();
    dev.script({ method: 'PUT', path: '/v1/push/device', status: 500, body: { error: 'internal' } });
    // The catch turns the rejection into a value. If the call succeeded, failure would be
    // undefined and reading its message below would throw, so the test cannot pass without a
    // failure.
    const failure = await s.repository
      .registerDevice(
        new PushDeviceRegistration(
          'tok-SECRET-2',
          'android',
          'android-bazaar',
          '1.0.0',
          PushPermissionWire.granted,
        ),
      )
      .catch((e: unknown) => e);
    const bearer = await s.session.token();
    const text = `${String(failure)} ${(failure as Error).message} ${(failure as Error).stack ?? ''}`;
    expect(text).not.toContain('SECRET');
    expect(text).not.toContain(bearer);
    const credential = await s.credentials.read();
    // Without this check a missing credential would leave nothing meaningful to search for.
    expect(credential).toBeDefined();
    expect(text).not.toContain(credential!);
  });

  it("the control plays the development platform: token, opened routes and a launch's route", async () => {
    const post = (path: string, body?: unknown) =>
      fetch(dev.url(`/__test/push${path}`), {
        method: 'POST',
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json());
    expect(await post('', { token: 'tok-x', initialRoute: '/invite' })).toEqual({ token: 'tok-x' });
    await post('/open', { route: '/home' });
    // A route that is not a string is accepted and handed back unchanged, whereas a token of the
    // wrong type is answered with 400 below.
    await post('/open', { route: 7 });
    expect(await post('/take')).toEqual({ token: 'tok-x', opened: ['/home', 7] });
    // Taking drains the opened routes but keeps the token. The initial route is likewise given out
    // once and is null afterwards.
    expect(await post('/take')).toEqual({ token: 'tok-x', opened: [] });
    expect(await post('/take-initial')).toEqual({ route: '/invite' });
    expect(await post('/take-initial')).toEqual({ route: null });
    expect((await fetch(dev.url('/__test/push'), { method: 'POST', body: '{"token": 5}' })).status).toBe(400);
  });
});
