/*
 * Drives the public chat view model against fake ports, sessions and a hand-moved clock, and
 * checks the state it publishes. A typical case opens a view model, delivers a welcome on the
 * newest fake session, pushes messages, refusals, deletions or a close through that session, then
 * reads rows, status and notice. Session events arrive asynchronously, so a case flushes
 * microtasks between pushing one and asserting, while the effect of a direct call such as send or
 * retry is read straight away. Rejoin waits and the cooldown pass when the fake clock is advanced,
 * which lets exact delays be checked without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { ColyseusException } from '../../../../data/models/colyseus_exception';
import {
  PublicChatReplyDeleted,
  PublicChatReplyQuote,
  PublicChatSendErrorCode,
} from '../../../../data/models/public_chat';
import { BannedException, OfflineException, RestException } from '../../../../data/models/rest_exception';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { UnsupportedMsgpackType } from '../../../../data/services/colyseus/msgpack';
import { SessionExpiredException } from '../../../../data/services/session_expired_exception';
import { PublicChatRowState, PublicChatStatus, publicChatTexts } from './public_chat_state';
import { PublicChatViewModel, publicChatRejoinBaseMs } from './public_chat_view_model';
import { FakePublicChatPorts, FakePublicChatSession, message } from './testing/fake_public_chat_ports';

/**
 * A random source that adds nothing, so a rejoin wait equals its base delay and can be compared
 * exactly.
 */
const zeroJitter = { nextInt: () => 0, nextDouble: () => 0, bytes: (n: number) => new Uint8Array(n) };

/**
 * Returns once the first join attempt has settled but before any welcome, so a successful join
 * still shows connecting. Scripted refusals, bans and random sources must be set on the fake
 * before it is passed in, because the attempt has already run by the time this returns.
 */
async function open(fake = new FakePublicChatPorts()) {
  const vm = new PublicChatViewModel(fake.ports());
  vm.begin();
  await flushMicrotasks();
  return { vm, fake };
}

/** A view model that has its first welcome. */
async function live(messages = [message('m1', 'amir', 'سلام')], extra = {}) {
  const { vm, fake } = await open();
  fake.lastSession.welcomeWith(messages, extra);
  await flushMicrotasks();
  // `s` stays bound to the first session. After a drop and a rejoin it is the old one, and the new
  // one has to be read from fake.lastSession.
  return { vm, fake, s: fake.lastSession };
}

/**
 * Row ids in list order. A row still waiting for its echo shows a placeholder id built from its
 * nonce instead of a room id.
 */
const ids = (vm: PublicChatViewModel) => vm.state.rows.map((r) => r.message.id);
/**
 * Joins text and state, so one comparison covers the order, the content and the confirmation of
 * the rows.
 */
const states = (vm: PublicChatViewModel) => vm.state.rows.map((r) => `${r.message.text}:${r.state}`);

describe('joining and the refusal table', () => {
  it('a recorded ban or a signed-out session makes the chat unavailable without a network call', async () => {
    for (const key of ['banned', 'signedOut'] as const) {
      const fake = new FakePublicChatPorts();
      fake[key] = true;
      const { vm } = await open(fake);
      expect(vm.state.status).toBe(PublicChatStatus.unavailable);
      // No token was used, so the refusal came before any join attempt.
      expect(fake.joinTokens).toEqual([]);
    }
  });

  // Each script entry is the outcome of one join attempt, taken in order; once the script is used
  // up, a join succeeds. In the first case t1 is refused, refreshing gives t1+, and t1+ joins,
  // which leaves the status at connecting because no welcome follows. The refresh is tried once
  // per attempt: a second 525 falls back to the timed rejoin instead of looping on new tokens.
  it.each([
    {
      name: '525 without a final reason refreshes once and joins again',
      script: [new ColyseusException('token expired', { code: 525 })],
      status: PublicChatStatus.connecting,
      joins: ['t1', 't1+'],
      refreshed: ['t1'],
      rejoinPending: false,
    },
    {
      name: '525 whose reason holds "disabled" ends the chat without a refresh',
      script: [new ColyseusException('public chat disabled', { code: 525 })],
      status: PublicChatStatus.unavailable,
      joins: ['t1'],
      refreshed: [],
      rejoinPending: false,
    },
    {
      name: '525 whose reason holds "banned" ends the chat without a refresh',
      script: [new ColyseusException('account banned', { code: 525 })],
      status: PublicChatStatus.unavailable,
      joins: ['t1'],
      refreshed: [],
      rejoinPending: false,
    },
    {
      name: 'a second 525 after the refresh schedules a rejoin',
      script: [
        new ColyseusException('token expired', { code: 525 }),
        new ColyseusException('again', { code: 525 }),
      ],
      status: PublicChatStatus.connecting,
      joins: ['t1', 't1+'],
      refreshed: ['t1'],
      rejoinPending: true,
    },
    {
      name: 'a network failure schedules a rejoin',
      script: [new ColyseusException('socket', { network: true })],
      status: PublicChatStatus.connecting,
      joins: ['t1'],
      refreshed: [],
      rejoinPending: true,
    },
    {
      name: 'another refusal whose reason holds "disabled" ends the chat',
      script: [new ColyseusException('room disabled', { code: 4000 })],
      status: PublicChatStatus.unavailable,
      joins: ['t1'],
      refreshed: [],
      rejoinPending: false,
    },
  ])('$name', async ({ script, status, joins, refreshed, rejoinPending }) => {
    const fake = new FakePublicChatPorts();
    fake.joinScript.push(...script);
    const { vm } = await open(fake);
    expect(vm.state.status).toBe(status);
    expect(fake.joinTokens).toEqual(joins);
    expect(fake.refreshed).toEqual(refreshed);
    // There has been no welcome or send here, so no cooldown is running and a pending timer can be
    // read as a scheduled rejoin.
    expect(fake.clock.pendingTimers > 0).toBe(rejoinPending);
  });

  // These errors concern the account rather than the connection, so trying again later would not
  // help and no timer may be left behind.
  it.each([
    ['a session that expired', new SessionExpiredException('gone')],
    ['a ban met on the way', new BannedException(true, undefined, 'abuse', 1)],
  ])('%s ends the chat', async (_name, error) => {
    const fake = new FakePublicChatPorts();
    fake.joinScript.push(error as Error);
    const { vm } = await open(fake);
    expect(vm.state.status).toBe(PublicChatStatus.unavailable);
    expect(fake.clock.pendingTimers).toBe(0);
  });

  it('shows the connection until the welcome, then the room: rows, count, length and pause', async () => {
    const { vm, fake } = await open();
    expect(vm.state.status).toBe(PublicChatStatus.connecting);
    expect(vm.state.welcomed).toBe(false);
    // The own account id is known before the welcome, so own messages can be recognised from the
    // first history on.
    expect(vm.state.selfId).toBe('me');
    fake.lastSession.welcomeWith([message('m1', 'amir', 'سلام')], {
      online: 12,
      maxLength: 300,
      cooldownMs: 5000,
    });
    await flushMicrotasks();
    expect(vm.state).toMatchObject({
      status: 'live',
      welcomed: true,
      online: 12,
      maxLength: 300,
      cooldownMs: 5000,
    });
    expect(ids(vm)).toEqual(['m1']);
  });

  it('a negative count online shows as 0', async () => {
    const { vm, s } = await live();
    s.onlineC.add(-3);
    await flushMicrotasks();
    expect(vm.state.online).toBe(0);
  });

  it('any close reason but "connection_lost" ends the chat for good, also when back online', async () => {
    const { vm, fake, s } = await live();
    s.closedC.add('banned_from_chat');
    await flushMicrotasks();
    expect(vm.state.status).toBe(PublicChatStatus.unavailable);
    expect(s.left).toBe(true);
    // Going back online and the passing of time are both ways a lost session gets replaced. Two
    // minutes is far beyond the longest wait of 30 s plus 1 s of jitter, so a session count of one
    // shows that neither path is still active.
    fake.connectivity.set(ConnectivityState.offline);
    fake.connectivity.set(ConnectivityState.online);
    await fake.clock.advance(120_000);
    expect(fake.sessions).toHaveLength(1);
    // The rows received so far stay in the list after the chat has ended.
    expect(vm.state.rows).toHaveLength(1);
  });

  it('disposal leaves the held session', async () => {
    const { vm, s } = await live();
    vm.dispose();
    expect(s.left).toBe(true);
  });

  it('a session that arrives after disposal is left at once', async () => {
    const fake = new FakePublicChatPorts();
    const vm = new PublicChatViewModel(fake.ports());
    vm.begin();
    // Disposal happens while the join is still in flight. The session that then arrives has no
    // owner, so it must be left on arrival or it would stay open.
    vm.dispose();
    await flushMicrotasks();
    expect(fake.lastSession.left).toBe(true);
  });
});

describe('rejoin delays', () => {
  // The waits double from one second and stop at the cap. With 10000 the fifth wait would be 16000
  // and is cut to 10000. An undefined cap and a cap of 0 both give the default ceiling of 30000,
  // so 0 does not mean rejoining without a pause.
  it.each([
    { cap: undefined, expected: [1000, 2000, 4000, 8000, 16000, 30000, 30000] },
    { cap: 10_000, expected: [1000, 2000, 4000, 8000, 10000, 10000, 10000] },
    { cap: 0, expected: [1000, 2000, 4000, 8000, 16000, 30000, 30000] },
  ])('with the cap $cap the waits are $expected', async ({ cap, expected }) => {
    const fake = new FakePublicChatPorts();
    fake.random = zeroJitter;
    fake.maxBackoff.set(cap);
    // One refusal more than there are waits: the first join fails before any wait, and the join at
    // the end of each wait has to fail too for the sequence to go on.
    for (let i = 0; i < expected.length + 1; i++)
      fake.joinScript.push(new ColyseusException('down', { network: true }));
    await open(fake);
    for (const wait of expected) {
      const before = fake.timerDelays.length;
      // One millisecond short of the wait nothing may have happened. The last millisecond fires
      // the rejoin, which is refused and schedules the next timer, and the loop then measures that
      // one.
      await fake.clock.advance(wait - 1);
      expect(fake.timerDelays.length).toBe(before);
      await fake.clock.advance(1);
    }
    // The last scripted refusal schedules one more timer than the table lists, so the extra entry
    // is cut off before comparing.
    expect(fake.timerDelays.slice(0, expected.length)).toEqual(expected);
  });

  it('the formula doubles from one second up to the cap', () => {
    // The argument counts from 0, so the first wait is 1000. Attempt 30 stands for a long outage,
    // where plain doubling would give about a trillion milliseconds and the cap has to hold.
    expect([0, 1, 2, 3, 4, 5, 30].map((a) => publicChatRejoinBaseMs(a, 30_000))).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000,
    ]);
  });

  it('the jitter adds 0 to 1000 ms from the random source', async () => {
    const fake = new FakePublicChatPorts();
    const asked: number[] = [];
    fake.random = {
      ...zeroJitter,
      nextInt: (max: number) => {
        asked.push(max);
        return 1000;
      },
    };
    fake.joinScript.push(new ColyseusException('down', { network: true }));
    await open(fake);
    // The upper bound of nextInt is exclusive, so asking for 1001 is what makes a full 1000 ms
    // possible.
    expect(asked).toEqual([1001]);
    // Base 1000 for the first attempt plus the largest jitter of 1000.
    expect(fake.timerDelays).toEqual([2000]);
  });

  it('a welcome starts the sequence again at one second', async () => {
    const fake = new FakePublicChatPorts();
    fake.random = zeroJitter;
    fake.joinScript.push(
      new ColyseusException('down', { network: true }),
      new ColyseusException('down', { network: true }),
    );
    await open(fake);
    // The second join fails at the end of this wait, and the third succeeds after the next 2000
    // ms. Without the reset by the welcome, the drop that follows would wait 4000 instead of 1000.
    await fake.clock.advance(1000);
    await fake.clock.advance(2000);
    expect(fake.timerDelays).toEqual([1000, 2000]);
    fake.lastSession.welcomeWith([]);
    await flushMicrotasks();
    fake.lastSession.drop();
    await flushMicrotasks();
    expect(fake.timerDelays).toEqual([1000, 2000, 1000]);
  });

  it('a lost live session goes to reconnecting and rejoins after about a second', async () => {
    const { vm, fake, s } = await live();
    s.drop();
    await flushMicrotasks();
    expect(vm.state.status).toBe(PublicChatStatus.reconnecting);
    // The loss alone opens nothing; the next join waits for its timer.
    expect(fake.sessions).toHaveLength(1);
    // The first wait is 1000 ms plus at most 1000 ms of jitter, so 2001 ms gets past it whatever
    // the random source gives. The later cases use the same figure for a first rejoin.
    await fake.clock.advance(2001);
    expect(fake.sessions).toHaveLength(2);
    fake.lastSession.welcomeWith([]);
    await flushMicrotasks();
    expect(vm.state.status).toBe(PublicChatStatus.live);
  });

  it('in the background a loss schedules nothing; the return to the foreground joins at once', async () => {
    const { fake, s } = await live();
    // The app leaves the foreground before the drop, so no timer may be created at all. The next
    // case covers the other order, where a timer already exists and has to be cancelled.
    fake.foreground.set(false);
    s.drop();
    await flushMicrotasks();
    expect(fake.clock.pendingTimers).toBe(0);
    fake.foreground.set(true);
    await flushMicrotasks();
    expect(fake.sessions).toHaveLength(2);
  });

  it('a rejoin pending when the app leaves is cancelled and replaced by a join on return', async () => {
    const { fake, s } = await live();
    s.drop();
    await flushMicrotasks();
    expect(fake.clock.pendingTimers).toBe(1);
    fake.foreground.set(false);
    expect(fake.clock.pendingTimers).toBe(0);
    // A minute is longer than any possible wait, so a timer that had survived the move to the
    // background would have opened a second session by now.
    await fake.clock.advance(60_000);
    expect(fake.sessions).toHaveLength(1);
    fake.foreground.set(true);
    await flushMicrotasks();
    expect(fake.sessions).toHaveLength(2);
  });

  it('returning online with a rejoin pending joins at once', async () => {
    const { fake, s } = await live();
    s.drop();
    await flushMicrotasks();
    fake.connectivity.set(ConnectivityState.offline);
    fake.connectivity.set(ConnectivityState.online);
    await flushMicrotasks();
    expect(fake.sessions).toHaveLength(2);
    // The immediate join has to cancel the pending timer. If it stayed, it would fire later and
    // try to join again beside the session already held.
    expect(fake.clock.pendingTimers).toBe(0);
  });

  it('an online edge while a session is held joins nothing', async () => {
    const { fake } = await live();
    fake.connectivity.set(ConnectivityState.offline);
    fake.connectivity.set(ConnectivityState.online);
    await flushMicrotasks();
    // The held session was not closed, so joining on this edge would put a second one next to it.
    expect(fake.sessions).toHaveLength(1);
  });
});

describe('the welcome rebuilds the rows', () => {
  // Each case sends its texts on the first session, loses that session before any echo, and gets a
  // history on the next one. The history messages are built without a nonce, so an own message in
  // doubt is matched by sender and text. One history message settles one row: with two equal texts
  // sent and one found, the other becomes failed and moves behind the history, where the player
  // can retry it.
  it.each([
    {
      name: 'an own message in flight at the drop that is in the history is not doubled',
      sent: ['یک'],
      history: (self: string) => [message('m1', 'amir', 'سلام'), message('m2', self, 'یک')],
      rows: ['سلام:sent', 'یک:sent'],
    },
    {
      name: 'one that is not in it stays at the end as failed',
      sent: ['یک'],
      history: () => [message('m1', 'amir', 'سلام'), message('m3', 'amir', 'بعدی')],
      rows: ['سلام:sent', 'بعدی:sent', 'یک:failed'],
    },
    {
      name: 'two pending with the same text, one arrived: one history row and one failed row',
      sent: ['هو', 'هو'],
      history: (self: string) => [message('m1', 'amir', 'سلام'), message('m2', self, 'هو')],
      rows: ['سلام:sent', 'هو:sent', 'هو:failed'],
    },
    {
      name: 'another player’s message of the same text does not settle an own one',
      sent: ['هو'],
      history: () => [message('m1', 'amir', 'سلام'), message('m2', 'sara', 'هو')],
      rows: ['سلام:sent', 'هو:sent', 'هو:failed'],
    },
    {
      name: 'duplicates inside the welcome are skipped',
      sent: [],
      history: () => [
        message('m1', 'amir', 'سلام'),
        message('m1', 'amir', 'سلام'),
        message('m2', 'sara', 'هی'),
      ],
      rows: ['سلام:sent', 'هی:sent'],
    },
  ])('$name', async ({ sent, history, rows }) => {
    const { vm, fake, s } = await live();
    for (const text of sent) {
      vm.draftChanged(text);
      vm.send();
    }
    // Makes sure that every text really left on the old session, so the rows are in doubt at the
    // drop and not failed already.
    expect(s.sent).toHaveLength(sent.length);
    s.drop();
    await flushMicrotasks();
    await fake.clock.advance(2001);
    fake.lastSession.welcomeWith(history(fake.selfId));
    await flushMicrotasks();
    expect(states(vm)).toEqual(rows);
  });

  it('a message already confirmed before the drop is no candidate for an in-doubt one', async () => {
    // m1 has the same sender and text as the message sent next, but it was confirmed before that
    // send. Its return in the history proves nothing about the new message, so ids already listed
    // must be left out of the matching. Otherwise the new row would vanish as if it had arrived.
    const { vm, fake, s } = await live([message('m1', 'me', 'هو')]);
    vm.draftChanged('هو');
    vm.send();
    s.drop();
    await flushMicrotasks();
    await fake.clock.advance(2001);
    fake.lastSession.welcomeWith([message('m1', 'me', 'هو')]);
    await flushMicrotasks();
    expect(states(vm)).toEqual(['هو:sent', 'هو:failed']);
  });

  it('a welcome repeated on the same session keeps the messages still in flight there pending', async () => {
    const { vm, s } = await live();
    vm.draftChanged('در راه');
    vm.send();
    // This welcome comes on the session that carried the message, so its echo can still follow.
    // Absence from this history must not turn the row into failed, as it does after a rejoin.
    s.welcomeWith([message('m1', 'amir', 'سلام')]);
    await flushMicrotasks();
    expect(states(vm)).toEqual(['سلام:sent', 'در راه:pending']);
    s.messagesC.add(message('m2', 'me', 'در راه', { nonce: s.sent[0]!.clientNonce }));
    await flushMicrotasks();
    expect(states(vm)).toEqual(['سلام:sent', 'در راه:sent']);
  });

  it('a message sent on a new session before its welcome is still awaited there', async () => {
    const { vm, fake, s } = await live();
    s.drop();
    await flushMicrotasks();
    await fake.clock.advance(2001);
    // The new session is joined but has no welcome yet, and a send already goes out on it.
    vm.draftChanged('زود');
    vm.send();
    const next = fake.lastSession;
    expect(next.sent).toHaveLength(1);
    next.welcomeWith([message('m1', 'amir', 'سلام')]);
    await flushMicrotasks();
    // The history lacks the message, yet it was sent on this very session, so it stays pending.
    // What decides is the session a row was sent on, not whether the row is older than the
    // welcome.
    expect(states(vm)).toEqual(['سلام:sent', 'زود:pending']);
    next.drop();
    await flushMicrotasks();
    await fake.clock.advance(2001);
    // After the second drop the message is in doubt. m2 is an id not seen before, with the own
    // sender and the same text, so it settles the row.
    fake.lastSession.welcomeWith([message('m1', 'amir', 'سلام'), message('m2', 'me', 'زود')]);
    await flushMicrotasks();
    expect(states(vm)).toEqual(['سلام:sent', 'زود:sent']);
  });

  it('a hidden sender stays hidden across rejoins', async () => {
    const { vm, fake, s } = await live([message('m1', 'amir', 'سلام'), message('m2', 'ghost', 'بو')]);
    // Makes the fake report this account as gone, which the recheck then turns into hiding the
    // sender.
    fake.gone.add('ghost');
    await vm.recheckSender('ghost');
    expect(ids(vm)).toEqual(['m1']);
    s.drop();
    await flushMicrotasks();
    await fake.clock.advance(2001);
    // The welcome rebuilds the whole list and brings m2 again, so the hidden senders have to be
    // remembered apart from the rows. The live message m9 further down checks the same for the
    // other way in.
    fake.lastSession.welcomeWith([message('m1', 'amir', 'سلام'), message('m2', 'ghost', 'بو')]);
    await flushMicrotasks();
    expect(ids(vm)).toEqual(['m1']);
    fake.lastSession.messagesC.add(message('m9', 'ghost', 'باز'));
    await flushMicrotasks();
    expect(ids(vm)).toEqual(['m1']);
  });
});

describe('incoming messages', () => {
  it('the echo of an own send replaces its row in place', async () => {
    const { vm, s } = await live();
    // The spaces around the draft are trimmed before sending, and the placeholder row shows the
    // trimmed text too.
    vm.draftChanged('  سلام دنیا ');
    vm.send();
    expect(states(vm)).toEqual(['سلام:sent', 'سلام دنیا:pending']);
    const nonce = s.sent[0]!.clientNonce;
    expect(ids(vm)[1]).toBe(`nonce:${nonce}`);
    // Another player's message arrives between the send and its echo. The echo m3 takes over the
    // place of the placeholder, so the final order is m1, m3, m2 and the own message does not jump
    // down the list.
    s.messagesC.add(message('m2', 'amir', 'بعد'));
    s.messagesC.add(message('m3', 'me', 'سلام دنیا', { nonce }));
    await flushMicrotasks();
    expect(ids(vm)).toEqual(['m1', 'm3', 'm2']);
    // Losing the nonce marks the row as confirmed, so it no longer counts as waiting for an echo.
    expect(vm.state.rows[1]!.nonce).toBeUndefined();
  });

  it('an echo of a message already listed by id removes the placeholder', async () => {
    const { vm, s } = await live();
    vm.draftChanged('یک');
    vm.send();
    const nonce = s.sent[0]!.clientNonce;
    // The first copy has no nonce, so it cannot be tied to the placeholder and gets a row of its
    // own. When the second copy brings the nonce, m2 is already listed; putting it in place of the
    // placeholder as well would show m2 twice, so the placeholder is removed.
    s.messagesC.add(message('m2', 'me', 'یک'));
    s.messagesC.add(message('m2', 'me', 'یک', { nonce }));
    await flushMicrotasks();
    expect(ids(vm)).toEqual(['m1', 'm2']);
  });

  it('a message of another account carrying an own pending nonce is an ordinary message', async () => {
    const { vm, s } = await live();
    vm.draftChanged('مال من');
    vm.send();
    const nonce = s.sent[0]!.clientNonce;
    // A matching nonce is not enough, the sender must be the own account as well. If this message
    // took over the pending row, the own text would disappear from the list and its real echo m6
    // would find nothing to settle.
    s.messagesC.add(message('m5', 'mallory', 'جعلی', { nonce }));
    await flushMicrotasks();
    expect(states(vm)).toEqual(['سلام:sent', 'مال من:pending', 'جعلی:sent']);
    s.messagesC.add(message('m6', 'me', 'مال من', { nonce }));
    await flushMicrotasks();
    expect(states(vm)).toEqual(['سلام:sent', 'مال من:sent', 'جعلی:sent']);
  });

  it('a repeated message replaces its row in place; a new one is appended', async () => {
    const { vm, s } = await live([message('m1', 'amir', 'سلام'), message('m2', 'sara', 'هی')]);
    // The same id with a changed text updates the row where it stands, while m3, an id not yet
    // listed, goes to the end.
    s.messagesC.add(message('m1', 'amir', 'سلام!'));
    s.messagesC.add(message('m3', 'sara', 'نو'));
    await flushMicrotasks();
    expect(states(vm)).toEqual(['سلام!:sent', 'هی:sent', 'نو:sent']);
  });

  it('a deletion removes the row, masks its quotes and cancels a reply to it', async () => {
    const quote = new PublicChatReplyQuote('m1', 'amir', 'amir', 'سلام');
    const { vm, s } = await live([
      message('m1', 'amir', 'سلام'),
      message('m2', 'sara', 'جواب', { replyTo: quote }),
    ]);
    vm.replyTo('m1');
    expect(vm.state.replyTarget?.messageId).toBe('m1');
    s.deletedC.add('m1');
    await flushMicrotasks();
    expect(ids(vm)).toEqual(['m2']);
    // The answer itself stays. Its quote is swapped for a marker that keeps the id but no longer
    // carries the name or the text of the deleted message.
    expect(vm.state.rows[0]!.message.replyTo).toEqual(new PublicChatReplyDeleted('m1'));
    expect(vm.state.replyTarget).toBeUndefined();
  });
});

describe('sending and the cooldown', () => {
  it('a draft of spaces and line breaks sends nothing and stays', async () => {
    const { vm, s } = await live();
    vm.draftChanged(' \n\t ');
    vm.send();
    expect(s.sent).toEqual([]);
    // The draft is left exactly as typed, without trimming, because nothing was sent.
    expect(vm.state.draft).toBe(' \n\t ');
  });

  // The seconds shown are rounded up, so 0 appears when the pause is really over. 1500 ms shows 2,
  // after one second 500 ms are left and show 1, then 0. Even a pause of 1 ms shows 1 first.
  it.each([
    { name: 'a room pause of 1500 ms after a send', start: 'send', ms: 1500, shown: [2, 1, 0] },
    { name: 'a welcome with 2500 ms left', start: 'welcome', ms: 2500, shown: [3, 2, 1, 0] },
    { name: 'a welcome with 0 ms left', start: 'welcome', ms: 0, shown: [0] },
    { name: 'a cooldown refusal of 4200 ms', start: 'refusal', ms: 4200, shown: [5, 4, 3, 2, 1, 0] },
    { name: 'a cooldown refusal of 1 ms', start: 'refusal', ms: 1, shown: [1, 0] },
  ])('$name counts down $shown', async ({ start, ms, shown }) => {
    const { vm, fake } = await open();
    const s = fake.lastSession;
    s.welcomeWith(
      [],
      start === 'send' ? { cooldownMs: ms } : start === 'welcome' ? { cooldownRemainingMs: ms } : {},
    );
    await flushMicrotasks();
    // In the welcome cases the pause comes with the welcome itself; the others need a message on
    // its way first.
    if (start !== 'welcome') {
      vm.draftChanged('یک');
      vm.send();
    }
    if (start === 'refusal') {
      s.refuse(s.sent[0]!.clientNonce, PublicChatSendErrorCode.cooldown, ms);
      await flushMicrotasks();
    }
    // The first value is read before the clock moves and each further one after exactly one
    // second.
    const seen = [vm.state.cooldownSeconds];
    for (let i = 1; i < shown.length; i++) {
      await fake.clock.advance(1000);
      seen.push(vm.state.cooldownSeconds);
    }
    expect(seen).toEqual(shown);
  });

  it('sending during the pause does nothing; after it the same draft goes', async () => {
    const { vm, fake, s } = await live([], { cooldownRemainingMs: 3000 });
    vm.draftChanged('صبر');
    vm.send();
    expect(s.sent).toEqual([]);
    await fake.clock.advance(3000);
    // The draft is not typed again: the blocked send left it in place, so the second send finds
    // the same text.
    vm.send();
    expect(s.sent.map((x) => x.text)).toEqual(['صبر']);
  });

  it('a cooldown refusal without a wait leaves the countdown as it was', async () => {
    const { vm, fake, s } = await live([], { cooldownMs: 3000 });
    vm.draftChanged('یک');
    vm.send();
    await fake.clock.advance(1000);
    s.refuse(s.sent[0]!.clientNonce, PublicChatSendErrorCode.cooldown);
    await flushMicrotasks();
    // The pause of 3000 ms began at the send and one second has passed, so 2 s remain. A cooldown
    // refusal that names no wait neither lifts the pause, as the other refusals do, nor starts it
    // again at 3.
    expect(vm.state.cooldownSeconds).toBe(2);
    expect(vm.state.notice?.text).toBe(publicChatTexts.cooldown);
  });

  // Codes with a text of their own show it, and the rest fall back to the general send-failed
  // notice. An empty message is the exception and is dropped without a notice.
  it.each([
    { code: PublicChatSendErrorCode.empty, notice: undefined },
    { code: PublicChatSendErrorCode.tooLong, notice: publicChatTexts.tooLong },
    { code: PublicChatSendErrorCode.elevatedRequired, notice: publicChatTexts.elevatedRequired },
    { code: PublicChatSendErrorCode.duplicate, notice: publicChatTexts.duplicate },
    { code: PublicChatSendErrorCode.invalidRequest, notice: publicChatTexts.sendFailed },
    { code: PublicChatSendErrorCode.disabled, notice: publicChatTexts.sendFailed },
    { code: PublicChatSendErrorCode.unknown, notice: publicChatTexts.sendFailed },
  ])(
    'a refusal "$code" removes the row, returns the text and the quote, lifts the pause',
    async ({ code, notice }) => {
      const { vm, s } = await live([message('m1', 'amir', 'سلام')], { cooldownMs: 10_000 });
      vm.replyTo('m1');
      vm.draftChanged('جواب');
      vm.send();
      // The pause starts with the send, before the room has answered. A refusal therefore has to
      // take it back, or the player would wait ten seconds for a message that was not accepted.
      expect(vm.state.cooldownSeconds).toBe(10);
      s.refuse(s.sent[0]!.clientNonce, code);
      await flushMicrotasks();
      expect(ids(vm)).toEqual(['m1']);
      expect(vm.state.draft).toBe('جواب');
      expect(vm.state.replyTarget?.messageId).toBe('m1');
      expect(vm.state.cooldownSeconds).toBe(0);
      expect(vm.state.notice?.text).toBe(notice);
    },
  );

  it('a refusal while a new draft is typed keeps the new draft', async () => {
    const { vm, s } = await live();
    vm.draftChanged('خیلی بلند');
    vm.send();
    // The player typed on before the refusal came. Putting the refused text back would overwrite
    // this newer draft, so that text is given up and the notice alone tells what happened.
    vm.draftChanged('تازه');
    s.refuse(s.sent[0]!.clientNonce, PublicChatSendErrorCode.tooLong);
    await flushMicrotasks();
    expect(vm.state.draft).toBe('تازه');
    expect(ids(vm)).toEqual(['m1']);
    expect(vm.state.notice?.text).toBe(publicChatTexts.tooLong);
  });

  it('the same notice twice makes two notices', async () => {
    const { vm, s } = await live();
    for (const text of ['یک', 'دو']) {
      vm.draftChanged(text);
      vm.send();
    }
    s.refuse(s.sent[0]!.clientNonce, PublicChatSendErrorCode.duplicate);
    await flushMicrotasks();
    const first = vm.state.notice!;
    s.refuse(s.sent[1]!.clientNonce, PublicChatSendErrorCode.duplicate);
    await flushMicrotasks();
    expect(vm.state.notice!.text).toBe(first.text);
    // Text alone could not show that a second notice came; the serial goes up by one, so the same
    // message can be announced again.
    expect(vm.state.notice!.serial).toBe(first.serial + 1);
  });

  it('sending with the socket just lost gives a failed row; retry then waits for a session', async () => {
    const { vm, fake, s } = await live();
    // The socket is gone but its close event has not arrived, so the view model still holds the
    // session and finds out while sending.
    s.lost = true;
    vm.draftChanged('گم');
    vm.send();
    expect(states(vm)).toEqual(['سلام:sent', 'گم:failed']);
    expect(vm.state.notice).toEqual({ text: publicChatTexts.sendFailed, serial: 1 });
    const failedId = ids(vm)[1]!;
    // Nothing has changed, so this retry fails as well and raises a new notice. The row keeps its
    // id, which is why the same failedId still works after the rejoin.
    vm.retry(failedId);
    expect(vm.state.notice).toEqual({ text: publicChatTexts.sendFailed, serial: 2 });
    s.closedC.add('connection_lost');
    await flushMicrotasks();
    await fake.clock.advance(2001);
    fake.lastSession.welcomeWith([message('m1', 'amir', 'سلام'), message('m2', 'amir', 'بعد')]);
    await flushMicrotasks();
    // The failed row survives the rebuild and is placed after the new history, behind m2, which
    // was not there when it was written.
    expect(states(vm)).toEqual(['سلام:sent', 'بعد:sent', 'گم:failed']);
    vm.retry(failedId);
    expect(states(vm)).toEqual(['سلام:sent', 'بعد:sent', 'گم:pending']);
    expect(fake.lastSession.sent[0]!.text).toBe('گم');
    // A retry that goes out gets a new nonce, and with it a new placeholder id. An id kept from
    // before the retry no longer finds the row.
    expect(ids(vm)[2]).not.toBe(failedId);
  });

  it('a message the session could not encode stays as a failed row with the send-failed notice', async () => {
    const { vm, s } = await live([message('m1', 'amir', 'سلام')], { cooldownMs: 5000 });
    // Here the socket is fine and the encoding of the message fails. The outcome for the player is
    // the same as with a lost socket.
    s.sendFailure = new UnsupportedMsgpackType('cannot encode undefined');
    vm.draftChanged('گم');
    vm.send();
    expect(states(vm)).toEqual(['سلام:sent', 'گم:failed']);
    expect(vm.state.notice).toEqual({ text: publicChatTexts.sendFailed, serial: 1 });
    // Nothing left the device, so the room's pause of 5 s must not start.
    expect(vm.state.cooldownSeconds).toBe(0);
    s.sendFailure = null;
    vm.retry(ids(vm)[1]!);
    expect(states(vm)).toEqual(['سلام:sent', 'گم:pending']);
    expect(s.sent.map((m) => m.text)).toEqual(['گم']);
  });

  it('retry during the pause only tells the player to wait', async () => {
    const { vm, s } = await live([], { cooldownMs: 5000 });
    // The first send fails and starts no pause, which leaves a row to retry. The second goes
    // through and starts the 5 s pause, so the retry that follows falls inside it.
    s.lost = true;
    vm.draftChanged('یک');
    vm.send();
    s.lost = false;
    vm.draftChanged('دو');
    vm.send();
    vm.retry(ids(vm)[0]!);
    expect(vm.state.notice?.text).toBe(publicChatTexts.cooldown);
    // The text to retry is not among the sent ones, so the retry stopped at the notice.
    expect(s.sent.map((x) => x.text)).toEqual(['دو']);
  });

  it('a reply is sent with the answered id and the row carries the quote', async () => {
    const { vm, s } = await live([message('m1', 'amir', 'سلام   \n  دنیا')]);
    vm.replyTo('m1');
    // The quote puts the text on one line: the run of spaces and the line break become a single
    // space.
    expect(vm.state.replyTarget).toEqual(new PublicChatReplyQuote('m1', 'amir', 'amir', 'سلام دنیا'));
    vm.draftChanged('جواب');
    vm.send();
    expect(s.sent[0]).toMatchObject({ text: 'جواب', replyToId: 'm1' });
    // Sending uses up the reply target, so the next message is not a reply by accident.
    expect(vm.state.replyTarget).toBeUndefined();
    expect(vm.state.rows[1]!.message.replyTo).toBeInstanceOf(PublicChatReplyQuote);
  });

  it('an own pending row cannot be answered', async () => {
    const { vm } = await live();
    vm.draftChanged('یک');
    vm.send();
    // The id of a pending row is a placeholder made on this side, so the room would have no
    // message to attach an answer to.
    vm.replyTo(ids(vm)[1]!);
    expect(vm.state.replyTarget).toBeUndefined();
    expect(vm.state.rows[1]!.state).toBe(PublicChatRowState.pending);
  });
});

describe('moderation', () => {
  it('a gone account is hidden: its rows go, quotes of it are masked, a reply to it is cancelled', async () => {
    const quote = new PublicChatReplyQuote('m1', 'ghost', 'ghost', 'بو');
    const { vm, fake } = await live([
      message('m1', 'ghost', 'بو'),
      message('m2', 'sara', 'جواب', { replyTo: quote }),
      message('m3', 'amir', 'هی'),
    ]);
    vm.replyTo('m1');
    // An account that still exists changes nothing, which shows that the recheck depends on the
    // answer it gets and does not hide whoever is asked about.
    await vm.recheckSender('amir');
    expect(ids(vm)).toEqual(['m1', 'm2', 'm3']);
    fake.gone.add('ghost');
    await vm.recheckSender('ghost');
    // Both kinds of trace are handled: the row sent by the account goes, while the answer m2 by
    // another player stays with its quote masked.
    expect(ids(vm)).toEqual(['m2', 'm3']);
    expect(vm.state.rows[0]!.message.replyTo).toEqual(new PublicChatReplyDeleted('m1'));
    expect(vm.state.replyTarget).toBeUndefined();
  });

  it('own unconfirmed rows are never dropped by hiding', async () => {
    const { vm } = await live();
    vm.draftChanged('یک');
    vm.send();
    // An unconfirmed row has the own account as its sender, so filtering by sender alone would
    // drop a message whose echo or refusal is still to come.
    vm.hideSender('me');
    expect(states(vm)).toEqual(['سلام:sent', 'یک:pending']);
  });

  // The failures a report can expect become a plain false instead of an error for the caller. A
  // ban is recorded as well, because a recorded ban keeps later view models from joining.
  it.each([
    { name: 'accepted', error: undefined, answer: true, banned: 0 },
    { name: 'banned', error: new BannedException(true, undefined, 'abuse', 1), answer: false, banned: 1 },
    {
      name: 'refused',
      error: new RestException('POST x answered 404', { statusCode: 404 }),
      answer: false,
      banned: 0,
    },
    { name: 'offline', error: new OfflineException('x held'), answer: false, banned: 0 },
    { name: 'signed out', error: new SessionExpiredException('gone'), answer: false, banned: 0 },
  ])('a report $name answers $answer', async ({ error, answer, banned }) => {
    const { vm, fake } = await live();
    fake.reportOutcome = error;
    await expect(vm.report('m1')).resolves.toBe(answer);
    expect(fake.reports).toEqual(['m1']);
    expect(fake.markedBanned).toHaveLength(banned);
  });

  it('any other report failure propagates', async () => {
    const { vm, fake } = await live();
    // An error outside the expected kinds is passed on, so a programming mistake does not look
    // like a refused report.
    fake.reportOutcome = new TypeError('bug');
    await expect(vm.report('m1')).rejects.toThrow('bug');
  });
});

describe('the session lifecycle', () => {
  it('a closed session is left and replaced; late events of the old one change nothing', async () => {
    const { vm, fake, s } = await live();
    s.drop();
    await flushMicrotasks();
    // The view model leaves the session itself although the other side closed it, so nothing stays
    // held when its replacement arrives.
    expect(s.left).toBe(true);
    await fake.clock.advance(2001);
    const next = fake.lastSession;
    expect(next).not.toBe(s);
    expect(next).toBeInstanceOf(FakePublicChatSession);
    next.welcomeWith([message('m1', 'amir', 'سلام'), message('m2', 'sara', 'تازه')]);
    await flushMicrotasks();
    expect(ids(vm)).toEqual(['m1', 'm2']);
  });
});
