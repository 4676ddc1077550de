/*
 * Serves push device registrations and notification preferences over HTTP, and returns a control
 * through which tests drive a simulated push platform. Registrations and preferences live in two
 * database tables keyed by account, while the platform's token, opened routes and launch route sit
 * in one in-memory object shared by the control's methods. Request bodies are checked in full
 * before anything is stored, so a refused request leaves both tables as they were. A world reset
 * empties the tables and replaces the platform object together.
 */
import { requireAccount } from './accounts';
import { ControlError, objectBody, type TestControl } from './control_api';
import { ApiFailure, type HttpRouter, json } from './http_router';
import type { World } from './world';

/**
 * Devices are an append-only log whose growing id gives the order of calls, so one account can
 * have many rows. Preferences hold one row per account, as a JSON text.
 */
const PUSH_SCHEMA = `
  CREATE TABLE IF NOT EXISTS push_devices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL,
    method TEXT NOT NULL,
    body TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS push_preferences (
    account_id TEXT PRIMARY KEY,
    prefs TEXT NOT NULL
  );`;

/** The preferences of an account that never changed them. */
export const DEFAULT_PUSH_PREFERENCES: Readonly<Record<string, boolean | string>> = Object.freeze({
  paused: false,
  chatMessage: true,
  chatPreview: 'generic',
  friendRequest: true,
  referralReward: true,
  vipDaily: true,
  account: true,
  marketing: false,
  dailyPuzzle: true,
  vipGift: true,
  friendProgress: true,
  roomInvite: true,
});

const PREVIEW_LEVELS = new Set(['generic', 'name', 'full']);
const PERMISSIONS = new Set(['granted', 'denied', 'not_determined']);

type DeviceCall = { method: 'PUT' | 'DELETE'; body: unknown };

/** What the development push platform of the app is told by the tests. */
type PlatformState = {
  token: string | null;
  /**
   * Routes queue up here in the order they were opened, until a `take` hands them over.
   */
  opened: unknown[];
  /**
   * Undefined means that no launch route is waiting.
   */
  initialRoute: unknown;
  deletedTokens: number;
};

/**
 * A function rather than a constant, so that each reset gets its own `opened` array; a shared one
 * would carry routes over into the next test.
 */
const freshPlatform = (): PlatformState => ({
  token: null,
  opened: [],
  initialRoute: undefined,
  deletedTokens: 0,
});

/**
 * Arrays and null are ruled out by hand because `typeof` reports both as 'object'.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The `never` return type lets the compiler treat `body` as an object after a failed check has
 * called this.
 */
function badRequest(error: string): never {
  throw new ApiFailure(400, { error });
}

/**
 * The push endpoints: the device registration (PUT and DELETE bodies kept per account, readable
 * by tests) and the notification preferences per account; and the `push` control that plays the
 * app's development push platform: its token, the opened routes and the route of a launch.
 */
export function registerPushRoutes(router: HttpRouter, world: World): TestControl {
  world.db.exec(PUSH_SCHEMA);
  // Adds a row on each call and replaces nothing: two identical PUTs leave two entries. The body
  // is kept whole, including keys the route didn't check.
  const record = (accountId: string, call: DeviceCall) =>
    world.db
      .prepare('INSERT INTO push_devices (account_id, method, body) VALUES (?, ?, ?)')
      .run(accountId, call.method, JSON.stringify(call.body));
  const devicesOf = (accountId: string): DeviceCall[] =>
    (
      world.db
        .prepare('SELECT method, body FROM push_devices WHERE account_id = ? ORDER BY id')
        .all(accountId) as { method: 'PUT' | 'DELETE'; body: string }[]
    ).map((row) => ({ method: row.method, body: JSON.parse(row.body) as unknown }));
  // Stored values are spread over the defaults, so an account without a row gets the defaults
  // alone. The result is a new object, which the PUT route may change without touching the frozen
  // defaults.
  const preferencesOf = (accountId: string): Record<string, boolean | string> => {
    const row = world.db.prepare('SELECT prefs FROM push_preferences WHERE account_id = ?').get(accountId) as
      | { prefs: string }
      | undefined;
    return {
      ...DEFAULT_PUSH_PREFERENCES,
      ...(row ? (JSON.parse(row.prefs) as Record<string, boolean | string>) : {}),
    };
  };
  const storePreferences = (accountId: string, prefs: Record<string, boolean | string>) =>
    world.db
      .prepare(
        `INSERT INTO push_preferences (account_id, prefs) VALUES (?, ?)
         ON CONFLICT (account_id) DO UPDATE SET prefs = excluded.prefs`,
      )
      .run(accountId, JSON.stringify(prefs));

  router.on('PUT', '/v1/push/device', (request) => {
    const account = requireAccount(request);
    const body = request.body;
    if (!isObject(body)) badRequest('bad_registration');
    const text = (key: string) => typeof body[key] === 'string' && (body[key] as string) !== '';
    if (!text('token') || !text('platform') || !text('clientTarget') || !text('appVersion')) {
      badRequest('bad_registration');
    }
    // A missing or non-text permission isn't in the set and is refused like an unknown one; the
    // cast only satisfies the compiler.
    if (!PERMISSIONS.has(body.permission as string)) badRequest('bad_registration');
    record(account.accountId, { method: 'PUT', body });
    return json(200, { ok: true });
  });

  router.on('DELETE', '/v1/push/device', (request) => {
    const account = requireAccount(request);
    const body = request.body;
    // Only the token is required here, unlike in a registration. The call is logged as a further
    // row, and the earlier PUT rows stay.
    if (!isObject(body) || typeof body.token !== 'string' || body.token === '') badRequest('bad_token');
    record(account.accountId, { method: 'DELETE', body });
    return json(200, { ok: true });
  });

  router.on('GET', '/v1/push/preferences', (request) => {
    return json(200, preferencesOf(requireAccount(request).accountId));
  });

  router.on('PUT', '/v1/push/preferences', (request) => {
    const account = requireAccount(request);
    const body = request.body;
    if (!isObject(body)) badRequest('bad_preferences');
    // The body is a partial update laid over the current values: `{"chatMessage": false}` changes
    // that one key, and the full merged set is then stored and returned.
    const next = preferencesOf(account.accountId);
    // Changes collect in `next` and are written after the loop, so one bad key or value discards
    // the whole request.
    for (const [key, value] of Object.entries(body)) {
      if (!(key in DEFAULT_PUSH_PREFERENCES)) badRequest('bad_preferences');
      const ok = key === 'chatPreview' ? PREVIEW_LEVELS.has(value as string) : typeof value === 'boolean';
      if (!ok) badRequest('bad_preferences');
      next[key] = value as boolean | string;
    }
    storePreferences(account.accountId, next);
    return json(200, next);
  });

  // Reassigned on reset, so the control's methods must read this variable at call time and not
  // hold on to the object.
  let platform = freshPlatform();
  world.onReset(() => {
    world.db.exec('DELETE FROM push_devices; DELETE FROM push_preferences;');
    platform = freshPlatform();
  });

  return {
    post: (raw, action) => {
      switch (action) {
        case undefined: {
          const body = objectBody(raw);
          // An absent token leaves the current one, null clears it and an empty text is refused.
          // This check runs before `initialRoute` is set, so a bad token changes nothing.
          if (body.token !== undefined) {
            if (body.token !== null && (typeof body.token !== 'string' || body.token === '')) {
              throw new ControlError('"token": expected a text or null');
            }
            platform.token = body.token;
          }
          if ('initialRoute' in body) platform.initialRoute = body.initialRoute;
          return { token: platform.token };
        }
        case 'open': {
          const body = objectBody(raw);
          // Tests for the key, not the value, so an explicit null counts as an opened route.
          if (!('route' in body)) throw new ControlError('"route": expected a value');
          platform.opened.push(body.route);
          return undefined;
        }
        // the app's development platform
        case 'take': {
          // The filled array is kept before an empty one takes its place, so each opened route is
          // handed over once. The token stays for later calls.
          const opened = platform.opened;
          platform.opened = [];
          return { token: platform.token, opened };
        }
        case 'take-initial': {
          // Reading also clears the route, so a second call answers null until a new one is set.
          const route = platform.initialRoute;
          platform.initialRoute = undefined;
          return { route: route ?? null };
        }
        case 'delete-token':
          platform.deletedTokens += 1;
          return undefined;
        default:
          throw new ControlError(`unknown push action ${action}`, 404);
      }
    },
    get: (accountId) => {
      // Without an account this reports the platform and consumes nothing: the opened routes are
      // counted, not taken.
      if (accountId === undefined) {
        return {
          token: platform.token,
          pendingOpened: platform.opened.length,
          deletedTokens: platform.deletedTokens,
        };
      }
      if (!world.accounts.byId(accountId)) throw new ControlError('no such account', 404);
      return { devices: devicesOf(accountId), preferences: preferencesOf(accountId) };
    },
  };
}
