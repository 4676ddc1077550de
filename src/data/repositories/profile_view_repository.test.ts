/*
 * Checks which fetched profiles may reach the cache when the session or account ends while a
 * request or a write is under way. `rig` replaces the network and the session with hand-driven
 * ones: a GET waits until the test answers it, and the session's generation and account id are
 * plain fields to change. Tests therefore place the event at an exact point between request,
 * answer and save, then read the stored record.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../core/json/json_value';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import type { ApiEndpoints } from '../services/api_endpoints';
import { MemoryPreferencesStore } from '../services/platform/preferences_store';
import type { RestClient } from '../services/rest_client';
import { PreferencesProfileCache, profileCacheKey } from './profile_cache';
import { ProfileViewRepository } from './profile_view_repository';
import { profileAnswer } from './testing/profile_answer';

/**
 * The promise executor runs synchronously, so `resolve` is already set when the pair is returned;
 * the `!` relies on that.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Preferences whose writes wait until `release` while `hold` is set. */
class HeldPreferences extends MemoryPreferencesStore {
  hold = false;
  /** Writes that reached the store and wait there. */
  waiting = 0;
  /**
   * One gate for the whole store: once released it stays open, and later held writes pass straight
   * through.
   */
  private readonly _gate = held<void>();

  release(): void {
    this._gate.resolve();
  }

  override async setString(key: string, value: string): Promise<void> {
    if (this.hold) {
      this.waiting += 1;
      await this._gate.promise;
    }
    return super.setString(key, value);
  }
}

/** A repository over a signed-in session of "A" whose profile GETs wait until answered. */
function rig() {
  const preferences = new HeldPreferences();
  const cache = new PreferencesProfileCache(preferences);
  const session = {
    currentAccountId: 'A' as string | undefined,
    generation: 1,
    token: async () => 'token-A',
    refresh: async () => 'token-A',
  };
  const answers: ((json: JsonValue) => void)[] = [];
  const rest = {
    getJson: () => {
      const answer = held<JsonValue>();
      answers.push(answer.resolve);
      return answer.promise;
    },
  } as unknown as RestClient;
  const endpoints = { profile: () => 'http://dev/v1/profile' } as unknown as ApiEndpoints;
  const repository = new ProfileViewRepository(rest, endpoints, session, cache);
  // The GET goes out after the token arrives, so this flushes until a request is waiting, then
  // hands over the resolver of the oldest one.
  const answered = async () => {
    while (answers.length === 0) await flushMicrotasks();
    return answers.shift()!;
  };
  const storedName = () => {
    const text = preferences.values.get(profileCacheKey);
    return text === undefined ? undefined : (JSON.parse(text).json.username as string);
  };
  return { preferences, session, repository, answered, storedName };
}

describe('ProfileViewRepository cache writes', () => {
  it.each<[string, string | undefined, (r: ReturnType<typeof rig>) => Promise<void> | void]>([
    ['the session goes on', 'fresh', () => {}],
    ['the account is deleted', undefined, (r) => r.repository.forgetAccount('A')],
    [
      'the session signs out',
      'earlier',
      (r) => {
        r.session.generation += 1;
        r.session.currentAccountId = undefined;
      },
    ],
    [
      'another identity is adopted',
      'earlier',
      (r) => {
        r.session.generation += 1;
        r.session.currentAccountId = 'B';
      },
    ],
    [
      'a sign-out begins (the account id is still held)',
      'earlier',
      (r) => {
        // Only the generation moves here. A check of the account id alone would still find "A" and
        // save the late body.
        r.session.generation += 1;
      },
    ],
  ])('a fetch answered after %s leaves the record %s', async (_, expected, end) => {
    const r = rig();
    const first = r.repository.fetch();
    (await r.answered())(profileAnswer('earlier'));
    await first;
    // The fetch resolves before its save is done. Without this wait, a missing "earlier" record
    // could not be told from a removed one.
    while (r.storedName() !== 'earlier') await flushMicrotasks();

    const late = r.repository.fetch();
    // Once the GET is waiting, the fetch has noted its account, generation 1 and forget count, so
    // what `end` changes comes after them.
    const answer = await r.answered();
    await end(r);
    answer(profileAnswer('fresh'));
    expect((await late).username).toBe('fresh');
    // Cache writes run in order: this clear of no record comes after the late fetch's save.
    await r.repository.forgetAccount('nobody');
    expect(r.storedName()).toBe(expected);
  });

  it('a save still writing when the account is deleted is removed after it', async () => {
    const r = rig();
    r.preferences.hold = true;
    const fetched = r.repository.fetch();
    (await r.answered())(profileAnswer('fresh'));
    await fetched;
    // The save has now passed its check and sits in the store, so the forget count can no longer
    // stop it; the clear queued behind it must remove the record.
    while (r.preferences.waiting === 0) await flushMicrotasks();
    // Not awaited yet: the clear waits for the held save, so awaiting it before `release` would
    // hang.
    const forgotten = r.repository.forgetAccount('A');
    r.preferences.release();
    await forgotten;
    expect(r.preferences.values.has(profileCacheKey)).toBe(false);
  });
});
