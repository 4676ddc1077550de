/*
 * Plays matches between two view models on a live development server and checks that injected
 * connection faults lose no words and pay out no stake twice. For each seed, playMatch creates two
 * accounts, pairs them through the matchmaking queue, joins their reserved rooms and hands each
 * session to its own container. The first player then traces the required words while test
 * endpoints drop that player's socket, and the second player's model only watches for the
 * conclusion. The results gather in an array shared by the suite, which the closing test reads, so
 * it depends on the seeded tests having run first.
 */
import { describe, expect, it } from 'vitest';
import { defaultPublicConfig } from '../../../../../devserver/config_routes';
import { devServerForTests } from '../../../../../test/support/dev_server_fixture';
import { hapticsProvider, NoHaptics } from '../../../../core/haptics';
import type { MusicController } from '../../../../core/music_controller';
import { musicControllerProvider } from '../../../../core/music_controller';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { NoSfx, sfxProvider } from '../../../../core/sound_effects';
import { systemClock } from '../../../../core/time/clock';
import type { MatchFoundEvent, QueueEvent } from '../../../../data/models/queue_message';
import { StakeBand } from '../../../../data/models/stake_band';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import { reconnectGraceMsProvider } from '../../../../data/repositories/config_providers';
import {
  MatchRoomRepository,
  matchRoomRepositoryProvider,
} from '../../../../data/repositories/match_room_repository';
import { MatchmakingRepository } from '../../../../data/repositories/matchmaking_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import type { ColyseusClient } from '../../../../data/services/colyseus/colyseus_client';
import { devRoomClient } from '../../../../data/services/colyseus/testing/node_room_socket';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { showSpectatorReactionsProvider } from '../../../../data/services/settings_controller';
import { MatchHandoff } from './match_handoff';
import { MatchConnection, MatchLive, type MatchScreenState } from './match_screen_state';
import { type MatchViewModel, matchClockProvider, matchViewModelProvider } from './match_view_model';

// Two players run the real match view model over real sessions against the development server
// while one socket drops at random, reconnects are refused and resumed states come late.

const dev = devServerForTests();
/**
 * Used on both sides: openModel gives it to the model, and the suite posts it to the server as
 * reconnectGraceMs. If the two differed, the time bounds in playMatch would no longer describe
 * both ends.
 */
const graceMs = 3000;
const stake = 5;

function client(): ColyseusClient {
  return devRoomClient(dev.server.url);
}

async function post<T = unknown>(path: string, body: unknown = {}): Promise<T> {
  const answer = await fetch(dev.url(path), { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/**
 * Reads the balance from the server's ledger. The wallet inside each container is a fixed
 * override, so it could not show a payout.
 */
const diamondsOf = async (accountId: string): Promise<number> =>
  ((await (await fetch(dev.url(`/__test/world/${accountId}`))).json()) as { ledger: { diamonds: number } })
    .ledger.diamonds;

/**
 * Gives repeatable numbers from 0 up to but not including 1. The product stays below 2 ** 53, so
 * it is exact before `>>> 0` cuts it to 32 bits. Seed 11 first gives 1032213998 / 2 ** 32, about
 * 0.24.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Resolves once `test` holds for the model's state, checked on every new state. */
function when(
  vm: MatchViewModel,
  test: (s: MatchScreenState) => boolean,
  what: string,
  ms = 15_000,
): Promise<void> {
  // The current state is tested first, because a state reached before the call would bring no
  // further notification. After that, whichever of the timer and the subscription finishes first
  // cancels the other, so nothing fires late into the next step.
  return new Promise((resolve, reject) => {
    if (test(vm.state)) return resolve();
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out waiting for ${what}`));
    }, ms);
    const stop = vm.subscribe(() => {
      if (!test(vm.state)) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** One player's app: a container with the real room client and the model for the hand-off. */
function openModel(accountId: string, handoff: MatchHandoff): { vm: MatchViewModel; close: () => void } {
  const container = new Container({
    overrides: [
      overrideWithValue(matchClockProvider, systemClock),
      overrideWithValue(hapticsProvider, NoHaptics),
      overrideWithValue(sfxProvider, NoSfx),
      overrideWithValue(musicControllerProvider, {
        duck: () => {},
        request: () => {},
      } as unknown as MusicController),
      overrideWithValue(sessionManagerProvider, { accountId: async () => accountId } as never),
      overrideWith(reconnectGraceMsProvider, async () => graceMs),
      overrideWith(walletProvider, async () => new WalletBalances(0, 0, 0, 12, 0, 0)),
      overrideWithValue(matchRoomRepositoryProvider, new MatchRoomRepository(client(), systemClock)),
      overrideWithValue(showSpectatorReactionsProvider, true),
    ],
  });
  const p = matchViewModelProvider(handoff);
  // The listener holds the model in use for the length of the match. Its stop function is returned
  // as `close`, which is the only teardown a caller performs.
  const stop = container.listen(p, () => {});
  return { vm: container.notifier(p) as MatchViewModel, close: stop };
}

/**
 * Gives null outside MatchLive, so predicates written with `?.` compare undefined there. A `!==`
 * test on the connection therefore passes for such a state, while `conclusion != null` fails.
 */
const live = (s: MatchScreenState): MatchLive | null => (s instanceof MatchLive ? s : null);

async function playMatch(seed: number): Promise<{ drops: number; lost: boolean }> {
  const random = seeded(seed);
  const { accounts } = await post<{ accounts: { accountId: string; token: string }[] }>('/__test/world', {
    accounts: [
      { kind: 'elevated', ledger: { playerLevel: 12, diamonds: 50 } },
      { kind: 'elevated', ledger: { playerLevel: 12, diamonds: 50 } },
    ],
  });
  const [a, b] = accounts as [{ accountId: string; token: string }, { accountId: string; token: string }];
  const queues = new MatchmakingRepository(client());
  // Both players must queue together: a promise here settles only on matchFound, so awaiting the
  // first before starting the second would leave the first without its partner. Promise.all keeps
  // the input order, so index 0 belongs to `a` in `found` and in `sessions`.
  const found = await Promise.all(
    [a, b].map(async (player) => {
      const queue = await queues.open(player.token);
      return new Promise<MatchFoundEvent['match']>((resolve) => {
        // The listener is attached before joinQueue so that a quick match cannot be announced
        // unheard.
        queue.events.listen({
          onData: (e: QueueEvent) => {
            if (e.kind !== 'matchFound') return;
            void queue.leave();
            resolve(e.match);
          },
        });
        queue.joinQueue(new StakeBand(stake, stake));
      });
    }),
  );
  const repo = new MatchRoomRepository(client(), systemClock);
  const sessions = await Promise.all(found.map((f) => repo.join(f.reservation)));
  const A = openModel(a.accountId, new MatchHandoff(sessions[0]!, stake, found[0]!.opponent));
  const B = openModel(b.accountId, new MatchHandoff(sessions[1]!, stake, found[1]!.opponent));
  await when(A.vm, (s) => live(s)?.snapshot.phase === 'in_progress', 'play');
  const { required } = await post<{ required: { word: string; trace: number[] }[] }>('/__test/match/words', {
    accountId: a.accountId,
  });

  let drops = 0;
  let lost = false;
  for (const word of required) {
    const now = live(A.vm.state)!;
    if (now.connection === MatchConnection.lost) {
      lost = true;
      break;
    }
    // Skipped words draw no random number, so the faults a seed produces also depend on which
    // words are already shown.
    if (now.words.includes(word.word)) continue;
    // Counted before the trace is committed. With 3 words filled, `shown` below needs a fourth or
    // a conclusion.
    const filled = now.words.filter((w) => w !== null).length;
    // Committed ahead of the possible drop, so the guess may be in flight when the socket goes.
    // Its result can then arrive after the return or not at all.
    A.vm.commitTrace(word.trace);
    const roll = random();
    if (roll < 0.35) {
      drops++;
      // Refusals and delays are set before the drop so they already apply to the first reconnect
      // attempt. A draw of 0.6 refuses 1 + floor(1.2) = 2 attempts.
      if (random() < 0.3)
        await post('/__test/match/refuse-reconnect', { times: 1 + Math.floor(random() * 2) });
      if (random() < 0.4)
        await post('/__test/match/delay-state-after-reconnect', { ms: Math.floor(random() * 1200) });
      // Started before the drop request, so the measured time includes that call. The wait gives
      // up after 8000 ms but the check allows less than 7000 ms, so a return between the two fails
      // on the check.
      const dropped = Date.now();
      await post('/__test/rooms/drop', { roomName: 'match', accountId: a.accountId });
      // a drop after the conclusion changes nothing
      await when(
        A.vm,
        (s) => live(s)?.connection !== MatchConnection.connected || live(s)?.conclusion != null,
        'the drop seen',
      );
      await when(
        A.vm,
        (s) => live(s)?.connection !== MatchConnection.reconnecting,
        'the drop ridden out',
        graceMs + 5000,
      );
      // each drop ends resumed or lost within the grace (and a little for the last attempt)
      expect(Date.now() - dropped).toBeLessThan(graceMs + 4000);
      // Clears the delay, which would otherwise carry over to a later drop that drew none.
      await post('/__test/match/delay-state-after-reconnect', { ms: 0 });
      if (live(A.vm.state)!.connection === MatchConnection.lost) {
        lost = true;
        break;
      }
    }
    const shown = (st: MatchScreenState) =>
      (live(st)?.words.filter((w) => w !== null).length ?? 0) > filled || live(st)?.conclusion != null;
    // a result settled before a drop comes after the return; a guess the drop lost is traced again
    const answered = await when(A.vm, shown, `the word ${word.word}`, 2000).then(
      () => true,
      () => false,
    );
    // Two seconds without a new word is taken as a lost guess, not as a failure. The second trace
    // gets the default 15 seconds, and running out then fails the test.
    if (!answered) {
      A.vm.commitTrace(word.trace);
      await when(A.vm, shown, `the word ${word.word} traced again`);
    }
  }
  // A lost player cannot finish the words, so the server is told to end the match in the
  // opponent's favour. Without this the wait for the second model's conclusion would have nothing
  // to end it.
  if (lost) await post('/__test/match/end', { outcome: 'win', accountId: b.accountId });
  await when(B.vm, (s) => live(s)?.conclusion != null, "the opponent's conclusion");
  const endA = live(A.vm.state)!;
  // no word twice, and every result after a return applied: the local count is the server's
  const words = endA.words.filter((w): w is string => w !== null);
  expect(new Set(words).size).toBe(words.length);
  if (!lost) {
    expect(endA.conclusion).toMatchObject({ kind: 'resolved', outcome: 'win' });
    expect(words.length).toBe(required.length);
    expect(endA.snapshot.players.get(a.accountId)?.requiredFound).toBe(words.length);
  }
  // Both models are closed before the poll, which waits until no room lists either account.
  A.close();
  B.close();
  // every room left, and each wallet moved once
  await expect
    .poll(
      async () => {
        const rooms = (await (await fetch(dev.url('/__test/rooms'))).json()) as { accountIds: string[] }[];
        return rooms.filter((r) => r.accountIds.includes(a.accountId) || r.accountIds.includes(b.accountId))
          .length;
      },
      { timeout: 15_000 },
    )
    .toBe(0);
  const [winner, loser] = lost ? [b, a] : [a, b];
  // Starting from 50 with a stake of 5, the winner must hold 55 and the loser 45. A payout applied
  // twice would show as 60 or 40.
  expect(await diamondsOf(winner.accountId)).toBe(50 + stake);
  expect(await diamondsOf(loser.accountId)).toBe(50 - stake);
  return { drops, lost };
}

describe('two players on the match view model with drops, refusals and late states', () => {
  const outcomes: { drops: number; lost: boolean }[] = [];
  it.each([11, 12, 13, 14, 15, 16, 17, 18])('seed %i', { timeout: 60_000 }, async (seed) => {
    // Posted before each match so the room starts without a countdown and with the same grace as
    // the models.
    await post('/__test/connectivity', {
      config: { ...defaultPublicConfig(), countdownMs: 0, reconnectGraceMs: graceMs },
    });
    outcomes.push(await playMatch(seed));
  });

  // Guards against the seeded tests passing without exercising anything: it needs at least one
  // drop, one lost match and one match that was dropped yet finished. Run alone it fails, since
  // `outcomes` is then empty.
  it('the seeds dropped sockets; some drops were ridden out and some ended lost', () => {
    expect(outcomes.reduce((n, o) => n + o.drops, 0)).toBeGreaterThan(0);
    expect(outcomes.some((o) => o.lost)).toBe(true);
    expect(outcomes.some((o) => !o.lost && o.drops > 0)).toBe(true);
  });
});
