/*
 * Runs one HTTP server that answers control calls, REST calls and app files out of a single world.
 * `startDevServer` creates the world, registers the routes, attaches the rooms to the HTTP server,
 * registers the controls and only then listens. A request has its body read under a cap and is
 * then sent on by its path; an API call passes the connectivity gate, the log and the scripted
 * answers before it reaches the router. Some closures read `roomContext` and `ownOrigin`, which
 * get their final values later in the start, so they must read them when called and not copy them
 * early.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { registerAccountRoutes } from './account_routes';
import { type AccountBook, inviteCodeOf } from './accounts';
import { registerAuthRoutes } from './auth_routes';
import { AVATAR_MAX_BODY_BYTES, registerAvatarRoutes } from './avatar_routes';
import { DevBilling, ReceiptLedger, registerIapRoutes } from './billing_routes';
import { registerBundleRoutes } from './bundle_routes';
import { servedCampaign } from './campaign_content';
import { campaignControl, registerCampaignRoutes } from './campaign_routes';
import { CHAT_MEDIA_BODY_CAPS, chatMediaTooLarge, registerChatRoutes } from './chat_routes';
import { chatStoreOf } from './chat_store';
import { registerConfigRoutes } from './config_routes';
import { ConnectivityControls } from './connectivity_controls';
import { ControlApi, ControlError, objectBody } from './control_api';
import { registerDailyRoutes } from './daily_routes';
import { registerFrameRoutes } from './frame_routes';
import { FriendGraph, registerFriendsRoutes } from './friends_routes';
import { type ApiAnswer, ApiFailure, type ApiRequest, HttpRouter, isApiPath } from './http_router';
import { registerIdentityRoutes } from './identity_routes';
import { registerLeaderboardRoutes } from './leaderboard_routes';
import { registerPresenceRoutes } from './presence_routes';
import { registerProfileRoutes } from './profile_routes';
import { registerPublicChatRoutes } from './public_chat_store';
import { registerPushRoutes } from './push_routes';
import { referralControl, registerReferralRoutes } from './referral_routes';
import { appendBounded, type LoggedRequest, loggedHeaders } from './request_log';
import { RoomInviteDesk, registerRoomInviteRoutes } from './room_invite_routes';
import { attachRoomServer } from './room_server';
import { queueSwitchesControl } from './rooms/queue_control';
import type { RoomServerContext } from './rooms/room_context';
import { ScriptBook, type ScriptedAnswer } from './scripted_answers';
import { registerSpectateRoutes, spectateControl } from './spectate_routes';
import { registerStoreRoutes } from './store_routes';
import { SyncPeer } from './sync_peer/sync_peer';
import { registerSyncRoutes } from './sync_routes';
import { registerVipRoutes, VipDesk } from './vip_routes';
import { registerWalletRoutes, walletOf } from './wallet_routes';
import { SeedError, World } from './world';
import { registerZibalRoutes, ZibalDesk } from './zibal_routes';

export const DEFAULT_PORT = 2567;

/** The largest request body the server reads; a longer one is answered 413. */
export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * A browser refuses a cross-origin request that carries a non-standard header missing from this
 * list, so a new client header has to be added here as well.
 */
const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'if-none-match',
  'x-board-layouts',
  'x-client-target',
  'x-client-version',
  'x-announcement-actions',
];

type DevServerOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Turns on the control API under "/__test/" (off unless a test asks). */
  testControl?: boolean;
  /** The built app, served on the same origin. */
  staticDir?: string;
  /** Where the world is kept (a SQLite file in it); without one it lives in memory. */
  dataDir?: string;
  now?: () => Date;
  /** Where faults of the server's own go (a 500 answer carries none of their text). */
  onError?: (error: unknown) => void;
};

export type DevServer = {
  readonly url: string;
  readonly port: number;
  readonly http: Server;
  readonly router: HttpRouter;
  readonly world: World;
  readonly accounts: AccountBook;
  /** The latest API requests, oldest first, at most `REQUEST_LOG_LIMIT`. */
  readonly log: LoggedRequest[];
  readonly scripts: ScriptBook;
  readonly controls: ControlApi;
  /** What POST /__test/reset does: every control's defaults, an empty log, an empty world. */
  reset(): void;
  close(): Promise<void>;
};

/**
 * The keys are compared with what `extname` returns, dot and letter case included; a suffix
 * without an entry is sent as "application/octet-stream".
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.ogg': 'audio/ogg',
};

/**
 * Lets the request handler tell a body over its cap, answered 413, from a broken stream, which
 * counts as a fault.
 */
class BodyTooLarge extends Error {}

/** The body cap of a request: the photo upload has its own, every other request `MAX_BODY_BYTES`. */
export function bodyCapOf(method: string, path: string): number {
  // The chat media paths bring caps of their own, for POST alone; another method on the same path
  // gets the general cap.
  if (method === 'POST' && Object.hasOwn(CHAT_MEDIA_BODY_CAPS, path)) return CHAT_MEDIA_BODY_CAPS[path]!;
  return method === 'POST' && path === '/v1/avatar/custom' ? AVATAR_MAX_BODY_BYTES : MAX_BODY_BYTES;
}

/** Reads a body up to `cap`; a longer one is read to its end and thrown away. */
function readBody(request: IncomingMessage, cap: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counting goes on after chunks stop being kept, so memory stays bounded while the client
      // finishes sending and can then read its 413. Beyond 64 times `MAX_BODY_BYTES`, which is 64
      // MiB, the connection is cut instead.
      if (size <= cap) chunks.push(chunk);
      else if (size > 64 * MAX_BODY_BYTES) request.destroy();
    });
    request.on('end', () => (size > cap ? reject(new BodyTooLarge()) : resolveBody(Buffer.concat(chunks))));
    request.on('error', reject);
  });
}

/** The decoded JSON body: undefined when empty, `badJson` when it is not JSON. */
function parseJsonBody(raw: Buffer): { body: unknown; badJson: boolean } {
  // `JSON.parse` throws on an empty text, so without this line a plain GET would count as bad
  // JSON.
  if (raw.length === 0) return { body: undefined, badJson: false };
  try {
    return { body: JSON.parse(raw.toString('utf8')), badJson: false };
  } catch {
    return { body: undefined, badJson: true };
  }
}

/**
 * Takes a name or IPv4 address, or an IPv6 address in brackets, each with an optional port:
 * "localhost:2567" and "[::1]:2567" match, "a/b" does not.
 */
const hostShape = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin the client reached the server at (its Host header), else the server's own. */
function originOf(request: IncomingMessage, fallback: string): string {
  const host = request.headers.host;
  return host && hostShape.test(host) ? `http://${host}` : fallback;
}

/**
 * The caller's origin is echoed, so `vary` has to name it: a cache could otherwise hand one
 * origin's answer to another. "etag" is exposed because scripts of another origin cannot read that
 * header by default. Browsers may reuse a preflight for up to 600 seconds.
 */
function corsHeaders(request: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': request.headers.origin ?? '*',
    'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': ALLOWED_HEADERS.join(', '),
    'access-control-expose-headers': 'etag',
    'access-control-max-age': '600',
    vary: 'origin',
  };
}

function send(response: ServerResponse, answer: ApiAnswer, cors: Record<string, string>): void {
  const headers: Record<string, string> = { ...cors, ...(answer.headers ?? {}) };
  let payload: string | Buffer = '';
  // `rawBody` wins over `body` and gets no content type of its own. The JSON type is only a
  // default, kept out when the answer already names a lower-case "content-type".
  if (answer.rawBody !== undefined) payload = answer.rawBody;
  else if (answer.body !== undefined) {
    payload = JSON.stringify(answer.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  response.writeHead(answer.status, headers);
  response.end(payload);
}

async function sendScripted(response: ServerResponse, answer: ScriptedAnswer, cors: Record<string, string>) {
  if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
  // The client may have gone during the delay, and then there is nobody left to write to.
  if (response.destroyed) return;
  const status = answer.status ?? 200;
  const headers: Record<string, string> = { ...cors, ...(answer.headers ?? {}) };
  if (answer.oversizeBytes !== undefined) {
    response.writeHead(status, { ...headers, 'content-type': 'application/octet-stream' });
    // One 64 KiB block is reused for the whole body, so a huge answer needs little memory: 150000
    // bytes go out as 65536, 65536 and 18928.
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let left = answer.oversizeBytes;
    const pump = () => {
      while (left > 0 && !response.destroyed) {
        const piece = chunk.subarray(0, Math.min(chunk.length, left));
        left -= piece.length;
        // False means the piece was accepted but the buffer is full. `left` has already been
        // lowered, so the pump resumes after "drain" without sending that piece twice.
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
    return;
  }
  // The payload is a buffer because `stallAfterBytes` counts bytes, not characters; an "é" takes
  // two in UTF-8.
  const payload =
    answer.rawBody !== undefined
      ? Buffer.from(answer.rawBody)
      : Buffer.from(answer.body === undefined ? '' : JSON.stringify(answer.body));
  if (answer.rawBody === undefined && answer.body !== undefined)
    headers['content-type'] ??= 'application/json; charset=utf-8';
  if (answer.stallAfterBytes !== undefined) {
    response.writeHead(status, headers);
    response.write(payload.subarray(0, answer.stallAfterBytes));
    response.flushHeaders();
    return; // never ends; the client's limits must give up
  }
  response.writeHead(status, headers);
  response.end(payload);
}

/**
 * False means nothing has been written, so the caller can still answer 404; true means the file
 * stream now owns the response.
 */
function serveStatic(root: string, path: string, response: ServerResponse): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  const target = normalize(join(root, decoded));
  // The check follows decoding and normalizing, so encoded separators count too. The added
  // separator matters: with the root "/app", the path "/..%2fapp-old/x" becomes "/app-old/x",
  // which starts with "/app" but not with "/app/".
  if (target !== root && !target.startsWith(root + sep)) return false;
  let file = target;
  // A directory counts as missing, so "/" ends at the page as well. "/profile/7" gets the page
  // too, while "/missing.js" returns false, so that a script request is not answered with HTML.
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Deep links of the single-page app fall back to its page.
    if (extname(decoded) !== '') return false;
    file = join(root, 'index.html');
    if (!existsSync(file)) return false;
  }
  // The page must be revalidated before each reuse, so a new build shows at the next load; other
  // files may be reused for an hour.
  response.writeHead(200, {
    'content-type': MIME[extname(file)] ?? 'application/octet-stream',
    'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  createReadStream(file).pipe(response);
  return true;
}

/** The development server: the REST API, the built app on the same origin, and a test control API. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const world = new World({ dataDir: options.dataDir, now: options.now });
  const now = () => world.clock.now();
  const onError = options.onError ?? ((error: unknown) => console.error('development server fault:', error));
  const router = new HttpRouter();
  const accounts = world.accounts;
  const scripts = new ScriptBook();
  const log: LoggedRequest[] = [];
  const staticRoot = options.staticDir ? resolve(options.staticDir) : undefined;
  const controls = new ControlApi();
  const connectivity = new ConnectivityControls();
  const host = options.host ?? '127.0.0.1';
  // Lacks the port until the server listens, since port 0 leaves the choice to the system.
  // Handlers are given the value at request time, when it is complete.
  let ownOrigin = `http://${host}`;

  registerAuthRoutes(router, accounts, now);
  registerSyncRoutes(router, scripts, new SyncPeer(now, world));
  const identity = registerIdentityRoutes(router, accounts);
  registerCampaignRoutes(router, world);
  registerBundleRoutes(router, () => servedCampaign(world.campaign).bundle);
  registerConfigRoutes(router, connectivity.configState);
  const daily = registerDailyRoutes(router, world);
  registerWalletRoutes(router, world);
  const friends = new FriendGraph(world);
  registerPresenceRoutes(router, (accountId) => friends.beat(accountId));
  registerFriendsRoutes(router, world, friends);
  const receipts = new ReceiptLedger(world);
  const billing = new DevBilling((token) => receipts.applied(token));
  registerIapRoutes(
    router,
    world,
    receipts,
    () => connectivity.configState.config,
    (token, productId) => billing.issued(token, productId),
  );
  const zibal = new ZibalDesk(world, () => connectivity.configState.config);
  registerZibalRoutes(router, zibal);
  const vip = new VipDesk(world);
  registerVipRoutes(router, vip);
  registerProfileRoutes(router, world, identity, connectivity.configState, vip);
  registerReferralRoutes(router, world);
  registerFrameRoutes(router, world);
  registerAccountRoutes(router, world);
  const moderation = registerAvatarRoutes(router, world);
  const push = registerPushRoutes(router, world);
  const chat = registerChatRoutes(router, world);
  const publicChat = registerPublicChatRoutes(router, world);
  const leaderboard = registerLeaderboardRoutes(router, world);
  registerStoreRoutes(router, world);
  // Rooms need the HTTP server, which is created further down, so the spectate routes get a getter
  // and not the context itself.
  let roomContext: RoomServerContext | undefined;
  registerSpectateRoutes(router, () => roomContext);

  const http = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://devserver');
    const method = (request.method ?? 'GET').toUpperCase();
    const cors = corsHeaders(request);
    try {
      // Preflights are answered ahead of everything else, so they are not logged, do not meet the
      // connectivity gate and use up no scripted answer.
      if (method === 'OPTIONS') {
        response.writeHead(204, cors);
        response.end();
        return;
      }
      let raw: Buffer;
      const cap = bodyCapOf(method, url.pathname);
      try {
        raw = await readBody(request, cap);
      } catch (error) {
        if (!(error instanceof BodyTooLarge)) throw error;
        const tooLarge = chatMediaTooLarge(url.pathname) ?? { error: 'body_too_large', max: cap };
        send(response, { status: 413, body: tooLarge }, cors);
        return;
      }
      // Bad JSON is not refused here: a route sees `body` undefined and can still read `rawBody`,
      // as a binary upload needs. Only the control API is told about `badJson`.
      const { body, badJson } = parseJsonBody(raw);

      // Control calls leave before the gate and the log, so a test can still steer a server that
      // drops its API requests, and its own calls do not appear among the logged ones.
      if (url.pathname.startsWith('/__test/')) {
        if (!options.testControl) send(response, { status: 404, body: { error: 'not_found' } }, cors);
        else send(response, controls.handle(method, url.pathname, body, badJson), cors);
        return;
      }

      if (isApiPath(url.pathname)) {
        // The gate comes before the log and the scripts: a request it drops, stalls or answers
        // leaves no log entry and uses up no scripted answer.
        const verdict = connectivity.gate(method, url.pathname);
        if (verdict === 'drop') {
          request.socket.destroy();
          return;
        }
        if (verdict === 'stall') return; // never answers; the client's limits give up
        if (verdict) {
          send(response, verdict.answer, cors);
          return;
        }
        appendBounded(log, {
          method,
          path: url.pathname,
          query: url.search,
          headers: loggedHeaders(request.headers),
          body,
          at: now().toISOString(),
        });
        // Taking counts the answer down at once, even if no route matches afterwards. An ordinary
        // scripted answer replaces the route, so its handler does not run. With `dropAnswer` or
        // `holdAnswer` the handler does run, so a client that retries meets the change its first
        // request already made.
        const scripted = scripts.take(method, url.pathname);
        if (scripted && !scripted.dropAnswer && !scripted.holdAnswer) {
          await sendScripted(response, scripted, cors);
          return;
        }
        const matched = router.match(method, url.pathname);
        if (!matched) {
          send(response, { status: 404, body: { error: 'not_found' } }, cors);
          return;
        }
        const apiRequest: ApiRequest = {
          method,
          path: url.pathname,
          query: url.searchParams,
          headers: request.headers,
          body,
          rawBody: raw,
          params: matched.params,
          accounts,
          origin: originOf(request, ownOrigin),
        };
        let answer: ApiAnswer;
        try {
          answer = await matched.handler(apiRequest);
        } catch (error) {
          // An `ApiFailure` is a regular answer that a handler chose to throw, and it can be
          // dropped or held like any other. Everything else goes to the outer catch and becomes a
          // 500.
          if (!(error instanceof ApiFailure)) throw error;
          answer = error.answer;
        }
        if (scripted?.dropAnswer) request.socket.destroy();
        else if (scripted?.holdAnswer)
          return; // handled, never answered: the client's limits give up
        else send(response, answer, cors);
        return;
      }
      if (method === 'GET' && staticRoot && serveStatic(staticRoot, url.pathname, response)) return;
      send(response, { status: 404, body: { error: 'not_found' } }, cors);
    } catch (error) {
      onError(error);
      // Once the headers are out the status cannot change; cutting the connection keeps the client
      // from taking a partial body for a complete one.
      if (!response.headersSent) send(response, { status: 500, body: { error: 'internal' } }, cors);
      else response.destroy();
    }
  });

  const reset = () => {
    scripts.clear();
    // Emptied in place, because the returned `DevServer` and the "requests" control hold this same
    // array; a new one would leave them with the old entries.
    log.length = 0;
    world.reset();
  };
  const rooms = await attachRoomServer({
    http,
    router,
    world,
    testControl: options.testControl === true,
    // Passed as functions so that rooms read the current configuration, including changes made
    // after the start.
    configRevision: () => connectivity.configState.revision,
    publicConfig: () => connectivity.configState.config,
  });
  roomContext = rooms.context;
  const roomInvites = new RoomInviteDesk(world, friends, rooms.context.privateRooms);
  registerRoomInviteRoutes(router, roomInvites);
  // The invite desk is built from the private rooms, so the rooms can reach it only through
  // callbacks set afterwards.
  rooms.context.privateRooms.openInvitation = (code, accountId) => roomInvites.hasOpen(code, accountId);
  rooms.context.privateRooms.openInvitees = (code) => roomInvites.openTo(code);

  // The control API: every part registers its switches; /__test/reset restores them all.
  controls.register('world', {
    post: (raw) => {
      try {
        return { accounts: world.seed(raw) };
      } catch (error) {
        // A seed the world rejects is reported like other bad control input; any other error is
        // passed on unchanged.
        if (error instanceof SeedError) throw new ControlError(error.message);
        throw error;
      }
    },
    get: (accountId) => {
      if (!accountId || !accounts.byId(accountId)) throw new ControlError('no such account', 404);
      return {
        wallet: walletOf(world, accountId),
        inviteCode: inviteCodeOf(accounts.byId(accountId)!) ?? null,
        ledger: world.ledgerOf(accountId),
        progress: Object.fromEntries(world.progressOf(accountId)),
      };
    },
    reset,
  });
  controls.register('clock', {
    post: (raw) => {
      const body = objectBody(raw);
      // `at` is applied before `advanceMs`, so a post with both sets the clock first and then
      // moves it on from there.
      if (body.at !== undefined) {
        const at = typeof body.at === 'string' ? Date.parse(body.at) : Number.NaN;
        if (Number.isNaN(at)) throw new ControlError('"at": expected an ISO-8601 instant');
        world.clock.set(new Date(at));
      }
      if (body.advanceMs !== undefined) {
        if (typeof body.advanceMs !== 'number' || !Number.isFinite(body.advanceMs)) {
          throw new ControlError('"advanceMs": expected a number of milliseconds');
        }
        world.clock.advance(body.advanceMs);
      }
      return { now: now().toISOString() };
    },
    get: () => ({ now: now().toISOString() }),
  });
  controls.register('script', {
    post: (raw) => {
      const list = Array.isArray(raw) ? raw : [raw];
      for (const answer of list as ScriptedAnswer[]) {
        if (!answer || typeof answer.method !== 'string' || typeof answer.path !== 'string') {
          throw new ControlError('script needs method and path');
        }
      }
      // Added in a second pass, after the whole list has been checked: if the third of three
      // answers lacks its path, none is queued.
      for (const answer of list as ScriptedAnswer[]) scripts.add(answer);
      return undefined;
    },
  });
  controls.register('requests', { get: () => log });
  controls.register('expire-tokens', { post: () => void accounts.expireAllTokens() });
  controls.register('connectivity', connectivity);
  controls.register('identity', identity);
  controls.register('moderation', moderation);
  controls.register('rooms', rooms.control);
  controls.register('match', rooms.matchControl);
  controls.register('queue', queueSwitchesControl(rooms.context));
  controls.register('private-rooms', rooms.privateRoomsControl);
  controls.register('spectate', spectateControl(rooms.context.spectate));
  controls.register('campaign', campaignControl(world));
  controls.register('referrals', referralControl(world));
  controls.register('push', push);
  controls.register('friends', friends);
  controls.register('room-invites', roomInvites);
  // The hooks read the configuration on each call, so a changed one counts from the next
  // invitation on. Without a `roomInviteClient` section that says `enabled: true` invitations are
  // off, and without a numeric unlock level the level is 1.
  roomInvites.hooks = {
    enabled: () => {
      const section = connectivity.configState.config.roomInviteClient;
      return (
        typeof section === 'object' && section !== null && (section as { enabled?: unknown }).enabled === true
      );
    },
    unlockLevel: () => {
      const level = connectivity.configState.config.multiplayerUnlockLevel;
      return typeof level === 'number' ? level : 1;
    },
    push: (accountId, type, payload) => void rooms.pushToAccount(accountId, type, payload),
  };
  friends.hooks = {
    // Worked out from the rooms' own listing at the moment of asking, so no separate flag has to
    // be kept in step with joins and leaves.
    inLiveRoom: (accountId) =>
      (rooms.control.get!(undefined) as { name: string; accountIds: unknown[] }[]).some(
        (room) => room.name === 'live' && room.accountIds.includes(accountId),
      ),
    push: (accountId, type, payload) => void rooms.pushToAccount(accountId, type, payload),
    unreadOf: (accountId) => chatStoreOf(world).unreadOf(accountId),
  };
  // A live room joined makes its account online for its friends; one left, once it is gone, as
  // its presence then stands.
  rooms.context.onLivePresence = (accountId, joined) => {
    if (joined) friends.presenceChanged(accountId, true);
    else setImmediate(() => friends.presenceChanged(accountId));
  };
  // The chat refuses a pair that either side blocked in the friends graph (or its own test list).
  const chatStore = chatStoreOf(world);
  // The earlier check is kept in a variable first; if the new function looked up
  // `chatStore.isBlocked` instead, it would call itself without end.
  const chatBlocked = chatStore.isBlocked;
  chatStore.isBlocked = (a, b) => friends.blockedEitherWay(a, b) || chatBlocked(a, b);
  controls.register('billing', billing.control);
  controls.register('zibal', zibal.control);
  controls.register('vip', vip.control);
  controls.register('daily', daily);
  controls.register('chat', chat);
  controls.register('public-chat', publicChat.control);
  controls.register('leaderboard', leaderboard);
  controls.register('revoke', {
    // Revokes an account's tokens (and with "credential" its stored credential too), then tells its
    // live rooms.
    post: (raw) => {
      const body = objectBody(raw);
      if (typeof body.accountId !== 'string' || !accounts.byId(body.accountId)) {
        throw new ControlError('"accountId": no such account');
      }
      if (body.credential !== undefined && typeof body.credential !== 'boolean') {
        throw new ControlError('"credential": expected true or false');
      }
      // The tokens are revoked before the rooms are told, so a client that reacts to the message
      // at once no longer holds a valid one.
      accounts.revokeTokensOf(body.accountId);
      if (body.credential === true) accounts.replaceCredential(body.accountId);
      return { notified: rooms.pushToAccount(body.accountId, 'live_session_revoked') };
    },
  });

  // `http.close` waits for open connections to end, and a kept-alive or WebSocket connection may
  // stay open for long. The set lets `close` destroy them first.
  const sockets = new Set<Socket>();
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolveListen, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start. It is removed
    // on success because the promise is settled by then and would swallow a later error.
    http.once('error', reject);
    http.listen(options.port ?? DEFAULT_PORT, host, () => {
      http.off('error', reject);
      resolveListen();
    });
  }).catch((error: unknown) => {
    // The caller gets no `DevServer` when the start fails and so could not close the world's file
    // itself.
    if (options.dataDir !== undefined) world.close();
    throw error;
  });
  const port = (http.address() as AddressInfo).port;
  ownOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: ownOrigin,
    port,
    http,
    router,
    world,
    accounts,
    log,
    scripts,
    controls,
    // Goes through the control API, so the local `reset`, registered under "world", runs together
    // with those of the other controls.
    reset: () => controls.reset(),
    close: () =>
      new Promise<void>((resolveClose) => {
        for (const socket of sockets) socket.destroy();
        // The callback also runs when the server is no longer listening, so a second `close`
        // resolves too; the look at `world.db.open` then keeps the file from being closed twice.
        http.close(() => {
          // A world in memory stays usable (a test may listen again); a file is let go.
          if (options.dataDir !== undefined && world.db.open) world.close();
          resolveClose();
        });
      }),
  };
}
