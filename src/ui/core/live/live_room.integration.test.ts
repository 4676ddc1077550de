/*
 * Runs the live repository against a development server over real sockets, with time on a fake
 * clock. `player` seeds an account and records the events its repository emits; `next` and
 * `status` let a test wait for one of them. The tests cause messages, errors and refusals through
 * the server's `/__test` routes, then compare the client's view with the server's list of rooms.
 * The second group adds the lifecycle controller and the effects, to follow a revocation through
 * to a new token or a sign-out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { authRig } from '../../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../../test/support/dev_server_fixture';
import { Container, overrideWith, overrideWithValue } from '../../../core/providers/providers';
import { SeededRandom } from '../../../core/time/random_source';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { LiveClientConfig } from '../../../data/models/live_client_config';
import { type LiveEvent, LiveSessionRevoked, LiveWelcome } from '../../../data/models/live_event';
import { LiveStatus } from '../../../data/models/live_room';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../data/offline/connectivity/connectivity_state';
import { LiveRepository } from '../../../data/repositories/live_repository';
import { devRoomClient } from '../../../data/services/colyseus/testing/node_room_socket';
import { ApplyLiveEvent } from '../../../data/services/live/apply_live_event';
import { LiveLifecycleController } from '../../../data/services/live/live_lifecycle_controller';
import { ColyseusLiveSocket } from '../../../data/services/live/live_socket';
import { type SessionManager, sessionManagerProvider } from '../../../data/services/session_manager';
import { ProviderLiveEffects } from './provider_live_effects';

const dev = devServerForTests();

async function post(path: string, body: unknown = {}): Promise<unknown> {
  const answer = await fetch(dev.url(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

type RoomListing = { name: string; clients: number; accountIds: (string | null)[] };

/**
 * Asks the server, not the client, so a connection the client has forgotten but the server still
 * holds is counted too.
 */
async function liveRoomsOf(accountId: string): Promise<number> {
  const rooms = (await (await fetch(dev.url('/__test/rooms'))).json()) as RoomListing[];
  return rooms.filter((r) => r.name === 'live' && r.accountIds.includes(accountId)).length;
}

/** Settles when `test` holds for a value of the holder, checked on every change. */
function until<T>(holder: { value: T; listen(l: (v: T) => void): () => void }, test: (v: T) => boolean) {
  return new Promise<T>((resolve) => {
    // The current value is tested first, so a state reached before the call is not missed; this
    // also means an old value that matches settles the wait at once.
    if (test(holder.value)) return resolve(holder.value);
    const stop = holder.listen((v) => {
      if (!test(v)) return;
      stop();
      resolve(v);
    });
  });
}

const stops: (() => unknown)[] = [];
afterEach(async () => {
  // Taking the whole list with `splice(0)` leaves it empty for the next test. The reverse order
  // removes account listeners and disposes the controller before the repository they drive is
  // stopped.
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** A seeded account, its session, and a live repository on a fake clock over real sockets. */
async function player() {
  const seeded = (await post('/__test/world', {
    accounts: [{ kind: 'elevated', ledger: { coins: 100 } }],
  })) as {
    accounts: { accountId: string; credential: string }[];
  };
  const { accountId, credential } = seeded.accounts[0]!;
  const { session } = authRig(dev.server, { credential });
  const client = devRoomClient(dev.server.url);
  const clock = new FakeClock();
  const repository = new LiveRepository({
    socket: new ColyseusLiveSocket(client),
    session,
    random: new SeededRandom(7),
    clock,
  });
  stops.push(() => repository.stop());
  const events: LiveEvent[] = [];
  const waiters: { test: (e: LiveEvent) => boolean; resolve: (e: LiveEvent) => void }[] = [];
  repository.events.listen((event) => {
    events.push(event);
    // Iterates over a copy because a matching waiter is removed from the list inside the loop.
    for (const w of [...waiters]) {
      if (!w.test(event)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(event);
    }
  });
  /** The next event of a kind (one already received and not yet taken counts). */
  let taken = 0;
  // `taken` is a cursor into `events`: a search starts there and moves it past the match, skipping
  // events of other kinds before it. With a welcome at 0 and a wallet change at 1, asking for the
  // wallet change sets it to 2, and a later request for a welcome waits for a new one.
  const next = (kind: string) =>
    new Promise<LiveEvent>((resolve) => {
      const index = events.findIndex((e, i) => i >= taken && e.kind === kind);
      if (index >= 0) {
        taken = index + 1;
        return resolve(events[index]!);
      }
      waiters.push({
        test: (e) => e.kind === kind,
        resolve: (e) => {
          // The listener pushes an event before it serves the waiters, so the length already
          // includes this event and the cursor lands just behind it.
          taken = events.length;
          resolve(e);
        },
      });
    });
  const status = (wanted: LiveStatus) => until(repository.status, (s) => s === wanted);
  return { accountId, session, repository, clock, events, next, status };
}

describe('the live room of the development server', () => {
  it('welcomes with the configuration revision, then forwards nudges: a ledger change and a sent message', async () => {
    const p = await player();
    p.repository.start(30_000);
    const welcome = (await p.next('LiveWelcome')) as LiveWelcome;
    expect(welcome.configRev).toMatch(/^rev-\d+$/);
    expect(p.repository.status.value).toBe(LiveStatus.connected);
    // Changing the ledger on the server is enough to produce the wallet event; the profile message
    // below is instead sent into the room directly.
    await post('/__test/world', { accounts: [{ accountId: p.accountId, ledger: { coins: 500 } }] });
    await p.next('LiveWalletChanged');
    await post('/__test/rooms/send', {
      roomName: 'live',
      accountId: p.accountId,
      type: 'live_profile_changed',
    });
    await p.next('LiveProfileChanged');
    expect(await liveRoomsOf(p.accountId)).toBe(1);
  });

  it('a new configuration is a new revision in the next welcome', async () => {
    const p = await player();
    p.repository.start(30_000);
    const first = (await p.next('LiveWelcome')) as LiveWelcome;
    await post('/__test/connectivity', { config: { liveClient: { enabled: true } } });
    // The stop must finish before the second start, so that the next welcome belongs to a fresh
    // connection. That is why its `repeat` is false although this repository has been welcomed
    // before.
    await p.repository.stop();
    p.repository.start(30_000);
    const second = (await p.next('LiveWelcome')) as LiveWelcome;
    expect(second.configRev).not.toBe(first.configRev);
    expect(second.repeat).toBe(false);
  });

  it('a malformed message is dropped and the connection kept; a second welcome is a repeat', async () => {
    const p = await player();
    p.repository.start(30_000);
    await p.next('LiveWelcome');
    const send = (type: string, payload: unknown) =>
      post('/__test/rooms/send', { roomName: 'live', accountId: p.accountId, type, payload });
    // The total of -1 makes this payload invalid. Had it passed, a badges event would stand
    // between the two welcomes in the list checked below.
    await send('live_badges', { pendingRequests: 1, unreadTotal: -1, unreadByPeer: [] });
    await send('live_welcome', { configRev: 'again' });
    await send('live_badges', {
      pendingRequests: 1,
      unreadTotal: 2,
      unreadByPeer: [{ peerId: 'f', count: 2 }],
    });
    // The valid badges message is sent last, so once it arrives the two before it have been
    // handled and the list can be compared in full.
    await p.next('LiveBadgesEvent');
    expect(p.events.map((e) => e.kind)).toEqual(['LiveWelcome', 'LiveWelcome', 'LiveBadgesEvent']);
    expect((p.events[1] as LiveWelcome).repeat).toBe(true);
    expect(p.repository.status.value).toBe(LiveStatus.connected);
  });

  it('an error frame ends the connection; it reconnects after the back-off', async () => {
    const p = await player();
    p.repository.start(30_000);
    await p.next('LiveWelcome');
    await post('/__test/rooms/error-frame', { roomName: 'live', accountId: p.accountId, code: 4000 });
    await p.status(LiveStatus.disconnected);
    // Brackets the back-off: nothing has reconnected 500 ms after the drop, and by 2000 ms in
    // total the retry has been started.
    await p.clock.advance(500);
    expect(p.repository.status.value).toBe(LiveStatus.disconnected);
    await p.clock.advance(1500);
    await p.next('LiveWelcome');
    expect(p.repository.status.value).toBe(LiveStatus.connected);
    // Polled because the server may take a moment to let go of the failed connection after the
    // client has its new one.
    await expect.poll(() => liveRoomsOf(p.accountId)).toBe(1);
  });

  it('a join refused with 525 refreshes the token once and joins', async () => {
    const p = await player();
    // Fetching a token up front makes the first session request happen before the join, so the two
    // counted at the end are this one and a single refresh.
    await p.session.token();
    await post('/__test/rooms/refuse-join', { roomName: 'live', code: 525, times: 1 });
    p.repository.start(30_000);
    await p.next('LiveWelcome');
    expect(dev.requests('/v1/auth/session')).toHaveLength(2);
  });

  it('refused with 525 twice: disconnected, and nothing retries', async () => {
    const p = await player();
    await post('/__test/rooms/refuse-join', { roomName: 'live', code: 525, times: 2 });
    p.repository.start(30_000);
    // `until` accepts the present value, so waiting for `connecting` first ensures that the
    // `disconnected` seen next is the outcome of this attempt and not the state before it.
    await p.status(LiveStatus.connecting);
    await p.status(LiveStatus.disconnected);
    expect(p.repository.running).toBe(false);
    // With no timer left on the fake clock, no retry is scheduled, so the test need not advance
    // time to prove it.
    expect(p.clock.pendingTimers).toBe(0);
    expect(await liveRoomsOf(p.accountId)).toBe(0);
  });
});

describe('a revocation through the live room', () => {
  // Reports online from the start and does nothing on `revalidate`, so connectivity cannot change
  // the outcome of these tests.
  class OnlineConnectivity extends ConnectivityNotifier {
    override build(): ConnectivityState {
      return ConnectivityState.online;
    }
    override async revalidate(): Promise<void> {}
  }

  /** The lifecycle controller, the real effects and the session, as the presence observer wires them. */
  async function app() {
    const p = await player();
    const container = new Container({
      overrides: [
        overrideWithValue(sessionManagerProvider, p.session as SessionManager),
        overrideWith(connectivityProvider, () => new OnlineConnectivity()),
      ],
    });
    const apply = new ApplyLiveEvent(new ProviderLiveEffects(container));
    const controller = new LiveLifecycleController({
      repository: p.repository,
      readConfig: async () => new LiveClientConfig(true, 30, 30),
      onEvent: (event) => apply.call(event),
      // Read from the session at the time of the call, so a sign-out or a ban that happens during
      // the test counts.
      mayGoLive: () => !p.session.signedOut && p.session.banned === undefined,
      startPollers: () => {},
      stopPollers: () => {},
      onSuspectedDrop: () => {},
      online: true,
      foreground: true,
      clock: p.clock,
    });
    stops.push(() => controller.dispose());
    // Both session streams run the same function, which passes on the sign-in state as it is at
    // that moment; the direct call below supplies the initial state.
    const signIn = () => controller.setAccount(true, !p.session.signedOut);
    stops.push(p.session.accountChanges.listen(signIn));
    stops.push(p.session.identityChanges.listen(signIn));
    signIn();
    // Takes the first welcome, so a test that later asks for `LiveWelcome` gets the one after the
    // revocation.
    await p.next('LiveWelcome');
    return { ...p, controller };
  }

  it('with the credential still valid: a new token and a new live room', async () => {
    const a = await app();
    // Kept to show at the end that the session replaced its token; a reconnection alone would not
    // prove that.
    const before = await a.session.token();
    await post('/__test/revoke', { accountId: a.accountId });
    await a.next('LiveSessionRevoked');
    await a.next('LiveWelcome');
    await a.controller.idle();
    expect(await a.session.token()).not.toBe(before);
    expect(a.repository.status.value).toBe(LiveStatus.connected);
    await expect.poll(() => liveRoomsOf(a.accountId)).toBe(1);
  });

  it('with the credential revoked too: signed out, and nothing reconnects', async () => {
    const a = await app();
    await post('/__test/revoke', { accountId: a.accountId, credential: true });
    await a.next('LiveSessionRevoked');
    // Adapts the session to the holder `until` expects: `value` is read once here, in case the
    // sign-out has already happened, and each account change reads the flag again.
    await until(
      {
        value: a.session.signedOut,
        listen: (l) => a.session.accountChanges.listen(() => l(a.session.signedOut)),
      },
      (s) => s,
    );
    await a.controller.idle();
    // Two minutes on the fake clock give a leftover retry timer the chance to fire before the
    // events are counted.
    await a.clock.advance(120_000);
    await flushMicrotasks();
    expect(a.events.filter((e) => e instanceof LiveSessionRevoked)).toHaveLength(1);
    // The one welcome is the one `app` waited for; a second would mean the client had joined again
    // after signing out.
    expect(a.events.filter((e) => e instanceof LiveWelcome)).toHaveLength(1);
    expect(a.repository.status.value).toBe(LiveStatus.disconnected);
    await expect.poll(() => liveRoomsOf(a.accountId)).toBe(0);
  });
});
