/*
 * Tests the chat view model alone, on fake ports and a fake clock. A test queues answers for
 * joins, pages and uploads, pushes live events through the fake repository's streams, and then
 * compares the state with the log of calls that reached the repository. Queued answers are used in
 * order, so those for the opening must be queued before `begin` and those for a rejoin after it.
 * Promises settle in `flushMicrotasks`, while waits pass only when the clock is advanced. The
 * cases run from opening and rejoining through live events and the paid first message to sending,
 * recording and reporting.
 */
import { describe, expect, it } from 'vitest';
import type { RandomSource } from '../../../../core/time/random_source';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { ChatMessageDeleted, ChatMessageRead, ChatSendError } from '../../../../data/models/chat_events';
import { ChatReplyDeleted, ChatReplyPreview } from '../../../../data/models/chat_message';
import { ColyseusException } from '../../../../data/models/colyseus_exception';
import { BannedException, RestException } from '../../../../data/models/rest_exception';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { SessionExpiredException } from '../../../../data/services/session_expired_exception';
import { notEnoughCoinsText, sendFailedText } from './chat_thread_state';
import { ChatThreadViewModel, placeBySeq, rejoinBaseDelayMs, sameContent } from './chat_thread_view_model';
import { Deferred, fakeChatPorts, ManualWatched, message, page } from './testing/fake_chat_thread_ports';

/**
 * `nextInt` ignores its bound and answers `ms`, which makes the rejoin waits exact: with 0 a wait
 * is the base delay alone.
 */
const fixedJitter = (ms: number): RandomSource => ({
  nextInt: () => ms,
  nextDouble: () => 0,
  bytes: (n) => new Uint8Array(n),
});

/**
 * Starts a view model and lets its first join and page finish. With no page queued the history is
 * empty, so the conversation counts as a new chat. The answer holds the ports beside the view
 * model, so that a test can drive both sides.
 */
async function opened(options: Parameters<typeof fakeChatPorts>[0] = {}) {
  const f = fakeChatPorts(options);
  const vm = new ChatThreadViewModel('peer', f.ports).begin();
  await flushMicrotasks();
  return { ...f, vm };
}

const texts = (vm: ChatThreadViewModel) => vm.state.messages.map((m) => m.text);
const ids = (vm: ChatThreadViewModel) => vm.state.messages.map((m) => m.id);

describe('opening a conversation', () => {
  it('shows the page oldest first without deleted messages and keeps a live arrival of the load once', async () => {
    const f = fakeChatPorts();
    // Keeps the first page open, so that live messages can arrive in the middle of the load.
    const answer = new Deferred<ReturnType<typeof page>>();
    f.repo.historyAnswers.push(() => answer.promise);
    const vm = new ChatThreadViewModel('peer', f.ports).begin();
    await flushMicrotasks();
    // Until the page has answered, an empty list does not yet mean a new chat.
    expect(vm.isNewChat).toBe(false);
    expect(vm.state.loadingHistory).toBe(true);
    // one arrives live that the page also holds, one only live
    f.repo.messages.add(message('m3', 3, 'peer'));
    f.repo.messages.add(message('m4', 4, 'peer'));
    answer.resolve(
      page(
        [message('m1', 1, 'me'), message('m2', 2, 'peer', null, { deleted: true }), message('m3', 3, 'peer')],
        1,
      ),
    );
    await flushMicrotasks();
    // m2 is deleted and left out, m3 came both live and in the page and stands once, and m4 is
    // kept although the page did not hold it.
    expect(ids(vm)).toEqual(['m1', 'm3', 'm4']);
    expect(vm.state).toMatchObject({
      loadingHistory: false,
      selfId: 'me',
      bearer: 'token-1',
      reconnecting: false,
    });
    expect(vm.isNewChat).toBe(false);
  });

  it.each([
    ['an expired session', new SessionExpiredException('gone')],
    ['a ban', new BannedException(true, undefined, '', 0)],
  ])('with %s shows the send failure and never rejoins', async (_name, failure) => {
    const f = await opened({});
    f.vm.dispose();
    const g = fakeChatPorts();
    g.repo.connectAnswers.push(() => Promise.reject(failure));
    const vm = new ChatThreadViewModel('peer', g.ports).begin();
    await flushMicrotasks();
    expect(vm.state).toMatchObject({ loadingHistory: false, error: sendFailedText, reconnecting: false });
    // Two minutes would cover several of the loop's waits, had a rejoin been scheduled.
    await g.clock.advance(120_000);
    expect(g.repo.of('connect')).toHaveLength(1);
    expect(g.repo.of('reconnect')).toHaveLength(0);
  });

  it('an empty first page makes a new chat', async () => {
    const { vm } = await opened();
    expect(vm.isNewChat).toBe(true);
  });
});

describe('the rejoin loop', () => {
  it.each([
    [0, [1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    [1000, [2000, 3000, 5000, 9000, 17000, 31000, 31000]],
  ])('with %i ms of jitter waits %j before each failed rejoin', async (jitter, waits) => {
    const f = await opened({ random: fixedJitter(jitter) });
    // `connectAnswers` serves rejoins as well as first joins. One failure is queued for each wait,
    // so the loop has to go on through the whole list.
    f.repo.connectAnswers.push(...waits.map(() => () => Promise.reject(new Error('socket'))));
    f.repo.drop();
    for (const wait of waits) {
      const before = f.repo.of('reconnect').length;
      // Stopping one millisecond short and then adding it pins the wait from both sides: neither
      // an early nor a late rejoin passes.
      await f.clock.advance(wait - 1);
      expect(f.repo.of('reconnect').length).toBe(before);
      await f.clock.advance(1);
      expect(f.repo.of('reconnect').length).toBe(before + 1);
    }
    expect(f.vm.state.reconnecting).toBe(true);
  });

  // The sixth delay would be 32,000 ms and is cut to 30,000. Jitter is added after the cut, which
  // is why the test above expects waits of 31,000 with 1000 ms of it.
  it('the base delay doubles from 1 s and stops at 30 s', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 20, 40].map(rejoinBaseDelayMs)).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000,
    ]);
  });

  it('a first join refused with 525 is not refreshed; a rejoin refreshes once, and a second 525 stops it for good', async () => {
    const f = fakeChatPorts({ random: fixedJitter(0) });
    const refused = () => Promise.reject(new ColyseusException('token expired', { code: 525 }));
    // One refusal is for the first join, the other two for both tries of the rejoin.
    f.repo.connectAnswers.push(refused, refused, refused);
    const vm = new ChatThreadViewModel('peer', f.ports).begin();
    await flushMicrotasks();
    // After the first refusal the loop is waiting, and the token has not been refreshed yet.
    expect(vm.state.reconnecting).toBe(true);
    expect(f.tokens.refreshed).toEqual([]);
    await f.clock.advance(1000);
    // the rejoin joined twice, refreshing the token between
    expect(f.repo.of('connect')).toHaveLength(3);
    // The rejoin went through `connect` here because no room had been joined yet; after a
    // successful opening it goes through `reconnect`.
    expect(f.tokens.refreshed).toEqual(['token-1']);
    expect(vm.state.reconnecting).toBe(false);
    await f.clock.advance(300_000);
    expect(f.repo.calls.filter((c) => c.kind === 'connect' || c.kind === 'reconnect')).toHaveLength(3);
  });

  it('one 525 in a rejoin is answered by the refreshed token', async () => {
    const f = await opened({ random: fixedJitter(0) });
    f.repo.connectAnswers.push(() => Promise.reject(new ColyseusException('token expired', { code: 525 })));
    f.repo.drop();
    await f.clock.advance(1000);
    // The refreshed token is the refused one with a plus sign, so the log shows which token each
    // try carried. The new one also becomes the state's bearer for media downloads.
    expect(f.repo.of('reconnect')).toEqual([['token-1'], ['token-1+']]);
    expect(f.vm.state).toMatchObject({ reconnecting: false, bearer: 'token-1+' });
  });

  it('schedules nothing in the background and rejoins at once on the return, the attempts reset', async () => {
    const f = await opened({ random: fixedJitter(0) });
    // Set before the drop, so that the loss of the room finds the app already in the background.
    f.foreground.set(false);
    f.repo.connectAnswers.push(
      () => Promise.reject(new Error('socket')),
      () => Promise.reject(new Error('socket')),
    );
    f.repo.drop();
    await f.clock.advance(600_000);
    expect(f.repo.of('reconnect')).toHaveLength(0);
    f.foreground.set(true);
    // The clock has not moved since the return, so this rejoin did not come from a timer.
    await flushMicrotasks();
    expect(f.repo.of('reconnect')).toHaveLength(1);
    // failed at once: the next waits the first delay again
    await f.clock.advance(999);
    expect(f.repo.of('reconnect')).toHaveLength(1);
    await f.clock.advance(1);
    expect(f.repo.of('reconnect')).toHaveLength(2);
  });

  it('leaving the foreground cancels a pending rejoin; returning while a rejoin runs starts no second one', async () => {
    const f = await opened({ random: fixedJitter(0) });
    const join = new Deferred<void>();
    f.repo.connectAnswers.push(() => join.promise);
    f.repo.drop();
    // The drop has already set a timer for 1000 ms. Leaving the foreground must take it away, or
    // it would fire within the next 5 s.
    f.foreground.set(false);
    await f.clock.advance(5000);
    expect(f.repo.of('reconnect')).toHaveLength(0);
    f.foreground.set(true);
    await flushMicrotasks();
    // The join stays open on `join.promise`, so the rejoin is still running while the events below
    // arrive.
    expect(f.vm.rejoining).toBe(true);
    // a second return while it runs, through an online edge and a foreground flip
    f.foreground.set(false);
    f.foreground.set(true);
    f.connectivity.set(ConnectivityState.offline);
    f.connectivity.set(ConnectivityState.online);
    await flushMicrotasks();
    expect(f.repo.of('reconnect')).toHaveLength(1);
    join.resolve();
    await flushMicrotasks();
    expect(f.vm.state.reconnecting).toBe(false);
    // One page belongs to the opening and one to the single rejoin; a second rejoin would have
    // loaded a third.
    expect(f.repo.of('loadHistory')).toHaveLength(2);
  });

  it('the return to online rejoins at once', async () => {
    const f = await opened({ random: fixedJitter(0) });
    f.repo.connectAnswers.push(() => Promise.reject(new Error('socket')));
    f.repo.drop();
    await f.clock.advance(1000);
    expect(f.repo.of('reconnect')).toHaveLength(1);
    f.connectivity.set(ConnectivityState.offline);
    f.connectivity.set(ConnectivityState.online);
    // After one failure the next timed rejoin is 2000 ms away. No time passes here, so the second
    // attempt comes from the change to online.
    await flushMicrotasks();
    expect(f.repo.of('reconnect')).toHaveLength(2);
    expect(f.vm.state.reconnecting).toBe(false);
  });
});

describe('the rejoin page', () => {
  it('clears a text lost at the drop when the page holds it, and leaves one that never arrived failed', async () => {
    const f = await opened({ random: fixedJitter(0) });
    // The opening has used its page already, so this one answers the rejoin.
    f.repo.historyAnswers.push(async () => page([message('s1', 1, 'me', 'سلام')], null));
    f.vm.draftChanged('سلام');
    f.vm.send();
    f.vm.draftChanged('خداحافظ');
    f.vm.send();
    // Neither send has been echoed, so both rows are still placeholders, whose ids are `nonce:`
    // followed by the nonce.
    const [hello, bye] = ids(f.vm);
    f.repo.drop();
    // At the drop it is unknown whether either text arrived, so both count as failed until the
    // rejoin's page is in.
    expect(f.vm.state.failedMessageIds).toEqual(new Set([hello, bye]));
    expect(f.vm.state.error).toBe(sendFailedText);
    await f.clock.advance(1000);
    // The page's message carries no nonce here; it takes the place of the first placeholder by its
    // sender and content.
    expect(ids(f.vm)).toEqual(['s1', bye]);
    expect(f.vm.state.failedMessageIds).toEqual(new Set([bye]));
    // the late echo of the matched send adds nothing
    f.repo.messages.add(message('s1', 1, 'me', 'سلام', { nonce: hello!.slice('nonce:'.length) }));
    expect(ids(f.vm)).toEqual(['s1', bye]);
  });

  it.each<[string, ReturnType<typeof message>[], (string | null)[], string[]]>([
    [
      'the peer\u2019s message with the same text confirms nothing',
      [message('p1', 1, 'peer', 'سلام')],
      ['سلام', 'سلام'],
      ['سلام'],
    ],
    [
      'only the second of two sends arrived: the first stays failed, the second shows once',
      [message('s2', 2, 'me', 'دوم')],
      ['اول', 'دوم'],
      ['اول'],
    ],
    [
      'both arrived: each placeholder takes its own text',
      [message('s1', 1, 'me', 'دوم'), message('s2', 2, 'me', 'اول')],
      ['دوم', 'اول'],
      [],
    ],
  ])('sends lost at the drop: %s', async (_name, held, shown, failed) => {
    const f = await opened({ random: fixedJitter(0) });
    f.repo.historyAnswers.push(async () => page(held, null));
    // The sends go out in this fixed order, and a text is skipped if the case names it nowhere. In
    // the last case اول is sent before دوم while the page holds them the other way round, so
    // matching by position would pair the wrong rows.
    for (const text of ['اول', 'سلام', 'دوم']) {
      if (!shown.includes(text) && !failed.includes(text)) continue;
      f.vm.draftChanged(text);
      f.vm.send();
    }
    f.repo.drop();
    await f.clock.advance(1000);
    expect(f.vm.state.reconnecting).toBe(false);
    // Sorted on both sides: these cases are about which rows remain, not about their order.
    expect(texts(f.vm).sort()).toEqual([...shown].sort());
    const failedTexts = f.vm.state.messages.filter((m) => f.vm.state.failedMessageIds.has(m.id));
    expect(failedTexts.map((m) => m.text)).toEqual(failed);
    // A failed row must still be a placeholder; a message the server has confirmed may not be
    // marked failed.
    expect(failedTexts.every((m) => m.seq < 0)).toBe(true);
  });

  it.each<[string, boolean, Parameters<typeof message>[4], Parameters<typeof message>[4], string | null]>([
    ['the same text without a quote', true, {}, {}, 'a'],
    ['another text', false, {}, {}, 'b'],
    ['another kind', false, {}, { type: 'voice' }, 'a'],
    [
      'another duration',
      false,
      { type: 'voice', durationMs: 1200 },
      { type: 'voice', durationMs: 1300 },
      'a',
    ],
    [
      'the same quoted id, once a preview and once deleted',
      true,
      { reply: new ChatReplyPreview('q', 'peer', 'text', 'x') },
      { reply: new ChatReplyDeleted('q') },
      'a',
    ],
    ['a quote against none', false, { reply: new ChatReplyDeleted('q') }, {}, 'a'],
  ])('a placeholder and a server message with %s: same content %s', (_name, same, mine, theirs, text) => {
    // The ids and seqs differ in every case, so they play no part in the comparison. Text, kind,
    // duration and the quoted id do. A quote may have been deleted between the send and the page,
    // so a preview and a deleted reference with the same id count as equal.
    expect(sameContent(message('nonce:1', -1, 'me', 'a', mine), message('s', 4, 'me', text, theirs))).toBe(
      same,
    );
  });

  it.each([
    ['a gap replaces the list with the page and the placeholders', 9, ['m8', 'm9', 'm10', 'ph']],
    ['no gap merges by seq, after the placeholder', 3, ['m1', 'm2', 'ph', 'm8', 'm9', 'm10']],
  ])('%s', async (_name, cursor, expected) => {
    const f = await opened({ random: fixedJitter(0) });
    f.repo.messages.add(message('m1', 1, 'peer'));
    f.repo.messages.add(message('m2', 2, 'peer'));
    // With the room lost the send fails at once, which leaves a placeholder that the rejoin must
    // keep.
    f.repo.connected = false;
    f.vm.draftChanged('ph');
    f.vm.send();
    f.repo.connected = true;
    f.repo.historyAnswers.push(async () =>
      page([message('m8', 8, 'peer'), message('m9', 9, 'peer'), message('m10', 10, 'peer')], cursor),
    );
    f.repo.drop();
    await f.clock.advance(1000);
    // The thread held seqs 1 and 2. A cursor of 3 says that older messages lie below 3, so the
    // page joins on to them and they stay. A cursor of 9 leaves messages between 2 and the page
    // possibly missing, so m1 and m2 leave the list.
    expect(texts(f.vm)).toEqual(expected);
  });
});

describe('live events', () => {
  it('an echo replaces its placeholder in place; a duplicate leaves one row; another sender with the nonce is an ordinary message', async () => {
    const f = await opened();
    f.vm.draftChanged('a');
    f.vm.send();
    // Arrives between the send and its echo, so that replacing the placeholder in place can be
    // told from appending at the end.
    f.repo.messages.add(message('x', 2, 'peer', 'after'));
    const [rowId] = ids(f.vm);
    const nonce = rowId!.slice('nonce:'.length);
    // The last value is the id of the quoted message, null without a quote.
    expect(f.repo.of('sendText')).toEqual([['a', nonce, null]]);
    // a forged echo from the peer with the guessed nonce does not settle the send
    f.repo.messages.add(message('forged', 3, 'peer', 'forged', { nonce }));
    expect(ids(f.vm)).toEqual([rowId, 'x', 'forged']);
    f.repo.messages.add(message('e', 1, 'me', 'a', { nonce }));
    f.repo.messages.add(message('e', 1, 'me', 'a', { nonce }));
    // The peer's message keeps a row of its own although its nonce fits, since an echo must also
    // come from the player.
    expect(ids(f.vm)).toEqual(['e', 'x', 'forged']);
    // The echo came twice, but the push prompt is offered once.
    expect(f.prompts).toEqual(['chatSent']);
  });

  it.each([
    ['in place when the order holds', 1, [-1, 5], 1, ['p', 'new', 'q']],
    ['after a message below its seq that came later', 0, [4, -1], 6, ['p', 'new', 'q']],
    ['before a message above its seq that came later', 1, [2, 9], 5, ['p', 'new', 'q']],
    ['after a lower one past a placeholder', 0, [-1, 3], 7, ['p', 'q', 'new']],
  ])('an echo is placed %s', (_name, at, seqs, seq, expected) => {
    // `rows` no longer contains the placeholder; `at` is the index where it stood. With seqs -1
    // and 3, `at` 0 and seq 7, the message moves behind q because 3 is below 7. Rows with seq -1
    // have no say in the order.
    const rows = seqs.map((s, i) => message(i === 0 ? 'p' : 'q', s, 'me'));
    expect(placeBySeq(rows, at, message('new', seq, 'me')).map((m) => m.id)).toEqual(expected);
  });

  it('read marks never go down; deletions turn quotes into deleted references; typing and presence', async () => {
    const f = await opened();
    f.repo.reads.add(new ChatMessageRead(12));
    f.repo.reads.add(new ChatMessageRead(11));
    // The mark 11 came after 12 and is ignored.
    expect(f.vm.state.readUpToSeq).toBe(12);
    f.repo.messages.add(message('q', 1, 'peer', 'quoted'));
    f.repo.messages.add(
      message('r', 2, 'me', 'reply', { reply: new ChatReplyPreview('q', 'peer', 'text', 'quoted') }),
    );
    f.repo.deletions.add(new ChatMessageDeleted('q'));
    expect(ids(f.vm)).toEqual(['r']);
    // The quoted row is gone, while the reply to it stays and now points to a deleted message.
    expect(f.vm.state.messages[0]!.reply).toBeInstanceOf(ChatReplyDeleted);
    f.repo.typing.add({ isTyping: true });
    f.repo.presence.add({ online: true });
    expect(f.vm.state).toMatchObject({ peerTyping: true, peerOnline: true });
    f.repo.drop();
    // With the room gone no later event could turn these two off, so the drop clears them itself.
    expect(f.vm.state).toMatchObject({ peerTyping: false, peerOnline: false, reconnecting: true });
  });

  it('marks only the newest peer message read', async () => {
    const f = await opened();
    f.repo.messages.add(message('p1', 1, 'peer'));
    f.repo.messages.add(message('o2', 2, 'me'));
    f.vm.markNewestPeerMessageRead();
    f.vm.onVisible('o2');
    // The newest message is the player's own, so the mark goes to the peer's p1 instead. The
    // player's own o2 coming into view sends nothing more.
    expect(f.repo.of('markRead')).toEqual([['p1']]);
  });

  it.each([
    ['insufficient_coins', 'insufficientCoins', notEnoughCoinsText],
    ['blocked', 'blocked', sendFailedText],
  ] as const)('a send error %s removes the row and says so', async (_wire, code, text) => {
    const f = await opened();
    f.vm.draftChanged('x');
    f.vm.send();
    const nonce = ids(f.vm)[0]!.slice('nonce:'.length);
    f.repo.sendErrors.add(new ChatSendError(nonce, code));
    // An answered refusal removes the row found by its nonce. This differs from a send lost at a
    // drop, whose row stays and is marked failed.
    expect(ids(f.vm)).toEqual([]);
    expect(f.vm.state.error).toBe(text);
  });

  it('finds a quoted message by paging, and answers false after the last page for one that does not exist', async () => {
    const f = fakeChatPorts();
    f.repo.historyAnswers.push(async () => page([message('m5', 5, 'peer')], 5));
    f.repo.historyAnswers.push(async () => page([message('m3', 3, 'peer')], 3));
    f.repo.historyAnswers.push(async () => page([message('m1', 1, 'peer')], null));
    const vm = new ChatThreadViewModel('peer', f.ports).begin();
    await flushMicrotasks();
    expect(await vm.ensureMessageLoaded('m3')).toBe(true);
    // This search goes on from the cursor 3 where the last one stopped. The page it gets has no
    // cursor, which ends it, so the log below shows no page asked for twice.
    expect(await vm.ensureMessageLoaded('gone')).toBe(false);
    expect(ids(vm)).toEqual(['m1', 'm3', 'm5']);
    expect(f.repo.of('loadHistory')).toEqual([
      ['peer', undefined],
      ['peer', 5],
      ['peer', 3],
    ]);
  });

  it('a highlight lasts 2 s', async () => {
    const f = await opened();
    f.vm.highlightMessage('a');
    // One millisecond before the end the highlight must still stand.
    await f.clock.advance(1999);
    expect(f.vm.state.highlightedMessageId).toBe('a');
    await f.clock.advance(1);
    expect(f.vm.state.highlightedMessageId).toBe(null);
  });
});

describe('the first message of a new chat', () => {
  // Stands in for the screen's dialogs and writes their order into `log`. `confirm` answers yes,
  // so in the case short of coins it is the yes that leads to the store.
  const askLog = (log: string[]) => ({
    confirm: async (message: string) => {
      log.push(`confirm:${message}`);
      return true;
    },
    openStore: () => log.push('store'),
    showSnack: (text: string) => log.push(`snack:${text}`),
    isOpen: () => true,
  });

  it.each([
    [
      'short of coins: asks with the balance, opens the store, sends nothing',
      30,
      ['confirm:شروع گفتگو با این کاربر ۵۰ سکه هزینه دارد. موجودی تو: ۳۰ سکه.', 'store'],
      [],
    ],
    [
      'enough coins: asks, waits for the outbox, sends',
      80,
      ['confirm:شروع گفتگو با این کاربر ۵۰ سکه هزینه دارد. موجودی تو: ۸۰ سکه.', 'drained'],
      ['سلام'],
    ],
  ])('%s', async (_name, coins, expected, sent) => {
    const log: string[] = [];
    const f = await opened({
      startChatCost: new ManualWatched<number | undefined>(50),
      coins: async () => coins,
      ensureDrained: async () => {
        log.push('drained');
      },
    });
    expect(f.vm.isNewChat).toBe(true);
    f.vm.draftChanged('سلام');
    await f.vm.guardedSend(askLog(log));
    // The outbox is waited for after the player's consent and before the send. With 30 coins
    // against a cost of 50 that point is not reached, so 'drained' is missing.
    expect(log).toEqual(expected);
    expect(f.repo.of('sendText').map(([text]) => text)).toEqual(sent);
  });

  type Opened = Awaited<ReturnType<typeof opened>>;
  /** Sends `text` and answers the nonce of its placeholder. */
  const sendText = (f: Opened, text: string) => {
    f.vm.draftChanged(text);
    f.vm.send();
    // A send appends its placeholder, so the last row is the one just made.
    return f.vm.state.messages.at(-1)!.id.slice('nonce:'.length);
  };
  it.each<[string, number, ReturnType<typeof message>[], (f: Opened) => Promise<unknown> | unknown]>([
    [
      'the echo of the first message of a new chat',
      1,
      [],
      (f) => f.repo.messages.add(message('s1', 1, 'me', 'سلام', { nonce: sendText(f, 'سلام') })),
    ],
    [
      'two messages of a new chat',
      1,
      [],
      (f) => {
        // `sendText` runs while the echo is being built, so the placeholder exists before the echo
        // is added. The second message finds a chat already begun and causes no further wallet
        // read.
        f.repo.messages.add(message('s1', 1, 'me', 'اول', { nonce: sendText(f, 'اول') }));
        f.repo.messages.add(message('s2', 2, 'me', 'دوم', { nonce: sendText(f, 'دوم') }));
      },
    ],
    [
      'the first message of a new chat, confirmed by the page after a drop',
      1,
      [],
      async (f) => {
        // No echo comes for this send; the page after the drop is what confirms it, and the wallet
        // must still be read.
        sendText(f, 'سلام');
        f.repo.historyAnswers.push(async () => page([message('s1', 1, 'me', 'سلام')], null));
        f.repo.drop();
        await f.clock.advance(1000);
      },
    ],
    [
      'an own message after the peer started the chat',
      0,
      [],
      (f) => {
        // The peer's message begins the chat, so the player's answer to it is not a first message.
        f.repo.messages.add(message('p1', 1, 'peer', 'سلام'));
        f.repo.messages.add(message('s2', 2, 'me', 'علیک', { nonce: sendText(f, 'علیک') }));
      },
    ],
    [
      'an own message in a conversation with a history',
      0,
      [message('p1', 1, 'peer', 'سلام')],
      (f) => f.repo.messages.add(message('s2', 2, 'me', 'علیک', { nonce: sendText(f, 'علیک') })),
    ],
    [
      'a send refused for want of coins',
      1,
      [],
      (f) => f.repo.sendErrors.add(new ChatSendError(sendText(f, 'سلام'), 'insufficientCoins')),
    ],
    [
      'a send refused as blocked',
      0,
      [],
      (f) => f.repo.sendErrors.add(new ChatSendError(sendText(f, 'سلام'), 'blocked')),
    ],
  ])('%s: the wallet is read again %i time(s)', async (_name, reads, history, act) => {
    const f = fakeChatPorts({ random: fixedJitter(0) });
    f.repo.historyAnswers.push(async () => page(history, null));
    const vm = new ChatThreadViewModel('peer', f.ports).begin();
    await flushMicrotasks();
    // Some cases answer a promise and others a plain value; awaiting covers both.
    await act({ ...f, vm });
    await flushMicrotasks();
    // Starting a chat costs coins, so the balance has to be read again once the first message is
    // confirmed. A refusal for want of coins asks for a read as well, and a blocked send does not.
    expect(f.wallet.reads).toBe(reads);
  });
  it('a recording let go short of coins is cancelled, not sent', async () => {
    const log: string[] = [];
    const f = await opened({
      startChatCost: new ManualWatched<number | undefined>(50),
      coins: async () => 30,
    });
    // A clip long enough to send is ready, so the missing upload below comes from the guard and
    // not from an empty recording.
    f.recorder.clip = { blob: new Blob([new Uint8Array(4)]), durationMs: 1000, contentType: 'audio/webm' };
    await f.vm.micPressStart();
    expect(f.vm.state.isRecording).toBe(true);
    await f.vm.guardedMicPressEnd(askLog(log));
    expect(log.at(-1)).toBe('store');
    expect(f.vm.state.isRecording).toBe(false);
    expect(f.repo.of('uploadVoice')).toEqual([]);
  });
});

describe('sending and actions', () => {
  it('a text sent while the room is lost stays failed and is deleted without any room message', async () => {
    const f = await opened();
    f.repo.connected = false;
    f.vm.draftChanged('x');
    f.vm.send();
    const [rowId] = ids(f.vm);
    // The row fails at once and is kept, with no call to the room.
    expect(f.vm.state.failedMessageIds.has(rowId!)).toBe(true);
    expect(f.repo.of('sendText')).toEqual([]);
    f.vm.deleteMessage(rowId!);
    expect(ids(f.vm)).toEqual([]);
    // The row exists only on this side, so the room has nothing to delete.
    expect(f.repo.of('delete')).toEqual([]);
  });

  it.each(['  سلام ', ' ', 'خط\n'])('the draft %j is sent as typed', async (draft) => {
    // Nothing is trimmed, and a single space counts as a text to send.
    const f = await opened();
    f.vm.draftChanged(draft);
    f.vm.send();
    expect(texts(f.vm)).toEqual([draft]);
    expect(f.repo.of('sendText').map(([text]) => text)).toEqual([draft]);
    expect(f.vm.state.draft).toBe('');
  });

  it.each([
    ['sent message', true],
    ['failed send', false],
  ])('deleting one\u2019s own %s turns the quotes of it into deleted references', async (_, sent) => {
    const f = await opened();
    // False loses the room, so the text becomes a failed placeholder instead of a sent message.
    f.repo.connected = sent;
    f.vm.draftChanged('اصل');
    f.vm.send();
    let [own] = f.vm.state.messages;
    if (sent) {
      f.repo.messages.add(message('o', 1, 'me', 'اصل', { nonce: own!.id.slice('nonce:'.length) }));
      // The echo has replaced the placeholder with a row whose id is 'o', so the row is read again
      // before it is quoted and deleted.
      [own] = f.vm.state.messages;
    }
    f.repo.messages.add(
      message('r', 2, 'peer', 'جواب', { reply: new ChatReplyPreview(own!.id, 'me', 'text', 'اصل') }),
    );
    f.repo.messages.add(
      message('k', 3, 'peer', 'دیگر', { reply: new ChatReplyPreview('z', 'me', 'text', 'z') }),
    );
    f.vm.deleteMessage(own!.id);
    expect(ids(f.vm)).toEqual(['r', 'k']);
    expect(f.vm.state.messages[0]!.reply).toEqual(new ChatReplyDeleted(own!.id));
    expect(f.vm.state.messages[0]!.text).toBe('جواب');
    // This reply quotes another message and must keep its preview.
    expect(f.vm.state.messages[1]!.reply).toBeInstanceOf(ChatReplyPreview);
    expect(f.repo.of('delete')).toEqual(sent ? [[own!.id]] : []);
  });

  it('deletes a sent message only while the room is held; the peer message never', async () => {
    const f = await opened();
    f.repo.messages.add(message('o', 1, 'me'));
    f.repo.messages.add(message('p', 2, 'peer'));
    f.vm.deleteMessage('p');
    f.repo.connected = false;
    f.vm.deleteMessage('o');
    // Neither attempt removed a row: the first was for the peer's message, the second came while
    // the room was lost. The second also sets the error.
    expect(ids(f.vm)).toEqual(['o', 'p']);
    expect(f.vm.state.error).toBe(sendFailedText);
    f.repo.connected = true;
    f.vm.deleteMessage('o');
    expect(ids(f.vm)).toEqual(['p']);
    expect(f.repo.of('delete')).toEqual([['o']]);
  });

  it('an image is shown from its bytes, uploaded, then sent with the caption and the reply', async () => {
    const f = await opened();
    f.repo.messages.add(message('q', 1, 'peer', 'quoted'));
    f.picks.push({ bytes: new Uint8Array([1, 2, 3]), fileName: 'chat_image_1.jpg' });
    await f.vm.pickImage('gallery');
    expect(f.vm.composerMode).toBe('imagePending');
    f.vm.setReplyTarget(f.vm.state.messages[0]!);
    f.vm.draftChanged('caption');
    f.vm.send();
    const rowId = ids(f.vm)[1]!;
    // The bytes stay available under the row's id, so the picture can be drawn before its upload
    // has answered.
    expect(f.vm.localImageBytes(rowId)).toEqual(new Uint8Array([1, 2, 3]));
    // The composer is emptied at the send itself, before the upload is finished.
    expect(f.vm.state).toMatchObject({ pendingImage: null, draft: '', replyTarget: null });
    await flushMicrotasks();
    // Cutting six characters takes `nonce:` off the row id. The call carries the uploaded image's
    // id, the caption, the nonce and the quoted message's id.
    expect(f.repo.of('sendImage')).toEqual([['img-1', 'caption', rowId.slice(6), 'q']]);
  });

  it.each([
    [
      'image',
      async (f: Awaited<ReturnType<typeof opened>>) => {
        f.vm.attachPicked({ bytes: new Uint8Array([1]), fileName: 'a.jpg' });
        f.vm.draftChanged('lost caption');
        f.vm.send();
      },
    ],
    [
      'voice',
      async (f: Awaited<ReturnType<typeof opened>>) => {
        f.recorder.clip = {
          blob: new Blob([new Uint8Array(10)]),
          durationMs: 1500,
          contentType: 'audio/webm',
        };
        await f.vm.micPressStart();
        await f.vm.micPressEnd();
      },
    ],
  ])('a failed %s upload removes its row and says so', async (_kind, act) => {
    const f = await opened();
    // One queue answers image and voice uploads alike, so both cases fail the same way.
    f.repo.uploadAnswers.push(() =>
      Promise.reject(new RestException('POST answered 413', { statusCode: 413 })),
    );
    await act(f);
    await flushMicrotasks();
    expect(ids(f.vm)).toEqual([]);
    expect(f.vm.state.error).toBe(sendFailedText);
    // The caption goes with the removed row and is not put back into the draft.
    expect(f.vm.state.draft).toBe('');
  });

  it('records only from an idle composer with permission, sends a kept clip and drops nothing else', async () => {
    const f = await opened();
    f.vm.draftChanged('typed');
    await f.vm.micPressStart();
    // With text in the composer the press does not reach the recorder at all.
    expect(f.recorder.log).toEqual([]);
    f.vm.draftChanged('');
    f.recorder.permission = false;
    await f.vm.micPressStart();
    expect(f.vm.state.isRecording).toBe(false);
    f.recorder.permission = true;
    await f.vm.micPressStart();
    expect(f.vm.state.isRecording).toBe(true);
    // under a second the recorder keeps nothing
    await f.vm.micPressEnd();
    expect(ids(f.vm)).toEqual([]);
    f.recorder.clip = { blob: new Blob([new Uint8Array(4)]), durationMs: 1000, contentType: 'audio/webm' };
    await f.vm.micPressStart();
    await f.vm.micPressEnd();
    await flushMicrotasks();
    // The blob is logged by its size: 4 bytes, 1000 ms.
    expect(f.repo.of('uploadVoice')).toEqual([[4, 1000, 'audio/webm']]);
    // Cut to the voice id and the duration, as the values after them are not part of this check.
    expect(f.repo.of('sendVoice')[0]!.slice(0, 2)).toEqual(['voice-1', 1000]);
  });

  it('closing the conversation cancels a running recording and disposes the repository', async () => {
    const f = await opened();
    await f.vm.micPressStart();
    f.vm.dispose();
    // `dispose` is not awaited, so the cancelling gets a turn to run before the log is read.
    await flushMicrotasks();
    expect(f.recorder.log).toContain('cancel');
    expect(f.repo.disposed).toBe(true);
  });

  it.each([
    ['accepted', true, async () => {}, 0],
    ['refused', false, async () => Promise.reject(new RestException('x', { statusCode: 500 })), 0],
    ['banned', false, async () => Promise.reject(new BannedException(true, undefined, '', 0)), 1],
  ] as const)('a report %s answers %s', async (_n, result, answer, bans) => {
    const f = await opened();
    f.repo.reportAnswer = answer;
    expect(await f.vm.reportMessage('p')).toBe(result);
    // A ban answers false like any other failure, but is also passed on to the session once. A
    // plain 500 is not.
    expect(f.banned).toHaveLength(bans);
  });
});
