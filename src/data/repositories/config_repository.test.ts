/*
 * Pins down the config repository without a network: first how it caches and shares its fetch,
 * then how its readers treat odd bodies. A hand-driven client records each request and lets the
 * test settle it, and a fake clock moves the cache's age. Lenient readers replace a badly typed
 * value with a default, while strict ones fail with a message naming the path. Bodies are given as
 * JSON text because the decoder keeps 3000.0 apart from 3000, which a plain object literal could
 * not express.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { FakeClock } from '../../core/time/testing/fake_clock';
import { RestException } from '../models/rest_exception';
import { ConfigRepository, type ConfigRestClient } from './config_repository';

/**
 * One recorded request together with the handles that settle its promise, so a test decides when
 * and in which order answers arrive.
 */
type Call = {
  uri: string;
  bearer?: string;
  headers?: Record<string, string>;
  resolve(v: JsonValue): void;
  reject(e: unknown): void;
};

/**
 * Leaves each request pending until the test settles it through `calls`, unless `answer` is set.
 */
class ManualClient implements ConfigRestClient {
  readonly calls: Call[] = [];
  /** When set, every call answers at once with this JSON text. */
  answer: string | undefined;

  getJson(
    uri: URL,
    options: { bearer?: string; headers?: Record<string, string> } = {},
  ): Promise<JsonValue | undefined> {
    return new Promise((resolve, reject) => {
      this.calls.push({ uri: uri.href, bearer: options.bearer, headers: options.headers, resolve, reject });
      // Looked at when the request is made: setting `answer` later does not settle requests
      // already pending, it only serves the next ones.
      if (this.answer !== undefined) resolve(decodeJson(this.answer));
    });
  }
}

const endpoints = { publicConfig: () => new URL('http://127.0.0.1:2567/v1/config') };

/**
 * Without an argument the requests stay pending; with one, each is answered at once with that
 * text.
 */
function repo(answer?: string) {
  const clock = new FakeClock();
  const client = new ManualClient();
  client.answer = answer;
  return { clock, client, repo: new ConfigRepository(client, endpoints, clock) };
}

describe('ConfigRepository cache', () => {
  it('two readers at once share one GET; 299 s later it is reused, at 300 s fetched again', async () => {
    const { clock, client, repo: r } = repo('{"countdownMs": 3000}');
    // The body has no unlock level, so the second reader fails and is mapped to -1. That failure
    // concerns only its own value: the shared body stays cached, as the unchanged count after 299
    // s shows.
    const [a, b] = await Promise.all([r.countdownMs(), r.multiplayerUnlockLevel().catch(() => -1)]);
    expect([a, b]).toEqual([3000, -1]);
    expect(client.calls).toHaveLength(1);
    expect(client.calls[0]!.bearer).toBeUndefined();
    await clock.advance(299_000);
    await r.countdownMs();
    expect(client.calls).toHaveLength(1);
    // 299,000 ms plus 1,000 ms is exactly 300,000 ms, so the limit itself already counts as
    // expired.
    await clock.advance(1000);
    await r.countdownMs();
    expect(client.calls).toHaveLength(2);
  });

  it('a fetch in flight is shared however long it takes', async () => {
    const { clock, client, repo: r } = repo();
    const first = r.countdownMs();
    // 400 s is beyond the 300 s that a finished answer lives, yet the pending fetch is not
    // replaced.
    await clock.advance(400_000);
    const second = r.countdownMs();
    expect(client.calls).toHaveLength(1);
    client.calls[0]!.resolve({ countdownMs: 5 });
    expect(await Promise.all([first, second])).toEqual([5, 5]);
  });

  it('a failed fetch fails every reader that shares it and is not cached', async () => {
    const { client, repo: r } = repo();
    const readers = [r.countdownMs(), r.roomInviteEnabled()];
    // No await lies between the reads and this line, so the repository must send its request
    // synchronously for `calls[0]` to exist.
    client.calls[0]!.reject(new RestException('GET x answered 503', { statusCode: 503 }));
    for (const reader of readers) await expect(reader).rejects.toBeInstanceOf(RestException);
    // The failed request is already settled, so this serves the retry, which must be a second GET.
    client.answer = '{"countdownMs": 1}';
    expect(await r.countdownMs()).toBe(1);
    expect(client.calls).toHaveLength(2);
  });

  it('an older fetch failing after a forget does not clear the newer one', async () => {
    const { client, repo: r } = repo();
    const old = r.countdownMs();
    // Drops the pending fetch from the cache without cancelling it: the old reader still waits for
    // request 0, and the next one starts request 1.
    r.forgetCachedConfig();
    const fresh = r.countdownMs();
    client.calls[0]!.reject(new RestException('boom', { network: true }));
    await expect(old).rejects.toBeInstanceOf(RestException);
    client.calls[1]!.resolve({ countdownMs: 9 });
    expect(await fresh).toBe(9);
    // This is the decisive read. Had the late failure of request 0 cleared the cache, a third
    // request would go out here and stay pending, as no `answer` is set.
    expect(await r.countdownMs()).toBe(9);
    expect(client.calls).toHaveLength(2);
  });

  it('the announcements fetch is uncached, with its own headers and the bearer', async () => {
    const { client, repo: r } = repo('{"announcements": []}');
    // Fills the cache with request 0; the reader's own failure over the absent countdown is
    // ignored. The announcements that follow are requests 1 and 2, which shows that they do not
    // use the cached body.
    await r.countdownMs().catch(() => {});
    expect(await r.announcements('android-bazaar', 'tok')).toEqual([]);
    expect(await r.announcements(undefined, undefined)).toEqual([]);
    expect(client.calls).toHaveLength(3);
    expect(client.calls[1]).toMatchObject({
      bearer: 'tok',
      headers: { 'X-Announcement-Actions': 'route', 'X-Client-Target': 'android-bazaar' },
    });
    expect(client.calls[2]!.bearer).toBeUndefined();
    expect(client.calls[2]!.headers).toEqual({ 'X-Announcement-Actions': 'route' });
  });
});

/**
 * Uses a new repository each time, so one body's cache cannot answer for another.
 */
async function read<T>(json: string, reader: (r: ConfigRepository) => Promise<T>): Promise<T> {
  return reader(repo(json).repo);
}

describe('ConfigRepository lenient readers', () => {
  // An integer is clamped to 0 through 60000, so -5 gives 0 and 90000 gives 60000. Anything else
  // gives 2000, including 1500.0, which is not taken as an integer, and a body that is not a map.
  it.each([
    ['{"offlineCampaignClient": {"syncDebounceMs": -5}}', 0],
    ['{"offlineCampaignClient": {"syncDebounceMs": 90000}}', 60000],
    ['{"offlineCampaignClient": {"syncDebounceMs": 1500.0}}', 2000],
    ['{"offlineCampaignClient": {"syncDebounceMs": 1500}}', 1500],
    ['{"offlineCampaignClient": []}', 2000],
    ['[]', 2000],
  ])('sync debounce of %s is %d', async (json, ms) => {
    expect(await read(json, (r) => r.offlineSyncDebounceMs())).toBe(ms);
  });

  // Only a JSON true switches a flag on; the text "true", the number 1 and null all read as false,
  // and so does a parent of the wrong type.
  it.each([
    [
      '{"roomInviteClient": {"enabled": true}, "publicChatClient": {"enabled": true}, "zibal": {"enabled": true}}',
      true,
    ],
    [
      '{"roomInviteClient": {"enabled": "true"}, "publicChatClient": {"enabled": 1}, "zibal": {"enabled": null}}',
      false,
    ],
    ['{"roomInviteClient": true, "publicChatClient": [], "zibal": "x"}', false],
    ['"not a map"', false],
  ])('the three flags of %s are %s', async (json, value) => {
    const r = repo(json).repo;
    expect([await r.roomInviteEnabled(), await r.publicChatEnabled(), await r.zibalEnabled()]).toEqual([
      value,
      value,
      value,
    ]);
  });

  it('zibal.prices keeps only the integer members', async () => {
    const prices = await read(
      '{"zibal": {"prices": {"coins_100": 50000, "coins_200": "60000", "vip": 1.5}}}',
      (r) => r.zibalPrices(),
    );
    // The text "60000" and the fraction 1.5 are dropped one by one, without failing the map or the
    // good entry beside them.
    expect([...prices]).toEqual([['coins_100', 50000]]);
    expect((await read('{"zibal": {"prices": []}}', (r) => r.zibalPrices())).size).toBe(0);
  });

  it('googleServerClientId is a non-empty text, and fails only on a body that is not a map', async () => {
    expect(await read('{"googleServerClientId": "abc"}', (r) => r.googleServerClientId())).toBe('abc');
    expect(await read('{"googleServerClientId": ""}', (r) => r.googleServerClientId())).toBeUndefined();
    await expect(read('[1]', (r) => r.googleServerClientId())).rejects.toThrow(
      'config body is not a map: [1]',
    );
  });

  // Each member falls back on its own. The two limits differ by one: a background grace of 0 is
  // accepted, whereas a reconnect backoff of 0 becomes 30 and 1 is the smallest shown to pass.
  // Out-of-range numbers take the default here; they are not clamped as the debounce is.
  it.each([
    ['{}', 'LiveClientConfig(enabled: false, backgroundGraceSeconds: 30, reconnectMaxBackoffSeconds: 30)'],
    [
      '{"liveClient": {"enabled": true, "backgroundGraceSeconds": -1, "reconnectMaxBackoffSeconds": 0}}',
      'LiveClientConfig(enabled: true, backgroundGraceSeconds: 30, reconnectMaxBackoffSeconds: 30)',
    ],
    [
      '{"liveClient": {"enabled": true, "backgroundGraceSeconds": 0, "reconnectMaxBackoffSeconds": 1}}',
      'LiveClientConfig(enabled: true, backgroundGraceSeconds: 0, reconnectMaxBackoffSeconds: 1)',
    ],
    [
      '{"liveClient": {"enabled": 1, "backgroundGraceSeconds": 10.0, "reconnectMaxBackoffSeconds": "5"}}',
      'LiveClientConfig(enabled: false, backgroundGraceSeconds: 30, reconnectMaxBackoffSeconds: 30)',
    ],
  ])('liveClient of %s is %s', async (json, text) => {
    expect(String(await read(json, (r) => r.liveClientConfig()))).toBe(text);
  });
});

describe('ConfigRepository strict readers', () => {
  it('read the integers at their paths', async () => {
    const r = repo(
      '{"countdownMs": 3000, "multiplayerUnlockLevel": 5, "reconnectGraceMs": 60000, "chatClient": {"startChatCostCoins": 20}, "friendsClient": {"badgePollSeconds": 30, "presenceHeartbeatSeconds": 45}}',
    ).repo;
    // The six expected numbers all differ, so a reader that took its value from another path would
    // be noticed.
    expect([
      await r.countdownMs(),
      await r.multiplayerUnlockLevel(),
      await r.reconnectGraceMs(),
      await r.startChatCostCoins(),
      await r.badgePollSeconds(),
      await r.presenceHeartbeatSeconds(),
    ]).toEqual([3000, 5, 60000, 20, 30, 45]);
  });

  // The message names the first step that went wrong: a `chatClient` that is a list is reported
  // itself, not the member inside it. An absent member is printed as null, and text inside a value
  // appears without quotes, as in [1, a].
  it.each<[string, (r: ConfigRepository) => Promise<number>, string]>([
    ['[1, 2]', (r) => r.countdownMs(), 'config body is not a map: [1, 2]'],
    ['{"countdownMs": 3000.0}', (r) => r.countdownMs(), 'config .countdownMs is not an int: 3000.0'],
    ['{}', (r) => r.multiplayerUnlockLevel(), 'config .multiplayerUnlockLevel is not an int: null'],
    ['{"reconnectGraceMs": "60"}', (r) => r.reconnectGraceMs(), 'config .reconnectGraceMs is not an int: 60'],
    ['{"chatClient": [1, "a"]}', (r) => r.startChatCostCoins(), 'config .chatClient is not a map: [1, a]'],
    [
      '{"chatClient": {"startChatCostCoins": true}}',
      (r) => r.startChatCostCoins(),
      'config .chatClient.startChatCostCoins is not an int: true',
    ],
    ['{"friendsClient": 3}', (r) => r.badgePollSeconds(), 'config .friendsClient is not a map: 3'],
    [
      '{"friendsClient": {}}',
      (r) => r.presenceHeartbeatSeconds(),
      'config .friendsClient.presenceHeartbeatSeconds is not an int: null',
    ],
  ])('%s fails with the exact message', async (json, reader, message) => {
    // A reader that wrongly succeeded would leave a number here and fail the class check. The
    // message is then compared whole, since `toThrow` with a text would accept a mere part of it.
    const error = await reader(repo(json).repo).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe(message);
  });
});
