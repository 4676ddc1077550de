/*
 * Checks the multipart reader directly and the chat routes through real HTTP requests to one dev
 * server that the whole module shares. Tests that need players seed their own accounts through the
 * control endpoint and use the returned tokens. Upload bodies are assembled as text by small
 * helpers and turned into bytes only at the end, which makes malformed variants easy to write.
 * Some tests also act on the chat store of the server's world, which works because the server runs
 * in the same process.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chatMultipartBody } from '../src/data/services/chat/chat_media_upload';
import { devServerForTests } from '../test/support/dev_server_fixture';
import { MultipartError } from './avatar_routes';
import { CHAT_IMAGE_MAX_BYTES, parseMultipartParts } from './chat_routes';
import { jsonCalls } from './testing/server_calls';

const dev = devServerForTests();
const call = jsonCalls(dev);

async function accounts(n: number): Promise<{ accountId: string; token: string }[]> {
  // Each empty object asks for one account with default settings, and the answer lists the
  // accounts with their tokens.
  const seeded = await call('POST', '/__test/world', { accounts: Array.from({ length: n }, () => ({})) });
  return seeded.body.accounts;
}

/**
 * The helpers build bodies with this boundary and upload() names it in the default content type.
 * The two must agree, or the reader finds no opening delimiter.
 */
const B = 'zorvquimbchatmediaboundarytest';

async function upload(
  path: string,
  body: Uint8Array | string,
  token: string,
  type = `multipart/form-data; boundary=${B}`,
) {
  // A string body would be sent as UTF-8, where '\xff' becomes two bytes. Tests with binary
  // content therefore pass it through latin1() first.
  const answer = await fetch(`${dev.server.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': type },
    body: typeof body === 'string' ? body : Buffer.from(body),
  });
  return { status: answer.status, body: await answer.json() };
}

/**
 * Non-empty headers must bring their own closing CRLF. The CRLF after them then forms the blank
 * line before the data; with an empty string the disposition's own line end plays that part.
 */
const part = (disposition: string, headers: string, data: string) =>
  `--${B}\r\nContent-Disposition: form-data; ${disposition}\r\n${headers}\r\n${data}\r\n`;
/**
 * The default data starts with the bytes ff d8, which the image route demands, so a test that
 * changes one argument fails for that reason alone. Passing undefined keeps a default.
 */
const imagePart = (data = '\xff\xd8xy\xff\xd9', name = 'image', type = 'image/jpeg') =>
  part(`name="${name}"; filename="chat_image_1.jpg"`, `Content-Type: ${type}\r\n`, data);
const end = `--${B}--\r\n`;
/**
 * Latin-1 maps each character up to \xff to exactly one byte, so the escapes in the test data
 * arrive as the bytes they spell.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');

describe('the multipart reader', () => {
  it('reads what the client writes, byte for byte, whatever the content', async () => {
    // Random bytes may hold line breaks, dashes or zeros. The property shows that the client's
    // writer and this reader agree on where the data ends, without trimming or re-encoding it.
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 2000 }),
        fc.nat({ max: 100_000 }),
        async (bytes, duration) => {
          const blob = chatMultipartBody(B, [['durationMs', String(duration)]], {
            fieldName: 'audio',
            fileName: 'voice.webm',
            contentType: 'audio/webm;codecs=opus',
            bytes,
          });
          const parts = parseMultipartParts(Buffer.from(await blob.arrayBuffer()), B);
          // A text field has neither a file name nor a content type, and both come back as null.
          // The order of the parts is kept.
          expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
            ['durationMs', null, null],
            ['audio', 'voice.webm', 'audio/webm;codecs=opus'],
          ]);
          expect(parts[0]!.data.toString()).toBe(String(duration));
          expect(Buffer.compare(parts[1]!.data, Buffer.from(bytes))).toBe(0);
        },
      ),
      { numRuns: 100 },
    );
  });

  // Each body breaks one rule of the reader. The last has no blank line after its headers, so the
  // search for the end of the headers fails before any part is read.
  it.each([
    ['no opening delimiter', `x${imagePart()}${end}`],
    ['no closing delimiter', imagePart()],
    ['stray bytes after the closing delimiter', `${imagePart()}${end}junk`],
    ['a part without a disposition', `--${B}\r\nContent-Type: image/jpeg\r\n\r\nxx\r\n${end}`],
    [
      'an unknown part header',
      `--${B}\r\nContent-Disposition: form-data; name="image"\r\nX-Extra: 1\r\n\r\nxx\r\n${end}`,
    ],
    [
      'a repeated header',
      `--${B}\r\nContent-Disposition: form-data; name="a"\r\nContent-Disposition: form-data; name="b"\r\n\r\nxx\r\n${end}`,
    ],
    ['headers that never end', `--${B}\r\nContent-Disposition: form-data; name="image"`],
  ])('refuses %s', (_name, body) => {
    expect(() => parseMultipartParts(latin1(body), B)).toThrow(MultipartError);
  });
});

describe('POST /v1/chat/media/image and /voice', () => {
  // The first, second and last bodies are well-formed multipart and pass the reader; the route
  // itself refuses them for the number, name or missing file name of the part. The other two reach
  // the media checks and get "invalid_media".
  it.each([
    ['two file parts', `${imagePart()}${imagePart()}${end}`, 400, 'invalid_multipart'],
    ['the wrong field name', `${imagePart(undefined, 'photo')}${end}`, 400, 'invalid_multipart'],
    ['a PNG type', `${imagePart(undefined, undefined, 'image/png')}${end}`, 400, 'invalid_media'],
    ['bytes that are not a JPEG', `${imagePart('GIF89a')}${end}`, 400, 'invalid_media'],
    [
      'a text part instead of a file',
      `${part('name="image"', '', '\xff\xd8')}${end}`,
      400,
      'invalid_multipart',
    ],
  ])('an image upload with %s is refused', async (_name, body, status, error) => {
    const [a] = await accounts(1);
    expect(await upload('/v1/chat/media/image', latin1(body), a!.token)).toMatchObject({
      status,
      body: { error },
    });
  });

  // Builds a valid voice upload unless an argument spoils it: the duration as a text part without
  // a file name, then three bytes of audio.
  const voice = (duration: string, type = 'audio/webm') =>
    `${part('name="durationMs"', '', duration)}${part('name="audio"; filename="voice.webm"', `Content-Type: ${type}\r\n`, 'abc')}${end}`;

  // The route checks the set of parts first, then the duration, then the audio type. That order
  // decides which error a body gets, so each case spoils just one of them.
  it.each([
    ['a duration that is not a number', voice('4.2s'), 400, 'invalid_request'],
    ['a negative duration', voice('-1'), 400, 'invalid_request'],
    ['an image type', voice('1000', 'image/jpeg'), 400, 'invalid_media'],
    [
      'no duration',
      `${part('name="audio"; filename="v.webm"', 'Content-Type: audio/webm\r\n', 'abc')}${end}`,
      400,
      'invalid_multipart',
    ],
  ])('a voice upload with %s is refused', async (_name, body, status, error) => {
    const [a] = await accounts(1);
    expect(await upload('/v1/chat/media/voice', latin1(body), a!.token)).toMatchObject({
      status,
      body: { error },
    });
  });

  // The type is stored as sent, with its parameter and the space before it, and comes back
  // unchanged as the content type of the download.
  it("a voice upload keeps the recorder's type", async () => {
    const [a] = await accounts(1);
    const answer = await upload(
      '/v1/chat/media/voice',
      latin1(voice('1200', 'audio/ogg; codecs=opus')),
      a!.token,
    );
    expect(answer.status).toBe(200);
    const media = await fetch(`${dev.server.url}/v1/chat/media/${answer.body.mediaKey}`, {
      headers: { authorization: `Bearer ${a!.token}` },
    });
    expect([media.headers.get('content-type'), await media.text()]).toEqual([
      'audio/ogg; codecs=opus',
      'abc',
    ]);
  });

  it('a body beyond the route\'s cap is answered 413 "too_large"; the general cap does not apply', async () => {
    const [a] = await accounts(1);
    // The image is 2 bytes over its limit, yet the body still fits the cap, which leaves 16,384
    // bytes for framing. The route's own check of the part gives this 413.
    const big = `${imagePart(`\xff\xd8${'a'.repeat(CHAT_IMAGE_MAX_BYTES)}`)}${end}`;
    expect(await upload('/v1/chat/media/image', latin1(big), a!.token)).toEqual({
      status: 413,
      body: { error: 'too_large' },
    });
    // Here the excess of more than 20,000 bytes is larger than the framing room, so the body is
    // over the cap itself. The client must see the same answer as above.
    const huge = `${imagePart(`\xff\xd8${'a'.repeat(CHAT_IMAGE_MAX_BYTES + 20_000)}`)}${end}`;
    expect(await upload('/v1/chat/media/image', latin1(huge), a!.token)).toEqual({
      status: 413,
      body: { error: 'too_large' },
    });
    // At 1 MiB plus 12 bytes the image is about half of what the route allows, and it must be
    // accepted.
    const fits = `${imagePart(`\xff\xd8${'a'.repeat(1024 * 1024 + 10)}`)}${end}`;
    expect((await upload('/v1/chat/media/image', latin1(fits), a!.token)).status).toBe(200);
  });

  it.each([
    ['no token', undefined, 401],
    ['a content type without a boundary', 'multipart/form-data', 400],
    ['a JSON content type', 'application/json', 400],
  ])('an upload with %s is refused', async (_name, type, status) => {
    const [a] = await accounts(1);
    const answer = await fetch(`${dev.server.url}/v1/chat/media/image`, {
      method: 'POST',
      headers: type === undefined ? {} : { authorization: `Bearer ${a!.token}`, 'content-type': type },
      body: latin1(`${imagePart()}${end}`),
    });
    expect(answer.status).toBe(status);
  });
});

describe('chat REST', () => {
  it.each([
    ['a bad key shape', '../../friends', 404],
    ['an unknown key', '0'.repeat(32), 404],
  ])('GET of media with %s answers not_found', async (_name, key, status) => {
    const [a] = await accounts(1);
    // Encoding turns the slashes into %2F, so the odd key stays a single path segment and reaches
    // the media route. The key of 32 zeros has the right shape and fails only in the store.
    expect(await call('GET', `/v1/chat/media/${encodeURIComponent(key)}`, undefined, a!.token)).toEqual({
      status,
      body: { error: 'not_found' },
    });
  });

  it.each([
    ['limit not a number', '?limit=ten', 400, 'invalid_request'],
    ['before negative', '?before=-1', 400, 'invalid_request'],
  ])('history with %s is refused', async (_name, query, status, error) => {
    const [a, b] = await accounts(2);
    expect(await call('GET', `/v1/chat/${b!.accountId}/messages${query}`, undefined, a!.token)).toEqual({
      status,
      body: { error },
    });
  });

  it('history of an unknown peer is not_found, of oneself invalid; unread without a token 401', async () => {
    const [a] = await accounts(1);
    // The caller's own id belongs to an existing account, so that request needs its own check and
    // answers 400, while an id without an account answers 404.
    expect((await call('GET', '/v1/chat/nobody/messages', undefined, a!.token)).status).toBe(404);
    expect((await call('GET', `/v1/chat/${a!.accountId}/messages`, undefined, a!.token)).status).toBe(400);
    expect((await call('GET', '/v1/chat/unread')).status).toBe(401);
  });

  it('a deleted message keeps its place in the history without its content', async () => {
    const [a, b] = await accounts(2);
    const seeded = await call('POST', '/__test/chat/messages', {
      from: a!.accountId,
      to: b!.accountId,
      texts: ['x', 'y'],
    });
    // The store is looked up by the server's world, so the deletion made here is seen by the HTTP
    // requests that follow.
    const store = (await import('./chat_store')).chatStoreOf(dev.server.world);
    store.markDeleted(seeded.body.messages[0].id);
    const page = await call('GET', `/v1/chat/${a!.accountId}/messages`, undefined, b!.token);
    // The history runs from newest to oldest, so 'y' comes first although it was sent last. The
    // deleted 'x' remains as an entry without text, and it no longer counts as unread below.
    expect(page.body.messages.map((m: { text?: string; deleted: boolean }) => [m.text, m.deleted])).toEqual([
      ['y', false],
      [undefined, true],
    ]);
    expect((await call('GET', '/v1/chat/unread', undefined, b!.token)).body).toEqual({
      total: 1,
      byPeer: [{ peerId: a!.accountId, count: 1 }],
    });
  });

  it("a report of an unknown message or one outside the caller's pairs is not_found", async () => {
    const [a, b, c] = await accounts(3);
    const seeded = await call('POST', '/__test/chat/messages', { from: a!.accountId, to: b!.accountId });
    expect((await call('POST', '/v1/chat/report', { messageId: 'nope' }, b!.token)).status).toBe(404);
    // An outsider gets the same 404 as for an id that does not exist, so the answer does not
    // reveal that the message is there.
    expect(
      (await call('POST', '/v1/chat/report', { messageId: seeded.body.messages[0].id }, c!.token)).status,
    ).toBe(404);
    expect((await call('POST', '/v1/chat/report', { messageId: 5 }, b!.token)).status).toBe(400);
  });
});

describe('unread changes', () => {
  it('are told for the recipient of a new message, a reader and the recipient of a deleted unread message', async () => {
    const [a, b] = await accounts(2);
    const store = (await import('./chat_store')).chatStoreOf(dev.server.world);
    const told: string[] = [];
    // The listener records a letter for each account told, which lets the test compare order and
    // number of notices in one list.
    const stop = store.onUnreadChanged((id) => told.push(id === a!.accountId ? 'a' : 'b'));
    try {
      const seeded = await call('POST', '/__test/chat/messages', {
        from: a!.accountId,
        to: b!.accountId,
        texts: ['1', '2'],
      });
      // This message is seeded as already read, so it leaves the unread count of 'a' alone and
      // adds no notice.
      await call('POST', '/__test/chat/messages', { from: b!.accountId, to: a!.accountId, read: true });
      expect(told).toEqual(['b', 'b']);
      const [first, second] = seeded.body.messages as { id: string; seq: number }[];
      store.markDeleted(second!.id);
      // The key of a pair is its two ids sorted and joined by a colon, the same whoever writes.
      // The first call marks a message read and returns true; the repeat finds nothing to change,
      // returns false and tells nobody.
      expect(
        store.markRead(`${[a!.accountId, b!.accountId].sort().join(':')}`, b!.accountId, first!.seq),
      ).toBe(true);
      expect(
        store.markRead(`${[a!.accountId, b!.accountId].sort().join(':')}`, b!.accountId, first!.seq),
      ).toBe(false);
      // Two new messages, one deletion of an unread message and one effective read make four
      // notices, all for 'b'.
      expect(told).toEqual(['b', 'b', 'b', 'b']);
    } finally {
      // The store outlives this test, so the listener is removed even when an expectation fails.
      stop();
    }
  });
});
