/*
 * Drives the public chat repository against a development server, with real room sessions for the
 * chat and REST calls for reports. `player` signs in an account or a guest and returns its token
 * with a repository of its own. Room events arrive at their own pace, so tests collect each stream
 * with `tap` and wait with `until` before they look. Report tests script the server's answers and
 * count the requests to tell a retry from a single attempt.
 */
import { describe, expect, it } from 'vitest';
import { authRig } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import type { SingleListenerStream } from '../../core/async/single_listener_stream';
import { type PublicChatMessage, PublicChatSendErrorCode } from '../models/public_chat';
import { BannedException, type RestException } from '../models/rest_exception';
import { ColyseusException } from '../services/colyseus/colyseus_exception';
import { devRoomClient } from '../services/colyseus/testing/node_room_socket';
import { PublicChatRepository } from './public_chat_repository';

const dev = devServerForTests();
/**
 * Returns the parsed body without looking at the status, so a refused setup call shows up later,
 * as a missing field or a wait that fails.
 */
const call = async (path: string, body?: unknown) =>
  (
    await fetch(dev.url(path), {
      method: 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json();

/**
 * With a phone the player gets a chosen username and a display name built from the number:
 * 09125550001 becomes `p0001` and `نام1`. Without one it is a guest.
 */
async function player(phone: string | undefined) {
  let token: string;
  let credential: string;
  if (phone) {
    await call('/__test/identity', {
      accounts: [
        {
          phone,
          usernameChosen: true,
          username: `p${phone.slice(-4)}`,
          displayName: `نام${phone.slice(-1)}`,
        },
      ],
    });
    await call('/v1/auth/otp/request', { phone });
    const login = await call('/v1/auth/phone/login', { phone, code: '123456' });
    token = login.token;
    credential = login.credential;
  } else {
    const guest = await call('/v1/auth/guest', {});
    token = guest.token;
    credential = guest.credential;
  }
  const rig = authRig(dev.server, { credential });
  const rooms = devRoomClient(dev.server.url);
  return { token, repository: new PublicChatRepository(rig.rest, rig.endpoints, rig.session, rooms) };
}

/** Everything a stream delivers, read as it comes. */
function tap<T>(stream: SingleListenerStream<T>) {
  // The returned array is live: it keeps growing after `tap` returns, which is what lets `until`
  // poll its length.
  const seen: T[] = [];
  stream.listen({ onData: (v) => seen.push(v) });
  return seen;
}

/** Waits until `test` holds, a generous while however busy the machine, then fails naming `what`. */
async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 15_000;
  while (!test()) {
    if (performance.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the public chat room on the development server', () => {
  it('two players in their own room sessions see each other\u2019s messages, the count and a deletion', async () => {
    const a = await player('09125550001');
    const b = await player('09125550002');
    const sa = await a.repository.join(a.token);
    const welcomeA = tap(sa.welcome);
    const seenA = tap(sa.messages);
    const onlineA = tap(sa.online);
    // The first player must be in the room before the second joins, so that its stream sees the
    // count rise to 2.
    await until(() => welcomeA.length === 1, 'welcome');
    const sb = await b.repository.join(b.token);
    const seenB = tap(sb.messages);
    const deletedB = tap(sb.deleted);
    // Looks at the newest count, since the stream may deliver several values on the way to the
    // expected one.
    await until(() => onlineA.at(-1) === 2, 'two online');
    sa.send('nonce-1', 'سلام به همه');
    await until(() => seenA.length === 1 && seenB.length === 1, 'the message both ways');
    // Both sides hold the same message as the server sent it. Its `id` is needed next, for the
    // reply and for the deletion; the nonce the sender chose is not used for either.
    const mine = seenA[0] as PublicChatMessage;
    const theirs = seenB[0] as PublicChatMessage;
    expect(mine.clientNonce).toBe('nonce-1');
    expect(theirs.sender.shownName).toBe('نام1');
    sb.send('nonce-2', 'سلام', mine.id);
    await until(() => seenA.length === 2, 'the reply');
    expect(seenA[1]!.replyTo).toMatchObject({ messageId: mine.id, preview: 'سلام به همه' });
    await call('/__test/public-chat/delete', { messageId: mine.id });
    await until(() => deletedB.length === 1, 'the deletion');
    await sb.leave();
    await until(() => onlineA.at(-1) === 1, 'one online');
    await sa.leave();
  });

  it.each<[string, (s: { send: (n: string, t: string) => void }) => void, PublicChatSendErrorCode]>([
    ['an empty text', (s) => s.send('n', '   '), PublicChatSendErrorCode.empty],
    ['a text over the maximum', (s) => s.send('n', 'ب'.repeat(201)), PublicChatSendErrorCode.tooLong],
    [
      'a second message within the pause',
      (s) => {
        // Sent back to back without waiting, so the first message starts the pause and the second
        // falls within it. One refusal is expected, for the second.
        s.send('n1', 'یک');
        s.send('n2', 'دو');
      },
      PublicChatSendErrorCode.cooldown,
    ],
  ])('refuses %s', async (_, send, code) => {
    const a = await player('09125550011');
    const s = await a.repository.join(a.token);
    const errors = tap(s.sendErrors);
    send(s);
    await until(() => errors.length === 1, 'the refusal');
    expect(errors[0]!.code).toBe(code);
    // Only this refusal is checked for a waiting time, which must be above 0 for the sender to
    // know when to try again.
    if (code === PublicChatSendErrorCode.cooldown) expect(errors[0]!.retryAfterMs).toBeGreaterThan(0);
    await s.leave();
  });

  it('refuses a guest\u2019s message, tells a closed room, and refuses a join with an expired token by 525', async () => {
    const guest = await player(undefined);
    const s = await guest.repository.join(guest.token);
    const errors = tap(s.sendErrors);
    const closed = tap(s.closed);
    s.send('g', 'سلام');
    await until(() => errors.length === 1, 'the guest refusal');
    expect(errors[0]!.code).toBe(PublicChatSendErrorCode.elevatedRequired);
    await call('/__test/public-chat/close', { reason: 'disabled' });
    await until(() => closed.length === 1, 'closed');
    expect(closed).toEqual(['disabled']);
    await s.leave();
    // The join fails before there is a session, so the refusal arrives as a rejected promise and
    // not on the `closed` or `sendErrors` streams.
    const refused = await guest.repository.join('not-a-token').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ColyseusException);
    expect((refused as ColyseusException).code).toBe(525);
  });
});

describe('PublicChatRepository.report', () => {
  it('reports once; a 401 then 200 after one renewal; two 401s fail; a ban fails at once', async () => {
    const a = await player('09125550021');
    const s = await a.repository.join(a.token);
    const seen = tap(s.messages);
    s.send('n', 'گزارش‌کردنی');
    await until(() => seen.length === 1, 'the message');
    // The report needs the message id but no open room: it travels over REST with the session's
    // own token.
    await s.leave();
    const id = seen[0]!.id;
    // Without `times` this script answers one request. The retry then reaches the server's real
    // handler, which is why the id must belong to a message that was really sent.
    dev.script({
      method: 'POST',
      path: '/v1/public-chat/report',
      status: 401,
      body: { error: 'unauthorized' },
    });
    await a.repository.report(id);
    expect(dev.requests('/v1/public-chat/report')).toHaveLength(2);
    // The first send and its retry both get a 401. The second one reaches the caller as it came,
    // which shows that the renewal happens once and does not loop.
    dev.script({
      method: 'POST',
      path: '/v1/public-chat/report',
      status: 401,
      body: { error: 'unauthorized' },
      times: 2,
    });
    const twice = await a.repository.report(id).catch((e: unknown) => e);
    expect((twice as RestException).statusCode).toBe(401);
    dev.script({
      method: 'POST',
      path: '/v1/public-chat/report',
      status: 403,
      body: { error: 'banned', permanent: true, reason: 'x', banCount: 1 },
    });
    await expect(a.repository.report(id)).rejects.toBeInstanceOf(BannedException);
    // 2 requests for the renewed report, 2 for the double 401 and 1 for the ban, which is not
    // retried: 5 in total.
    expect(dev.requests('/v1/public-chat/report')).toHaveLength(5);
  });

  // The status alone decides success. Treating an unreadable body as a failure would tell the
  // player that a report already taken had failed.
  it.each([
    ['an empty body', { rawBody: '' }],
    ['a body that is not JSON', { preset: 'non_json' as const }],
  ])('a 200 with %s is a report made', async (_name, answer) => {
    const a = await player('09125550022');
    dev.script({ method: 'POST', path: '/v1/public-chat/report', status: 200, ...answer });
    // The id can be arbitrary because the script answers in place of the handler that would look
    // it up.
    await expect(a.repository.report('m-any')).resolves.toBeUndefined();
    expect(dev.requests('/v1/public-chat/report')).toHaveLength(1);
  });
});
