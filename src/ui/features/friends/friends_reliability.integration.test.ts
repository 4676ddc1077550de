/*
 * Plays random friends actions by two players against a dev server, some of them with an injected
 * failure, and compares what player `a` is shown with what the server holds. Player `a` mostly
 * acts through the view models and `runPlayerAction`, player `b` straight through a repository.
 * After each step nothing may stay hidden or busy, and after a refresh the lists must match the
 * server's test endpoint. A second test pins down how a DELETE without an answer ends.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../../../devserver/scripted_answers';
import { authRig } from '../../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../../test/support/dev_server_fixture';
import { Container, overrideWith, overrideWithValue } from '../../../core/providers/providers';
import { appClockProvider } from '../../../core/time/app_clock';
import { systemClock } from '../../../core/time/clock';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { ChatUnread } from '../../../data/models/chat_unread';
import { FriendRelationshipState, FriendsError, FriendsException } from '../../../data/models/friends';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../data/offline/connectivity/connectivity_state';
import { type ChatRepository, chatRepositoryProvider } from '../../../data/repositories/chat_repository';
import { excludedFriendIdsProvider, friendsProvider } from '../../../data/repositories/friends_providers';
import { FriendsRepository, friendsRepositoryProvider } from '../../../data/repositories/friends_repository';
import { SessionExpiredException } from '../../../data/services/session_expired_exception';
import { type PushPrompter, pushPrompterProvider } from '../../core/push/push_prompter';
import { runPlayerAction } from './view_models/player_actions';
import { requestsViewModelProvider } from './view_models/requests_view_model';
import { searchDebounceMs, searchViewModelProvider } from './view_models/search_view_model';

/**
 * One server serves both tests and every random run, so each starts with `reset()`; otherwise
 * friendships and blocks from an earlier run would leak into the next.
 */
const dev = devServerForTests();
/** The DELETE limit, shortened so that a DELETE that is never answered gives up soon. */
const deleteLimitMs = 1500;

/**
 * Pins the state to online, so that the outcome does not depend on the connectivity of the machine
 * running the tests.
 */
class Online extends ConnectivityNotifier {
  override build(): ConnectivityState {
    return ConnectivityState.online;
  }
}

async function post(path: string, body: unknown) {
  const answer = await fetch(dev.url(path), { method: 'POST', body: JSON.stringify(body) });
  // A failed setup call stops here with its path, instead of showing up later as a puzzling
  // difference between lists.
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return answer.json();
}

/** A full account with a chosen username, and a repository signed in as it. */
async function player(phone: string, username: string) {
  const made = await post('/__test/identity', { accounts: [{ phone, username, usernameChosen: true }] });
  const accountId = made.accounts[0].accountId as string;
  // The credential is taken from the server's own record, so no login flow has to run. The `!`
  // relies on the account having been made just above.
  const rig = authRig(dev.server, { credential: dev.server.accounts.byId(accountId)!.credential });
  // Wraps the rig's session so that a step can make one token request fail. The flag is cleared
  // before the throw, so the failure hits once and the next request gets a real token.
  const session = {
    expireNext: false,
    token: async () => {
      if (session.expireNext) {
        session.expireNext = false;
        throw new SessionExpiredException('the session could not be renewed');
      }
      return rig.session.token();
    },
    refresh: (stale: string) => rig.session.refresh(stale),
  };
  // The repository runs on real time because its calls are real requests, and the DELETE limit has
  // to pass by itself. Only the container gets a `FakeClock`.
  const repository = new FriendsRepository(rig.rest, rig.endpoints, session, {
    clock: systemClock,
    deleteLimitMs,
  });
  return { accountId, username, repository, session };
}

/**
 * 'session' fails on the client, when the token is asked for; the other failures are scripted on
 * the server. 'hold' takes effect on DELETE calls only and equals 'none' for the rest.
 */
type Failure = 'none' | '500' | '401' | 'network' | 'session' | 'hold';
type Op = 'add' | 'accept' | 'decline' | 'cancel' | 'remove' | 'block' | 'unblock';
type Step = { actor: 'a' | 'b'; op: Op; failure: Failure };

/** The path a step's call goes to, for the scripted failure. */
function pathOf(op: Op, other: string): { method: string; path: string } {
  // These have to equal the method and path the repository really calls. A mismatch would not
  // break the test: the scripted failure would never be met, and the step would quietly run as if
  // it had none.
  switch (op) {
    case 'add':
      return { method: 'POST', path: '/v1/friends/requests' };
    case 'accept':
      return { method: 'POST', path: `/v1/friends/requests/incoming/${other}/accept` };
    case 'decline':
      return { method: 'POST', path: `/v1/friends/requests/incoming/${other}/decline` };
    case 'cancel':
      return { method: 'DELETE', path: `/v1/friends/requests/outgoing/${other}` };
    case 'remove':
      return { method: 'DELETE', path: `/v1/friends/${other}` };
    case 'block':
      return { method: 'POST', path: '/v1/friends/blocks' };
    case 'unblock':
      return { method: 'DELETE', path: `/v1/friends/blocks/${other}` };
  }
}

async function server(accountId: string) {
  // Reads the state with a plain fetch, past the repository, so that a mistake in the repository's
  // own reading cannot appear on both sides of the comparison.
  const answer = await fetch(dev.url(`/__test/friends/${accountId}`));
  return (await answer.json()) as {
    friends: string[];
    incoming: string[];
    outgoing: string[];
    blocked: string[];
  };
}

describe('random friends actions by two players, with random failures', () => {
  // The longer fixed example walks one friendship through its failures: `b` asks, `a` accepts with
  // an expired session and then again without a failure, removes with a held answer, blocks with a
  // dropped one and unblocks with a 401. The lists are compared after each of the six steps, not
  // only at the end.
  it('after every step and a refresh the lists shown equal the server, and no row stays hidden or busy', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            actor: fc.constantFrom<'a' | 'b'>('a', 'b'),
            op: fc.constantFrom<Op>('add', 'accept', 'decline', 'cancel', 'remove', 'block', 'unblock'),
            failure: fc.constantFrom<Failure>('none', 'none', '500', '401', 'network', 'session', 'hold'),
          }),
          { minLength: 1, maxLength: 7 },
        ),
        async (steps: Step[]) => {
          // Must come before the players are made, since it empties the server they are created
          // on.
          dev.server.reset();
          const a = await player('09120000001', 'alice_a');
          const b = await player('09120000002', 'bobby_b');
          const clock = new FakeClock();
          const container = new Container({
            overrides: [
              overrideWithValue(appClockProvider, clock),
              overrideWithValue(friendsRepositoryProvider, a.repository),
              overrideWith(connectivityProvider, () => new Online()),
              overrideWithValue(pushPrompterProvider, {
                // This stub and the chat one below hold a single method each behind a cast, so a
                // flow that begins to call another method fails with a TypeError.
                maybeOffer: async () => {},
              } as unknown as PushPrompter),
              overrideWithValue(chatRepositoryProvider, {
                fetchUnread: async () => ChatUnread.empty,
              } as unknown as ChatRepository),
            ],
          });
          // Listening keeps the three providers in use for the whole run, as open screens would,
          // so state left over from one step is still there to be checked after the next.
          const holds = [
            container.listen(friendsProvider, () => {}),
            container.listen(requestsViewModelProvider, () => {}),
            container.listen(searchViewModelProvider, () => {}),
          ];
          const searchB = async () => {
            // Emptying the query first makes the username a changed query even when it was already
            // the current one, so the search runs again.
            container.notifier(searchViewModelProvider).onQueryChanged('');
            container.notifier(searchViewModelProvider).onQueryChanged(b.username);
            // The debounce passes on the fake clock without waiting, but the request behind it
            // goes to the real server, so its end has to be polled for in real time.
            await clock.advance(searchDebounceMs);
            await waitFor(() => container.read(searchViewModelProvider).kind !== 'loading');
          };
          try {
            for (const step of steps) {
              // The target is always the opposite player: when `b` acts, the scripted path carries
              // the account id of `a`.
              const [me, other] = step.actor === 'a' ? [a, b] : [b, a];
              const target = pathOf(step.op, other.accountId);
              // Two entries are undefined on purpose: 'none' has nothing to script and 'session'
              // is armed on the session instead. A held answer is used for DELETE alone, the call
              // this test gives a short limit.
              const failures: Record<Failure, ScriptedAnswer | undefined> = {
                none: undefined,
                '500': { ...target, status: 500, body: { error: 'internal' } },
                '401': { ...target, status: 401, body: { error: 'unauthorized' } },
                network: { ...target, dropAnswer: true },
                session: undefined,
                hold: target.method === 'DELETE' ? { ...target, holdAnswer: true } : undefined,
              };
              const scripted = failures[step.failure];
              // The failure is armed right before the step's own call.
              const arm = () => {
                if (scripted) dev.script(scripted);
                if (step.failure === 'session') me.session.expireNext = true;
              };
              if (step.actor === 'b') {
                arm();
                // Errors are swallowed because a random step may be impossible, such as accepting
                // a request nobody sent, or may fail as scripted. What counts is the state
                // compared afterwards.
                await act(b.repository, step.op, a.accountId).catch(() => {});
              } else {
                await actAsShown(container, a.repository, step.op, b.accountId, searchB, arm).catch(() => {});
              }
              // a failure the step never reached (an action that had nothing to act on) goes too
              dev.server.scripts.clear();
              // An unused session failure would otherwise strike the refresh below and be blamed
              // on the wrong call.
              me.session.expireNext = false;
              await flushMicrotasks();

              // Shown state right after the step: nothing hidden or busy is left behind.
              expect(container.read(excludedFriendIdsProvider).size).toBe(0);
              // Looked at before the refresh, since a reload could replace a row that was left
              // busy and hide the mistake.
              const search = container.read(searchViewModelProvider);
              if (search.kind === 'results') expect(search.busy.size).toBe(0);

              // After a refresh the lists shown are the server's.
              container.invalidate(friendsProvider);
              // Invalidating alone does not wait for the new list; awaiting the future makes sure
              // the comparison uses the reloaded one.
              const friends = await container.future(friendsProvider);
              await container.notifier(requestsViewModelProvider).load();
              await searchB();
              const truth = await server(a.accountId);
              const excluded = container.read(excludedFriendIdsProvider);
              // Excluded ids are filtered out as they are from the list shown, so an id left
              // behind makes a friend go missing here. `toEqual` on arrays also compares the
              // order.
              expect(friends.friends.map((f) => f.accountId).filter((id) => !excluded.has(id))).toEqual(
                truth.friends,
              );
              const requests = container.read(requestsViewModelProvider);
              // If the load failed, the expression is false rather than an array, so the
              // comparison fails instead of passing over an unloaded list.
              expect(requests.kind === 'loaded' && requests.requests.map((r) => r.accountId)).toEqual(
                truth.incoming,
              );
              expect((await a.repository.fetchBlocked()).map((u) => u.accountId)).toEqual(truth.blocked);
              const found = container.read(searchViewModelProvider);
              // A block in either direction removes `b` from the results, so both players' lists
              // are asked. If only `b` has blocked `a`, the first test is false and the second one
              // decides.
              if (
                truth.blocked.includes(b.accountId) ||
                (await server(b.accountId)).blocked.includes(a.accountId)
              ) {
                expect(found.kind).toBe('empty');
              } else {
                expect(found.kind).toBe('results');
                if (found.kind === 'results') {
                  // With an empty result list the optional access gives undefined, which matches
                  // no relationship and fails.
                  expect(found.results[0]?.relationshipState).toBe(relationshipOf(truth, b.accountId));
                }
              }
            }
          } finally {
            // Has to run after a failed expectation too: fast-check then repeats the property with
            // smaller step lists, and listeners from the failed run would still be active.
            for (const stop of holds) stop();
            container.dispose();
          }
        },
      ),
      {
        numRuns: 20,
        // the failures a partial undo would leave behind, first of all
        examples: [
          [[{ actor: 'a', op: 'add', failure: 'session' }]],
          [
            [
              { actor: 'b', op: 'add', failure: 'none' },
              { actor: 'a', op: 'accept', failure: 'session' },
              { actor: 'a', op: 'accept', failure: 'none' },
              { actor: 'a', op: 'remove', failure: 'hold' },
              { actor: 'a', op: 'block', failure: 'network' },
              { actor: 'a', op: 'unblock', failure: '401' },
            ],
          ],
        ],
      },
    );
  }, 240_000);

  it('a DELETE that is accepted and never answered ends as FriendsError.network at the limit', async () => {
    dev.server.reset();
    const a = await player('09120000001', 'alice_a');
    const b = await player('09120000002', 'bobby_b');
    // Makes the friendship directly on the server, so the DELETE under test is the only friends
    // call the repository makes.
    await post('/__test/friends', { friendships: [[a.accountId, b.accountId]] });
    dev.script({ method: 'DELETE', path: `/v1/friends/${b.accountId}`, holdAnswer: true });
    // The rejection is turned into a value. Should the removal succeed, `failure` is undefined and
    // the instance check fails. The wait is real, about the 1 500 ms of `deleteLimitMs`.
    const failure = await a.repository.removeFriend(b.accountId).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FriendsException);
    expect((failure as FriendsException).error).toBe(FriendsError.network);
    // the server did remove the friendship; the next refresh shows it
    expect((await server(a.accountId)).friends).toEqual([]);
  });
});

/**
 * The lists belong to `a`, so 'outgoing' means that `a` asked. Blocks are not considered here,
 * because the caller has already dealt with a block in either direction.
 */
function relationshipOf(truth: Awaited<ReturnType<typeof server>>, other: string): FriendRelationshipState {
  if (truth.friends.includes(other)) return FriendRelationshipState.friend;
  if (truth.outgoing.includes(other)) return FriendRelationshipState.requestOutgoing;
  if (truth.incoming.includes(other)) return FriendRelationshipState.requestIncoming;
  return FriendRelationshipState.none;
}

/** Waits until `condition` holds, a generous while however busy the machine, then fails. */
async function waitFor(condition: () => boolean): Promise<void> {
  // Measured with `performance.now()` and real timeouts, because the `FakeClock` moves only when a
  // test advances it and could never reach a deadline here.
  const deadline = performance.now() + 15_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('the search never finished loading');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The other player's calls, straight to the server. */
function act(repository: FriendsRepository, op: Op, other: string): Promise<unknown> {
  // Failures reject to the caller, which ignores them. With `b`'s repository no view model of `a`
  // hears of the change, so `a` can learn of it only by reloading.
  switch (op) {
    case 'add':
      return repository.sendRequest(other);
    case 'accept':
      return repository.acceptIncoming(other);
    case 'decline':
      return repository.declineIncoming(other);
    case 'cancel':
      return repository.cancelOutgoing(other);
    case 'remove':
      return repository.removeFriend(other);
    case 'block':
      return repository.blockUser(other);
    case 'unblock':
      return repository.unblockUser(other);
  }
}

/** The shown player's calls, through the view models and the actions sheet's flow. */
async function actAsShown(
  container: Container,
  repository: FriendsRepository,
  op: Op,
  other: string,
  search: () => Promise<void>,
  arm: () => void,
): Promise<unknown> {
  // Follows the path of the actions sheet without a screen: there is no snack bar to report to,
  // and nothing to do on success.
  const sheet = (call: (r: FriendsRepository) => Promise<void>) =>
    runPlayerAction({ container, snack: null }, other, {
      call,
      success: '',
      onSuccess: () => {},
    });
  // Add and cancel act on a row of the search results, so the other player has to be found first.
  // The search must finish before `arm()`, or its own requests could use up the one-time session
  // failure meant for the action.
  if (op === 'add' || op === 'cancel') await search();
  arm();
  switch (op) {
    case 'add':
      return container.notifier(searchViewModelProvider).add(other);
    case 'cancel':
      return container.notifier(searchViewModelProvider).cancel(other);
    // Works on the requests loaded by the refresh after the previous step, so a request `b` has
    // sent in an earlier step is already in the list.
    case 'accept':
      return container.notifier(requestsViewModelProvider).accept(other);
    case 'decline':
      return container.notifier(requestsViewModelProvider).decline(other);
    case 'remove':
      return sheet((r) => r.removeFriend(other));
    case 'block':
      return sheet((r) => r.blockUser(other));
    // The one action of `a` that goes straight to the repository; its errors reject to the
    // caller's catch like those of `b`.
    case 'unblock':
      return repository.unblockUser(other);
  }
}
