/*
 * Checks the social badge, which joins the count of pending friend requests with the unread chats,
 * and the equality of its value type. rig() replaces both repositories with calls that stay open
 * until the test answers them, so a test can place a live badge before, between or after the
 * answers. The usual order is to flush microtasks so that the calls start, then answer() both,
 * then read the state. The last two tests need no container and compare SocialBadge values
 * directly.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import { ChatUnread } from '../models/chat_unread';
import { SocialBadge } from '../models/social_badge';
import { ConnectivityNotifier, connectivityProvider } from '../offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../offline/connectivity/connectivity_state';
import { type ChatRepository, chatRepositoryProvider } from './chat_repository';
import { type FriendsRepository, friendsRepositoryProvider } from './friends_repository';
import { socialBadgeProvider } from './social_badge_notifier';

/**
 * Stays online, so the outcome of these tests does not depend on a connectivity check.
 */
class Online extends ConnectivityNotifier {
  override build(): ConnectivityState {
    return ConnectivityState.online;
  }
}

/** A call whose answer the test gives. */
function gated<T>() {
  // Holds the open calls in the order they were made. A promise runs its executor at once, so the
  // length tells how many calls have started and not been answered.
  const waiting: { resolve(v: T): void; reject(e: unknown): void }[] = [];
  const call = () => new Promise<T>((resolve, reject) => waiting.push({ resolve, reject }));
  return { call, waiting };
}

/**
 * Kept outside rig() so that the container is disposed of even when a test fails halfway.
 */
let container: Container | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

function rig() {
  const pending = gated<number>();
  const unread = gated<ChatUnread>();
  container = new Container({
    overrides: [
      overrideWith(connectivityProvider, () => new Online()),
      overrideWithValue(friendsRepositoryProvider, {
        fetchPendingCount: pending.call,
      } as unknown as FriendsRepository),
      overrideWithValue(chatRepositoryProvider, { fetchUnread: unread.call } as unknown as ChatRepository),
    ],
  });
  // A constant keeps the narrowed type inside the closures below, which the outer variable,
  // cleared after each test, would lose.
  const c = container;
  // The listener builds the provider, so the two calls are waiting after a flush.
  const stop = c.listen(socialBadgeProvider, () => {});
  return {
    pending,
    unread,
    stop,
    state: () => c.read(socialBadgeProvider),
    notifier: () => c.notifier(socialBadgeProvider),
    // Answers the oldest open call of each kind. Both must have started, or shift() gives
    // undefined and the line that settles it throws; flush the microtasks first. An Error rejects
    // its call, anything else resolves it, and the closing flush lets the notifier take the result
    // in.
    answer: async (count: number | Error, chat: ChatUnread | Error) => {
      const p = pending.waiting.shift()!;
      const u = unread.waiting.shift()!;
      if (count instanceof Error) p.reject(count);
      else p.resolve(count);
      if (chat instanceof Error) u.reject(chat);
      else u.resolve(chat);
      await flushMicrotasks();
    },
  };
}

describe('the social badge', () => {
  it('starts both calls side by side; failures of both give the empty badge, never an error', async () => {
    const r = rig();
    await flushMicrotasks();
    // Both are open before either is answered. Calls made one after the other would leave the
    // second list empty here.
    expect(r.pending.waiting).toHaveLength(1);
    expect(r.unread.waiting).toHaveLength(1);
    expect(r.state().isLoading).toBe(true);
    await r.answer(new Error('down'), new Error('down'));
    expect(r.state().hasError).toBe(false);
    expect(r.state().valueOrNull?.equals(SocialBadge.empty)).toBe(true);
  });

  it("pending 2 and chats {a: 3, b: 1}: home shows 4, the total is the chat call's", async () => {
    const r = rig();
    await flushMicrotasks();
    await r.answer(
      2,
      new ChatUnread(
        9,
        new Map([
          ['a', 3],
          ['b', 1],
        ]),
      ),
    );
    const badge = r.state().valueOrNull!;
    // The chat call reports 9 while its map adds up to 3 + 1 = 4, so the 9 shows that the total is
    // taken over and not summed from the peers.
    expect([badge.homeCount, badge.unreadTotal, badge.unreadByPeer.get('a')]).toEqual([4, 9, 3]);
  });

  // The live badge has 5 pending requests and the fetch answers 1. toBe compares identity, so the
  // very object that was set must survive the late answer, in the first build and in the refresh
  // alike.
  it('a live badge during the first build or a refresh wins over the fetch', async () => {
    const r = rig();
    await flushMicrotasks();
    const live = new SocialBadge(5, 0, new Map());
    r.notifier().setFromLive(live);
    await r.answer(1, ChatUnread.empty);
    expect(r.state().valueOrNull).toBe(live);
    // Not awaited yet: the refresh waits for the two open calls, so awaiting it before answer()
    // would hang the test.
    const refresh = r.notifier().refresh();
    await flushMicrotasks();
    const second = new SocialBadge(6, 0, new Map());
    r.notifier().setFromLive(second);
    await r.answer(1, ChatUnread.empty);
    await refresh;
    expect(r.state().valueOrNull).toBe(second);
  });

  it('a refresh without a live value publishes the fetched counts; two live values: the second stays', async () => {
    const r = rig();
    await flushMicrotasks();
    await r.answer(0, ChatUnread.empty);
    const refresh = r.notifier().refresh();
    await flushMicrotasks();
    await r.answer(3, ChatUnread.empty);
    await refresh;
    // The first build gave 0, so the 3 can only come from the refresh.
    expect(r.state().valueOrNull?.pendingRequests).toBe(3);
    const a = new SocialBadge(1, 1, new Map([['p', 1]]));
    const b = new SocialBadge(2, 1, new Map([['p', 1]]));
    r.notifier().setFromLive(a);
    r.notifier().setFromLive(b);
    expect(r.state().valueOrNull).toBe(b);
  });

  // A Map iterates in insertion order, so comparing or hashing the entries as they come would tell
  // these two apart. The last check changes a single count, y from 3 to 2, and must break the
  // equality.
  it('two badges with the same counts in another map order are equal', () => {
    const a = new SocialBadge(
      1,
      4,
      new Map([
        ['x', 1],
        ['y', 3],
      ]),
    );
    const b = new SocialBadge(
      1,
      4,
      new Map([
        ['y', 3],
        ['x', 1],
      ]),
    );
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(
      a.equals(
        new SocialBadge(
          1,
          4,
          new Map([
            ['x', 1],
            ['y', 2],
          ]),
        ),
      ),
    ).toBe(false);
  });

  // Peers are kept unique because a Map keeps the last value of a repeated key, and a shuffle
  // could then give different contents. The shuffled subarray has the full length, so it is a
  // reordering with nothing left out.
  it('equal badges hash alike whatever the order of their map; changed counts hash apart', () => {
    fc.assert(
      fc.property(
        fc.nat(50),
        fc.nat(500),
        fc
          .uniqueArray(fc.tuple(fc.string({ minLength: 1, maxLength: 6 }), fc.nat(99)), {
            selector: ([peer]) => peer,
            maxLength: 8,
          })
          .chain((entries) =>
            fc.tuple(
              fc.constant(entries),
              fc.shuffledSubarray(entries, { minLength: entries.length, maxLength: entries.length }),
            ),
          ),
        (pending, unread, [entries, order]) => {
          const badge = new SocialBadge(pending, unread, new Map(entries));
          const again = new SocialBadge(pending, unread, new Map(order));
          expect(again.equals(badge)).toBe(true);
          expect(again.hashCode).toBe(badge.hashCode);
        },
      ),
    );
    const base = new SocialBadge(
      1,
      4,
      new Map([
        ['x', 1],
        ['y', 3],
      ]),
    );
    // Each badge departs from the base in one respect: pending, total, counts swapped between the
    // peers, a peer missing, a peer renamed. The swap keeps the same names and the same numbers,
    // so a hash that mixed them separately would not notice it. Unequal values may share a hash in
    // general, which is why this check uses fixed badges and not random ones.
    for (const other of [
      new SocialBadge(
        2,
        4,
        new Map([
          ['x', 1],
          ['y', 3],
        ]),
      ),
      new SocialBadge(
        1,
        5,
        new Map([
          ['x', 1],
          ['y', 3],
        ]),
      ),
      new SocialBadge(
        1,
        4,
        new Map([
          ['x', 3],
          ['y', 1],
        ]),
      ),
      new SocialBadge(1, 4, new Map([['x', 1]])),
      new SocialBadge(
        1,
        4,
        new Map([
          ['x', 1],
          ['z', 3],
        ]),
      ),
    ]) {
      expect(other.equals(base)).toBe(false);
      expect(other.hashCode).not.toBe(base.hashCode);
    }
  });
});
