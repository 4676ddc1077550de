/*
 * Takes a paid custom photo through upload, storage and moderation. An upload is parsed as strict
 * multipart, checked, charged and saved as pending, and the photo is then served by its random id.
 * The returned control settles pending photos: approval keeps the new address, while a decline
 * restores the previous one and refunds the price. The profile's moderation state links the two
 * halves, so both change it in the same transaction as the coins or photo that go with it.
 */
import { randomBytes } from 'node:crypto';
import { requireAccount } from './accounts';
import { ControlError, objectBody, type TestControl } from './control_api';
import { type HttpRouter, json } from './http_router';
import type { World } from './world';

/** What a custom photo costs. */
export const AVATAR_PHOTO_COINS = 1000;

/** The largest upload body read on the photo route (above the largest photo the client sends). */
export const AVATAR_MAX_BODY_BYTES = 3 * 1024 * 1024;

/**
 * Marks a malformed body or content type, which the upload route answers with 400; other errors
 * pass through.
 */
export class MultipartError extends Error {}

const boundaryShape = /^[A-Za-z0-9'()+_,\-./:=?]{1,70}$/;

/** The boundary of a "multipart/form-data; boundary=..." content type. */
export function boundaryOf(contentType: string | undefined): string {
  // Group 1 holds a quoted boundary, group 2 a bare one. The pattern is anchored, so a further
  // parameter after the boundary is refused.
  const match = /^multipart\/form-data;\s*boundary=(?:"([^"]+)"|([^;\s]+))\s*$/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2];
  if (boundary === undefined || !boundaryShape.test(boundary))
    throw new MultipartError('not a multipart/form-data content type with a boundary');
  return boundary;
}

/**
 * The bytes of the one part named "image" of a multipart body, read strictly: the opening
 * delimiter first, the part's headers (a form-data disposition naming "image" and a JPEG content
 * type), then the bytes up to the closing delimiter, which must end the body.
 */
export function parseImagePart(body: Buffer, boundary: string): Buffer {
  // latin1 maps each character to one byte, so the string lengths here match byte offsets in the
  // body.
  const opening = Buffer.from(`--${boundary}\r\n`, 'latin1');
  const closing = Buffer.from(`\r\n--${boundary}--\r\n`, 'latin1');
  if (!body.subarray(0, opening.length).equals(opening)) throw new MultipartError('no opening delimiter');
  const headersEnd = body.indexOf('\r\n\r\n', opening.length, 'latin1');
  if (headersEnd < 0) throw new MultipartError('part headers do not end');
  const headerLines = body.subarray(opening.length, headersEnd).toString('latin1').split('\r\n');
  const headers = new Map<string, string>();
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    // Refuses a line without a colon (-1) and one with an empty name (0).
    if (colon <= 0) throw new MultipartError(`malformed part header ${JSON.stringify(line)}`);
    const name = line.slice(0, colon).trim().toLowerCase();
    if (headers.has(name)) throw new MultipartError(`repeated part header ${name}`);
    headers.set(name, line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition') ?? '';
  if (!/^form-data;\s*name="image"(?:;\s*filename="[^"\r\n]*")?$/.test(disposition))
    throw new MultipartError('the part is not the form field "image"');
  if ((headers.get('content-type') ?? '').toLowerCase() !== 'image/jpeg')
    throw new MultipartError('the part is not image/jpeg');
  // Both expected headers were found above, so a size other than 2 means there is an extra one.
  if (headers.size !== 2) throw new MultipartError('unexpected part headers');
  // Skips the four bytes of the blank line that ends the headers.
  const start = headersEnd + 4;
  const end = body.length - closing.length;
  // end falls before start when the body is too short to hold both the headers and a separate
  // closing delimiter.
  if (end < start || !body.subarray(end).equals(closing))
    throw new MultipartError('the body does not end with the closing delimiter');
  const image = body.subarray(start, end);
  if (image.indexOf(`\r\n--${boundary}`, 0, 'latin1') >= 0)
    throw new MultipartError('a second part or a stray delimiter');
  // subarray shares memory with the request body; this returns a copy of the image bytes alone.
  return Buffer.from(image);
}

/**
 * Checks only the JPEG start marker (FF D8) and end marker (FF D9); the picture between them is
 * not decoded.
 */
function isJpeg(bytes: Buffer): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[bytes.length - 2] === 0xff &&
    bytes[bytes.length - 1] === 0xd9
  );
}

/** The photo upload, the photos' addresses, and the moderation control. */
export function registerAvatarRoutes(router: HttpRouter, world: World): TestControl {
  router.on('POST', '/v1/avatar/custom', (request) => {
    const account = requireAccount(request);
    let image: Buffer;
    try {
      const contentType = request.headers['content-type'];
      image = parseImagePart(
        request.rawBody,
        boundaryOf(Array.isArray(contentType) ? undefined : contentType),
      );
    } catch (error) {
      if (error instanceof MultipartError)
        return json(400, { error: 'invalid_multipart', detail: error.message });
      throw error;
    }
    if (!isJpeg(image)) return json(400, { error: 'invalid_image' });
    const profile = account.profile;
    // The profile has room for one earlier address, so a second upload during review would
    // overwrite the photo to go back to.
    if (profile.avatarModeration === 'pending') return json(409, { error: 'avatar_request_pending' });
    // A balance of exactly 1000 is enough; 999 is refused.
    if (world.ledgerOf(account.accountId).coins < AVATAR_PHOTO_COINS)
      return json(409, { error: 'insufficient_coins' });
    // Twelve bytes give 24 hex digits, the length the photo route's pattern expects.
    const photoId = randomBytes(12).toString('hex');
    // The charge, the photo and the profile are written together or not at all. transaction()
    // returns a function, which the trailing parentheses run.
    world.db.transaction(() => {
      world.credit(account.accountId, { coins: -AVATAR_PHOTO_COINS });
      world.savePhoto(photoId, account.accountId, image);
      // Stays undefined for an account that had no photo, so a decline then leaves it without one.
      profile.avatarUrlBeforeReview = profile.avatarUrl;
      profile.avatarUrl = `/v1/avatar/photos/${photoId}.jpg`;
      profile.avatarModeration = 'pending';
      world.accounts.save(account);
    })();
    return json(200, { ok: true, status: 'pending' });
  });

  router.on('GET', '/v1/avatar/photos/:file', (request) => {
    // A name of any other shape is answered with 404 without a lookup.
    const match = /^([0-9a-f]{24})\.jpg$/.exec(request.params.file ?? '');
    const bytes = match ? world.photo(match[1]!) : undefined;
    if (!bytes) return json(404, { error: 'not_found' });
    return { status: 200, rawBody: bytes, headers: { 'content-type': 'image/jpeg' } };
  });

  /** Approves or declines the pending photos (of one account, or of all). */
  return {
    post: (raw, action) => {
      if (action !== 'approve' && action !== 'decline')
        throw new ControlError('moderation actions: approve, decline');
      const body = objectBody(raw ?? {});
      const wanted = body.accountId;
      if (wanted !== undefined && typeof wanted !== 'string') throw new ControlError('"accountId": text');
      // A named account is taken as given, and its state is checked in the loop; without a name,
      // the ids come from the stored profiles that are pending.
      const ids =
        wanted !== undefined
          ? [wanted]
          : (
              world.db
                .prepare(
                  "SELECT account_id FROM accounts WHERE json_extract(profile, '$.avatarModeration') = 'pending'",
                )
                .all() as { account_id: string }[]
            ).map((r) => r.account_id);
      const done: string[] = [];
      for (const id of ids) {
        const account = world.accounts.byId(id);
        // Skips unknown ids and photos already settled, so repeating a decline cannot refund
        // twice.
        if (account?.profile.avatarModeration !== 'pending') continue;
        world.db.transaction(() => {
          // JSON.stringify leaves out undefined fields, so the state disappears from the stored
          // profile.
          if (action === 'approve') account.profile.avatarModeration = undefined;
          else {
            account.profile.avatarModeration = 'declined';
            account.profile.avatarUrl = account.profile.avatarUrlBeforeReview;
            world.credit(id, { coins: AVATAR_PHOTO_COINS });
          }
          account.profile.avatarUrlBeforeReview = undefined;
          world.accounts.save(account);
        })();
        // Only accounts settled by this call are reported, so the list can be empty.
        done.push(id);
      }
      return { ok: true, accounts: done };
    },
  };
}
