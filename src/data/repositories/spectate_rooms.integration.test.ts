/*
 * Runs the spectate repository and its sessions against the development server, with real player
 * sessions on the other side. Posts to the '/__test' routes prepare accounts, configuration and
 * scripted live items, and later force events such as the end of a match. Most cases start a match
 * between two accounts, take its target from the live list and watch it from a third. Inboxes
 * gather what the streams deliver, so a test can await the next value or a matching one. The cases
 * leave the sessions they opened before they finish.
 */
import { describe, expect, it } from 'vitest';
import { defaultPublicConfig } from '../../../devserver/config_routes';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { ColyseusException } from '../models/colyseus_exception';
import type { LiveWatchList } from '../models/live_watch';
import type { MatchStateView } from '../models/match_message';
import type {
  SpectateLobbyView,
  SpectateMatchView,
  SpectateTrace,
  SpectateView,
} from '../models/spectate_view';
import { StakeBand } from '../models/stake_band';
import { devRoomControls } from '../services/colyseus/testing/dev_room_controls';
import { devRoomClient } from '../services/colyseus/testing/node_room_socket';
import { RestClient } from '../services/rest_client';
import type { MatchSession } from './match_room_repository';
import { SpectateRepository, type SpectateSession } from './spectate_repository';
import { type DevPlayer, pairIntoMatch } from './testing/dev_match_pair';
import { Inbox } from './testing/inbox';

const dev = devServerForTests();

const { postOk: post } = devRoomControls(dev);

/**
 * The accounts share one ledger, so tests can give them any role; callers take them apart by
 * position.
 */
async function accounts(count: number): Promise<DevPlayer[]> {
  const ledger = { playerLevel: 12, diamonds: 100 };
  const { accounts } = await post<{ accounts: DevPlayer[] }>('/__test/world', {
    accounts: Array.from({ length: count }, () => ({ kind: 'elevated', ledger })),
  });
  return accounts;
}

/** The spectating repository of one account. */
function repositoryOf(player: DevPlayer): SpectateRepository {
  // Both token calls return the account's fixed token, so a retry after a 401 would send the same
  // bearer again.
  const rest = new RestClient();
  return new SpectateRepository(
    rest,
    { spectateLive: () => dev.url('/v1/spectate/live') },
    { token: async () => player.token, refresh: async () => player.token },
    devRoomClient(dev.server.url),
  );
}

/**
 * `sa` and `sb` are the match sessions of `a` and `b`; the spectator has none until a test calls
 * watch.
 */
type Match = { a: DevPlayer; b: DevPlayer; spectator: DevPlayer; sa: MatchSession; sb: MatchSession };

/** Two players in a running match and a third account to watch it. */
async function runningMatch(stake = 10): Promise<Match> {
  // Must be posted before the players are paired, so that their match starts with no countdown.
  // The spread keeps the other defaults of the public configuration.
  await post('/__test/connectivity', { config: { ...defaultPublicConfig(), countdownMs: 0 } });
  const [a, b, spectator] = (await accounts(3)) as [DevPlayer, DevPlayer, DevPlayer];
  // Each band has equal ends, 10 and 10 by default, which leaves one possible stake; the list test
  // relies on it when it expects a stake of 10.
  const [sa, sb] = await pairIntoMatch(
    dev.server.url,
    [a, b],
    [new StakeBand(stake, stake), new StakeBand(stake, stake)],
  );
  // Pairing may return before play has begun; the wait is needed only then.
  if (sa.latestState.phase !== 'in_progress') {
    await new Inbox<MatchStateView>((push) => sa.states.listen(push)).until((s) => s.phase === 'in_progress');
  }
  return { a, b, spectator, sa, sb };
}

/**
 * Call this right after watch: traces, emoji and reactions are not replayed, so anything delivered
 * before these inboxes listen is lost. Reactions are flattened to "playerId:value" for easy
 * comparison.
 */
function watchInboxes(session: SpectateSession) {
  return {
    views: new Inbox<SpectateView>((push) => session.views.listen(push)),
    closed: new Inbox<string>((push) => session.closed.listen(push)),
    traces: new Inbox<SpectateTrace>((push) => session.traces.listen(push)),
    emoji: new Inbox<readonly string[]>((push) => session.emoji.listen(push)),
    reactions: new Inbox<string>((push) =>
      session.playerReactions.listen((r) => push(`${r.playerId}:${r.value}`)),
    ),
  };
}

/**
 * The cast checks nothing; use it where the watched target is known to be a match.
 */
const asMatch = (view: SpectateView) => view as SpectateMatchView;

describe('the live list of the development server', () => {
  it('lists running matches with their time left and spectators, then scripted items', async () => {
    const m = await runningMatch();
    const lobby = {
      target: 'lobby:QWER',
      kind: 'lobby',
      stakeAmount: 5,
      hasPassword: true,
      players: [
        { displayName: 'میزبان', avatarId: 'plum', avatarUrl: '', frameId: '', playerLevel: 2, isVip: false },
      ],
      spectatorCount: 0,
    };
    await post('/__test/spectate', { items: [lobby] });
    const repo = repositoryOf(m.spectator);
    // Running matches are listed ahead of scripted items, so the first entry is the match even
    // though the lobby is already scripted.
    const session = await repo.watch((await repo.fetchLive()).items[0]!.target);
    const inbox = watchInboxes(session);
    // The first view proves that the spectator is in the room, which the list fetched next must
    // show as a spectator count of 1.
    await inbox.views.next();
    const list: LiveWatchList = await repo.fetchLive();
    // The list has two items but an in-progress count of 1: the scripted lobby is listed without
    // being counted as a running match.
    expect([list.enabled, list.inProgressCount, list.items.length]).toEqual([true, 1, 2]);
    const [match, scripted] = list.items as [LiveWatchList['items'][0], LiveWatchList['items'][0]];
    expect([match.kind, match.stakeAmount, match.spectatorCount, match.players.length]).toEqual([
      'match',
      10,
      1,
      2,
    ]);
    expect(match.timeRemainingMs).toBeGreaterThan(0);
    expect([scripted.target, scripted.hasPassword]).toEqual(['lobby:QWER', true]);
    await Promise.all([session.leave(), m.sa.leave(), m.sb.leave()]);
  });

  it('answers "enabled" false while spectating is off, and the watch is refused with 523', async () => {
    const m = await runningMatch();
    const repo = repositoryOf(m.spectator);
    // The target is read while spectating is still on, so the later refusal comes from the switch
    // and not from a wrong target.
    const target = (await repo.fetchLive()).items[0]!.target;
    await post('/__test/spectate', { enabled: false });
    expect((await repo.fetchLive()).enabled).toBe(false);
    // The catch turns the rejection into a value whose type, code and message can be checked. Had
    // the join succeeded, the value would be a session and the type check would fail.
    const refusal = await repo.watch(target).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ColyseusException);
    expect((refusal as ColyseusException).code).toBe(523);
    expect((refusal as ColyseusException).message).toContain('spectating disabled');
    await Promise.all([m.sa.leave(), m.sb.leave()]);
  });

  it('shows a scripted lobby to its spectator', async () => {
    const [viewer] = (await accounts(1)) as [DevPlayer];
    const player = { avatarId: 'plum', avatarUrl: '', frameId: '', playerLevel: 2, isVip: false };
    // No match is needed here: the server builds the room's view from this item, with the first
    // player as host and the second as guest.
    await post('/__test/spectate', {
      items: [
        {
          target: 'lobby:ZXCV',
          kind: 'lobby',
          stakeAmount: 5,
          hasPassword: false,
          players: [
            { ...player, displayName: 'میزبان' },
            { ...player, displayName: 'مهمان' },
          ],
          spectatorCount: 0,
        },
      ],
    });
    const session = await repositoryOf(viewer).watch('lobby:ZXCV');
    const view = (await watchInboxes(session).views.next()) as SpectateLobbyView;
    expect([view.kind, view.host.displayName, view.guest?.displayName, view.stakeAmount]).toEqual([
      'lobby',
      'میزبان',
      'مهمان',
      5,
    ]);
    await session.leave();
  });
});

describe('the spectate room on a real match', () => {
  it('relays traces and reactions, shows finders on the rows and counts its spectators', async () => {
    const m = await runningMatch();
    // Listens before the spectator joins, so that the change of the count to 1 is not missed.
    const counts = new Inbox<number>((push) => m.sa.spectatorCount.listen(push));
    const repo = repositoryOf(m.spectator);
    const target = (await repo.fetchLive()).items[0]!.target;
    const session = await repo.watch(target);
    const inbox = watchInboxes(session);
    const first = asMatch(await inbox.views.next());
    // At the start the spectator sees the rows with their words withheld as null. The target of a
    // listed match is also its match id.
    expect([
      first.matchId,
      first.phase,
      first.poolSize > 2,
      first.rows.every((r) => r.word === null),
    ]).toEqual([target, 'in_progress', true, true]);
    expect(await counts.until((n) => n === 1)).toBe(1);

    // Both frames belong to gesture 1: an unfinished one with squares 0 and 2, then the finished
    // one that adds square 1. The spectator must receive them separately and in that order, under
    // the account id of the player who drew.
    m.sa.sendTraceFrame(1, [0, 2], false);
    m.sa.sendTraceFrame(1, [0, 2, 1], true);
    expect((await inbox.traces.next()).squares).toEqual([0, 2]);
    const done = await inbox.traces.next();
    expect([done.playerId, done.squares, done.done]).toEqual([m.a.accountId, [0, 2, 1], true]);

    m.sb.sendReaction('emoji', '😮');
    expect(await inbox.reactions.next()).toBe(`${m.b.accountId}:😮`);

    // The board is not known in advance, so the server is asked for the required words and the
    // traces that spell them.
    const words = await post<{ required: { word: string; trace: number[] }[] }>('/__test/match/words', {
      accountId: m.a.accountId,
    });
    // B submits the word, so the row must name B alone as its finder and B's count of required
    // words must become 1.
    m.sb.submitTrace(words.required[0]!.trace);
    // Earlier views may still be on their way, so this waits for one in which the first row has
    // its word.
    const found = asMatch(await inbox.views.until((v) => asMatch(v).rows[0]?.word !== null));
    expect(found.rows[0]).toMatchObject({ word: words.required[0]!.word, foundBy: [m.b.accountId] });
    expect(found.players.find((p) => p.playerId === m.b.accountId)?.requiredFound).toBe(1);

    // A fresh account joins the same match. The player's side must see the count go to 2 and, once
    // that spectator leaves, back to 1.
    const second = await repositoryOf((await accounts(1))[0]!).watch(target);
    expect(await counts.until((n) => n === 2)).toBe(2);
    await second.leave();
    expect(await counts.until((n) => n === 1)).toBe(1);
    await Promise.all([session.leave(), m.sa.leave(), m.sb.leave()]);
  });

  it('batches spectator emoji to both players and to the spectators', async () => {
    const m = await runningMatch();
    const repo = repositoryOf(m.spectator);
    const session = await repo.watch((await repo.fetchLive()).items[0]!.target);
    const inbox = watchInboxes(session);
    // Waiting for the first view makes sure the spectator is in the room before it sends emoji.
    await inbox.views.next();
    const toA = new Inbox<readonly string[]>((push) => m.sa.spectatorEmoji.listen(push));
    const toB = new Inbox<readonly string[]>((push) => m.sb.spectatorEmoji.listen(push));
    // Three separate sends are expected back as one batch in sending order. The spectator who sent
    // them receives the batch too, not just the players.
    for (const e of ['👏', '🔥', '😂']) session.sendEmoji(e);
    expect(await toA.next()).toEqual(['👏', '🔥', '😂']);
    expect(await toB.next()).toEqual(['👏', '🔥', '😂']);
    expect(await inbox.emoji.next()).toEqual(['👏', '🔥', '😂']);
    await Promise.all([session.leave(), m.sa.leave(), m.sb.leave()]);
  });

  // Each row gives the expected reason, the act that causes it and the account that watches. For
  // 'participant' the act does nothing: player A watches their own match, and that alone closes
  // the session.
  it.each<[string, (m: Match) => Promise<unknown>, (m: Match) => DevPlayer]>([
    [
      'ended',
      (m) => post('/__test/match/end', { accountId: m.a.accountId, outcome: 'win' }),
      (m) => m.spectator,
    ],
    ['participant', async () => undefined, (m) => m.a],
    ['room_closed', (m) => post('/__test/match/close', { accountId: m.a.accountId }), (m) => m.spectator],
    ['disabled', () => post('/__test/spectate', { enabled: false }), (m) => m.spectator],
  ])('closes with "%s"', async (reason, act, watcher) => {
    const m = await runningMatch();
    const repo = repositoryOf(watcher(m));
    const target = (await repo.fetchLive()).items[0]!.target;
    const session = await repo.watch(target);
    const inbox = watchInboxes(session);
    // A participant is turned away without the test counting on a view, so waiting for one here
    // could hang.
    if (reason !== 'participant') await inbox.views.next();
    await act(m);
    // The close reason is replayed to late listeners, so it can be awaited after the act without a
    // race.
    expect(await inbox.closed.next()).toBe(reason);
    if (reason === 'ended') {
      // The latest view stays readable after the close. It must hold the decided match: resolved,
      // won by A, and with the words of all rows revealed, including those nobody found.
      const decided = asMatch(session.latestView!);
      expect([decided.phase, decided.result?.winnerId]).toEqual(['resolved', m.a.accountId]);
      expect(decided.rows.every((r) => r.word !== null)).toBe(true);
    }
    await Promise.all([session.leave(), m.sa.leave(), m.sb.leave()]);
  });
});
