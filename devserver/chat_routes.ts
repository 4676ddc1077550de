/*
 * Serves the private chat over HTTP on top of the world's chat store, and returns a test control
 * that seeds and lists the content of that same store. Each route settles who is calling and
 * checks the input before it changes the store, so a refused request leaves nothing behind.
 * Uploads pass through a strict multipart reader, and the saved medium gets a key that the media
 * route later resolves for those allowed to fetch it. Sizes are bounded twice: by caps on the
 * whole body, which include room for framing, and by each upload route's check of the medium
 * itself.
 */
import { requireAccount } from './accounts';
import { boundaryOf, MultipartError } from './avatar_routes';
import { type ChatStore, chatStoreOf, pairKeyOf } from './chat_store';
import { chatTestAction } from './chat_test_controls';
import { ControlError, objectBody, type TestControl } from './control_api';
import { type ApiAnswer, type ApiRequest, type HttpRouter, json } from './http_router';
import type { World } from './world';

/** The largest chat image. */
export const CHAT_IMAGE_MAX_BYTES = 2_097_152;
/** The largest voice clip. */
export const CHAT_VOICE_MAX_BYTES = 5 * 1024 * 1024;
/** Room for the multipart framing around the medium. */
const FRAMING_BYTES = 16 * 1024;

/** The body caps of the media uploads, above the general one; beyond them the answer is 413 "too_large". */
export const CHAT_MEDIA_BODY_CAPS: Readonly<Record<string, number>> = {
  '/v1/chat/media/image': CHAT_IMAGE_MAX_BYTES + FRAMING_BYTES,
  '/v1/chat/media/voice': CHAT_VOICE_MAX_BYTES + FRAMING_BYTES,
};

/** The answer to a media upload whose body is beyond its cap; none for other paths. */
export function chatMediaTooLarge(path: string): unknown {
  return path in CHAT_MEDIA_BODY_CAPS ? { error: 'too_large' } : undefined;
}

/**
 * A null fileName marks a plain text field. An empty file name is kept as an empty string and
 * still counts as a file, so callers must compare with null and not test for truth.
 */
type Part = { name: string; fileName: string | null; contentType: string | null; data: Buffer };

/**
 * The parts of a multipart body, read strictly: the opening delimiter first, each part a
 * form-data disposition (and a content type for files), the closing delimiter at the very end.
 */
export function parseMultipartParts(body: Buffer, boundary: string): Part[] {
  const opening = Buffer.from(`--${boundary}\r\n`, 'latin1');
  // The CRLF before the boundary belongs to the delimiter, not to the data. Without it here, each
  // part would end with two extra bytes.
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  // A body shorter than the delimiter gives a shorter slice, which is unequal and refused as well.
  if (!body.subarray(0, opening.length).equals(opening)) throw new MultipartError('no opening delimiter');
  const parts: Part[] = [];
  // At the top of each round this is the offset of the first header byte of a part. It only moves
  // forward, so the loop ends by returning or throwing.
  let at = opening.length;
  for (;;) {
    const headersEnd = body.indexOf('\r\n\r\n', at, 'latin1');
    if (headersEnd < 0) throw new MultipartError('part headers do not end');
    const headers = new Map<string, string>();
    for (const line of body.subarray(at, headersEnd).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      // A colon at position 0 means an empty name and -1 means none at all; both are malformed. An
      // empty header block yields one empty line and is refused here too.
      if (colon <= 0) throw new MultipartError(`malformed part header ${JSON.stringify(line)}`);
      const name = line.slice(0, colon).trim().toLowerCase();
      // Only two header names are accepted, each once per part. A repeat is refused rather than
      // letting one value silently replace the other.
      if (headers.has(name) || (name !== 'content-disposition' && name !== 'content-type'))
        throw new MultipartError(`unexpected part header ${name}`);
      headers.set(name, line.slice(colon + 1).trim());
    }
    // The pattern covers the whole value: the name must be quoted and not empty, the file name may
    // be empty or absent. A missing header becomes an empty string, which does not match.
    const disposition = /^form-data;\s*name="([^"\r\n]+)"(?:;\s*filename="([^"\r\n]*)")?$/.exec(
      headers.get('content-disposition') ?? '',
    );
    if (!disposition) throw new MultipartError('a part without a form-data disposition');
    // The four bytes skipped are the blank line that ends the headers. For an empty part the
    // delimiter starts right there, and the data has length 0.
    const end = body.indexOf(delimiter, headersEnd + 4);
    if (end < 0) throw new MultipartError('a part that does not end');
    // Buffer.from copies the slice, so a stored medium does not share memory with the request body
    // or keep all of it alive.
    parts.push({
      name: disposition[1]!,
      fileName: disposition[2] ?? null,
      contentType: headers.get('content-type') ?? null,
      data: Buffer.from(body.subarray(headersEnd + 4, end)),
    });
    const after = end + delimiter.length;
    // What follows a delimiter decides the next step: "--", with at most one CRLF after it, ends
    // the body, and a CRLF starts another part. Anything else is refused, including bytes after
    // the closing delimiter.
    const rest = body.subarray(after).toString('latin1');
    if (rest === '--\r\n' || rest === '--') return parts;
    if (!rest.startsWith('\r\n')) throw new MultipartError('a delimiter followed by stray bytes');
    at = after + 2;
  }
}

/**
 * A content type that arrives as an array is treated as missing. Callers run this inside their try
 * block, so that a MultipartError becomes a 400 answer.
 */
function partsOf(request: ApiRequest): Part[] {
  const contentType = request.headers['content-type'];
  return parseMultipartParts(
    request.rawBody,
    boundaryOf(Array.isArray(contentType) ? undefined : contentType),
  );
}

/**
 * Accepts an audio type with optional parameters, such as "audio/webm;codecs=opus" or "audio/ogg;
 * codecs=opus". The match covers the whole text, so "image/jpeg" and an empty type fail.
 */
const audioType = /^audio\/[A-Za-z0-9.+-]+(\s*;\s*[A-Za-z0-9-]+=(?:[A-Za-z0-9.,+-]+|"[A-Za-z0-9.,+ -]*"))*$/;
const mediaKeyShape = /^[0-9a-f]{32}$/;
/**
 * Whole numbers without sign or leading zeros, up to 16 digits: "0" and "1200" pass, "-1", "007"
 * and "4.2s" do not.
 */
const decimal = /^(0|[1-9][0-9]{0,15})$/;

function invalidMultipart(error: unknown): ApiAnswer {
  if (error instanceof MultipartError)
    return json(400, { error: 'invalid_multipart', detail: error.message });
  // Other errors are passed on, so a failure that is not the client's malformed body is not
  // reported as one.
  throw error;
}

/** The private chat's REST side: unread counts, history, reports, and the media store. */
export function registerChatRoutes(router: HttpRouter, world: World): TestControl {
  const store: ChatStore = chatStoreOf(world);

  router.on('GET', '/v1/chat/unread', (request) => {
    const account = requireAccount(request);
    const byPeer = store.unreadOf(account.accountId);
    // The sum starts at 0, so an account without unread messages gets a total of 0 and an empty
    // list.
    return json(200, { total: byPeer.reduce((n, row) => n + row.count, 0), byPeer });
  });

  router.on('POST', '/v1/chat/report', (request) => {
    const account = requireAccount(request);
    const id = (request.body as { messageId?: unknown } | undefined)?.messageId;
    if (typeof id !== 'string') return json(400, { error: 'invalid_request' });
    const message = store.message(id);
    // The pair key holds both account ids around a colon. An unknown message gives undefined here,
    // so it shares the 404 of a message between two other accounts.
    if (!message?.pairKey.split(':').includes(account.accountId)) return json(404, { error: 'not_found' });
    // A player reports what others wrote, never their own message.
    if (message.senderId === account.accountId) return json(400, { error: 'invalid_request' });
    store.report(account.accountId, id);
    return json(200, { ok: true });
  });

  router.on('POST', '/v1/chat/media/image', (request) => {
    const account = requireAccount(request);
    let parts: Part[];
    try {
      parts = partsOf(request);
    } catch (error) {
      return invalidMultipart(error);
    }
    const [part] = parts;
    // The length is tested first, so the later conditions are reached only when there is a part to
    // look at.
    if (parts.length !== 1 || part!.name !== 'image' || part!.fileName === null)
      return json(400, { error: 'invalid_multipart', detail: 'expected one file part "image"' });
    if (part!.contentType?.toLowerCase() !== 'image/jpeg') return json(400, { error: 'invalid_media' });
    // The body cap leaves 16 KiB for framing, so an image slightly over its limit can still get
    // this far. It must be measured on its own.
    if (part!.data.length > CHAT_IMAGE_MAX_BYTES) return json(413, { error: 'too_large' });
    // A JPEG starts with the bytes ff d8. Only these two are examined; the rest of the image is
    // stored unread.
    if (part!.data.length < 2 || part!.data[0] !== 0xff || part!.data[1] !== 0xd8)
      return json(400, { error: 'invalid_media' });
    const mediaKey = store.saveMedia({
      ownerId: account.accountId,
      kind: 'image',
      mime: 'image/jpeg',
      durationMs: null,
      bytes: part!.data,
    });
    return json(200, { mediaKey });
  });

  router.on('POST', '/v1/chat/media/voice', (request) => {
    const account = requireAccount(request);
    let parts: Part[];
    try {
      parts = partsOf(request);
    } catch (error) {
      return invalidMultipart(error);
    }
    // Filtering by name accepts the two parts in either order. One of each and two in total leaves
    // no room for an unknown third part.
    const duration = parts.filter((p) => p.name === 'durationMs');
    const audio = parts.filter((p) => p.name === 'audio');
    if (parts.length !== 2 || duration.length !== 1 || audio.length !== 1)
      return json(400, {
        error: 'invalid_multipart',
        detail: 'expected "durationMs" and one file part "audio"',
      });
    const durationText = duration[0]!.data.toString('utf8');
    // The duration must be a plain field, so a file part of that name is refused even if its
    // content is a valid number.
    if (duration[0]!.fileName !== null || !decimal.test(durationText))
      return json(400, { error: 'invalid_request', detail: '"durationMs": expected a whole number' });
    const file = audio[0]!;
    if (file.fileName === null || !audioType.test(file.contentType ?? ''))
      return json(400, { error: 'invalid_media' });
    if (file.data.length > CHAT_VOICE_MAX_BYTES) return json(413, { error: 'too_large' });
    if (file.data.length === 0) return json(400, { error: 'invalid_media' });
    // The recorder's type is kept as sent, parameters included, because the media route returns it
    // as the content type.
    const mediaKey = store.saveMedia({
      ownerId: account.accountId,
      kind: 'voice',
      mime: file.contentType!,
      durationMs: Number(durationText),
      bytes: file.data,
    });
    return json(200, { mediaKey });
  });

  router.on('GET', '/v1/chat/media/:mediaKey', (request) => {
    const account = requireAccount(request);
    const key = request.params.mediaKey ?? '';
    // The shape is tested first, so only keys of 32 lowercase hex digits reach the store. A bad
    // key, an unknown one and one the caller may not fetch all end in the same 404.
    const media =
      mediaKeyShape.test(key) && store.mayFetchMedia(key, account.accountId) ? store.media(key) : undefined;
    if (!media) return json(404, { error: 'not_found' });
    // The bytes are sent raw instead of as JSON, and no-store keeps private media out of caches.
    return {
      status: 200,
      rawBody: media.bytes,
      headers: { 'content-type': media.mime, 'cache-control': 'private, no-store' },
    };
  });

  router.on('GET', '/v1/chat/:peerId/messages', (request) => {
    const account = requireAccount(request);
    const peerId = request.params.peerId ?? '';
    if (peerId === account.accountId) return json(400, { error: 'invalid_request' });
    if (!world.accounts.byId(peerId)) return json(404, { error: 'not_found' });
    const limitText = request.query.get('limit') ?? '30';
    const beforeText = request.query.get('before');
    if (!decimal.test(limitText) || (beforeText !== null && !decimal.test(beforeText)))
      return json(400, { error: 'invalid_request' });
    // Out-of-range limits are moved to the nearest bound rather than refused: 0 becomes 1 and 500
    // becomes 100. Without a limit the page holds up to 30.
    const limit = Math.min(100, Math.max(1, Number(limitText)));
    const page = store.page(
      pairKeyOf(account.accountId, peerId),
      limit,
      beforeText === null ? undefined : Number(beforeText),
    );
    const messages = page.messages.map((m) => store.wire(m));
    const last = page.messages.at(-1);
    // The cursor is the seq of the last message on the page, to be sent back as "before" for the
    // next one. It is left out when nothing more follows, which tells the client to stop.
    return json(200, page.more && last ? { messages, nextCursor: last.seq } : { messages });
  });

  // Reads an account id from a control body and insists that the account exists. It is also handed
  // to the echo and peer actions, so they refuse bad ids in the same way.
  const accountId = (body: Record<string, unknown>, key: string): string => {
    const value = body[key];
    if (typeof value !== 'string' || !world.accounts.byId(value))
      throw new ControlError(`"${key}": no such account`);
    return value;
  };

  /**
   * POST /__test/chat/messages {from, to, texts?: [..], read?}: seeds a conversation (a seeded
   * pair counts as started, free). POST /__test/chat/block {accountId, blockedId, blocked?}.
   * GET /__test/chat/reports, GET /__test/chat/pairs.
   */
  return {
    post: (raw, action) => {
      const body = objectBody(raw);
      switch (action) {
        case 'messages': {
          const from = accountId(body, 'from');
          const to = accountId(body, 'to');
          if (from === to) throw new ControlError('"to": another account than "from"');
          // A count is validated before any list is built, and it takes precedence: "texts" is
          // ignored when both are given.
          if (
            body.count !== undefined &&
            (typeof body.count !== 'number' ||
              !Number.isSafeInteger(body.count) ||
              body.count < 1 ||
              body.count > 10_000)
          )
            throw new ControlError('"count": a whole number from 1 to 10000');
          const count = body.count as number | undefined;
          // A thread of `count` numbered messages, alternating between the two when "alternate" is set.
          const texts =
            count !== undefined
              ? Array.from({ length: count }, (_, i) => `پیام ${i + 1}`)
              : (body.texts ?? ['سلام']);
          // An empty list passes and creates no messages. With neither "count" nor "texts" the
          // default above yields a single message.
          if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string'))
            throw new ControlError('"texts": expected a list of texts');
          if (body.read !== undefined && typeof body.read !== 'boolean')
            throw new ControlError('"read": true or false');
          const made = (texts as string[]).map((t, i) => {
            // With "alternate" every second message goes the other way: for a count of 4 the
            // senders are from, to, from, to.
            const swap = body.alternate === true && i % 2 === 1;
            const stored = store.append(
              {
                senderId: swap ? to : from,
                recipientId: swap ? from : to,
                type: 'text',
                text: t,
                mediaKey: null,
                mediaMime: null,
                durationMs: null,
                replyToId: null,
                read: body.read === true,
              },
              0,
            );
            // append returns either the stored message or this word, so the check must come before
            // id and seq are read.
            if (stored === 'insufficient_coins') throw new ControlError('unexpected charge');
            return { id: stored.id, seq: stored.seq };
          });
          return { messages: made };
        }
        case 'block': {
          const a = accountId(body, 'accountId');
          const b = accountId(body, 'blockedId');
          if (body.blocked !== undefined && typeof body.blocked !== 'boolean')
            throw new ControlError('"blocked": true or false');
          // Leaving "blocked" out means true; only an explicit false lifts the block.
          store.setOwnBlock(a, b, body.blocked !== false);
          return undefined;
        }
        case 'echo':
        case 'peer':
          return chatTestAction(world, action, body, accountId);
        default:
          // An unknown action answers 404 and lists the valid names; a request without an action
          // is shown as "(none)".
          throw new ControlError(
            `chat actions: messages, block, echo, peer (not ${action ?? '(none)'})`,
            404,
          );
      }
    },
    get: (action) => {
      if (action === 'reports') return store.reports();
      if (action === 'pairs') return store.startedPairs();
      throw new ControlError('chat listings: reports, pairs', 404);
    },
  };
}
