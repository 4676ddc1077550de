/*
 * Drives the two friend notifiers through a bare container and checks when they publish. Each test
 * makes its own container, disposed afterwards so listeners and state don't leak between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../core/providers/providers';
import { excludedFriendIdsProvider, friendPresenceProvider } from './friends_providers';

let container: Container | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

describe('the presence flags and the excluded ids', () => {
  it('upsert and clear publish only on a change', () => {
    container = new Container();
    const published: number[] = [];
    container.listen(friendPresenceProvider, (_p, next) => published.push(next.size));
    const presence = container.notifier(friendPresenceProvider);
    presence.upsert('a', true);
    presence.upsert('a', true);
    presence.upsert('a', false);
    presence.upsert('b', false);
    presence.clear();
    presence.clear();
    // The repeated true and the second clear add no entry. Flipping a keeps the size at 1, and b's
    // false still publishes because an absent flag is undefined, not false.
    expect(published).toEqual([1, 1, 2, 0]);
    expect(container.read(friendPresenceProvider).size).toBe(0);
  });

  it('the excluded ids publish a new set on every change', () => {
    container = new Container();
    const excluded = container.notifier(excludedFriendIdsProvider);
    const first = container.read(excludedFriendIdsProvider);
    excluded.add('a');
    excluded.add('b');
    excluded.remove('a');
    expect([...container.read(excludedFriendIdsProvider)]).toEqual(['b']);
    // The set read earlier stays empty, so changes replace the set instead of mutating it.
    expect(first.size).toBe(0);
  });
});
