/*
 * Checks the profile cache over an in-memory preferences store: one record for the whole app, tied
 * to an account id and stored without telephone numbers. Tests either save through the cache or
 * write raw text into the store to imitate damaged records. The last test compares random
 * sequences of operations with a one-variable model of who owns the record.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { MemoryPreferencesStore } from '../services/platform/preferences_store';
import { PreferencesProfileCache, profileCacheKey } from './profile_cache';

/**
 * Carries a telephone number in two places, at the top and inside a link, so that the stored
 * record can show both removed while the link keeps its kind.
 */
const profileOf = (username: string): JsonValue =>
  decodeJson(
    JSON.stringify({
      username,
      usernameChosen: true,
      avatarId: 'quimb',
      stats: { levelsCompleted: 0, starsEarned: 0, onlineWins: 0 },
      vip: { active: false },
      phone: '0912',
      links: [{ phoneNumber: '0912', kind: 'phone' }],
    }),
  );

function rig() {
  const store = new MemoryPreferencesStore();
  return { store, cache: new PreferencesProfileCache(store) };
}

describe('PreferencesProfileCache', () => {
  it('stores one record without telephone numbers and reads it for its account only', async () => {
    const { store, cache } = rig();
    await cache.save('a', profileOf('sara'));
    // Reads the raw text from the store, because a read through the cache would not show what was
    // really written.
    expect(JSON.parse(store.values.get(profileCacheKey)!)).toEqual({
      accountId: 'a',
      json: {
        username: 'sara',
        usernameChosen: true,
        avatarId: 'quimb',
        stats: { levelsCompleted: 0, starsEarned: 0, onlineWins: 0 },
        vip: { active: false },
        links: [{ kind: 'phone' }],
      },
    });
    expect(await cache.cachedAccountId()).toBe('a');
    expect((await cache.read('a'))?.username).toBe('sara');
    expect(await cache.read('b')).toBeUndefined();
    await cache.save('b', profileOf('mina'));
    // Saving for b replaced the single record, so a has nothing left to read.
    expect(await cache.read('a')).toBeUndefined();
    expect((await cache.read('b'))?.username).toBe('mina');
  });

  it('clears only its own account’s record', async () => {
    const { store, cache } = rig();
    await cache.save('b', profileOf('mina'));
    await cache.clear('a');
    expect(await cache.cachedAccountId()).toBe('b');
    await cache.clear('b');
    expect(store.values.has(profileCacheKey)).toBe(false);
    // Clearing with no record stored must simply return.
    await cache.clear('b');
  });

  // The last column says whether clearing for a removes the text. Broken JSON or a list belongs to
  // nobody and goes. An object stays unless its account id is a, and so does one without an id,
  // because undefined differs from a as well.
  it.each([
    ['text that is no JSON', '{not json', true],
    ['a list', '[1]', true],
    ['an object of another account', '{"accountId":"b","json":1}', false],
    ['an object without an account id', '{"json":{}}', false],
  ])('on %s: reads nothing, and clear removes it: %s', async (_name, text, removed) => {
    const { store, cache } = rig();
    store.values.set(profileCacheKey, text);
    expect(await cache.read('a')).toBeUndefined();
    await cache.clear('a');
    expect(store.values.has(profileCacheKey)).toBe(!removed);
  });

  it('reads nothing from a record whose body no longer reads', async () => {
    const { store, cache } = rig();
    store.values.set(profileCacheKey, '{"accountId":"a","json":{"username":1}}');
    // The owner is still known because finding it does not parse the profile. Reading does, and a
    // numeric username makes that fail, which the cache answers with undefined.
    expect(await cache.cachedAccountId()).toBe('a');
    expect(await cache.read('a')).toBeUndefined();
  });

  it('never answers another account’s record over random saves, clears and reads', async () => {
    // Three ids are few enough that random steps often meet the same account again.
    const account = fc.constantFrom('a', 'b', 'c');
    const step = fc.oneof(
      fc.record({ op: fc.constant('save' as const), id: account }),
      fc.record({ op: fc.constant('clear' as const), id: account }),
      fc.record({ op: fc.constant('read' as const), id: account }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        // A new store for each generated sequence, so the model can start without an owner.
        const { cache } = rig();
        let owner: string | undefined;
        for (const { op, id } of steps) {
          if (op === 'save') {
            await cache.save(id, profileOf(`user_${id}`));
            owner = id;
          } else if (op === 'clear') {
            await cache.clear(id);
            // Clearing for another account leaves the record and therefore the owner as they were.
            if (owner === id) owner = undefined;
          } else {
            const profile = await cache.read(id);
            if (owner === id) expect(profile?.username).toBe(`user_${id}`);
            else expect(profile).toBeUndefined();
          }
          expect(await cache.cachedAccountId()).toBe(owner);
        }
      }),
    );
  });
});
