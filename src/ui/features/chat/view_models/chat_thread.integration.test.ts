/*
 * Runs the chat view model over the real repository and room client against a development server,
 * whose `/__test` routes create accounts, drop rooms, refuse joins and bend echoes. `conversation`
 * wires one player's side together: server traffic takes real time, while the view model's own
 * timers stand on a fake clock that the test must advance. Wrappers around the repository count
 * joins and can hold history pages. Two tests fix particular sequences; the seeded run mixes
 * faults at random and then compares the thread, the coins and the wallet reads with what the
 * server holds.
 */
import { describe, expect, it } from 'vitest';
import { devServerForTests } from '../../../../../test/support/dev_server_fixture';
import { AppConfig } from '../../../../config/app_config';
import { systemClock } from '../../../../core/time/clock';
import { SeededRandom, secureRandom } from '../../../../core/time/random_source';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import type { ChatHistoryPage } from '../../../../data/models/chat_history_page';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { ManualFlag } from '../../../../data/offline/connectivity/testing/manual_flag';
import { ChatRepository } from '../../../../data/repositories/chat_repository';
import { ApiEndpoints } from '../../../../data/services/api_endpoints';
import { ChatRoomClient } from '../../../../data/services/chat/chat_room_client';
import { NodeUploadRequest } from '../../../../data/services/chat/testing/node_upload_request';
import { devRoomClient } from '../../../../data/services/colyseus/testing/node_room_socket';
import { RestClient } from '../../../../data/services/rest_client';
import { type ChatThreadRepository, ChatThreadViewModel } from './chat_thread_view_model';
import { Deferred, FakeRecorder, ManualWatched } from './testing/fake_chat_thread_ports';

const dev = devServerForTests();

async function call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(dev.url(path), {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  // An empty body comes back as undefined whatever `T` says, so a caller that uses the answer must
  // know that the route sends one.
  return (text ? JSON.parse(text) : undefined) as T;
}

type Account = { accountId: string; token: string };

/**
 * Makes one account for each argument, holding that many coins: `accounts(100, 100)` asks for two.
 */
async function accounts(...coins: number[]): Promise<Account[]> {
  return (
    await call<{ accounts: Account[] }>('POST', '/__test/world', {
      accounts: coins.map((c) => ({ kind: 'elevated', ledger: { coins: c } })),
    })
  ).accounts;
}

/** Waits, without a fixed delay, until `check` holds; the test's time-out bounds it. */
async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  // The check comes before the wait, so a condition that already holds costs no timer. The pause
  // uses real time because the server's answers do not depend on the fake clock.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
}

type Hooks = {
  /** Runs before each history page is asked for (the page waits for it). */
  beforePage?: () => Promise<void>;
};

/** The conversation of `self` with `peer`: the real repository and room, timers on a fake clock. */
function conversation(self: Account, peer: Account, hooks: Hooks = {}) {
  const colyseus = devRoomClient(dev.server.url);
  const repository = new ChatRepository(
    new RestClient(),
    new ApiEndpoints(new AppConfig('local', dev.server.url)),
    { token: async () => self.token, accountId: async () => self.accountId },
    ChatRoomClient.fromColyseus(colyseus, { onUnhandledError: () => {} }),
    { gate: undefined, clock: systemClock, random: secureRandom, newRequest: () => new NodeUploadRequest() },
  );
  // First joins and rejoins share these counters. `maxConcurrentJoins` is a high-water mark:
  // anything above 1 means that two joins overlapped.
  const stats = { joins: 0, concurrentJoins: 0, maxConcurrentJoins: 0, pages: 0 };
  const join = async (run: () => Promise<void>) => {
    stats.joins++;
    stats.concurrentJoins++;
    stats.maxConcurrentJoins = Math.max(stats.maxConcurrentJoins, stats.concurrentJoins);
    // A refused join must leave the running count too, or the next one would look like an overlap.
    try {
      await run();
    } finally {
      stats.concurrentJoins--;
    }
  };
  // The wrapper has the real repository as its prototype, so whatever is not replaced here is
  // inherited. Inherited methods run with the wrapper as `this`: they read the real fields through
  // the prototype, but a plain assignment to `this` would land on the wrapper. The three
  // replacements call `repository` itself.
  const repo: ChatThreadRepository = Object.assign(Object.create(repository) as ChatRepository, {
    connect: (peerId: string) => join(() => repository.connect(peerId)),
    reconnect: (bearer: string) => join(() => repository.reconnect(bearer)),
    loadHistory: async (peerId: string, options?: { before?: number }): Promise<ChatHistoryPage> => {
      stats.pages++;
      await hooks.beforePage?.();
      return repository.loadHistory(peerId, options);
    },
  });
  const clock = new FakeClock();
  const wallet = { reads: 0 };
  const vm = new ChatThreadViewModel(peer.accountId, {
    repo,
    session: {
      accountId: async () => self.accountId,
      token: async () => self.token,
      // Answers the same token again. Whether the second try of a rejoin succeeds therefore
      // depends on how many refusals the server was told to make.
      refresh: async (rejected) => rejected,
      markBanned: () => {},
    },
    recorder: new FakeRecorder(),
    imageSource: { pickFromGallery: async () => null, pickFromCamera: async () => null },
    random: new SeededRandom(3),
    clock,
    foreground: new ManualFlag(true),
    connectivity: new ManualWatched(ConnectivityState.online),
    startChatCost: new ManualWatched<number | undefined>(20),
    offerPushPrompt: () => {},
    coins: async () => 0,
    ensureDrained: async () => {},
    walletChanged: () => {
      wallet.reads += 1;
    },
  });
  const reads: number[] = [];
  // Subscribed before `begin`, so that the read marks of the opening are recorded as well.
  vm.subscribe(() => reads.push(vm.state.readUpToSeq));
  vm.begin();
  return { vm, clock, stats, repository, reads, wallet };
}

const drop = (accountId: string) => call('POST', '/__test/rooms/drop', { roomName: 'chat', accountId });
const peerSays = (from: Account, to: Account, text: string) =>
  call<{ id: string; seq: number }>('POST', '/__test/chat/peer', {
    from: from.accountId,
    to: to.accountId,
    action: 'send',
    text,
  });
const rowsOf = (vm: ChatThreadViewModel) => vm.state.messages.map((m) => m.text);
/**
 * Placeholders carry seq -1; a row with a seq of 0 or more has come from the server.
 */
const settledRows = (vm: ChatThreadViewModel) => vm.state.messages.filter((m) => m.seq >= 0);

describe('a conversation against the development server', () => {
  it('two 525s in one rejoin stop it for good', async () => {
    const [a, b] = await accounts(100, 100);
    const c = conversation(a!, b!);
    await eventually(() => !c.vm.state.loadingHistory && c.repository.isConnected);
    // Ordered before the drop, so that both refusals are waiting when the rejoin arrives.
    await call('POST', '/__test/rooms/refuse-join', { roomName: 'chat', accountId: a!.accountId, times: 2 });
    await drop(a!.accountId);
    await eventually(() => c.vm.state.reconnecting);
    // The first wait is 1000 ms plus jitter; this leaves another 1000 ms for the jitter.
    await c.clock.advance(2000);
    await eventually(() => !c.vm.state.reconnecting);
    // One join opened the conversation and the rejoin tried twice, with a token refresh between
    // the tries.
    expect(c.stats.joins).toBe(3);
    // Four times the longest base wait of 30 s, so a rejoin still scheduled would show in the
    // count.
    await c.clock.advance(120_000);
    expect(c.stats.joins).toBe(3);
    expect(c.repository.isConnected).toBe(false);
    c.vm.dispose();
  });

  it('a duplicated and delayed echo leaves one row; a peer message during the first page is kept once', async () => {
    const [a, b] = await accounts(100, 100);
    await call('POST', '/__test/chat/messages', { from: b!.accountId, to: a!.accountId, texts: ['قبلی'] });
    const page = new Deferred<void>();
    let first = true;
    const c = conversation(a!, b!, {
      beforePage: async () => {
        // Holds the first page alone; later pages pass straight through.
        if (!first) return;
        first = false;
        await page.promise;
      },
    });
    await eventually(() => c.repository.isConnected);
    await peerSays(b!, a!, 'در حین بارگذاری');
    // The one row is the live message, shown while the page is still held. The older message can
    // come only with that page.
    await eventually(() => c.vm.state.messages.length === 1);
    page.resolve();
    await eventually(() => !c.vm.state.loadingHistory);
    expect(rowsOf(c.vm)).toEqual(['قبلی', 'در حین بارگذاری']);

    // Set before the sends, so that it is in force when the server echoes them.
    await call('POST', '/__test/chat/echo', { accountId: a!.accountId, duplicate: true, delayMs: 30 });
    c.vm.draftChanged('یک');
    c.vm.send();
    c.vm.draftChanged('دو');
    c.vm.send();
    await eventually(() => settledRows(c.vm).length === 4);
    expect(rowsOf(c.vm)).toEqual(['قبلی', 'در حین بارگذاری', 'یک', 'دو']);
    // the second echo came after both copies of the first on the same socket
    await eventually(() => c.vm.state.messages.at(-1)!.seq >= 0);
    expect(new Set(c.vm.state.messages.map((m) => m.id)).size).toBe(4);
    c.vm.dispose();
  });
});

/** Every message of the pair as the server holds it, oldest first, deleted ones left out. */
async function serverHistory(c: ReturnType<typeof conversation>, peerId: string) {
  const all = [];
  let before: number | undefined;
  // Walks back from the newest page until the cursor is null. Each page has its newest message
  // first, so one reverse at the end is enough: 9, 8 and then 7, 6 becomes 6, 7, 8, 9.
  for (;;) {
    // Goes to the real repository and not the wrapper, so these reads are neither counted nor held
    // by `beforePage`.
    const page = await c.repository.loadHistory(peerId, before === undefined ? {} : { before });
    all.push(...page.messages);
    if (page.nextCursor === null) break;
    before = page.nextCursor;
  }
  return all.reverse().filter((m) => !m.deleted);
}

const faultSeeds = [
  // found while writing the run; kept as named cases
  ['seed 11', 11],
  ['seed 29', 29],
  // a late echo once landed after a page message with a higher seq
  ['seed 4242', 4242],
] as const;

describe('fault injection: drops, refused rejoins, late and doubled echoes, peer messages during pages', () => {
  it.each(faultSeeds)('%s: the thread ends equal to the server history', async (_name, seed) => {
    // The seed fixes the choice of steps and their numbers. How they interleave with the server's
    // answers still varies from run to run.
    const random = new SeededRandom(seed);
    const [a, b] = await accounts(100, 100);
    const before = (await call<{ ledger: { coins: number } }>('GET', `/__test/world/${a!.accountId}`)).ledger
      .coins;
    // Read anew for each page: null lets the page pass, a pending gate holds it.
    let pageGate: Deferred<void> | null = null;
    const c = conversation(a!, b!, { beforePage: async () => pageGate?.promise });
    await eventually(() => !c.vm.state.loadingHistory && c.repository.isConnected);
    const sent: string[] = [];
    // Drives the rejoin timers until the room is back. A refusal is one refused attempt of a
    // rejoin; left pending into the next drop, two would refuse one rejoin twice and end it.
    // Each turn gives the server a moment to answer the attempt the timers made; the turns go on
    // until the room is back, however slowly it answers, and the test's time limit bounds them.
    const rejoined = async () => {
      while (c.vm.state.reconnecting || !c.repository.isConnected) {
        await c.clock.advance(31_000);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    for (let step = 0; step < 30; step++) {
      // Of ten rolls, 0 to 2 send a text, 3 lets the peer speak, 4 bends an echo, 5 drops the
      // room, 6 moves the clock, and 7 to 9 mark the newest peer message read.
      const roll = random.nextInt(10);
      if (roll < 3) {
        const text = `a${step}`;
        sent.push(text);
        c.vm.draftChanged(text);
        c.vm.send();
      } else if (roll === 3) {
        await peerSays(b!, a!, `b${step}`);
      } else if (roll === 4) {
        await call('POST', '/__test/chat/echo', {
          accountId: a!.accountId,
          duplicate: random.nextInt(2) === 0,
          delayMs: random.nextInt(40),
        });
      } else if (roll === 5) {
        if (random.nextInt(2) === 0)
          await call('POST', '/__test/rooms/refuse-join', {
            roomName: 'chat',
            accountId: a!.accountId,
            times: 1,
          });
        // The gate must stand before the drop, because the rejoin asks for its page as soon as it
        // has joined.
        pageGate = new Deferred<void>();
        await drop(a!.accountId);
        await eventually(() => c.vm.state.reconnecting || !c.repository.isConnected);
        // The longest base wait is 30 s; the extra second leaves room for jitter.
        await c.clock.advance(31_000);
        // a peer message while the rejoin page is held
        await peerSays(b!, a!, `b${step}-during-page`);
        // Resolved before the reference is cleared, or the held page would have nothing left to
        // release it.
        pageGate.resolve();
        pageGate = null;
        await rejoined();
      } else if (roll === 6) {
        await c.clock.advance(random.nextInt(3000));
      } else {
        c.vm.markNewestPeerMessageRead();
      }
      await new Promise((resolve) => setTimeout(resolve, random.nextInt(4)));
    }
    // settle: rejoined, every echo in, every older page loaded
    await rejoined();
    const marker = `end-${seed}`;
    // Seeing this message in the thread shows that live delivery works again after the last
    // rejoin.
    await peerSays(b!, a!, marker);
    await eventually(() => c.vm.state.messages.some((m) => m.text === marker));
    await eventually(() =>
      c.vm.state.messages.every((m) => m.seq >= 0 || c.vm.state.failedMessageIds.has(m.id)),
    );
    // Searching for an id that does not exist pages back to the very first message, which loads
    // the whole history for the comparison below.
    await c.vm.ensureMessageLoaded('no such message');

    const history = await serverHistory(c, b!.accountId);
    if (process.env.CHAT_DEBUG)
      (await import('node:fs')).appendFileSync(
        '/tmp/chat_debug.txt',
        `${seed} ${JSON.stringify(settledRows(c.vm).map((m) => [m.seq, m.text]))}\n${JSON.stringify(history.map((m) => [m.seq, m.text]))}\n`,
      );
    const settled = settledRows(c.vm);
    // Comparing the id lists checks order as well as content: a missing, extra or misplaced row
    // fails.
    expect(settled.map((m) => m.id)).toEqual(history.map((m) => m.id));
    expect(new Set(c.vm.state.messages.map((m) => m.id)).size).toBe(c.vm.state.messages.length);
    // failed rows only for sends the server never received
    const stored = new Set(history.filter((m) => m.senderId === a!.accountId).map((m) => m.text));
    // Each own text contains its step number and is sent once, so looking a failed row up by its
    // text is unambiguous.
    for (const row of c.vm.state.messages.filter((m) => m.seq < 0)) {
      expect(c.vm.state.failedMessageIds.has(row.id)).toBe(true);
      expect(stored.has(row.text)).toBe(false);
    }
    // `reads` has an entry for each state change, so even a brief step backwards of the read mark
    // would be caught.
    for (let i = 1; i < c.reads.length; i++) expect(c.reads[i]).toBeGreaterThanOrEqual(c.reads[i - 1]!);
    expect(c.stats.maxConcurrentJoins).toBe(1);
    const after = (await call<{ ledger: { coins: number } }>('GET', `/__test/world/${a!.accountId}`)).ledger
      .coins;
    const pairs = await call<{ pairKey: string; startedBy: string; cost: number }[]>(
      'GET',
      '/__test/chat/pairs',
    );
    const mine = pairs.filter((p) => p.pairKey.split(':').includes(a!.accountId));
    expect(mine.length).toBeLessThanOrEqual(1);
    // Coins may go only for a pair this player started. If the peer spoke first the sum is 0 and
    // the balance must not have moved.
    expect(before - after).toBe(
      mine.filter((p) => p.startedBy === a!.accountId).reduce((s, p) => s + p.cost, 0),
    );
    // the wallet is read again once when the player's own first message started the chat
    expect(c.wallet.reads).toBe(mine.filter((p) => p.startedBy === a!.accountId).length);
    c.vm.dispose();
  });
});
