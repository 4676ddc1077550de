/*
 * Checks two public chat providers against stubbed repositories in a real Container. One turns the
 * live client configuration into a backoff cap in milliseconds and has to read it again when the
 * online edge fires. The other reduces the outcome of a profile fetch to whether the sender is
 * gone.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { FriendsError, FriendsException } from '../../../../data/models/friends';
import { LiveClientConfig } from '../../../../data/models/live_client_config';
import { onlineEdgeProvider } from '../../../../data/offline/connectivity/online_edge';
import { ManualOnlineEdge } from '../../../../data/offline/connectivity/testing/manual_online_edge';
import {
  type ConfigRepository,
  configRepositoryProvider,
} from '../../../../data/repositories/config_repository';
import {
  type FriendsRepository,
  friendsRepositoryProvider,
} from '../../../../data/repositories/friends_repository';
import { publicChatMaxBackoffProvider, publicChatSenderGoneProvider } from './public_chat_view_model';

describe('publicChatMaxBackoffProvider', () => {
  it('answers the configured cap, 30 s when the configuration fails, and reads again back online', async () => {
    // One answer for each read, in order: the 12 of the first comes out as 12_000 ms, and the
    // second throws, which gives the 30_000 fallback. A third read would find no entry, and the
    // count at the end pins the number at two.
    const answers: (() => Promise<LiveClientConfig>)[] = [
      async () => new LiveClientConfig(true, 30, 12),
      async () => {
        throw new Error('offline');
      },
    ];
    let reads = 0;
    const container = new Container({
      overrides: [
        overrideWith(onlineEdgeProvider, () => new ManualOnlineEdge()),
        overrideWithValue(configRepositoryProvider, {
          liveClientConfig: () => answers[reads++]!(),
        } as unknown as ConfigRepository),
      ],
    });
    container.listen(publicChatMaxBackoffProvider, () => {});
    await flushMicrotasks();
    expect(container.read(publicChatMaxBackoffProvider).valueOrNull).toBe(12_000);
    // The override builds the edge through a factory, so the test has to fetch the container's own
    // instance to fire it.
    (container.peekNotifier(onlineEdgeProvider) as unknown as ManualOnlineEdge).bump();
    await flushMicrotasks();
    expect(container.read(publicChatMaxBackoffProvider).valueOrNull).toBe(30_000);
    expect(reads).toBe(2);
  });
});

describe('publicChatSenderGoneProvider', () => {
  // Just the notFound refusal counts as gone. A network refusal or a plain Error tells nothing
  // about the account, so the answer is false, and the promise still resolves instead of passing
  // the failure on.
  it.each([
    ['a profile', async () => ({}), false],
    ['not found', async () => Promise.reject(new FriendsException(FriendsError.notFound, 'x')), true],
    ['another refusal', async () => Promise.reject(new FriendsException(FriendsError.network, 'x')), false],
    ['any other failure', async () => Promise.reject(new Error('x')), false],
  ])('%s answers %s', async (_name, fetchPublicProfile, gone) => {
    const container = new Container({
      overrides: [
        overrideWithValue(friendsRepositoryProvider, { fetchPublicProfile } as unknown as FriendsRepository),
      ],
    });
    await expect(container.read(publicChatSenderGoneProvider)('p1')).resolves.toBe(gone);
  });
});
