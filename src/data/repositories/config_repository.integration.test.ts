/*
 * Runs the config repository and the version gate over real HTTP against the development server. A
 * test may first post a state to the server's control path, then reads through a repository or a
 * container, and last looks in the server's request log to see what was really sent. The control
 * post has to be awaited before the read, or the read may meet the earlier state.
 */
import { describe, expect, it } from 'vitest';
import { authorizationFingerprint } from '../../../devserver/request_log';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { AppConfig } from '../../config/app_config';
import { AppEnv } from '../../config/app_env';
import { appConfigProvider } from '../../config/build_config';
import { updateTargetProvider } from '../../config/update_target';
import { appVersionProvider } from '../../config/versions';
import { Container, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { systemClock } from '../../core/time/clock';
import { RestException } from '../models/rest_exception';
import { UpdateMandatory } from '../models/version_gate_outcome';
import { ApiEndpoints } from '../services/api_endpoints';
import { RestClient } from '../services/rest_client';
import { versionGateProvider } from '../services/version_gate';
import { ConfigRepository } from './config_repository';

const dev = devServerForTests();

/**
 * Takes the server's address at the time of the call, not when the module loads.
 */
const control = (body: unknown) =>
  fetch(`${dev.server.url}/__test/connectivity`, { method: 'POST', body: JSON.stringify(body) });

/**
 * Each call gives a repository with an empty cache, so its first read must go to the server and
 * sees the state just posted.
 */
function repository(): ConfigRepository {
  const endpoints = new ApiEndpoints(new AppConfig(AppEnv.local, dev.server.url));
  return new ConfigRepository(new RestClient(), endpoints, systemClock);
}

describe("the development server's configuration through the repository", () => {
  it('every reader reads the published configuration, from one GET', async () => {
    const r = repository();
    // The readers start together, before any answer is in, so they have to share the fetch in
    // flight. Results come back in the order of this list, whichever reader ends first, and the
    // expected values below follow that order.
    const values = await Promise.all([
      r.roomInviteEnabled(),
      r.offlineSyncDebounceMs(),
      r.countdownMs(),
      r.multiplayerUnlockLevel(),
      r.reconnectGraceMs(),
      r.startChatCostCoins(),
      r.badgePollSeconds(),
      r.presenceHeartbeatSeconds(),
      r.googleServerClientId(),
      r.zibalPrices().then((m) => m.size),
      r.liveClientConfig().then(String),
      r.profileChangeCosts().then((c) => c.usernameCoins),
      r.coinPacks().then((p) => p.length),
      r.vipPacks().then((p) => p.length),
      r.stakePolicy().then((p) => p.enabled),
      r.matchQuickTexts().then((t) => t.length),
      r.roomQuickTexts().then((t) => t[0]),
    ]);
    expect(values).toEqual([
      true,
      2000,
      3000,
      3,
      60000,
      20,
      60,
      60,
      'dev-google-server-client-id',
      10,
      'LiveClientConfig(enabled: false, backgroundGraceSeconds: 30, reconnectMaxBackoffSeconds: 30)',
      100,
      21,
      9,
      true,
      3,
      'آماده‌ام',
    ]);
    // One log entry for all those readers shows that the sharing holds on the wire and not just in
    // the returned values.
    expect(dev.server.log.filter((q) => q.path === '/v1/config')).toHaveLength(1);
  });

  it('the announcements fetch carries its headers and the bearer', async () => {
    await control({
      announcements: [{ id: 'a', title: 'ت', body: 'ب', displayMode: 'once', actions: [] }],
    });
    const list = await repository().announcements('android-bazaar', 'tok-1');
    expect(list.map((a) => a.id)).toEqual(['a']);
    const [request] = dev.server.log.filter((q) => q.path === '/v1/config');
    expect(request!.headers['x-announcement-actions']).toBe('route');
    expect(request!.headers['x-client-target']).toBe('android-bazaar');
    // The log holds a fingerprint of the authorization header instead of its text, so the expected
    // value goes through the same function, with the Bearer prefix included.
    expect(request!.headers.authorization).toBe(authorizationFingerprint('Bearer tok-1'));
  });

  it('a 426 on any path fails the readers with the status', async () => {
    await control({ updateRequired: true });
    // Turns the rejection into a value so that both its class and its fields can be checked. Had
    // the reader succeeded, `error` would be a number and the class check would fail.
    const error = await repository()
      .countdownMs()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestException);
    expect(error).toMatchObject({ statusCode: 426, error: 'update_required' });
  });
});

describe('versionGateProvider against the development server', () => {
  it('asks with the update target and the app version, and reads the verdict', async () => {
    await control({ version: { status: 'mandatory', storeUrl: 'https://store/app' } });
    // Only the configuration, target and version are replaced; the gate's request itself goes to
    // the server.
    const container = new Container({
      overrides: [
        overrideWithValue(appConfigProvider, new AppConfig(AppEnv.local, dev.server.url)),
        overrideWith(updateTargetProvider, async () => 'android-unknown'),
        overrideWithValue(appVersionProvider, '1.4.2'),
      ],
    });
    expect(await container.future(versionGateProvider)).toEqual(UpdateMandatory('https://store/app'));
    const [request] = dev.server.log.filter((q) => q.path === '/v1/version-check');
    // Parsed rather than compared as text, so neither the order nor the escaping of the parameters
    // matters.
    expect(new URLSearchParams(request!.query).get('target')).toBe('android-unknown');
    expect(new URLSearchParams(request!.query).get('version')).toBe('1.4.2');
    // The version check goes out without a bearer.
    expect(request!.headers.authorization).toBeUndefined();
  });
});
