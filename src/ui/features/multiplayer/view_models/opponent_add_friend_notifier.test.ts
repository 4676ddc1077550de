/*
 * Checks when the add-friend badge is offered for an opponent and what a send does to it, where a
 * value of true means the badge shows. The first suite replaces the port with a scripted one that
 * logs its calls and can hold a send open. The second leaves the port in place and scripts the
 * friends repository beneath it, so the translation of repository errors is covered too. In both,
 * listening starts the relationship read, and the tests flush microtasks to let it settle before
 * they send.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { FriendRelationshipState } from '../../../../data/models/friend_relationship_state';
import { FriendsError, FriendsException, SendRequestOutcome } from '../../../../data/models/friends';
import { PublicProfile } from '../../../../data/models/public_profile';
import { onlineEdgeProvider } from '../../../../data/offline/connectivity/online_edge';
import { ManualOnlineEdge } from '../../../../data/offline/connectivity/testing/manual_online_edge';
import {
  type FriendsRepository,
  friendsRepositoryProvider,
} from '../../../../data/repositories/friends_repository';
import { opponentAddFriendProvider } from './opponent_add_friend_notifier';
import { type OpponentFriendsPort, opponentFriendsPortProvider } from './opponent_friends_port';

class Refusal extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * Builds a container around a scripted port. `relationship` answers each read and `answer` settles
 * each send, while `log` records calls as `verb:id` in the order they happen.
 */
function rig(
  relationship: () => Promise<FriendRelationshipState>,
  answer: () => Promise<'sent' | 'friends'>,
) {
  const log: string[] = [];
  let release: (() => void) | null = null;
  const port: OpponentFriendsPort = {
    relationship: (id) => {
      log.push(`read:${id}`);
      return relationship();
    },
    sendRequest: async (id) => {
      log.push(`send:${id}`);
      // When holding, the send is logged first and then waits, which lets a test act while the
      // request is open. `holding` is declared further down, but this body runs only after that
      // line has been reached.
      if (holding) await new Promise<void>((resolve) => (release = resolve));
      return answer();
    },
    // Only two codes have a meaning of their own. Anything else, such as limit_reached or a plain
    // Error, becomes 'other' and ends as a failed send.
    refusalOf: (error) =>
      error instanceof Refusal && error.code === 'already_friends'
        ? 'alreadyFriends'
        : error instanceof Refusal && error.code === 'request_exists'
          ? 'requestExists'
          : 'other',
    invalidate: (id) => log.push(`invalidate:${id}`),
  };
  let holding = false;
  const container = new Container({
    overrides: [
      overrideWithValue(opponentFriendsPortProvider, port),
      overrideWith(onlineEdgeProvider, () => new ManualOnlineEdge()),
    ],
  });
  const p = opponentAddFriendProvider('p2');
  const stop = container.listen(p, () => {});
  return {
    log,
    container,
    stop,
    value: () => container.read(p).valueOrNull,
    notifier: () => container.notifier(p),
    // Must be called before the send it should hold, as the flag is read once when sendRequest
    // starts.
    hold: () => {
      holding = true;
    },
    release: () => release?.(),
    edge: () => container.notifier(onlineEdgeProvider) as ManualOnlineEdge,
  };
}

const fromState = (s: FriendRelationshipState) => () => Promise.resolve(s);

describe('OpponentAddFriendNotifier', () => {
  it.each([
    [FriendRelationshipState.none, true],
    [FriendRelationshipState.requestIncoming, true],
    [FriendRelationshipState.friend, false],
    [FriendRelationshipState.requestOutgoing, false],
  ])('offers the badge for %s: %s', async (relationship, offered) => {
    const r = rig(fromState(relationship), async () => 'sent');
    // Undefined means the read has not settled, which differs from false, a settled decision to
    // offer nothing.
    expect(r.value()).toBeUndefined();
    await flushMicrotasks();
    expect(r.value()).toBe(offered);
  });

  it('a failed read offers no badge', async () => {
    const r = rig(
      () => Promise.reject(new Error('offline')),
      async () => 'sent',
    );
    await flushMicrotasks();
    // The failed read settles as false instead of leaving the value undefined.
    expect(r.value()).toBe(false);
  });

  // The last three columns are the result of send, the badge value afterwards and whether the port
  // was told to invalidate. Refusals saying that the friendship or request already exists count as
  // success. Only the failed rows bring the badge back, so the player can try again, and they
  // invalidate nothing.
  it.each([
    ['an answer of friends', async () => 'friends' as const, 'friends', false, true],
    ['an answer of sent', async () => 'sent' as const, 'sent', false, true],
    ['"already_friends"', () => Promise.reject(new Refusal('already_friends')), 'friends', false, true],
    ['"request_exists"', () => Promise.reject(new Refusal('request_exists')), 'sent', false, true],
    ['"limit_reached"', () => Promise.reject(new Refusal('limit_reached')), 'failed', true, false],
    ['a network failure', () => Promise.reject(new Error('socket')), 'failed', true, false],
  ])('send with %s', async (_name, answer, result, badgeBack, invalidated) => {
    // An incoming request offers the badge, so the value is true before the send and a false
    // afterwards comes from the send itself.
    const r = rig(fromState(FriendRelationshipState.requestIncoming), answer);
    await flushMicrotasks();
    expect(await r.notifier().send()).toBe(result);
    expect(r.value()).toBe(badgeBack);
    expect(r.log.includes('invalidate:p2')).toBe(invalidated);
  });

  it('two quick taps send one request; a tap before the read answers sent without one', async () => {
    const r = rig(fromState(FriendRelationshipState.none), async () => 'sent');
    // Sent before the read has settled, so it answers without reaching the port. The log check at
    // the end proves this, since it finds a single send for three calls.
    expect(await r.notifier().send()).toBe('sent');
    await flushMicrotasks();
    r.hold();
    const first = r.notifier().send();
    // Read without awaiting anything, so the badge must drop as soon as send is called and not
    // when the answer arrives.
    expect(r.value()).toBe(false);
    // This must resolve while the first request is still held. If it reached the port, it would
    // wait on the hold as well.
    expect(await r.notifier().send()).toBe('sent');
    r.release();
    expect(await first).toBe('sent');
    expect(r.log.filter((l) => l.startsWith('send'))).toEqual(['send:p2']);
  });

  it('reads the relationship again on the return to online', async () => {
    // Held in a variable that the closure reads on each call, so changing it alters the next read
    // without building a new rig.
    let state = FriendRelationshipState.friend;
    const r = rig(
      () => Promise.resolve(state),
      async () => 'sent',
    );
    await flushMicrotasks();
    expect(r.value()).toBe(false);
    state = FriendRelationshipState.none;
    r.edge().bump();
    await flushMicrotasks();
    expect(r.value()).toBe(true);
    // One read at the start and one after the bump. The true value alone would not show that the
    // first answer had been replaced by exactly one further read.
    expect(r.log.filter((l) => l.startsWith('read'))).toHaveLength(2);
  });

  it('an answer after disposal invalidates nothing', async () => {
    const r = rig(fromState(FriendRelationshipState.none), async () => 'friends');
    await flushMicrotasks();
    r.hold();
    const notifier = r.notifier();
    const sending = notifier.send();
    r.stop();
    // Gives the disposal time to take effect while the request is still held. Releasing first
    // would let the answer arrive before the stop.
    await flushMicrotasks();
    r.release();
    // The caller still receives the true answer after disposal. Only the follow-up invalidation is
    // dropped.
    expect(await sending).toBe('friends');
    expect(r.log).not.toContain('invalidate:p2');
  });
});

describe('the friends port', () => {
  // Overrides the repository but not opponentFriendsPortProvider, so the notifier reaches these
  // fakes through the port's own code. The cast is needed because only two repository methods are
  // supplied.
  function portRig(send: () => Promise<SendRequestOutcome>) {
    const calls: string[] = [];
    const container = new Container({
      overrides: [
        overrideWith(onlineEdgeProvider, () => new ManualOnlineEdge()),
        overrideWithValue(friendsRepositoryProvider, {
          // An incoming request makes the badge start as true, and the profile is parsed from JSON
          // so that the wire value 'request_incoming' is covered as well.
          fetchPublicProfile: async (id: string) =>
            PublicProfile.fromJson({ accountId: id, relationshipState: 'request_incoming' }),
          sendRequest: async (id: string) => {
            calls.push(`send:${id}`);
            return send();
          },
        } as unknown as FriendsRepository),
      ],
    });
    const p = opponentAddFriendProvider('p2');
    container.listen(p, () => {});
    return { container, calls, notifier: () => container.notifier(p) };
  }

  // The errors here are FriendsException values, not the codes used by the scripted port, yet they
  // must lead to the same results. An existing friendship gives 'friends', an existing request
  // gives 'sent', and a reached limit gives 'failed' with the badge back.
  it.each([
    [
      'an answer of friends',
      (): Promise<SendRequestOutcome> => Promise.resolve(SendRequestOutcome.friends),
      'friends',
      false,
    ],
    [
      '"already_friends"',
      (): Promise<SendRequestOutcome> =>
        Promise.reject(new FriendsException(FriendsError.alreadyFriends, 'x')),
      'friends',
      false,
    ],
    [
      '"request_exists"',
      (): Promise<SendRequestOutcome> =>
        Promise.reject(new FriendsException(FriendsError.requestExists, 'x')),
      'sent',
      false,
    ],
    [
      '"limit_reached"',
      (): Promise<SendRequestOutcome> => Promise.reject(new FriendsException(FriendsError.limitReached, 'x')),
      'failed',
      true,
    ],
  ] as const)('reads the repository: %s gives %s', async (_name, send, result, badgeBack) => {
    const r = portRig(send);
    await flushMicrotasks();
    expect(r.container.read(opponentAddFriendProvider('p2')).valueOrNull).toBe(true);
    expect(await r.notifier().send()).toBe(result);
    expect(r.container.read(opponentAddFriendProvider('p2')).valueOrNull).toBe(badgeBack);
    // Exactly one call, including for the rejected cases, so a refusal is not retried.
    expect(r.calls).toEqual(['send:p2']);
  });
});
