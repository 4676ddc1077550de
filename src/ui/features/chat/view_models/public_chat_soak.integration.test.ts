/*
 * Runs a PublicChatViewModel against a development server while its connections are being broken,
 * then compares the rows it shows with the messages the server holds. The repository joins a real
 * room, ChaosSession wraps the result, and the view model sees just the wrapper, so faults sit
 * between real traffic and the code under test. Reconnect waits run on a fake clock moved by hand,
 * but network replies take real time, hence the polling. A second suite makes the server refuse a
 * join and checks the refreshes and the final status.
 */
import { describe, expect, it, vi } from 'vitest';
import { authRig } from '../../../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../../../test/support/dev_server_fixture';
import { Broadcast } from '../../../../core/async/broadcast';
import { StreamController } from '../../../../core/async/single_listener_stream';
import { SeededRandom } from '../../../../core/time/random_source';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import type {
  PublicChatMessage,
  PublicChatSendError,
  PublicChatWelcome,
} from '../../../../data/models/public_chat';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { PublicChatRepository } from '../../../../data/repositories/public_chat_repository';
import type { PublicChatSession } from '../../../../data/services/chat/public_chat_session';
import { devRoomClient } from '../../../../data/services/colyseus/testing/node_room_socket';
import { PublicChatRowState, PublicChatStatus } from './public_chat_state';
import { PublicChatViewModel } from './public_chat_view_model';
import { delayRecordingClock } from './testing/fake_public_chat_ports';

const dev = devServerForTests();
const call = async (path: string, body?: unknown) =>
  (
    await fetch(dev.url(path), {
      method: 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json();

/**
 * Given to the view model as its longest backoff. Both the clock steps and the final delay check
 * allow 1000 ms on top, so 5000 ms is the bound for a single wait.
 */
const capMs = 4000;

/**
 * A real room session seen through faults: a drop ends it at once (a send may be lost with it),
 * and its messages may arrive twice or swapped, its welcome again.
 */
class ChaosSession implements PublicChatSession {
  /**
   * The wrapper owns its own controllers so that it can end every stream at once, whatever the
   * inner session is still doing.
   */
  private readonly _c = {
    welcome: new StreamController<PublicChatWelcome>(),
    messages: new StreamController<PublicChatMessage>(),
    deleted: new StreamController<string>(),
    online: new StreamController<number>(),
    sendErrors: new StreamController<PublicChatSendError>(),
    closed: new StreamController<string>(),
  };
  /**
   * Once set, nothing from the inner session gets through and no second close is reported.
   */
  private _lost = false;
  private _left = false;
  private _held: PublicChatMessage | undefined;
  private _lastWelcome: PublicChatWelcome | undefined;
  chaos = true;

  constructor(
    private readonly _inner: PublicChatSession,
    private readonly _random: SeededRandom,
  ) {
    // Forwards a stream without faults until the session is lost. Welcomes and messages are wired
    // separately, because the last welcome is kept for replays and messages go through the random
    // faults.
    const pass = <T>(
      stream: { listen: PublicChatSession['welcome']['listen'] } | unknown,
      to: StreamController<T>,
    ) =>
      (stream as { listen(h: { onData(v: T): void }): unknown }).listen({
        onData: (v: T) => {
          if (!this._lost && !to.isClosed) to.add(v);
        },
      });
    _inner.welcome.listen({
      onData: (w) => {
        if (this._lost) return;
        this._lastWelcome = w;
        this._c.welcome.add(w);
      },
    });
    _inner.messages.listen({ onData: (m) => this._message(m) });
    pass(_inner.deleted, this._c.deleted);
    pass(_inner.online, this._c.online);
    pass(_inner.sendErrors, this._c.sendErrors);
    _inner.closed.listen({ onData: (reason) => this._close(reason) });
  }

  private _message(m: PublicChatMessage): void {
    if (this._lost) return;
    // One draw picks the fault: below 0.15 the message arrives twice, from 0.15 up to 0.3 it is
    // held back, otherwise it passes and releases a held one behind it. With draws of 0.2 for A
    // and 0.6 for B, the view model gets B, then A. Just one message is held at a time, so a
    // second draw of 0.2 delivers instead. A message still held when the session ends is not
    // delivered by it.
    const r = this._random.nextDouble();
    if (this.chaos && r < 0.15) {
      this._c.messages.add(m);
      this._c.messages.add(m);
    } else if (this.chaos && r < 0.3 && this._held === undefined) {
      this._held = m;
    } else {
      this._c.messages.add(m);
      if (this._held) {
        this._c.messages.add(this._held);
        this._held = undefined;
      }
    }
    // The replay is the stored object, so it can be older than messages delivered since, and the
    // view model has to cope with that.
    if (this.chaos && this._lastWelcome && this._random.nextDouble() < 0.05)
      this._c.welcome.add(this._lastWelcome);
  }

  private _close(reason: string): void {
    if (this._lost) return;
    this._lost = true;
    // The reason has to go out before the loop below, which closes this controller too.
    if (!this._left) this._c.closed.add(reason);
    for (const c of Object.values(this._c)) c.close();
  }

  /** The socket ends now; nothing more of this session arrives. */
  drop(): void {
    // Closing the wrapper first fixes the reason as connection_lost; a close that the inner leave
    // causes later finds the session already lost and is ignored.
    this._close('connection_lost');
    void this._inner.leave();
  }

  get welcome() {
    return this._c.welcome.stream;
  }
  get messages() {
    return this._c.messages.stream;
  }
  get deleted() {
    return this._c.deleted.stream;
  }
  get online() {
    return this._c.online.stream;
  }
  get sendErrors() {
    return this._c.sendErrors.stream;
  }
  get closed() {
    return this._c.closed.stream;
  }
  get isOpen() {
    return !this._lost && !this._left;
  }
  send(clientNonce: string, text: string, replyToId?: string): void {
    // A send on an ended session vanishes without an error, so the view model learns of the loss
    // from the closed stream alone.
    if (!this.isOpen) return;
    // a send caught by a drop may never leave the device
    if (this.chaos && this._random.nextDouble() < 0.2) {
      this.drop();
      return;
    }
    this._inner.send(clientNonce, text, replyToId);
    // the welcome again while the message is on its way
    if (this.chaos && this._lastWelcome && this._random.nextDouble() < 0.15)
      this._c.welcome.add(this._lastWelcome);
  }
  async leave(): Promise<void> {
    // Both flags are set before the await, so events that arrive during the leave are discarded
    // and a chosen exit reports no closed reason.
    this._left = true;
    this._lost = true;
    await this._inner.leave();
  }
}

/**
 * Creates the identity, requests a code and logs in with it, in that order. The username comes
 * from the last four digits, so a phone ending in 0001 gives s0001.
 */
async function account(phone: string) {
  const made = await call('/__test/identity', {
    accounts: [{ phone, usernameChosen: true, username: `s${phone.slice(-4)}` }],
  });
  await call('/v1/auth/otp/request', { phone });
  const login = await call('/v1/auth/phone/login', { phone, code: '123456' });
  return {
    accountId: made.accounts[0].accountId as string,
    token: login.token as string,
    credential: login.credential as string,
  };
}

/**
 * Real time, not the fake clock: poll every 5 ms for up to 8 seconds.
 */
const quiet = { timeout: 8000, interval: 5 };

async function soak(seed: number, steps: number) {
  await call('/__test/public-chat/config', { cooldownMs: 0, maxLength: 600 });
  const me = await account('09126660001');
  const other = await account('09126660002');
  const rig = authRig(dev.server, { credential: me.credential });
  const rooms = devRoomClient(dev.server.url);
  const repo = new PublicChatRepository(rig.rest, rig.endpoints, rig.session, rooms);
  // The sessions, the view model and the step choice below all draw from this one generator.
  // Network timing decides who draws next, so a seed fixes the sequence of numbers but not an
  // exact replay of the run.
  const random = new SeededRandom(seed);
  const clock = new FakeClock();
  const delays: number[] = [];
  const sessions: ChaosSession[] = [];
  const foreground = new Broadcast<boolean>();
  const vm = new PublicChatViewModel({
    repo: {
      // Every join gets a new wrapper, and the list keeps them in order, so the last entry is the
      // newest connection.
      join: async (token) => {
        const s = new ChaosSession(await repo.join(token), random);
        sessions.push(s);
        return s;
      },
      report: async () => {},
    },
    session: {
      banned: () => false,
      signedOut: () => false,
      accountId: async () => me.accountId,
      token: async () => me.token,
      refresh: async () => me.token,
      markBanned: () => {},
    },
    random,
    clock: delayRecordingClock(clock, delays),
    foreground: { value: true, listen: (l) => foreground.listen(l) },
    connectivity: { read: () => ConnectivityState.online, listen: () => () => {} },
    maxBackoffMs: { read: () => capMs, listen: () => () => {} },
    senderGone: async () => false,
  });
  vm.begin();
  const sent: string[] = [];
  const live = () => vm.state.status === PublicChatStatus.live;
  // Each poll moves the fake clock by 5000 ms, enough to pass any wait within the bound, then
  // looks at the status. It takes repeated polls because the join itself is real network traffic.
  const rejoin = async () => {
    await vi.waitFor(async () => {
      await clock.advance(capMs + 1000);
      expect(live()).toBe(true);
    }, quiet);
  };
  await rejoin();
  for (let i = 0; i < steps; i++) {
    // Shares of the steps: 45% send an own message, 20% post from the other account, 15% drop the
    // connection and 20% retry every failed row.
    const r = random.nextDouble();
    if (r < 0.45) {
      // Seed and step make the text unique, as in 3-7, which the final check needs because it
      // matches rows and stored messages by text.
      const text = `پیام ${seed}-${i}`;
      sent.push(text);
      vm.draftChanged(text);
      vm.send();
    } else if (r < 0.65) {
      await call('/__test/public-chat/post', { accountId: other.accountId, text: `دیگری ${seed}-${i}` });
    } else if (r < 0.8) {
      sessions.at(-1)?.drop();
    } else {
      for (const row of vm.state.rows) if (row.state === PublicChatRowState.failed) vm.retry(row.message.id);
    }
    // A chat that is not live is brought back before the next step. A live one still has its clock
    // moved in about 30% of the steps.
    if (!live() || random.nextDouble() < 0.3) await rejoin();
  }
  // Settle: faults off, one last drop and a fresh welcome, then every own row accounted for.
  for (const s of sessions) s.chaos = false;
  sessions.at(-1)?.drop();
  await rejoin();
  // The rejoin created at least one session after the faults were switched off, and a new session
  // starts with them on.
  for (const s of sessions) s.chaos = false;
  // The clock is not advanced here, so pending rows have to settle through server traffic alone.
  await vi.waitFor(() => {
    expect(vm.state.rows.filter((row) => row.state === PublicChatRowState.pending)).toEqual([]);
  }, quiet);
  const server = (await (await fetch(dev.url('/__test/public-chat'))).json()) as {
    messages: { id: string; senderId: string; text: string }[];
  };
  const rows = vm.state.rows;
  vm.dispose();
  return { rows, server: server.messages, sent, delays, me: me.accountId };
}

describe('join refusals of the development server', () => {
  it.each([
    { error: 'token expired', refreshes: 1, status: PublicChatStatus.live },
    { error: 'public chat disabled', refreshes: 0, status: PublicChatStatus.unavailable },
    { error: 'account banned', refreshes: 0, status: PublicChatStatus.unavailable },
  ])('a 525 "$error" refreshes $refreshes times and ends $status', async ({ error, refreshes, status }) => {
    const me = await account('09126660011');
    await call('/__test/rooms/refuse-join', {
      roomName: 'public_chat',
      code: 525,
      error,
      accountId: me.accountId,
    });
    const rig = authRig(dev.server, { credential: me.credential });
    const rooms = devRoomClient(dev.server.url);
    const repo = new PublicChatRepository(rig.rest, rig.endpoints, rig.session, rooms);
    const refreshed: string[] = [];
    const clock = new FakeClock();
    const vm = new PublicChatViewModel({
      repo,
      session: {
        banned: () => false,
        signedOut: () => false,
        accountId: async () => me.accountId,
        token: async () => me.token,
        refresh: async (rejected) => {
          // The same token is handed back, so the expired case can end live just because the
          // server does not repeat its refusal. The test counts refreshes, not new tokens.
          refreshed.push(rejected);
          return me.token;
        },
        markBanned: () => {},
      },
      random: new SeededRandom(1),
      clock,
      foreground: { value: true, listen: () => () => {} },
      connectivity: { read: () => ConnectivityState.online, listen: () => () => {} },
      maxBackoffMs: { read: () => undefined, listen: () => () => {} },
      senderGone: async () => false,
    });
    vm.begin();
    await vi.waitFor(() => expect(vm.state.status).toBe(status), quiet);
    expect(refreshed).toHaveLength(refreshes);
    // No timer may be left: an unavailable chat has given up instead of waiting for another try.
    expect(clock.pendingTimers).toBe(0);
    vm.dispose();
  });
});

describe('the public chat under drops, replays, duplicates and reordering', () => {
  it.each(Array.from({ length: 12 }, (_, i) => i + 1))(
    'seed %i: nothing shown twice, each own message matched once or failed, delays within the cap',
    async (seed) => {
      const { rows, server, sent, delays, me } = await soak(seed, 40);
      const ids = rows.map((r) => r.message.id);
      expect(new Set(ids).size).toBe(ids.length);
      for (const text of sent) {
        const shown = rows.filter((r) => r.message.text === text);
        const stored = server.filter((m) => m.senderId === me && m.text === text);
        // Exactly one row for each text, however many drops, retries and replays it went through.
        expect(shown.length, text).toBe(1);
        const row = shown[0]!;
        if (row.state === PublicChatRowState.sent) {
          // A sent row needs exactly one stored copy and must carry that copy's id, so a retry
          // that stored the text twice fails here.
          expect(
            stored.map((m) => m.id),
            text,
          ).toEqual([row.message.id]);
        } else {
          expect(row.state, text).toBe(PublicChatRowState.failed);
          // a failed row stands for a message the server does not list, or it would show twice
          expect(
            stored.filter((m) => ids.includes(m.id)),
            text,
          ).toEqual([]);
        }
      }
      for (const delay of delays) expect(delay).toBeLessThanOrEqual(capMs + 1000);
    },
    60_000,
  );
});
