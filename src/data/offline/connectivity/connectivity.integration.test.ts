/*
 * Runs the real connectivity wiring against a development server, with only the clock, the jitter,
 * the stores and a few build values replaced. Requests travel in real time while probe delays and
 * back-off run on a fake clock, so the tests poll with real timers and move the fake clock by
 * hand. Each test builds its own container through one helper and stops connectivity at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { devServerForTests } from '../../../../test/support/dev_server_fixture';
import { AppConfig } from '../../../config/app_config';
import { AppEnv } from '../../../config/app_env';
import { appConfigProvider } from '../../../config/build_config';
import { updateTargetProvider } from '../../../config/update_target';
import { appBuildVersionProvider } from '../../../config/versions';
import { Container, overrideWith, overrideWithValue } from '../../../core/providers/providers';
import { SeededRandom } from '../../../core/time/random_source';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import { OfflineException } from '../../models/rest_exception';
import { configRepositoryProvider } from '../../repositories/config_repository';
import { startConnectivity } from '../../repositories/start_connectivity';
import { apiTrafficGateProvider, connectivityArmedProvider } from '../../services/api_traffic_gate';
import { type CredentialStore, credentialStoreProvider } from '../../services/credential_store';
import { MemoryPreferencesStore } from '../../services/platform/preferences_store';
import {
  mandatoryUpdateProvider,
  mandatoryUpdateStoreProvider,
  PreferencesMandatoryUpdateStore,
} from '../mandatory_update';
import { connectivityClockProvider, connectivityRandomProvider } from './connectivity_clock';
import { connectivityProvider, pingServerTimeSinkProvider } from './connectivity_providers';
import { OfflineCause, ConnectivityState as S } from './connectivity_state';

const dev = devServerForTests();

/**
 * Switches the server between refusing and answering connections while a test runs.
 */
const control = (body: unknown) =>
  fetch(`${dev.server.url}/__test/connectivity`, { method: 'POST', body: JSON.stringify(body) });

class MemoryCredentials implements CredentialStore {
  constructor(public value?: string) {}
  async read() {
    return this.value;
  }
  async write(credential: string) {
    this.value = credential;
  }
  async delete() {
    this.value = undefined;
  }
}

/**
 * The guest credential is fetched before beforeStart runs, because that hook may make the server
 * refuse connections.
 */
async function app(beforeStart?: () => Promise<unknown>) {
  const guest = (await (await fetch(`${dev.server.url}/v1/auth/guest`, { method: 'POST' })).json()) as {
    credential: string;
  };
  await beforeStart?.();
  const clock = new FakeClock();
  // Collects the server times that pings hand to the sink, in place of a real event clock.
  const anchored: string[] = [];
  const container = new Container({
    overrides: [
      overrideWithValue(appConfigProvider, new AppConfig(AppEnv.local, dev.server.url)),
      overrideWithValue(connectivityArmedProvider, true),
      overrideWithValue(appBuildVersionProvider, '1.0.0+1'),
      overrideWith(updateTargetProvider, async () => 'android-unknown'),
      overrideWithValue(connectivityClockProvider, clock),
      overrideWithValue(connectivityRandomProvider, new SeededRandom(1)),
      overrideWithValue(credentialStoreProvider, new MemoryCredentials(guest.credential)),
      overrideWithValue(pingServerTimeSinkProvider, { anchor: (t: string) => void anchored.push(t) }),
      overrideWithValue(
        mandatoryUpdateStoreProvider,
        new PreferencesMandatoryUpdateStore(new MemoryPreferencesStore()),
      ),
    ],
  });
  const stop = startConnectivity(container);
  const state = () => container.read(connectivityProvider);
  /** Lets real requests finish while the fake clock stands still. */
  const settle = (want: S) => vi.waitFor(() => expect(state()).toBe(want), { timeout: 4000, interval: 5 });
  return { container, clock, state, settle, stop, anchored };
}

const requests = (path: string) => dev.server.log.filter((r) => r.path === path);

describe('connectivity against the development server', () => {
  it('comes online through the version check and the session, then the traffic flows', async () => {
    const a = await app();
    await a.settle(S.online);
    // One request each shows that a normal start passes the gate once, without a repeat.
    expect(requests('/v1/version-check')).toHaveLength(1);
    expect(requests('/v1/auth/session')).toHaveLength(1);
    expect(a.anchored).toHaveLength(1);
    // This call goes through the traffic gate, so an answer proves the gate is open.
    expect(await a.container.read(configRepositoryProvider).countdownMs()).toBe(3000);
    a.stop();
  });

  it('an unreachable server leaves it offline with the gate closed until the server answers', async () => {
    const a = await app(() => control({ refused: true }));
    // The second probe waits on the fake clock, but the first must fail in real time before that
    // wait exists. Advancing inside the poll repeats the 2000 ms step until both have happened.
    await vi.waitFor(async () => {
      await a.clock.advance(2000);
      expect(a.state()).toBe(S.offline);
    });
    expect(a.container.notifier(connectivityProvider).currentCause).toBe(OfflineCause.network);
    // With the gate closed the call is rejected with the offline error instead of returning a
    // value.
    await expect(a.container.read(configRepositoryProvider).countdownMs()).rejects.toBeInstanceOf(
      OfflineException,
    );
    expect(a.container.read(apiTrafficGateProvider).open).toBe(false);
    await control({ refused: false });
    // The monitor sits in a back-off wait; steps of 1000 ms bring the next probe due, and the real
    // requests finish between polls.
    await vi.waitFor(async () => {
      await a.clock.advance(1000);
      expect(a.state()).toBe(S.online);
    });
    a.stop();
  });

  it('a 426 on the version check makes the update mandatory and halts', async () => {
    // Scripted before the app starts, so that its first version check meets the 426.
    dev.server.scripts.add({ method: 'GET', path: '/v1/version-check', preset: 'update_required' });
    const a = await app();
    await vi.waitFor(() => expect(a.container.read(mandatoryUpdateProvider).required).toBe(true));
    await a.settle(S.offline);
    // Two minutes exceed the longest back-off of about 60 s, so a loop still running would have
    // added a ping.
    const pings = requests('/v1/ping').length;
    await a.clock.advance(120_000);
    expect(requests('/v1/ping')).toHaveLength(pings);
    expect(a.container.read(apiTrafficGateProvider).open).toBe(false);
    // Clearing the flag is enough to come online again; the test restarts nothing itself.
    await a.container.notifier(mandatoryUpdateProvider).clear();
    await a.settle(S.online);
    a.stop();
  });
});
