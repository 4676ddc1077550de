/*
 * Tests the media download and the picture cache without network or real time. Each download gets
 * a canned `fetch` and a fake clock, so requests, stage limits and failures can be checked
 * exactly. Property tests then feed arbitrary bytes, statuses and keys, expecting bytes or a
 * `RestException` and nothing else. The cache tests swap the fetcher and the object URLs for
 * simple fakes that show what was downloaded, kept and revoked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../../config/app_config';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { OfflineException, RestException } from '../../models/rest_exception';
import { ApiEndpoints } from '../api_endpoints';
import { ApiTrafficGate } from '../api_traffic_gate';
import { ChatImageCache, ChatImageKey } from './chat_image_cache';
import { fetchChatMedia, isFetchableMediaKey, mediaErrorCode } from './chat_media_loader';

const endpoints = new ApiEndpoints(new AppConfig('local', 'http://127.0.0.1:2567'));
const bytes = (text: string) => new TextEncoder().encode(text);

type Seen = { url: string; headers: Record<string, string> };

/**
 * `seen` gets its entry before the response is built, so an empty list proves that `fetch` was
 * never called.
 */
function answering(status: number, body: BodyInit | ReadableStream<Uint8Array> | null, seen: Seen[] = []) {
  return (async (url: URL, init: RequestInit) => {
    seen.push({ url: String(url), headers: init.headers as Record<string, string> });
    return new Response(body as BodyInit, { status });
  }) as unknown as typeof fetch;
}

describe('downloading a medium', () => {
  it('sends the bearer as a header only and answers the bytes', async () => {
    const seen: Seen[] = [];
    const got = await fetchChatMedia('abc_1.jpg', 'secret-token', endpoints, undefined, {
      clock: new FakeClock(),
      fetch: answering(200, new Uint8Array([1, 2, 3]), seen),
    });
    expect([...got]).toEqual([1, 2, 3]);
    expect(seen[0]!.url).toBe('http://127.0.0.1:2567/v1/chat/media/abc_1.jpg');
    expect(seen[0]!.headers.authorization).toBe('Bearer secret-token');
    expect(seen[0]!.headers['x-board-layouts']).toBe('grid');
  });

  // The code is taken only from a JSON object with a string "error", so the HTML body and the
  // number 7 both leave it undefined while the status is still reported.
  it.each([
    ['a JSON error', 404, '{"error": "not_found"}', 'not_found'],
    ['a body that is not JSON', 404, '<html>', undefined],
    ['a non-text error', 500, '{"error": 7}', undefined],
  ])('answered %s fails with its status and code', async (_name, status, body, code) => {
    const failure = await fetchChatMedia('k', 't', endpoints, undefined, {
      clock: new FakeClock(),
      fetch: answering(status, body),
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RestException);
    expect(failure).toMatchObject({
      statusCode: status,
      error: code,
      message: `GET ${endpoints.chatMedia('k').href} answered ${status}`,
    });
  });

  it('a body that stops for 30 s fails as a network time-out, the token in no message', async () => {
    const clock = new FakeClock();
    // Sends one byte and never closes, so the head and the first piece arrive and the download
    // then hangs waiting for the next piece.
    const stalled = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1]));
      },
    });
    const result = fetchChatMedia('k', 'secret-token', endpoints, undefined, {
      clock,
      fetch: answering(200, stalled),
    }).catch((e: unknown) => e);
    // Lets the download get as far as that wait before the clock moves, as the limit counts from
    // there; 29,999 ms and 1 ms then add up to the 30,000 ms limit.
    await flushMicrotasks();
    await clock.advance(29_999);
    await clock.advance(1);
    const failure = (await result) as RestException;
    expect(failure).toBeInstanceOf(RestException);
    expect([failure.network, failure.timeout]).toEqual([true, true]);
    expect(failure.message).not.toContain('secret-token');
  });

  it('a closed gate holds the download before any traffic', async () => {
    const gate = new ApiTrafficGate({ armed: true });
    const seen: Seen[] = [];
    const failure = await fetchChatMedia('k', 't', endpoints, gate, {
      clock: new FakeClock(),
      fetch: answering(200, '', seen),
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OfflineException);
    expect(seen).toEqual([]);
  });

  // "." and ".." fit the charset but are path segments a URL resolves away; 201 characters is one
  // over the limit; "%" is refused, so "a%2e" cannot bring in an encoded dot.
  it.each(['', '.', '..', '../friends/blocks/x', 'a/b', 'a b', 'x'.repeat(201), 'é', 'a%2e'])(
    'the key %j is a load failure with no request',
    async (key) => {
      const seen: Seen[] = [];
      const failure = await fetchChatMedia(key, 't', endpoints, undefined, {
        clock: new FakeClock(),
        fetch: answering(200, '', seen),
      }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RestException);
      expect(seen).toEqual([]);
    },
  );

  it('accepts letters, digits, "-", "_" and "." up to 200', () => {
    // Only the exact names "." and ".." are special, so "..." and ".a" pass.
    for (const key of ['a', 'A-z_0.9', 'x'.repeat(200), '...', '.a'])
      expect(isFetchableMediaKey(key)).toBe(true);
  });
});

const deepJson = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue(),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 3 }),
  ),
})).value;

describe('fuzzing the error body and the key check', () => {
  it('the error-body reader answers a code or none for any bytes, deep nesting included', () => {
    // Covers the ways the reader can find no code: bytes that are not UTF-8, JSON whose "error" is
    // of any type, and up to 2,000 nested arrays. An exception would fail the property as well.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          deepJson.map((v) => bytes(JSON.stringify({ error: v }) ?? '')),
          fc.integer({ min: 1, max: 2000 }).map((n) => bytes(`${'['.repeat(n)}${']'.repeat(n)}`)),
        ),
        (body) => {
          const code = mediaErrorCode(body);
          expect(code === undefined || typeof code === 'string').toBe(true);
        },
      ),
    );
  });

  it('any status and body answers bytes or fails as a RestException', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 200, max: 599 }),
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          deepJson.map((v) => bytes(JSON.stringify(v) ?? 'null')),
        ),
        fc.string({ maxLength: 40 }),
        async (status, body, key) => {
          // Statuses 204, 205 and 304 get a null body because the `Response` constructor throws
          // when they are given one. The fake clock is not advanced, so a time-out cannot be the
          // cause of a failure.
          const outcome = await fetchChatMedia(key, 't', endpoints, undefined, {
            clock: new FakeClock(),
            fetch: answering(
              status,
              status === 204 || status === 205 || status === 304 ? null : (body as BodyInit),
            ),
          }).then(
            (b) => b,
            (e: unknown) => e,
          );
          if (outcome instanceof Uint8Array) expect(isFetchableMediaKey(key)).toBe(true);
          else expect(outcome).toBeInstanceOf(RestException);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('the key check is the charset rule for any text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 210 }), (key) => {
        // Strings reach 210 characters so that the 200 limit can be crossed; the length is checked
        // apart since this pattern has no upper bound.
        const model =
          key.length >= 1 &&
          key.length <= 200 &&
          /^[A-Za-z0-9._-]+$/.test(key) &&
          key !== '.' &&
          key !== '..';
        expect(isFetchableMediaKey(key)).toBe(model);
      }),
    );
  });
});

describe('the picture cache', () => {
  it('keeps one entry per media key whatever the token, and revokes the URLs it evicts', async () => {
    let fetched = 0;
    const revoked: string[] = [];
    let made = 0;
    const cache = new ChatImageCache(
      async () => {
        fetched++;
        return new Uint8Array([1]);
      },
      { create: () => `blob:${++made}`, revoke: (url) => revoked.push(url) },
      2,
    );
    const a1 = await cache.load(new ChatImageKey('a', 'token-1'), endpoints, undefined);
    const a2 = await cache.load(new ChatImageKey('a', 'token-2'), endpoints, undefined);
    expect([a1, a2, fetched]).toEqual(['blob:1', 'blob:1', 1]);
    // The text form leaves the bearer out, so printing a key does not show the token.
    expect(String(new ChatImageKey('a', 'token-1'))).toBe('ChatImageKey(a)');
    await cache.load(new ChatImageKey('b', 't'), endpoints, undefined);
    // With room for two, loading "c" makes three entries, and "a", the least recently used, goes
    // together with its URL blob:1.
    await cache.load(new ChatImageKey('c', 't'), endpoints, undefined);
    expect(revoked).toEqual(['blob:1']);
    expect(cache.size).toBe(2);
  });

  it('forgets a failed download so a later showing tries again', async () => {
    let calls = 0;
    const cache = new ChatImageCache(
      async () => {
        calls++;
        throw new RestException('GET answered 404', { statusCode: 404 });
      },
      { create: () => 'blob:x', revoke: () => {} },
    );
    await expect(cache.load(new ChatImageKey('a', 't'), endpoints, undefined)).rejects.toBeInstanceOf(
      RestException,
    );
    // The cache drops a failed entry in a rejection handler, which runs as a microtask. The flush
    // makes sure it has run, since a load that still found the entry would get the old rejected
    // promise and `calls` would stay at 1.
    await flushMicrotasks();
    await expect(cache.load(new ChatImageKey('a', 't'), endpoints, undefined)).rejects.toBeInstanceOf(
      RestException,
    );
    expect(calls).toBe(2);
  });
});
