/*
 * Tests the frame shop, the photo upload with its moderation, and the account deletion, through
 * HTTP calls to a dev server. Each test seeds its own accounts with a chosen ledger, acts with the
 * returned token, and reads the coins back through the test control, so the balance is checked
 * apart from the route's own answer. Refusals are checked together with an unchanged balance. The
 * multipart parser is also called directly with generated images and damaged bodies.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { devServerForTests } from '../test/support/dev_server_fixture';
import { boundaryOf, MultipartError, parseImagePart } from './avatar_routes';
import type { JsonAnswer } from './testing/server_calls';

const dev = devServerForTests({ oneTehranDay: true });

type Answer = JsonAnswer;

/**
 * A raw body takes precedence over a JSON one and brings its own content type, which the upload
 * needs for the boundary.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  raw?: { bytes: Uint8Array; type: string },
): Promise<Answer> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (raw) headers['content-type'] = raw.type;
  const answer = await fetch(dev.url(path), {
    method,
    body: raw ? Buffer.from(raw.bytes) : body === undefined ? undefined : JSON.stringify(body),
    headers,
  });
  const text = await answer.text();
  // An empty answer becomes undefined, because JSON.parse throws on an empty text.
  return { status: answer.status, body: text === '' ? undefined : JSON.parse(text) };
}

/** A seeded account with a ledger; answers its id and a token. */
async function seeded(ledger: Record<string, unknown>, kind = 'elevated') {
  const made = await call('POST', '/__test/world', { accounts: [{ kind, ledger }] });
  // The credential comes along with the token so that the deletion test can try to sign in again.
  return made.body.accounts[0] as { accountId: string; token: string; credential: string };
}

/**
 * Read through the test control, so no token is needed.
 */
const coins = async (accountId: string) =>
  (await call('GET', `/__test/world/${accountId}`)).body.ledger.coins as number;

/**
 * Gives undefined for a frame that isn't listed, so a missing frame fails the comparison and
 * doesn't throw.
 */
const stateOf = (answer: Answer, id: string) =>
  (answer.body.frames as { id: string; state: string }[]).find((f) => f.id === id)?.state;

describe('the frame routes', () => {
  it('answers each frame’s state by level, coins, VIP and ownership', async () => {
    // The VIP end lies so far ahead that the tier holds throughout the test.
    const a = await seeded({
      playerLevel: 6,
      coins: 900,
      vipTier: 'silver',
      vipUntil: '2999-01-01T00:00:00Z',
    });
    const list = await call('GET', '/v1/frames', undefined, a.token);
    expect(list.status).toBe(200);
    // The state locked_coins means still to be bought, not that coins are lacking: yalda costs 500
    // and shows it with 900 coins in the ledger. The silver tier also opens the bronze frame, but
    // not the gold one.
    expect(
      Object.fromEntries((list.body.frames as { id: string; state: string }[]).map((f) => [f.id, f.state])),
    ).toEqual({
      sprout: 'eligible',
      alefba: 'eligible',
      laurel: 'locked_level',
      yalda: 'locked_coins',
      nishapur: 'locked_coins',
      isfahan: 'locked_coins',
      simorgh: 'locked_coins',
      vip_bronze: 'eligible',
      vip_silver: 'eligible',
      vip_gold: 'locked_vip',
    });
    expect(list.body.equippedFrameId).toBeNull();
  });

  it('charges a purchase once on the ledger, then equips it and shows it on the profile', async () => {
    const a = await seeded({ coins: 800 });
    const bought = await call('POST', '/v1/frames/yalda/purchase', { acceptedCostCoins: 500 }, a.token);
    // 800 - 500 = 300. The purchase answers with the list of frames, so the new state is read from
    // it without another request.
    expect([bought.status, stateOf(bought, 'yalda'), await coins(a.accountId)]).toEqual([200, 'owned', 300]);
    // a repeat of a purchase whose answer was lost is not charged again
    const again = await call('POST', '/v1/frames/yalda/purchase', { acceptedCostCoins: 500 }, a.token);
    // The repeat succeeds although 300 coins would no longer pay the price, so ownership has to be
    // looked at before the balance.
    expect([again.status, await coins(a.accountId)]).toEqual([200, 300]);
    const equipped = await call('PUT', '/v1/frames/equipped', { frameId: 'yalda' }, a.token);
    expect([equipped.body.equippedFrameId, stateOf(equipped, 'yalda')]).toEqual(['yalda', 'equipped']);
    expect((await call('GET', '/v1/profile', undefined, a.token)).body.frameId).toBe('yalda');
    // Null takes the frame off. It stays bought and goes back from equipped to owned.
    const removed = await call('PUT', '/v1/frames/equipped', { frameId: null }, a.token);
    expect([removed.body.equippedFrameId, stateOf(removed, 'yalda')]).toEqual([null, 'owned']);
  });

  // Each row gives the method, path, body, expected status and error. All of them start with 600
  // coins, enough for yalda at 500, so the changed price is refused for the price alone; simorgh
  // at 5000 is beyond the balance.
  it.each([
    [
      'a changed price',
      'POST',
      '/v1/frames/yalda/purchase',
      { acceptedCostCoins: 400 },
      409,
      'frame_cost_changed',
    ],
    [
      'too few coins',
      'POST',
      '/v1/frames/simorgh/purchase',
      { acceptedCostCoins: 5000 },
      409,
      'insufficient_coins',
    ],
    ['an unknown frame', 'POST', '/v1/frames/nope/purchase', { acceptedCostCoins: 1 }, 404, 'unknown_frame'],
    ['a frame not sold', 'POST', '/v1/frames/sprout/purchase', { acceptedCostCoins: 0 }, 409, 'not_for_sale'],
    ['no price', 'POST', '/v1/frames/yalda/purchase', {}, 400, 'invalid_request'],
    ['a locked frame', 'PUT', '/v1/frames/equipped', { frameId: 'laurel' }, 409, 'frame_locked'],
    ['an unknown frame equipped', 'PUT', '/v1/frames/equipped', { frameId: 'nope' }, 404, 'unknown_frame'],
    ['no frame member', 'PUT', '/v1/frames/equipped', {}, 400, 'invalid_request'],
  ])('refuses %s', async (_, method, path, body, status, error) => {
    const a = await seeded({ coins: 600 });
    const answer = await call(method, path, body, a.token);
    // The balance is compared in every row: a refusal must leave the 600 coins alone.
    expect([answer.status, answer.body.error, await coins(a.accountId)]).toEqual([status, error, 600]);
  });

  it('refuses a request without a bearer', async () => {
    expect((await call('GET', '/v1/frames')).status).toBe(401);
  });
});

/**
 * Only the two start bytes and the two end bytes of a JPEG are set and the rest stays zero. No
 * decoder would show a picture, but the upload accepts it, and the size can be chosen freely. The
 * size must be at least 4, or the markers would overlap.
 */
const jpeg = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
};

/**
 * Built by hand so that the test knows where each byte lies and can cut or change the body at a
 * chosen place.
 */
function multipart(image: Uint8Array, boundary = 'zqb123'): { bytes: Uint8Array; type: string } {
  // The empty line after the part headers ends them; the image starts directly behind it.
  const head = new TextEncoder().encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="avatar.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  // The leading line break belongs to the closing delimiter and not to the image. A parser that
  // kept it would return two bytes too many.
  const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
  const bytes = new Uint8Array(head.length + image.length + tail.length);
  bytes.set(head, 0);
  bytes.set(image, head.length);
  bytes.set(tail, head.length + image.length);
  return { bytes, type: `multipart/form-data; boundary=${boundary}` };
}

describe('the photo upload', () => {
  it('charges 1000 coins once, sets the review pending and the photo address, and refuses a second', async () => {
    const a = await seeded({ coins: 2500 });
    // Large, but still under the size cap that the last refusal row further down exceeds.
    const image = jpeg(2_000_000);
    const first = await call('POST', '/v1/avatar/custom', undefined, a.token, multipart(image));
    expect([first.status, await coins(a.accountId)]).toEqual([200, 1500]);
    const profile = (await call('GET', '/v1/profile', undefined, a.token)).body;
    expect(profile.avatarModeration).toEqual({ status: 'pending' });
    // The profile gives a path without a host, so the server address is put in front. The bytes
    // must come back unchanged.
    const photo = await fetch(`${dev.server.url}${profile.avatarUrl}`);
    expect(Buffer.from(await photo.arrayBuffer()).equals(Buffer.from(image))).toBe(true);
    // The 1500 coins left would pay for another upload, so it is the pending review that refuses
    // this one.
    const second = await call('POST', '/v1/avatar/custom', undefined, a.token, multipart(jpeg(100)));
    expect([second.status, second.body.error, await coins(a.accountId)]).toEqual([
      409,
      'avatar_request_pending',
      1500,
    ]);
  });

  it('declines with the refund and the former photo, or approves, by the moderation control', async () => {
    const a = await seeded({ coins: 3000 });
    await call('POST', '/v1/avatar/custom', undefined, a.token, multipart(jpeg(10)));
    await call('POST', '/__test/moderation/decline', { accountId: a.accountId });
    let profile = (await call('GET', '/v1/profile', undefined, a.token)).body;
    // 3000 - 1000 + 1000 = 3000: the decline returns the price. The account had no photo before,
    // so the address goes back to null.
    expect([profile.avatarModeration, profile.avatarUrl, await coins(a.accountId)]).toEqual([
      { status: 'declined' },
      null,
      3000,
    ]);
    await call('POST', '/v1/avatar/custom', undefined, a.token, multipart(jpeg(10)));
    // No account is named, and the waiting photo is approved all the same.
    await call('POST', '/__test/moderation/approve', {});
    profile = (await call('GET', '/v1/profile', undefined, a.token)).body;
    // After approval the status is cleared and the price stays spent, 3000 - 1000 = 2000.
    expect([profile.avatarModeration, typeof profile.avatarUrl, await coins(a.accountId)]).toEqual([
      null,
      'string',
      2000,
    ]);
  });

  it('shows a photo to other players only once approved; its owner sees it while it waits', async () => {
    const a = await seeded({ coins: 5000 });
    const b = await seeded({});
    // The friendship and the campaign points put the first account on the friends list and the
    // leaderboard of the second, where its photo address can be read.
    await call('POST', '/__test/friends', { friendships: [[a.accountId, b.accountId]] });
    await call('POST', '/__test/leaderboard', {
      points: [{ accountId: a.accountId, board: 'campaign', amount: 10 }],
    });
    const own = async () => (await call('GET', '/v1/profile', undefined, a.token)).body.avatarUrl;
    // Collects the address from the three places where another player meets it. An account missing
    // from a list makes the lookup throw, so it can't pass for a hidden photo.
    const seenByOther = async () => {
      const views: Record<string, unknown> = {};
      views.profile = (await call('GET', `/v1/players/${a.accountId}`, undefined, b.token)).body.avatarUrl;
      const friends = (await call('GET', '/v1/friends', undefined, b.token)).body.friends;
      views.friends = friends.find((f: { accountId: string }) => f.accountId === a.accountId).avatarUrl;
      const board = await call('GET', '/v1/leaderboard?board=campaign&period=day', undefined, b.token);
      views.leaderboard = board.body.entries.find(
        (e: { accountId: string }) => e.accountId === a.accountId,
      ).avatarUrl;
      return views;
    };
    const everywhere = (url: unknown) => ({ profile: url, friends: url, leaderboard: url });

    await call('POST', '/v1/avatar/custom', undefined, a.token, multipart(jpeg(10)));
    const first = await own();
    expect(first).toMatch(/^\/v1\/avatar\/photos\/[0-9a-f]{24}\.jpg$/);
    // While the photo waits, the owner already gets its address and the other player gets null
    // everywhere.
    expect(await seenByOther()).toEqual(everywhere(null));
    await call('POST', '/__test/moderation/approve', { accountId: a.accountId });
    expect(await seenByOther()).toEqual(everywhere(first));

    // a second photo waits while the approved one stays in view
    await call('POST', '/v1/avatar/custom', undefined, a.token, multipart(jpeg(20)));
    const second = await own();
    // Each upload has its own address. Without that, the next check couldn't tell whether others
    // see the old photo or the new one.
    expect(second).not.toBe(first);
    expect(await seenByOther()).toEqual(everywhere(first));
    await call('POST', '/__test/moderation/approve', { accountId: a.accountId });
    expect(await seenByOther()).toEqual(everywhere(second));
  });

  // In the first row 999 is one coin below the price; the other rows can pay, so they fail on the
  // body. The cut drops the last three bytes, which leaves the closing delimiter with one of its
  // two final hyphens. In the last row the image has 3 MiB and the envelope adds to that.
  it.each([
    ['too few coins', { coins: 999 }, multipart(jpeg(10)), 409, 'insufficient_coins'],
    ['not a JPEG', { coins: 5000 }, multipart(new Uint8Array(10)), 400, 'invalid_image'],
    [
      'a cut body',
      { coins: 5000 },
      { ...multipart(jpeg(10)), bytes: multipart(jpeg(10)).bytes.subarray(0, -3) },
      400,
      'invalid_multipart',
    ],
    [
      'no boundary',
      { coins: 5000 },
      { ...multipart(jpeg(10)), type: 'multipart/form-data' },
      400,
      'invalid_multipart',
    ],
    ['a body above the cap', { coins: 5000 }, multipart(jpeg(3 * 1024 * 1024)), 413, 'body_too_large'],
  ])('refuses %s and charges nothing', async (_, ledger, raw, status, error) => {
    const a = await seeded(ledger);
    const answer = await call('POST', '/v1/avatar/custom', undefined, a.token, raw);
    // Each row has its own starting balance, so the comparison uses the seeded ledger and not a
    // fixed number.
    expect([answer.status, answer.body.error, await coins(a.accountId)]).toEqual([
      status,
      error,
      ledger.coins,
    ]);
  });

  it('parses any image bytes back from the body, and refuses it with a delimiter byte changed', () => {
    const boundary = 'zqb0123456789';
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 4096 }), fc.nat(), fc.boolean(), (image, at, inClosing) => {
        // An image that contains the delimiter would end the part early, so such a case is
        // discarded and not counted as a failure.
        fc.pre(!Buffer.from(image).includes(`\r\n--${boundary}`));
        const { bytes, type } = multipart(image, boundary);
        expect(parseImagePart(Buffer.from(bytes), boundaryOf(type)).equals(Buffer.from(image))).toBe(true);
        // With this boundary of 13 characters the opening delimiter has 17 bytes and the closing
        // one 21, line breaks included.
        const delimiter = inClosing ? `\r\n--${boundary}--\r\n`.length : `--${boundary}\r\n`.length;
        // The remainder keeps the position inside the chosen delimiter. For at = 40 the opening
        // gives index 6, and the closing gives offset 19 of 21, the second last byte of the body.
        const index = inClosing ? bytes.length - delimiter + (at % delimiter) : at % delimiter;
        const broken = Buffer.from(bytes);
        // Flipping the lowest bit always gives a different byte, so no generated case leaves the
        // delimiter intact.
        broken[index] = broken[index]! ^ 0x01;
        // The boundary is passed unchanged, so the damaged body alone causes the error, and it
        // must be the parser's own error type.
        expect(() => parseImagePart(broken, boundary)).toThrow(MultipartError);
      }),
    );
  });
});

describe('the account deletion', () => {
  it('removes the account from the world and refuses its credential afterwards', async () => {
    const a = await seeded({ coins: 50 });
    expect((await call('POST', '/v1/auth/delete', undefined, a.token)).status).toBe(200);
    // The credential can't open a new session, and the next check shows that the token issued
    // before the deletion stops working too.
    expect((await call('POST', '/v1/auth/session', { credential: a.credential })).status).toBe(401);
    expect((await call('GET', '/v1/wallet', undefined, a.token)).status).toBe(401);
    // The test control no longer knows the account either, so it is gone from the world and not
    // merely signed out.
    expect((await call('GET', `/__test/world/${a.accountId}`)).status).toBe(404);
  });
});
