/*
 * Puts one account's live room through a seeded series of faults and checks that it recovers from
 * each. `app` joins the real repository, controller, effects and wallet provider to a development
 * server, while the back-off runs on a fake clock. Each step causes a drop, an error, a refusal, a
 * revocation or a change of connectivity or app state, then waits until client and server agree on
 * one room. The room counts taken on the way feed a maximum that is checked at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { authRig } from '../../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../../test/support/dev_server_fixture';
import { AppConfig } from '../../../config/app_config';
import { appConfigProvider } from '../../../config/build_config';
import { setDebugSink } from '../../../core/log/debug_log';
import { Container, overrideWith, overrideWithValue } from '../../../core/providers/providers';
import { SeededRandom } from '../../../core/time/random_source';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import { LiveClientConfig } from '../../../data/models/live_client_config';
import { LiveStatus } from '../../../data/models/live_room';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../data/offline/connectivity/connectivity_state';
import { CampaignMode } from '../../../data/offline/local_campaign/campaign_mode';
import { campaignModeProvider } from '../../../data/offline/local_campaign/local_campaign_providers';
import { LiveRepository } from '../../../data/repositories/live_repository';
import { walletProvider } from '../../../data/repositories/wallet_repository';
import { devRoomClient } from '../../../data/services/colyseus/testing/node_room_socket';
import { ApplyLiveEvent } from '../../../data/services/live/apply_live_event';
import { LiveLifecycleController } from '../../../data/services/live/live_lifecycle_controller';
import { ColyseusLiveSocket } from '../../../data/services/live/live_socket';
import { restClientProvider } from '../../../data/services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../../../data/services/session_manager';
import { ProviderLiveEffects } from './provider_live_effects';

const dev = devServerForTests();

/** Steps of the soak; a longer run: LIVE_SOAK_STEPS=2000. */
const steps = Number(process.env.LIVE_SOAK_STEPS ?? 40);

async function post(path: string, body: unknown = {}): Promise<unknown> {
  const answer = await fetch(dev.url(path), { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

type RoomListing = { name: string; accountIds: (string | null)[] };

async function roomsOf(accountId: string): Promise<number> {
  const rooms = (await (await fetch(dev.url('/__test/rooms'))).json()) as RoomListing[];
  return rooms.filter((r) => r.name === 'live' && r.accountIds.includes(accountId)).length;
}

/**
 * Fixed at online, so the connection is taken down by the steps below and not by a connectivity
 * check.
 */
class OnlineConnectivity extends ConnectivityNotifier {
  override build(): ConnectivityState {
    return ConnectivityState.online;
  }
  override async revalidate(): Promise<void> {}
}

const stops: (() => unknown)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** The app's live room over real sockets: repository, controller, effects and the wallet. */
async function app() {
  const seeded = (await post('/__test/world', { accounts: [{ kind: 'elevated' }] })) as {
    accounts: { accountId: string; credential: string }[];
  };
  const { accountId, credential } = seeded.accounts[0]!;
  const { session, rest } = authRig(dev.server, { credential });
  // The container shares the session and REST client of the rig, so the wallet is loaded from the
  // same server and account as the live room.
  const container = new Container({
    overrides: [
      overrideWithValue(appConfigProvider, new AppConfig('local', dev.server.url)),
      overrideWithValue(sessionManagerProvider, session as SessionManager),
      overrideWithValue(restClientProvider, rest),
      overrideWith(connectivityProvider, () => new OnlineConnectivity()),
      overrideWith(campaignModeProvider, async () => CampaignMode.room),
    ],
  });
  // Pushed first and therefore run last: the wallet listener and the controller are gone before
  // the container they use is disposed.
  stops.push(() => container.dispose());
  const clock = new FakeClock();
  const repository = new LiveRepository({
    socket: new ColyseusLiveSocket(devRoomClient(dev.server.url)),
    session,
    random: new SeededRandom(3),
    clock,
  });
  const apply = new ApplyLiveEvent(new ProviderLiveEffects(container));
  const controller = new LiveLifecycleController({
    repository,
    readConfig: async () => new LiveClientConfig(true, 5, 5),
    onEvent: (event) => apply.call(event),
    mayGoLive: () => !session.signedOut && session.banned === undefined,
    startPollers: () => {},
    stopPollers: () => {},
    onSuspectedDrop: () => {},
    online: true,
    foreground: true,
    clock,
  });
  stops.push(() => controller.dispose());
  // The empty listener keeps the wallet provider in use, so the test can follow its value through
  // the whole run.
  stops.push(container.listen(walletProvider, () => {}));
  return { accountId, session, repository, controller, clock, container };
}

describe('the live room over real sockets under random faults', () => {
  it(
    'after each step at most one live room per account, and none once the app stops',
    async () => {
      const previous = setDebugSink(() => {});
      const a = await app();
      // A seed separate from the repository's fixes the order of faults, so a failing step comes
      // up again at the same place.
      const dice = new SeededRandom(11);
      let coins = 200;
      let maxRooms = 0;
      // Each count also goes into `maxRooms`, so a duplicate seen during a wait fails the test
      // even if it has gone by the next look.
      const check = async () => {
        const n = await roomsOf(a.accountId);
        maxRooms = Math.max(maxRooms, n);
        return n;
      };
      /** Lets the back-off run on the fake clock until the room is back and the server agrees. */
      const settle = () =>
        expect
          .poll(
            async () => {
              // Each attempt moves the fake clock by 1100 ms, so a longer back-off is crossed over
              // several attempts. The server is asked for its rooms once the client reports
              // connected.
              await a.clock.advance(1100);
              return a.repository.status.value === LiveStatus.connected && (await check()) === 1;
            },
            { timeout: 20_000, interval: 20 },
          )
          .toBe(true);
      // Undefined while the wallet has no value, which the poll below treats as not there yet.
      const walletCoins = () => a.container.read(walletProvider).valueOrNull?.coins;

      a.controller.setAccount(true, true);
      await settle();
      for (let step = 0; step < steps; step++) {
        // Draws 0 to 6: the six cases take 0 to 5 and `default` takes 6.
        switch (dice.nextInt(7)) {
          case 0:
            await post('/__test/rooms/drop', { roomName: 'live', accountId: a.accountId });
            break;
          case 1:
            await post('/__test/rooms/error-frame', { roomName: 'live', accountId: a.accountId, code: 4000 });
            break;
          case 2:
            // The refusal is set up before the drop, so that it is waiting when the client tries
            // to rejoin; the client then has to get past a 525 as well as the lost connection.
            await post('/__test/rooms/refuse-join', { roomName: 'live', code: 525, times: 1 });
            await post('/__test/rooms/drop', { roomName: 'live', accountId: a.accountId });
            break;
          case 3:
            await post('/__test/revoke', { accountId: a.accountId });
            break;
          case 4: {
            // A wallet change made while the room is down is shown once it returns.
            a.controller.setOnline(false);
            // Waits for the server to see the room empty before the ledger changes. Otherwise a
            // live message could deliver the new amount, and the step would not test catching up
            // after a return.
            await expect.poll(check).toBe(0);
            // The sum grows over the run, 300 the first time and 400 the next, so a wallet left at
            // an earlier amount cannot pass.
            coins += 100;
            await post('/__test/world', { accounts: [{ accountId: a.accountId, ledger: { coins } }] });
            a.controller.setOnline(true);
            await settle();
            await expect.poll(walletCoins).toBe(coins);
            break;
          }
          case 5:
            a.controller.didChangeAppLifecycleState('hidden');
            // Six seconds hidden on the fake clock must be enough for the client to leave its
            // room, which the server's count confirms before the app resumes.
            await a.clock.advance(6_000);
            await expect.poll(check).toBe(0);
            a.controller.didChangeAppLifecycleState('resumed');
            break;
          default:
            // A brief loss of focus with no time passing in between; the client must still end up
            // with exactly one room.
            a.controller.didChangeAppLifecycleState('inactive');
            a.controller.didChangeAppLifecycleState('resumed');
        }
        // Each step ends connected, so the next fault hits a working room and failures do not pile
        // up.
        await settle();
      }
      // Exactly 1 shows both that the checks saw a room and that none of them saw two.
      expect(maxRooms).toBe(1);
      // Disposed here to check that the room closes, and again by the `afterEach` stops, so
      // `dispose` has to tolerate a second call.
      a.controller.dispose();
      await expect.poll(check).toBe(0);
      setDebugSink(previous);
    },
    60_000 + steps * 1000,
  );
});
