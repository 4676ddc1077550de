/*
 * Tests the custom avatar upload in three layers: the pure body builder, the single POST, and the
 * repository call on top of it. The first group checks boundary and body by feeding them to the
 * development server's own parser. The second drives `postAvatarMultipart` by hand: it starts an
 * upload on a fake request, flushes microtasks so the request is set up, then fires an answer, a
 * failure or progress and inspects the settled promise. The last group replaces the upload
 * function with a queue of failures, so just token renewal, the spend guard and the mapping of
 * failures are exercised.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseImagePart } from '../../../devserver/avatar_routes';
import { AppConfig } from '../../config/app_config';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import {
  AvatarRequestPendingException,
  InsufficientCoinsException,
  InvalidImageException,
} from '../models/profile_change_exceptions';
import { OfflineException, RestException } from '../models/rest_exception';
import { CoinSpendBlocked } from '../offline/sync/coin_spend_guard';
import { ProfileRepository } from '../repositories/profile_repository';
import { ApiEndpoints } from './api_endpoints';
import { ApiTrafficGate, ApiTrafficSignal } from './api_traffic_gate';
import {
  avatarMultipartBody,
  postAvatarMultipart,
  type UploadRequest,
  uploadBoundary,
  uploadStallMs,
} from './avatar_upload';

const uri = new URL('http://127.0.0.1:2567/v1/avatar/custom');
const secret = 'tok_SECRET_bearer';

/** A request that records what is sent and answers when the test says. */
class FakeRequest implements UploadRequest {
  /**
   * Starts as '' like a real XMLHttpRequest; `answer` hands over an ArrayBuffer whatever is set
   * here.
   */
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  response: unknown = null;
  readonly headers: Record<string, string> = {};
  opened: string | undefined;
  sent: Blob | undefined;
  aborted = false;
  private readonly _listeners = new Map<string, (() => void)[]>();
  private readonly _progress: (() => void)[] = [];
  /**
   * Progress listeners live on `upload`, apart from the request's own events, so `answer` and
   * `fail` do not count as progress.
   */
  readonly upload = { addEventListener: (_: 'progress', l: () => void) => void this._progress.push(l) };

  open(method: string, url: string): void {
    this.opened = `${method} ${url}`;
  }
  setRequestHeader(name: string, value: string): void {
    // Names are stored exactly as passed, without the case folding of a real request. The tests
    // look headers up in lower case, so the sender has to pass lower-case names.
    this.headers[name] = value;
  }
  send(body: Blob): void {
    this.sent = body;
  }
  /**
   * Fires the abort listeners synchronously, before `abort` returns.
   */
  abort(): void {
    this.aborted = true;
    this._fire('abort');
  }
  addEventListener(type: string, listener: () => void): void {
    // Builds a new array instead of pushing, so a listener added while an event is being fired
    // does not run in that same round.
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }
  progress(): void {
    for (const l of this._progress) l();
  }
  /**
   * Status and response are set before 'load' fires, because the listeners read them. `.buffer` is
   * the whole backing buffer: a `Uint8Array` that views part of a larger one would deliver the
   * surrounding bytes too.
   */
  answer(status: number, body: string | Uint8Array): void {
    this.status = status;
    this.response = (typeof body === 'string' ? new TextEncoder().encode(body) : body).buffer;
    this._fire('load');
  }
  fail(): void {
    this._fire('error');
  }
  private _fire(type: string): void {
    for (const l of this._listeners.get(type) ?? []) l();
  }
}

/**
 * Fixed draws 0, 7, 14 and so on up to 105, so the boundary is the same in each run and starts
 * "zqavatarahov29g" (28 picks '2', 35 picks '9', 42 wraps to 6, 'g'). An image holding that
 * delimiter would make `uploadBoundary` loop without end, since a redraw gives the same bytes.
 */
const random = (bytes: Uint8Array) => bytes.map((_, i) => i * 7);

/**
 * Begins an upload without awaiting it, so the test can act on the request while `done` is
 * pending. The fake does not replay events to listeners added later, so callers flush microtasks
 * before they answer, fail or report progress. The default image is a tiny byte run between the
 * JPEG start and end markers, not a decodable picture.
 */
function start(image = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]), clock = new FakeClock()) {
  const request = new FakeRequest();
  const done = postAvatarMultipart(uri, image, secret, {
    gate: undefined,
    clock,
    newRequest: () => request,
    random,
  });
  return { request, done, clock };
}

describe('the photo upload body', () => {
  it('is built byte for byte and parses back to the same bytes on the development server', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 8192 }),
        fc.uint8Array({ minLength: 16, maxLength: 16 }),
        (image, draws) => {
          const boundary = uploadBoundary(image, () => draws);
          // One character per draw, taken modulo the 36 letters and digits: a draw of 255 gives
          // index 3, 'd'.
          expect(boundary).toMatch(/^zqavatar[a-z0-9]{16}$/);
          const body = avatarMultipartBody(image, boundary);
          const parsed = parseImagePart(Buffer.from(body), boundary);
          expect(Buffer.from(parsed).equals(Buffer.from(image))).toBe(true);
        },
      ),
    );
  });

  it('draws the boundary again when the image holds it', () => {
    const first = `--zqavatar${'a'.repeat(16)}`;
    // The delimiter sits between other bytes, so a check of just the start or end of the image
    // would miss it.
    const image = new TextEncoder().encode(`xx${first}yy`);
    let calls = 0;
    const boundary = uploadBoundary(image, (bytes) => {
      calls += 1;
      // The first round draws zeros, which spell the sixteen 'a' the image contains; the second
      // draws ones and gives sixteen 'b'. Exactly two calls show that the loop stops at the first
      // free boundary.
      return bytes.map(() => (calls === 1 ? 0 : 1));
    });
    expect([calls, boundary]).toEqual([2, `zqavatar${'b'.repeat(16)}`]);
  });
});

describe('postAvatarMultipart', () => {
  it('sends one part "image" named "avatar.jpg" of type image/jpeg, byte for byte', async () => {
    const { request, done } = start(new Uint8Array([0xff, 0xd8, 0x41, 0xff, 0xd9]));
    await flushMicrotasks();
    request.answer(200, '');
    await done;
    // The pattern is anchored at the end, so the boundary must stay the last parameter of the
    // content type.
    const boundary = /boundary=(\S+)$/.exec(request.headers['content-type']!)![1]!;
    const sent = new Uint8Array(await request.sent!.arrayBuffer());
    // latin1 maps each byte to one character, which lets binary image bytes be compared inside a
    // string; 0x41 shows up as 'A'.
    expect(Buffer.from(sent).toString('latin1')).toBe(
      `--${boundary}\r\n` +
        'Content-Disposition: form-data; name="image"; filename="avatar.jpg"\r\n' +
        'Content-Type: image/jpeg\r\n' +
        '\r\n' +
        '\xff\xd8A\xff\xd9' +
        `\r\n--${boundary}--\r\n`,
    );
  });

  it('asks the traffic gate before it opens the request and again once it is open, with its headers', async () => {
    const gate = new ApiTrafficGate({
      armed: true,
      headerSupplier: async () => ({ 'X-Client-Target': 'web', 'X-Client-Version': '1.0.0' }),
    });
    const signals: ApiTrafficSignal[] = [];
    gate.signals.listen((signal) => signals.push(signal));
    const request = new FakeRequest();
    const steps: string[] = [];
    // Bound before the replacement below; the wrapper would otherwise call itself.
    const admit = gate.admit.bind(gate);
    gate.admit = (u) => {
      steps.push(`admit ${String(u)} ${request.opened === undefined ? 'before' : 'after'} open`);
      admit(u);
    };
    const options = {
      gate,
      clock: new FakeClock(),
      newRequest: () => {
        steps.push('new request');
        return request;
      },
      random,
    };

    // closed: refused before any request is made
    const closed = await postAvatarMultipart(uri, new Uint8Array([1]), secret, options).catch(
      (e: unknown) => e,
    );
    expect(closed).toBeInstanceOf(OfflineException);
    // The single step shows that the refusal came before `newRequest` was called.
    expect(steps).toEqual([`admit ${uri.href} before open`]);

    gate.open = true;
    // Empties the array in place, because the wrapper and `newRequest` hold on to this same array.
    steps.length = 0;
    const done = postAvatarMultipart(uri, new Uint8Array([1]), secret, options);
    await flushMicrotasks();
    request.answer(426, '{"error":"update_required"}');
    await expect(done).rejects.toBeInstanceOf(RestException);
    // The second check has to come after `open`, so a gate that closes while the headers are being
    // fetched is still noticed.
    expect(steps).toEqual([`admit ${uri.href} before open`, 'new request', `admit ${uri.href} after open`]);
    expect(request.headers['x-client-target']).toBe('web');
    expect(request.headers['x-client-version']).toBe('1.0.0');
    await flushMicrotasks();
    // The listener was already there during the refused attempt, so this also shows that the
    // refusal emitted no signal.
    expect(signals).toEqual([ApiTrafficSignal.reachable, ApiTrafficSignal.updateRequired]);
  });

  it('posts the body as a multipart Blob with the bearer, the layout header and the boundary', async () => {
    const { request, done } = start();
    await flushMicrotasks();
    request.answer(200, '{"ok":true}');
    await done;
    expect(request.opened).toBe(`POST ${uri.href}`);
    const boundary = /boundary=(\S+)$/.exec(request.headers['content-type']!)![1]!;
    // Compares the full set, so an additional header fails here. No gate is passed, hence no
    // client target or version.
    expect(request.headers).toEqual({
      authorization: `Bearer ${secret}`,
      'x-board-layouts': 'grid',
      'content-type': `multipart/form-data; boundary=${boundary}`,
    });
    // A Blob lower-cases its type, so this equality holds because the boundary alphabet has no
    // capitals.
    expect(request.sent!.type).toBe(`multipart/form-data; boundary=${boundary}`);
    const sent = new Uint8Array(await request.sent!.arrayBuffer());
    expect(Buffer.from(parseImagePart(Buffer.from(sent), boundary))).toEqual(
      Buffer.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]),
    );
  });

  // The rows differ in where reading the answer stops. With '<html>' the JSON decoding fails,
  // which drops the code but keeps status 502. With bytes ff fe the strict UTF-8 decoding fails
  // before the status is looked at, so the error carries no status although the server answered
  // 500.
  it.each([
    [
      'a refusal',
      (r: FakeRequest) => r.answer(409, '{"error":"avatar_request_pending"}'),
      409,
      'avatar_request_pending',
    ],
    ['an answer that is not JSON', (r: FakeRequest) => r.answer(502, '<html>'), 502, undefined],
    [
      'an error body that is not UTF-8',
      (r: FakeRequest) => r.answer(500, new Uint8Array([0xff, 0xfe])),
      undefined,
      undefined,
    ],
  ])('%s fails naming the URI and status only', async (_, finish, status, code) => {
    const { request, done } = start();
    await flushMicrotasks();
    finish(request);
    const error = (await done.catch((e: unknown) => e)) as RestException;
    expect(error).toBeInstanceOf(RestException);
    expect([error.statusCode, error.error]).toEqual([status, code]);
    // Both the message and the string form are searched, since `toString` may add more than the
    // message.
    expect(`${error.message} ${String(error)}`).not.toContain(secret);
    expect(error.message.startsWith(`POST ${uri.href} `)).toBe(true);
  });

  it('a broken connection is a network failure without the token', async () => {
    const { request, done } = start();
    await flushMicrotasks();
    request.fail();
    const error = (await done.catch((e: unknown) => e)) as RestException;
    // No status together with `network` set is how a caller tells a lost connection from a
    // refusal.
    expect([error.network, error.statusCode]).toEqual([true, undefined]);
    expect(error.message).toBe(`POST ${uri.href} failed: SocketException: the connection failed`);
  });

  it('fails when no upload progress came within 30 s of opening, and sets no limit once it did', async () => {
    const stalled = start();
    await flushMicrotasks();
    // Stops at 29,999 ms, where the upload must still be alive; the next single millisecond
    // reaches the limit.
    await stalled.clock.advance(uploadStallMs - 1);
    expect(stalled.request.aborted).toBe(false);
    await stalled.clock.advance(1);
    const error = (await stalled.done.catch((e: unknown) => e)) as RestException;
    expect([stalled.request.aborted, error.network, error.message]).toEqual([
      true,
      true,
      `POST ${uri.href} failed: TimeoutException: no upload progress within 30000 ms`,
    ]);

    const slow = start();
    await flushMicrotasks();
    slow.request.progress();
    // One progress event lifts the limit for good: 300,000 ms of silence follow and the upload
    // still completes.
    await slow.clock.advance(10 * uploadStallMs);
    expect(slow.request.aborted).toBe(false);
    slow.request.answer(200, '');
    await slow.done;
  });
});

describe('ProfileRepository.submitCustomAvatar', () => {
  const endpoints = new ApiEndpoints(new AppConfig('local', 'http://127.0.0.1:2567'));

  // Builds a repository whose upload takes one entry of `answers` per call and throws it. An
  // `undefined` entry or a used-up queue means success. The array is consumed, so it cannot serve
  // two repositories.
  function repository(answers: (unknown | undefined)[], blocked?: CoinSpendBlocked) {
    const tokens: string[] = [];
    const waits: number[] = [];
    const session = {
      token: async () => 'tok-1',
      // The renewed token is derived from the rejected one, so the recorded tokens also prove
      // which token was handed to `refresh`.
      refresh: async (rejected: string) => `${rejected}-renewed`,
    };
    const repo = new ProfileRepository(
      {} as never,
      endpoints,
      session,
      async () => {
        // Counted before the throw, so a blocked wait is recorded too.
        waits.push(1);
        if (blocked) throw blocked;
      },
      async (_uri, _image, token) => {
        tokens.push(token);
        const answer = answers.shift();
        if (answer !== undefined) throw answer;
      },
    );
    return { repo, tokens, waits };
  }

  const rest = (status: number, error?: string) =>
    new RestException(`POST x answered ${status}`, { statusCode: status, error });

  // Mapping depends on status and code together: a 409 is translated for two known codes and
  // otherwise passes as it is, while a 400 is translated whatever its code. The last row queues
  // just two 401s; a third attempt would find the queue empty, succeed and fail the test.
  it.each([
    ['409 insufficient_coins', [rest(409, 'insufficient_coins')], InsufficientCoinsException.instance],
    [
      '409 avatar_request_pending',
      [rest(409, 'avatar_request_pending')],
      AvatarRequestPendingException.instance,
    ],
    ['400 with any code', [rest(400, 'whatever')], new InvalidImageException('POST x answered 400')],
    ['403 banned stays as it came', [rest(403, 'banned')], rest(403, 'banned')],
    ['a 409 with another code', [rest(409, 'other')], rest(409, 'other')],
    ['a second 401', [rest(401), rest(401)], rest(401)],
  ])('%s', async (_, answers, expected) => {
    const { repo } = repository(answers);
    await expect(repo.submitCustomAvatar(new Uint8Array(3))).rejects.toEqual(expected);
  });

  it('repeats once with a renewed token after a 401, and waits for the guard every time', async () => {
    const { repo, tokens, waits } = repository([rest(401)]);
    await repo.submitCustomAvatar(new Uint8Array(3));
    // Two uploads but one wait: the guard runs once per submission, outside the retry.
    expect([tokens, waits.length]).toEqual([['tok-1', 'tok-1-renewed'], 1]);
    await repo.submitCustomAvatar(new Uint8Array(3));
    expect(waits.length).toBe(2);
  });

  it('a blocked spend and the closed gate send nothing or fail before any connection', async () => {
    const blocked = new CoinSpendBlocked('offline');
    const a = repository([], blocked);
    // `toBe` demands the same object, so the guard's failure must come through unwrapped.
    await expect(a.repo.submitCustomAvatar(new Uint8Array(3))).rejects.toBe(blocked);
    expect(a.tokens).toEqual([]);
    const offline = new OfflineException(endpoints.avatarCustom());
    const b = repository([offline]);
    await expect(b.repo.submitCustomAvatar(new Uint8Array(3))).rejects.toBe(offline);
  });
});
