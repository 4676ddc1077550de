/*
 * Checks how the chat decides that the app is in front and how it finds the name of the other
 * player. The first group moves a manual lifecycle and compares the flag's value with what its
 * listeners heard. The second puts a small repository object into a provider container and reads
 * `chatPeerProvider` from it, counting profile requests to see which source gave the name.
 */
import { describe, expect, it } from 'vitest';
import { ManualAppLifecycle } from '../../../../core/app_lifecycle';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { Friend, FriendListView } from '../../../../data/models/friends';
import { PublicProfile } from '../../../../data/models/public_profile';
import { RestException } from '../../../../data/models/rest_exception';
import { friendsProvider } from '../../../../data/repositories/friends_providers';
import {
  type FriendsRepository,
  friendsRepositoryProvider,
} from '../../../../data/repositories/friends_repository';
import { chatPeerProvider } from './chat_peer_provider';
import { LifecycleForegroundFlag } from './chat_providers';

describe('the chat foreground flag', () => {
  it.each([
    [undefined, true],
    ['resumed', true],
    ['hidden', false],
    ['paused', false],
  ] as const)('starts %s as %s and follows the lifecycle', (initial, value) => {
    const lifecycle = new ManualAppLifecycle(initial);
    const flag = new LifecycleForegroundFlag(lifecycle);
    expect(flag.value).toBe(value);
    const heard: boolean[] = [];
    flag.listen((v) => heard.push(v));
    lifecycle.set('inactive');
    lifecycle.set('resumed');
    expect(flag.value).toBe(true);
    // Listeners hear changes, not repeats. Started true, 'inactive' gives false and 'resumed'
    // gives true; started false, 'inactive' changes nothing, so true is the first thing heard.
    expect(heard).toEqual(value ? [false, true] : [true]);
  });
});

const friend = (displayName: string | undefined, username: string | undefined) =>
  new Friend('peer', username, displayName, 'owl', undefined, 'gold', 3, true);

function lookup(options: { friends?: Friend[]; profile?: () => Promise<PublicProfile> }) {
  // Ids asked of `fetchPublicProfile`, so that a case can show the friends list was enough.
  const profiles: string[] = [];
  const repo = {
    fetchFriends: async () => new FriendListView(options.friends ?? []),
    fetchPublicProfile: async (id: string) => {
      profiles.push(id);
      return (
        options.profile ??
        (async () => PublicProfile.fromJson({ accountId: id, username: 'from_profile', avatarId: 'fox' }))
      )();
    },
  } as unknown as FriendsRepository;
  const container = new Container({ overrides: [overrideWithValue(friendsRepositoryProvider, repo)] });
  return { container, profiles };
}

describe('finding the peer of a conversation', () => {
  it.each([
    ['a friend with a display name', friend('سارا', 'sara'), 'سارا', 0],
    ['a friend without one, by the username', friend(undefined, 'sara'), 'sara', 0],
    ['a friend with neither, through the profile', friend(undefined, undefined), 'from_profile', 1],
  ])('%s', async (_name, f, name, profileCalls) => {
    const { container, profiles } = lookup({ friends: [f] });
    container.listen(friendsProvider, () => {});
    // The list is loaded before the peer is looked up, so that zero profile requests can be
    // expected for a friend with a name.
    await container.future(friendsProvider);
    const args = await container.future(chatPeerProvider('peer'));
    expect(args?.displayName).toBe(name);
    // A friend with neither name is found in the list but cannot name the peer, which costs one
    // request.
    expect(profiles).toHaveLength(profileCalls);
    container.dispose();
  });

  it('with no friends list loaded the profile names the peer; a failing profile answers none', async () => {
    const ok = lookup({});
    expect((await ok.container.future(chatPeerProvider('peer')))?.avatarId).toBe('fox');
    ok.container.dispose();
    const failing = lookup({ profile: async () => Promise.reject(new RestException('GET answered 500')) });
    // The failed request becomes a null peer; the future itself does not reject.
    expect(await failing.container.future(chatPeerProvider('peer'))).toBeNull();
    failing.container.dispose();
  });
});
