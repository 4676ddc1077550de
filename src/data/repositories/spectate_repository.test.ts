/*
 * Exercises SpectateSession over a fake room, and SpectateRepository over small hand-made fakes
 * for REST, tokens and room creation. The session cases play the server: they push frames with
 * room.message or end the socket with room.end, and let microtasks run so the session has handled
 * them before the streams are checked. The repository cases queue the REST answers in advance,
 * then compare the outcome with the bearers, refreshes and room creations the fakes recorded.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { StateError } from '../../core/errors/state_error';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import { ColyseusException } from '../models/colyseus_exception';
import { RestException } from '../models/rest_exception';
import type { SpectateMatchView, SpectateTrace, SpectateView } from '../models/spectate_view';
import { SpectateRepository, SpectateSession } from './spectate_repository';
import { FakeMatchRoom } from './testing/fake_match_rooms';

/**
 * The player id doubles as the display name; the remaining fields are constants that let the view
 * parse.
 */
const player = (playerId: string) => ({
  playerId,
  displayName: playerId,
  avatarId: 'plum',
  avatarUrl: '',
  playerLevel: 1,
  isVip: false,
  frameId: '',
  requiredFound: 0,
  connected: true,
  rematchReady: false,
});

/**
 * Views differ by matchId alone, so a test can tell from the id which frame reached a listener.
 */
const view = (matchId: string) => ({
  kind: 'match',
  matchId,
  phase: 'in_progress',
  stakeAmount: 0,
  timeRemainingMs: 1000,
  requiredCount: 1,
  requiredLength: 3,
  poolSize: 5,
  players: [player('a'), player('b')],
  rows: [],
  spectatorCount: 1,
});

/**
 * The session subscribes to the room's frames in its constructor, so messages sent on the returned
 * room reach it without further setup.
 */
function session() {
  const room = new FakeMatchRoom('spectate-1');
  return { room, session: new SpectateSession(room) };
}

/**
 * The cast does no check; it holds because these tests send views of kind 'match'.
 */
const ids = (views: SpectateView[]) => views.map((v) => (v as SpectateMatchView).matchId);

describe('SpectateSession', () => {
  it('replays the latest view to a late listener, then the later ones', async () => {
    const { room, session: s } = session();
    // Three views arrive before anyone listens, and one value is held for replay. The late
    // listener therefore starts at m3, with m1 and m2 gone, and then hears m4 live.
    for (const id of ['m1', 'm2', 'm3']) room.message('spectate_view', view(id));
    await flushMicrotasks();
    const seen: SpectateView[] = [];
    s.views.listen((v) => seen.push(v));
    room.message('spectate_view', view('m4'));
    await flushMicrotasks();
    expect(ids(seen)).toEqual(['m3', 'm4']);
  });

  it('drops a view without kind and keeps the previous one as the latest', async () => {
    const { room, session: s } = session();
    room.message('spectate_view', view('m1'));
    // Parsing the null kind throws before the view is added to the stream, and the session
    // swallows that FormatException, so m1 remains the value to replay.
    room.message('spectate_view', { ...view('m2'), kind: null });
    await flushMicrotasks();
    const seen: SpectateView[] = [];
    // There is no flush between listening and the check, so the replay has to reach the listener
    // synchronously.
    s.views.listen((v) => seen.push(v));
    expect(ids(seen)).toEqual(['m1']);
  });

  it('passes traces, reactions and emoji batches to their streams', async () => {
    const { room, session: s } = session();
    const traces: SpectateTrace[] = [];
    const reactions: string[] = [];
    const emoji: (readonly string[])[] = [];
    // Unlike views and the close reason, these streams replay nothing, so the listeners must be in
    // place before the messages go out.
    s.traces.listen((t) => traces.push(t));
    s.playerReactions.listen((r) => reactions.push(`${r.playerId}:${r.value}`));
    s.emoji.listen((e) => emoji.push(e));
    room.message('spectate_trace', { playerId: 'a', gestureId: 1, squares: [0, 2], done: false });
    room.message('spectate_player_reaction', { playerId: 'b', kind: 'emoji', value: '😀' });
    room.message('spectate_emoji', { values: ['👏', '🔥'] });
    // An unknown type falls through to the default branch: it must neither throw nor show up in
    // the lists compared below.
    room.message('something_else', {});
    await flushMicrotasks();
    expect(traces.map((t) => t.squares)).toEqual([[0, 2]]);
    expect([reactions, emoji]).toEqual([['b:😀'], [['👏', '🔥']]]);
  });

  // Each row gives a name, the acts on the room or session, and the reasons a late listener should
  // hear. In the first row the socket end finds 'ended' already stored and so does not add
  // 'connection_lost'.
  it.each<[string, (room: FakeMatchRoom, s: SpectateSession) => Promise<void>, string[]]>([
    [
      '"ended" then the socket end keeps "ended"',
      async (room) => {
        room.message('spectate_closed', { reason: 'ended' });
        room.end();
      },
      ['ended'],
    ],
    ['the socket end alone gives "connection_lost"', async (room) => room.end(), ['connection_lost']],
    [
      'a leave, then the socket end, gives no reason',
      async (room, s) => {
        // Leaving marks the session before the socket ends, so a departure the user asked for is
        // not reported as a lost connection.
        await s.leave();
        room.end();
      },
      [],
    ],
    [
      'an unknown reason passes unchanged',
      async (room) => room.message('spectate_closed', { reason: 'maintenance' }),
      ['maintenance'],
    ],
  ])('%s', async (_name, act, reasons) => {
    const { room, session: s } = session();
    await act(room, s);
    await flushMicrotasks();
    // By now the socket end or the leave may have closed the stream; the stored reason must still
    // be replayed to a listener that comes afterwards.
    const late: string[] = [];
    s.closed.listen((r) => late.push(r));
    expect(late).toEqual(reasons);
  });

  it('ends every stream when the socket ends, and a view listener hears the end', async () => {
    const { room, session: s } = session();
    let done = false;
    // The second argument is the callback for the end of the stream; the values themselves do not
    // matter here.
    s.views.listen(
      () => {},
      () => {
        done = true;
      },
    );
    room.end();
    await flushMicrotasks();
    expect(done).toBe(true);
  });

  it('sends emoji until it leaves or the socket ends; a state error of the send is swallowed', async () => {
    const { room, session: s } = session();
    s.sendEmoji('👏');
    expect(room.sent).toEqual([{ type: 'spectate_send_emoji', payload: { value: '👏' } }]);
    // StateError is the one error type sendEmoji swallows; others are thrown on to the caller.
    room.send = () => {
      throw new StateError('closed');
    };
    expect(() => s.sendEmoji('🔥')).not.toThrow();
    room.end();
    await flushMicrotasks();
    // A plain Error would escape from sendEmoji, so the absence of a throw proves that after the
    // socket end the room's send is not even reached.
    room.send = () => {
      throw new Error('must not be called');
    };
    expect(() => s.sendEmoji('🔥')).not.toThrow();
  });

  it('leaves once: the leave frame goes out once and later calls do nothing', async () => {
    const { room, session: s } = session();
    // The first call stores its promise and the second, made before it settles, gets the same one.
    // The third call comes after it has settled and still starts nothing new.
    await Promise.all([s.leave(), s.leave()]);
    await s.leave();
    expect(room.leaveFrames).toBe(1);
    s.sendEmoji('👏');
    expect(room.sent).toEqual([]);
  });

  it('closes its streams even when leaving the room fails, and passes the failure on', async () => {
    const { room, session: s } = session();
    // The session closes its streams in a finally block, so they have ended by the time the
    // rejection reaches the caller, and no flush is needed before checking.
    room.leave = async () => {
      throw new Error('socket gone');
    };
    let done = false;
    s.views.listen(
      () => {},
      () => {
        done = true;
      },
    );
    await expect(s.leave()).rejects.toThrow('socket gone');
    expect(done).toBe(true);
  });

  it('keeps reading after any malformed frames', async () => {
    const types = [
      'spectate_view',
      'spectate_trace',
      'spectate_player_reaction',
      'spectate_emoji',
      'spectate_closed',
    ];
    // Each of the 60 runs builds its own session and feeds it up to 12 frames that pair a known
    // type with arbitrary JSON.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.constantFrom(...types), fc.jsonValue()), { maxLength: 12 }),
        async (frames) => {
          const { room, session: s } = session();
          const traces: SpectateTrace[] = [];
          s.traces.listen((t) => traces.push(t));
          for (const [type, payload] of frames) {
            // Drawn 'spectate_closed' frames are skipped, so the random payloads go to the other
            // four types.
            if (type !== 'spectate_closed') room.message(type, payload);
          }
          // Two well-formed frames come last. If they get through, nothing before them stopped the
          // reading; the trace check looks at the last entry because a random payload might happen
          // to parse as well.
          room.message('spectate_view', view('last'));
          room.message('spectate_trace', { playerId: 'a', gestureId: 9, squares: [1], done: true });
          await flushMicrotasks(2);
          expect((s.latestView as SpectateMatchView).matchId).toBe('last');
          expect(traces.at(-1)?.squares).toEqual([1]);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('SpectateRepository', () => {
  const body = { enabled: true, inProgressCount: 2, items: [] };
  const unauthorized = () => new RestException('GET answered 401', { statusCode: 401 });

  // Builds a repository whose REST calls take `answers` in order: an Error is thrown, anything
  // else is returned as the body. When `createFailure` is given, creating a room throws it.
  function repository(answers: (unknown | Error)[], createFailure?: unknown) {
    const bearers: string[] = [];
    const refreshed: string[] = [];
    const created: { name: string; bearer: string; options: unknown }[] = [];
    const rest = {
      getJson: async (_uri: URL | string, options: { bearer?: string } = {}) => {
        bearers.push(options.bearer ?? '');
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next as never;
      },
    };
    const sessions = {
      token: async () => 'bearer-1',
      // Records which token was reported as used and hands out a different one, so the bearer list
      // shows whether a request came before or after the refresh.
      refresh: async (used: string) => {
        refreshed.push(used);
        return 'bearer-2';
      },
    };
    const client = {
      create: async (name: string, bearer: string, options: { options?: Record<string, unknown> } = {}) => {
        // Recorded before the possible throw, so a refused creation still counts as one attempt.
        created.push({ name, bearer, options: options.options });
        if (createFailure) throw createFailure;
        return new FakeMatchRoom('sp');
      },
    };
    // The casts switch off type checking of the fakes, so if the repository starts using another
    // member of these services, the mismatch shows up when the tests run, not when they compile.
    const repo = new SpectateRepository(
      rest as never,
      { spectateLive: () => new URL('http://x/v1/spectate/live') },
      sessions as never,
      client as never,
    );
    return { repo, bearers, refreshed, created };
  }

  it('answers the list; a 401 then 200 refreshes once and reads the second body', async () => {
    // The request with 'bearer-1' gets the 401, refresh receives 'bearer-1' and gives 'bearer-2',
    // and the repeated request reads the body with its count of 2.
    const r = repository([unauthorized(), body]);
    expect((await r.repo.fetchLive()).inProgressCount).toBe(2);
    expect([r.bearers, r.refreshed]).toEqual([['bearer-1', 'bearer-2'], ['bearer-1']]);
  });

  // In the 500 row a good body waits behind the error, so a repeated request would succeed and
  // fail the test. In the last row one bad item, with the fractional time 1500.5, rejects the
  // whole list.
  it.each<[string, (unknown | Error)[], unknown]>([
    [
      'two 401s fail with the second',
      [unauthorized(), new RestException('second', { statusCode: 401 })],
      'second',
    ],
    ['a 500 is not repeated', [new RestException('boom', { statusCode: 500 }), body], 'boom'],
    [
      'a malformed body fails the fetch',
      [{ enabled: true, inProgressCount: 1, items: [{ kind: 'match', timeRemainingMs: 1500.5 }] }],
      'live item.timeRemainingMs is bad: 1500.5',
    ],
  ])('%s', async (_name, answers, message) => {
    const r = repository(answers);
    await expect(r.repo.fetchLive()).rejects.toThrow(message as string);
  });

  it('creates the spectate room with the bearer and the target', async () => {
    const r = repository([]);
    const s = await r.repo.watch('lobby:ABCD');
    expect(s).toBeInstanceOf(SpectateSession);
    // The target travels inside the nested `options` object of the create call, which is the part
    // the fake records.
    expect(r.created).toEqual([{ name: 'spectate', bearer: 'bearer-1', options: { target: 'lobby:ABCD' } }]);
  });

  it('passes a refusal on unchanged, with no refresh on 525', async () => {
    const refusal = new ColyseusException('token expired', { code: 525 });
    const r = repository([], refusal);
    // toBe demands the very same error object, so wrapping or copying it would fail. One creation
    // and no refresh show that joining does not share the 401 retry of the list fetch.
    await expect(r.repo.watch('m1')).rejects.toBe(refusal);
    expect([r.created.length, r.refreshed]).toEqual([1, []]);
  });

  it('a malformed list is a FormatException', async () => {
    // The string 'yes' is not accepted as a boolean, and the parse error leaves fetchLive with its
    // own type.
    const r = repository([{ enabled: 'yes' }]);
    await expect(r.repo.fetchLive()).rejects.toBeInstanceOf(FormatException);
  });
});
