/*
 * Checks the chat repository's traffic without a network: REST calls go to a scripted fetch,
 * uploads to a hand-driven request object, and room messages to a fake room. rig() wires these
 * into one repository and returns them, so a test can act and then look at what was recorded.
 * Upload tests mostly begin with started(), which stops once the request is out, then push it
 * through its stages or move the fake clock. The expectations fix exact bytes, header order, error
 * fields and time limits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { ArgumentError } from '../../core/errors/argument_error';
import { FormatException } from '../../core/errors/format_exception';
import { Container } from '../../core/providers/providers';
import { SeededRandom } from '../../core/time/random_source';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { ChatUnread } from '../models/chat_unread';
import { BannedException, OfflineException, RestException } from '../models/rest_exception';
import { ApiEndpoints } from '../services/api_endpoints';
import { ApiTrafficGate } from '../services/api_traffic_gate';
import {
  type ChatUploadRequest,
  chatMultipartBody,
  chatUploadBoundary,
  chatUploadStallMs,
} from '../services/chat/chat_media_upload';
import { ChatRoomClient } from '../services/chat/chat_room_client';
import { RestClient } from '../services/rest_client';
import { ChatRepository, chatRepositoryProvider, voiceFileName } from './chat_repository';
import { FakeMatchRoom } from './testing/fake_match_rooms';

const base = 'http://127.0.0.1:2567';
const endpoints = new ApiEndpoints(new AppConfig('local', base));
const message = {
  id: 'm1',
  seq: 1,
  senderId: 'a1',
  type: 'text',
  text: 't',
  createdAt: '2026-12-01T10:00:00Z',
  deleted: false,
};

type Call = { method: string; url: string; headers: Record<string, string>; body: unknown };

/** A fetch answering each call from the test's list, recording what was asked. */
function fakeFetch(answers: { status: number; body: string }[]) {
  const calls: Call[] = [];
  const fetcher: typeof fetch = async (input, init) => {
    calls.push({
      method: init?.method ?? 'GET',
      url: String(input),
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body,
    });
    // Answers are used in call order, and a call beyond the list gets an empty 200. A test that
    // must rule out extra calls therefore has to count them.
    const next = answers.shift() ?? { status: 200, body: '' };
    return new Response(next.body, { status: next.status });
  };
  return { calls, fetcher };
}

/** A request that records what is sent and moves through its stages when the test says. */
class FakeUploadRequest implements ChatUploadRequest {
  responseType: XMLHttpRequestResponseType = '';
  /**
   * The values follow XMLHttpRequest: 0 unsent, 1 opened, 2 headers received, 3 loading, 4 done.
   */
  readyState = 0;
  status = 0;
  response: unknown = null;
  /**
   * A list of pairs and not a map, so that the order of the headers can be checked.
   */
  readonly headers: [string, string][] = [];
  opened: string | undefined;
  sent: Blob | undefined;
  aborted = false;
  private readonly _listeners = new Map<string, (() => void)[]>();
  /**
   * Kept apart from the listeners above, since "progress" is an event of both the upload and the
   * answer and means a different stage in each.
   */
  private readonly _upload = new Map<string, (() => void)[]>();
  readonly upload = {
    addEventListener: (type: string, l: () => void) =>
      void this._upload.set(type, [...(this._upload.get(type) ?? []), l]),
  };

  open(method: string, url: string): void {
    this.opened = `${method} ${url}`;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }
  send(body: Blob): void {
    this.sent = body;
  }
  abort(): void {
    this.aborted = true;
    // Fires at once, within the call, so code that aborts has its abort listener run before
    // abort() returns.
    this._fire(this._listeners, 'abort');
  }
  addEventListener(type: string, listener: () => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }
  uploadProgress(): void {
    this._fire(this._upload, 'progress');
  }
  bodySent(): void {
    this._fire(this._upload, 'load');
  }
  head(status: number): void {
    // Status and state are set before the listeners run, because a listener may read them in its
    // callback.
    this.status = status;
    this.readyState = 2;
    this._fire(this._listeners, 'readystatechange');
  }
  chunk(): void {
    this.readyState = 3;
    this._fire(this._listeners, 'progress');
  }
  answer(status: number, body: string | Uint8Array): void {
    this.status = status;
    this.readyState = 4;
    // slice() copies the bytes into a buffer of exactly their length; the buffer behind an
    // encoder's result or a view may be larger, which would add bytes to the answer.
    this.response = (typeof body === 'string' ? new TextEncoder().encode(body) : body).slice().buffer;
    this._fire(this._listeners, 'load');
  }
  fail(): void {
    this._fire(this._listeners, 'error');
  }
  private _fire(map: Map<string, (() => void)[]>, type: string): void {
    // Adding a listener replaces the array, so this loop goes over those registered when it began.
    for (const l of map.get(type) ?? []) l();
  }
}

function rig(
  options: { answers?: { status: number; body: string }[]; gate?: ApiTrafficGate; clock?: FakeClock } = {},
) {
  const { calls, fetcher } = fakeFetch(options.answers ?? []);
  // One clock serves the REST client and the repository, so advancing it moves the time of both.
  const clock = options.clock ?? new FakeClock();
  const rest = new RestClient({ fetch: fetcher, clock, trafficGate: options.gate });
  const session = {
    tokens: 0,
    // Counted so that a test can tell whether a second token was asked for. The text is
    // distinctive so that it can be searched for in error messages.
    async token() {
      session.tokens++;
      return 'tok_SECRET';
    },
    async accountId() {
      return 'b7';
    },
  };
  const requests: FakeUploadRequest[] = [];
  const joins: Record<string, unknown>[] = [];
  // Joins all get this same room, so what is sent shows up in one list.
  const room = new FakeMatchRoom('chat-1');
  const client = new ChatRoomClient(async (name, join) => {
    joins.push({ name, ...join });
    return room;
  });
  const repository = new ChatRepository(rest, endpoints, session, client, {
    gate: options.gate,
    clock,
    random: new SeededRandom(7),
    newRequest: () => {
      const request = new FakeUploadRequest();
      requests.push(request);
      return request;
    },
  });
  return { repository, calls, session, requests, clock, room, joins };
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
const textOf = async (blob: Blob) => new TextDecoder().decode(await bytesOf(blob));

describe('ChatRepository.fetchUnread', () => {
  it.each([
    [
      'a full answer',
      '{"total": 3, "byPeer": [{"peerId": "u1", "count": 2}, {"peerId": "u2", "count": 1}]}',
      3,
      [
        ['u1', 2],
        ['u2', 1],
      ],
    ],
    [
      'the lenient case',
      '{"total": "3", "byPeer": [{"peerId": 7, "count": 1}, 5, {"peerId": "u1", "count": 2}]}',
      0,
      [['u1', 2]],
    ],
    [
      'a later row replacing an earlier',
      '{"total": 4, "byPeer": [{"peerId": "u1", "count": 1}, {"peerId": "u2", "count": 3}, {"peerId": "u1", "count": 5}]}',
      4,
      [
        ['u1', 5],
        ['u2', 3],
      ],
    ],
    ['a real count skipped', '{"total": 1.5, "byPeer": [{"peerId": "u1", "count": 1.0}]}', 0, []],
    ['byPeer not a list', '{"total": 2, "byPeer": {"u1": 2}}', 2, []],
    ['an empty body', '', 0, []],
    ['a list', '[1, 2]', 0, []],
    ['null', 'null', 0, []],
  ])('%s', async (_name, body, total, byPeer) => {
    // Whole numbers alone count: "3" and 1.5 both give a total of 0. A count written 1.0 drops its
    // row too, so the parser has to tell it from 1, which plain JSON.parse can't. A bad row is
    // skipped without failing the rest.
    const { repository, calls } = rig({ answers: [{ status: 200, body }] });
    const unread = await repository.fetchUnread();
    expect(unread).toBeInstanceOf(ChatUnread);
    // Spreading the map compares order as well: u1, set to 1 and later to 5, keeps its first place
    // before u2.
    expect([unread.total, [...unread.byPeer]]).toEqual([total, byPeer]);
    expect(calls[0]).toMatchObject({ method: 'GET', url: `${base}/v1/chat/unread` });
    expect(calls[0]!.headers.authorization).toBe('Bearer tok_SECRET');
  });
});

describe('ChatRepository.loadHistory', () => {
  it.each([
    ['the first page', undefined, `${base}/v1/chat/a1/messages?limit=30`],
    ['an older page', 41, `${base}/v1/chat/a1/messages?limit=30&before=41`],
    ['a cursor of 0', 0, `${base}/v1/chat/a1/messages?limit=30&before=0`],
  ])('%s asks for 30 messages, "before" only when given', async (_name, before, url) => {
    const { repository, calls } = rig({ answers: [{ status: 200, body: '{"messages": []}' }] });
    // Without a cursor the key is left out of the options. A cursor of 0 must still reach the URL,
    // where a truthiness test would drop it.
    await repository.loadHistory('a1', before === undefined ? {} : { before });
    expect(calls[0]!.url).toBe(url);
  });

  it('reads the messages newest first, skipping non-objects, and the next cursor', async () => {
    const body = JSON.stringify({ messages: [1, message, { ...message, id: 'm0', seq: 0 }], nextCursor: 0 });
    const { repository } = rig({ answers: [{ status: 200, body }] });
    const page = await repository.loadHistory('a1');
    expect(page.messages.map((m) => m.id)).toEqual(['m1', 'm0']);
    // 0 is a usable cursor; the end of paging is null, and treating 0 as falsy would stop the
    // paging too early.
    expect(page.nextCursor).toBe(0);
  });

  it.each([
    ['no nextCursor ends paging', '{"messages": []}', null],
    ['a text nextCursor', '{"messages": [], "nextCursor": "5"}', null],
    ['messages not a list', '{"messages": {"a": 1}, "nextCursor": 3}', 3],
  ])('%s', async (_name, body, cursor) => {
    const { repository } = rig({ answers: [{ status: 200, body }] });
    const page = await repository.loadHistory('a1');
    expect(page.messages).toEqual([]);
    expect(page.nextCursor).toBe(cursor);
  });

  it.each([
    ['a list', '[]'],
    ['an empty body', ''],
    ['a number', '7'],
  ])('an answer that is %s fails with the shape message', async (_name, body) => {
    const { repository } = rig({ answers: [{ status: 200, body }] });
    // The HTTP status was 200, so this failure has no status code and isn't marked as network or
    // time-out; the message is what tells it apart.
    const failure = await repository.loadHistory('a1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RestException);
    expect(failure).toMatchObject({
      message: 'loadHistory: unexpected response shape',
      statusCode: undefined,
      network: false,
      timeout: false,
    });
  });

  it('one message without "seq" fails the page', async () => {
    // Unlike a non-object entry, which is skipped, an object lacking a required field rejects the
    // page, the valid message beside it included.
    const { seq: _, ...noSeq } = message;
    const body = JSON.stringify({ messages: [message, noSeq] });
    const { repository } = rig({ answers: [{ status: 200, body }] });
    await expect(repository.loadHistory('a1')).rejects.toThrow(FormatException);
  });

  // The dots would change the path when the URL is resolved: /v1/chat/../messages becomes
  // /v1/messages. An empty id would leave an empty segment.
  it.each(['..', '.', ''])('a peer id %j is refused before any traffic', async (peer) => {
    const { repository, calls } = rig();
    await expect(repository.loadHistory(peer)).rejects.toThrow(ArgumentError);
    expect(calls).toEqual([]);
  });
});

describe('REST failures', () => {
  it.each([
    ['unread', (r: ChatRepository) => r.fetchUnread()],
    ['history', (r: ChatRepository) => r.loadHistory('a1')],
    ['report', (r: ChatRepository) => r.reportMessage('m1')],
  ])('%s lets a 401 fail without asking for another token', async (_name, call) => {
    // Just one answer is listed, and a retry would get the default 200 instead of this 401, so the
    // counts of calls and tokens confirm that there was none.
    const { repository, calls, session } = rig({
      answers: [{ status: 401, body: '{"error": "unauthorized"}' }],
    });
    await expect(call(repository)).rejects.toMatchObject({ statusCode: 401 });
    expect(calls).toHaveLength(1);
    expect(session.tokens).toBe(1);
  });

  it('a report posts the message id as JSON', async () => {
    const { repository, calls } = rig({ answers: [{ status: 200, body: '{"ok": true}' }] });
    await repository.reportMessage('m9');
    expect(calls[0]).toMatchObject({
      method: 'POST',
      url: `${base}/v1/chat/report`,
      body: '{"messageId":"m9"}',
    });
  });
});

describe('multipart bodies', () => {
  // Has a zero byte and bytes above 127, which could be damaged if the body were put together as
  // text.
  const jpeg = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0xff, 0xd9]);

  it.each([
    [
      'an image',
      [] as [string, string][],
      { fieldName: 'image', fileName: 'chat_image_1700.jpg', contentType: 'image/jpeg', bytes: jpeg },
      '--B\r\nContent-Disposition: form-data; name="image"; filename="chat_image_1700.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    ],
    [
      'a voice clip',
      [['durationMs', '4200']] as [string, string][],
      { fieldName: 'audio', fileName: 'voice.webm', contentType: 'audio/webm;codecs=opus', bytes: jpeg },
      '--B\r\nContent-Disposition: form-data; name="durationMs"\r\n\r\n4200\r\n--B\r\nContent-Disposition: form-data; name="audio"; filename="voice.webm"\r\nContent-Type: audio/webm;codecs=opus\r\n\r\n',
    ],
  ])(
    '%s: text fields first, then the file part and the closing delimiter',
    async (_name, fields, file, head) => {
      const blob = chatMultipartBody('B', fields, file);
      const expected = new Uint8Array([
        ...new TextEncoder().encode(head),
        ...file.bytes,
        ...new TextEncoder().encode('\r\n--B--\r\n'),
      ]);
      expect(await bytesOf(blob)).toEqual(expected);
      // Blob lower-cases its type, so the boundary B becomes b here while the body keeps B. A real
      // boundary must therefore have no capitals, which the pattern in the next test holds to.
      expect(blob.type).toBe('multipart/form-data; boundary=b');
    },
  );

  it('the boundary is a long word and random characters, drawn again while the content holds it', () => {
    const first = chatUploadBoundary([], new SeededRandom(1));
    expect(first).toMatch(/^zorvquimbchatmediaboundary[a-z0-9]{24}$/);
    const holding = new TextEncoder().encode(`xx--${first}yy`);
    // The same seed draws the first boundary again; it is found in the content, so a further draw
    // is needed.
    const second = chatUploadBoundary([holding], new SeededRandom(1));
    expect(second).not.toBe(first);
    expect(second).toMatch(/^zorvquimbchatmediaboundary[a-z0-9]{24}$/);
  });
});

async function started(
  upload: (r: ChatRepository) => Promise<unknown>,
  options: Parameters<typeof rig>[0] = {},
) {
  const r = rig(options);
  // Both outcomes become plain objects, so a rejection is handled from the start, even when the
  // test awaits it much later.
  const done = upload(r.repository).then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // The token is fetched asynchronously before the request exists; without this flush requests[0]
  // would still be undefined.
  await flushMicrotasks();
  return { ...r, done, request: r.requests[0]! };
}

const image = (r: ChatRepository) =>
  r.uploadImage(new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]), 'chat_image_5.jpg');

describe('uploads', () => {
  it('an image goes as one multipart body with the headers in order', async () => {
    const { request, done } = await started(image);
    expect(request.opened).toBe(`POST ${base}/v1/chat/media/image`);
    // The boundary is random, so it is read from the last header, and the body is then checked
    // against it.
    const boundary = request.headers.at(-1)![1].split('boundary=')[1]!;
    expect(request.headers).toEqual([
      ['authorization', 'Bearer tok_SECRET'],
      ['x-board-layouts', 'grid'],
      ['content-type', `multipart/form-data; boundary=${boundary}`],
    ]);
    expect(await textOf(request.sent!)).toContain(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="chat_image_5.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    request.answer(200, '{"mediaKey": "k1"}');
    expect(await done).toEqual({ value: { mediaKey: 'k1' } });
  });

  it.each([
    ['audio/webm;codecs=opus', 'voice.webm'],
    ['audio/webm', 'voice.webm'],
    ['audio/ogg; codecs=opus', 'voice.ogg'],
    ['audio/mp4', 'voice.m4a'],
    ['audio/aac', 'voice.aac'],
  ])('a voice clip of %s goes as "audio" named %s after "durationMs"', async (type, name) => {
    const clip = new Blob([new Uint8Array([1, 2, 3])], { type });
    const { request, done } = await started((r) => r.uploadVoice(clip, 4200));
    const body = await textOf(request.sent!);
    // The body opens with two dashes, the boundary and a line break; cutting from index 2 to the
    // first break leaves the boundary.
    const boundary = body.slice(2, body.indexOf('\r\n'));
    expect(body).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="durationMs"\r\n\r\n4200\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="${name}"\r\nContent-Type: ${clip.type}\r\n\r\n` +
        `\u0001\u0002\u0003\r\n--${boundary}--\r\n`,
    );
    request.answer(200, '{"mediaKey": "v1"}');
    // The server's answer has just the key; the duration is the one given by the caller.
    expect(await done).toEqual({ value: { mediaKey: 'v1', durationMs: 4200 } });
  });

  it("the given content type wins over the clip's own", async () => {
    // The blob has no type of its own, so the third argument is what gives this clip one; a clip
    // with neither is refused.
    const clip = new Blob([new Uint8Array([9])]);
    const { request } = await started((r) => r.uploadVoice(clip, 1000, 'audio/aac'));
    expect(await textOf(request.sent!)).toContain('filename="voice.aac"\r\nContent-Type: audio/aac\r\n');
  });

  // The type is written into a header line of the part, where a line break could begin another
  // header and a quote could upset the parameters.
  it.each([
    ['no type at all', ''],
    ['not audio', 'image/jpeg'],
    ['a line break', 'audio/aac\r\nX-Evil: 1'],
    ['a quote', 'audio/aac"; name="x'],
  ])('a clip with %s is refused before any traffic', async (_name, type) => {
    const { requests, session } = rig();
    const { repository } = rig();
    await expect(repository.uploadVoice(new Blob([new Uint8Array([1])]), 1000, type)).rejects.toThrow(
      ArgumentError,
    );
    expect(requests).toEqual([]);
    expect(session.tokens).toBe(0);
  });

  it.each([
    [
      '200 with a numeric key',
      200,
      '{"mediaKey": 12}',
      RestException,
      `POST ${base}/v1/chat/media/image: missing mediaKey in response`,
    ],
    [
      '200 with a list',
      200,
      '[1]',
      RestException,
      `POST ${base}/v1/chat/media/image: unexpected response shape`,
    ],
    ['200 not JSON', 200, 'ok', RestException, `POST ${base}/v1/chat/media/image failed: `],
    [
      '500 with a code',
      500,
      '{"error": "internal"}',
      RestException,
      `POST ${base}/v1/chat/media/image answered 500`,
    ],
    ['413', 413, '{"error": "too_large"}', RestException, `POST ${base}/v1/chat/media/image answered 413`],
    [
      '401 not retried',
      401,
      '{"error": "unauthorized"}',
      RestException,
      `POST ${base}/v1/chat/media/image answered 401`,
    ],
    [
      '403 other than banned',
      403,
      '{"error": "forbidden"}',
      RestException,
      `POST ${base}/v1/chat/media/image answered 403`,
    ],
  ])('%s fails as the writer says', async (_name, status, body, type, text) => {
    const { request, done, requests } = await started(image);
    request.answer(status, body);
    const { error } = (await done) as { error: RestException };
    expect(error).toBeInstanceOf(type);
    // Compares the beginning alone, because the detail that follows "failed: " is not fixed by
    // this test.
    expect(error.message.startsWith(text)).toBe(true);
    expect(error.message).not.toContain('SECRET');
    if (status !== 200) expect(error.statusCode).toBe(status);
    // One request, for 401 too: an upload isn't sent again after a refusal.
    expect(requests).toHaveLength(1);
  });

  it('the error code of a refusal is kept', async () => {
    const { request, done } = await started(image);
    request.answer(413, '{"error": "too_large"}');
    expect(((await done) as { error: RestException }).error.error).toBe('too_large');
  });

  it.each([
    ['permanent', '{"error": "banned", "permanent": true}', true, undefined, ''],
    [
      'until a date',
      '{"error": "banned", "until": "2027-01-01T00:00:00Z", "reason": "spam", "banCount": 3}',
      false,
      '2027-01-01T00:00:00.000Z',
      'spam',
    ],
    ['until not a date', '{"error": "banned", "until": "later", "reason": 5}', false, undefined, ''],
  ])(
    '403 banned (%s) fails with a BannedException of ban count 0',
    async (_name, body, permanent, until, reason) => {
      const { request, done } = await started(image);
      request.answer(403, body);
      const { error } = (await done) as { error: BannedException };
      expect(error).toBeInstanceOf(BannedException);
      // Unusable fields fall back: a date that doesn't parse gives undefined, and a numeric reason
      // gives an empty one. The count stays 0 although one of the answers says 3.
      expect([error.permanent, error.until?.toISOString(), error.reason, error.banCount]).toEqual([
        permanent,
        until,
        reason,
        0,
      ]);
      expect([error.message, error.statusCode, error.error]).toEqual(['banned', 403, 'banned']);
    },
  );

  it('malformed UTF-8 in the answer is a failure that is not a network one', async () => {
    const { request, done } = await started(image);
    // The byte 0xff can't occur in UTF-8. The connection did its work and the content alone is
    // bad, so this must not look like being offline.
    request.answer(200, new Uint8Array([0x7b, 0xff, 0x7d]));
    const { error } = (await done) as { error: RestException };
    expect(error.message).toContain('failed: ');
    expect(error.network).toBe(false);
  });

  it('a broken connection is a network failure told to the gate', async () => {
    // Not armed, so the upload passes, yet its failure is still signalled.
    const gate = new ApiTrafficGate({ armed: false });
    const signals: string[] = [];
    gate.signals.listen((s) => signals.push(s));
    const { request, done } = await started(image, { gate });
    request.fail();
    const { error } = (await done) as { error: RestException };
    expect([error.network, error.timeout]).toEqual([true, false]);
    expect(error.message).toMatch(/^POST .* failed: SocketException/);
    expect(signals).toEqual(['networkFailure']);
  });

  it('a closed gate refuses the upload before any request is made', async () => {
    const gate = new ApiTrafficGate({ armed: true });
    // Uses rig() directly, as started() expects a request to exist, and here none is made.
    const { repository, requests } = rig({ gate });
    await expect(image(repository)).rejects.toBeInstanceOf(OfflineException);
    expect(requests).toEqual([]);
  });
});

describe('upload time limits on the app clock', () => {
  // A stage's function brings the request to that point by firing the events on the way there,
  // since the limit is to restart at the last of them.
  const stages: [string, (request: FakeUploadRequest) => void][] = [
    ['before anything is sent', () => {}],
    ['while sending', (r) => r.uploadProgress()],
    ['waiting for the answer head once the body is sent', (r) => r.bodySent()],
    [
      'waiting for the first piece of the body',
      (r) => {
        r.bodySent();
        r.head(200);
      },
    ],
    [
      'waiting for a later piece of the body',
      (r) => {
        r.bodySent();
        r.head(200);
        r.chunk();
      },
    ],
  ];

  it.each(stages)('%s: 30 s without progress ends the upload as a time-out', async (_name, reach) => {
    const clock = new FakeClock();
    const { request, done } = await started(image, { clock });
    // A stage reached after some progress gets its full limit from then on.
    if (_name !== 'before anything is sent') await clock.advance(20_000);
    // With progress made at 20 s, the cut comes at 50 s and not at 30 s: one millisecond before
    // that the request must still be alive, and the last one aborts it.
    reach(request);
    await clock.advance(chatUploadStallMs - 1);
    expect(request.aborted).toBe(false);
    await clock.advance(1);
    expect(request.aborted).toBe(true);
    const { error } = (await done) as { error: RestException };
    expect(error).toBeInstanceOf(RestException);
    // A time-out counts as a network failure too, so code that checks the network flag alone also
    // catches it.
    expect([error.network, error.timeout]).toEqual([true, true]);
    expect(error.message).toMatch(/^POST .* failed: TimeoutException/);
  });

  it('an upload that keeps progressing is never cut, and no timer outlives it', async () => {
    const clock = new FakeClock();
    const { request, done } = await started(image, { clock });
    // Here and below, eight waits of 29 s add up to 232 s, far beyond the 30 s limit, but each
    // ends in progress: five times while sending, then with the head, a piece of the body and the
    // full answer.
    for (let i = 0; i < 5; i++) {
      await clock.advance(29_000);
      request.uploadProgress();
    }
    request.bodySent();
    await clock.advance(29_000);
    request.head(200);
    await clock.advance(29_000);
    request.chunk();
    await clock.advance(29_000);
    request.answer(200, '{"mediaKey": "k"}');
    expect(await done).toEqual({ value: { mediaKey: 'k' } });
    // A timer left running would later fire for an upload that has already ended.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('the room, forwarded', () => {
  it('connects with the own account id and the token, and sends each kind with its keys', async () => {
    const { repository, joins, room } = rig();
    await repository.connect('a1');
    // The pair key joins both ids, the peer's a1 and the own b7, while peerId names the other side
    // alone.
    expect(joins).toEqual([
      { name: 'chat', options: { peerId: 'a1', pairKey: 'a1:b7' }, bearer: 'tok_SECRET' },
    ]);
    expect(repository.isConnected).toBe(true);
    repository.sendText('سلام', 'n1', 'm0');
    repository.sendImage('k1', null, 'n2');
    repository.sendImage('k2', 'caption', 'n3', 'm0');
    repository.sendVoice('k3', 4200, 'n4');
    repository.markRead('m5');
    repository.deleteMessage('m5');
    // Comparing entries checks the key order and shows that absent options leave no key: a null
    // caption sends no "text", and a missing reply no "replyToId".
    expect(room.sent.map((s) => [s.type, Object.entries(s.payload as object)])).toEqual([
      [
        'chat_send_message',
        [
          ['clientNonce', 'n1'],
          ['type', 'text'],
          ['text', 'سلام'],
          ['replyToId', 'm0'],
        ],
      ],
      [
        'chat_send_message',
        [
          ['clientNonce', 'n2'],
          ['type', 'image'],
          ['mediaKey', 'k1'],
        ],
      ],
      [
        'chat_send_message',
        [
          ['clientNonce', 'n3'],
          ['type', 'image'],
          ['text', 'caption'],
          ['mediaKey', 'k2'],
          ['replyToId', 'm0'],
        ],
      ],
      [
        'chat_send_message',
        [
          ['clientNonce', 'n4'],
          ['type', 'voice'],
          ['mediaKey', 'k3'],
          ['durationMs', 4200],
        ],
      ],
      ['chat_mark_read', [['upToMessageId', 'm5']]],
      ['chat_delete_message', [['messageId', 'm5']]],
    ]);
    await repository.dispose();
    expect(room.leaveFrames).toBe(1);
  });

  it.each([
    ['audio/aac', 'voice.aac'],
    ['audio/x-m4a', 'voice.m4a'],
    ['audio/mpeg', 'voice.mp3'],
    ['audio/wav', 'voice.wav'],
    ['audio/flac', 'voice.flac'],
  ])('the file name of %s is %s', (type, name) => {
    // The subtype isn't simply reused: mpeg turns into mp3, and x-m4a into m4a.
    expect(voiceFileName(type)).toBe(name);
  });
});

describe('chatRepositoryProvider', () => {
  it('builds a repository with its own room session over the shared room client', () => {
    const container = new Container();
    const repository = container.read(chatRepositoryProvider);
    expect(repository).toBeInstanceOf(ChatRepository);
    // Building it joins no room; that waits for connect().
    expect(repository.isConnected).toBe(false);
  });
});

describe('the upload answer given hostile input', () => {
  // deep(2) gives [[1]]. Thousands of levels can exhaust the stack of a recursive parser, and such
  // a body must still end in one of the two permitted outcomes.
  const deep = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
  // Draws from four sources: arbitrary JSON, any JSON value as the key, deep nesting in both
  // fields, and raw bytes read as text.
  const body = fc.oneof(
    fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v) ?? 'null'),
    fc.jsonValue().map((v) => JSON.stringify({ mediaKey: v })),
    fc.integer({ min: 2000, max: 12_000 }).map((d) => `{"mediaKey": ${deep(d)}, "error": ${deep(d)}}`),
    fc.uint8Array({ maxLength: 64 }).map((b) => new TextDecoder().decode(b)),
  );

  it('answers a media key or fails with a RestException, for any status and body', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 100, max: 599 }), body, async (status, text) => {
        const { request, done } = await started(image);
        // The fake takes any number as its status, even one such as 100 that the Response
        // constructor would reject, so the whole range can be tried.
        request.answer(status, text);
        const outcome = await done;
        if ('value' in outcome)
          expect(typeof (outcome.value as { mediaKey: unknown }).mediaKey).toBe('string');
        else {
          expect(outcome.error).toBeInstanceOf(RestException);
          // Bodies here can run to thousands of characters, so the limit shows that the message
          // doesn't repeat them.
          expect((outcome.error as Error).message.length).toBeLessThan(300);
        }
      }),
      { numRuns: 200 },
    );
  });
});
