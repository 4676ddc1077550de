/*
 * Answers the sign-in, confirmation and account-linking requests from in-memory switches and
 * tables that tests can change, while the accounts themselves stay in the account book. The route
 * handlers and the test control share one state object, so a posted switch takes effect on the
 * next request. A phone sign-in needs a code request first; phone and Google sign-ins then both
 * end in the same step, which either hands out a credential and token or asks for a confirmation
 * that a second request completes.
 */
import { randomBytes } from 'node:crypto';
import {
  type Account,
  type AccountBook,
  type AccountProfile,
  type BanObject,
  inviteCodeOf,
  requireAccount,
} from './accounts';
import { objectBody, type TestControl } from './control_api';
import { type ApiAnswer, type HttpRouter, json } from './http_router';

/** The body of POST /__test/identity; every key is optional and changes only what it names. */
export type IdentityControlBody = {
  /** The code each test number receives (any other number receives "123456"). */
  codes?: Record<string, string>;
  /** Numbers refused as unsupported, beside those not shaped like an Iranian mobile number. */
  unsupported?: string[];
  /** Code requests answer 429. */
  throttled?: boolean;
  /** Code requests, phone and Google sign-in answer 503. */
  outage?: boolean;
  /**
   * Null makes the code answer leave this member out, while a missing key keeps the present value.
   */
  resendAfterMs?: number | null;
  expiresInMs?: number | null;
  /** Identity tokens accepted as Google sign-ins, with the Google account each stands for. */
  googleTokens?: Record<string, string>;
  /** Full accounts made up front, each with a phone or a Google account. */
  accounts?: {
    /**
     * When both links are given, the account is looked up by phone alone.
     */
    phone?: string;
    googleSub?: string;
    username?: string;
    usernameChosen?: boolean;
    banned?: BanObject;
    signedInElsewhere?: boolean;
    inLiveMatch?: boolean;
    displayName?: string;
    avatarId?: string;
    avatarUrl?: string;
    frameId?: string;
    /**
     * Null clears the moderation state; a missing key leaves it as it is.
     */
    avatarModeration?: 'pending' | 'declined' | null;
    onlineWins?: number;
    inviteCode?: string;
  }[];
  /** GET /v1/profile adds telephone numbers nested in objects and lists (the client must strip them). */
  profilePhoneFields?: boolean;
  /** The next profile change answers 409 "profile_changed". */
  refuseNextProfileChange?: boolean;
};

/** The members of an account's profile that a test may set through the identity control. */
const settableProfile = [
  'username',
  'usernameChosen',
  'banned',
  'signedInElsewhere',
  'inLiveMatch',
  'displayName',
  'avatarId',
  'avatarUrl',
  'frameId',
  'onlineWins',
  'inviteCode',
] as const satisfies readonly (keyof AccountProfile)[];

const defaultCode = '123456';
/**
 * Ten digits starting with 9, bare or after "0" or "+98": 9127778888, 09127778888 and
 * +989127778888 all pass, 0912777888 is a digit short.
 */
const mobileShape = /^(?:\+98|0)?9\d{9}$/;

/**
 * Builds a new map on each call, since tests add tokens to the one in use and a shared map would
 * carry them past a reset.
 */
function defaultGoogleTokens(): Map<string, string> {
  return new Map([['dev-google-id-token', 'dev-google-user']]);
}

/** The identity side of the development server, with its test switches. */
export class IdentityState implements TestControl {
  readonly codes = new Map<string, string>();
  /**
   * Numbers that asked for a code and have not used it yet. As a set it holds a number once, so
   * asking twice still allows one sign-in.
   */
  readonly requested = new Set<string>();
  readonly unsupported = new Set<string>();
  /**
   * Account ids by pending login, kept from the confirm-required answer until the confirmation.
   */
  readonly pending = new Map<string, string>();
  googleTokens = defaultGoogleTokens();
  throttled = false;
  outage = false;
  /**
   * Undefined leaves the member out of the code answer.
   */
  resendAfterMs: number | undefined = 60_000;
  expiresInMs: number | undefined = 120_000;
  profilePhoneFields = false;
  refuseNextProfileChange = false;

  constructor(readonly accounts: AccountBook) {}

  /**
   * Puts the switches and tables back to their starting values on the same object, because the
   * route handlers hold on to it. The accounts are not touched here, and a new field needs a line
   * here too or it outlives the reset.
   */
  reset(): void {
    this.codes.clear();
    this.requested.clear();
    this.unsupported.clear();
    this.pending.clear();
    this.googleTokens = defaultGoogleTokens();
    this.throttled = false;
    this.outage = false;
    this.resendAfterMs = 60_000;
    this.expiresInMs = 120_000;
    this.profilePhoneFields = false;
    this.refuseNextProfileChange = false;
  }

  /** Answers the full accounts the body made or changed, with their ids and invite codes. */
  post(raw: unknown): { ok: true; accounts: { accountId: string; inviteCode: string | undefined }[] } {
    // The body is checked to be an object before anything is applied, so a refused one changes no
    // switch.
    const made = this.apply(objectBody(raw) as IdentityControlBody);
    return {
      ok: true,
      accounts: made.map((a) => ({ accountId: a.accountId, inviteCode: inviteCodeOf(a) })),
    };
  }

  /**
   * Merges the body into the state: maps and sets only gain or overwrite entries, so removing one
   * takes a reset. The accounts come back in the order of the body's list, and two entries naming
   * the same phone yield the same account twice.
   */
  apply(body: IdentityControlBody): Account[] {
    const made: Account[] = [];
    for (const [phone, code] of Object.entries(body.codes ?? {})) this.codes.set(phone, code);
    for (const phone of body.unsupported ?? []) this.unsupported.add(phone);
    if (body.throttled !== undefined) this.throttled = body.throttled;
    if (body.outage !== undefined) this.outage = body.outage;
    // Undefined means "not named" in the body but "leave it out" in the state, so null has to
    // carry the second meaning: null is stored as undefined, 5000 as 5000.
    if (body.resendAfterMs !== undefined) this.resendAfterMs = body.resendAfterMs ?? undefined;
    if (body.expiresInMs !== undefined) this.expiresInMs = body.expiresInMs ?? undefined;
    for (const [token, sub] of Object.entries(body.googleTokens ?? {})) this.googleTokens.set(token, sub);
    if (body.profilePhoneFields !== undefined) this.profilePhoneFields = body.profilePhoneFields;
    if (body.refuseNextProfileChange !== undefined)
      this.refuseNextProfileChange = body.refuseNextProfileChange;
    for (const wanted of body.accounts ?? []) {
      // An entry with neither a phone nor a Google account matches nothing and makes a new account
      // each time.
      const existing = wanted.phone
        ? this.accounts.byPhone(wanted.phone)
        : wanted.googleSub
          ? this.accounts.byGoogle(wanted.googleSub)
          : undefined;
      // The links are written only on creation; an account found by its phone does not take on the
      // entry's googleSub.
      const account = existing ?? this.createFull({ phone: wanted.phone, googleSub: wanted.googleSub });
      const profile = account.profile as Record<string, unknown>;
      // Only undefined is skipped, so false, 0 and an empty string are written; this is how a test
      // turns usernameChosen or banned members back.
      for (const key of settableProfile) if (wanted[key] !== undefined) profile[key] = wanted[key];
      // Handled apart from the list above because null here means "remove", and the loop would
      // store the null itself.
      if (wanted.avatarModeration !== undefined)
        account.profile.avatarModeration = wanted.avatarModeration ?? undefined;
      this.accounts.save(account);
      made.push(account);
    }
    return made;
  }

  /**
   * Makes a full account without looking for one that already has the phone or Google account, so
   * callers look it up first.
   */
  createFull(links: { phone?: string; googleSub?: string }): Account {
    const account = this.accounts.create({ kind: 'elevated' });
    if (links.phone) account.profile.phone = links.phone;
    if (links.googleSub) account.profile.googleSub = links.googleSub;
    this.accounts.save(account);
    return account;
  }

  /**
   * The unsupported set is compared with the number exactly as written, so 09127778888 in the set
   * does not refuse +989127778888.
   */
  isSupported(phone: string): boolean {
    return mobileShape.test(phone) && !this.unsupported.has(phone);
  }

  /**
   * The comparison is strict: the number 123456 does not match the string "123456". A match does
   * not use up the request; the caller removes it once the code has served.
   */
  codeMatches(phone: string, code: unknown): boolean {
    return this.requested.has(phone) && code === (this.codes.get(phone) ?? defaultCode);
  }

  /** The sign-in object, or the confirm-required answer when the account is live elsewhere. */
  signIn(account: Account, created: boolean): ApiAnswer {
    const profile = account.profile;
    // Checked first, so an account that is both in a live match and signed in elsewhere gets 423
    // and no pending login.
    if (profile.inLiveMatch) return json(423, { error: 'active_match_elsewhere' });
    if (profile.signedInElsewhere) {
      // 18 random bytes become 24 base64url characters without padding.
      const pendingLogin = `pl_${randomBytes(18).toString('base64url')}`;
      this.pending.set(pendingLogin, account.accountId);
      return json(200, { confirmRequired: true, pendingLogin });
    }
    return this.completed(account, created);
  }

  /**
   * Finishes a sign-in, straight away or after a confirmation: this client becomes the one signed
   * in, and the tokens issued earlier are revoked.
   */
  completed(account: Account, created: boolean): ApiAnswer {
    const profile = account.profile;
    profile.signedInElsewhere = false;
    this.accounts.save(account);
    // Has to come before issueToken below, or the new token would be revoked with the old ones.
    this.accounts.revokeTokensOf(account.accountId);
    const body: Record<string, unknown> = {
      credential: account.credential,
      token: this.accounts.issueToken(account),
      accountId: account.accountId,
      username: profile.username,
      created,
      usernameChosen: profile.usernameChosen,
    };
    // A ban does not stop the sign-in: the answer is still 200 with a token, and carries the ban
    // for the client to show.
    if (profile.banned) body.banned = profile.banned;
    return json(200, body);
  }
}

/**
 * Reads a member of a body that may be anything, so a missing body, a list or a bare number ends
 * in the same refusal as a missing key.
 */
function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
}

/** The sign-in routes: providers, codes, phone and Google sign-in, confirmation and linking. */
export function registerIdentityRoutes(router: HttpRouter, accounts: AccountBook): IdentityState {
  const state = new IdentityState(accounts);

  router.on('GET', '/v1/auth/providers', (request) => {
    const account = requireAccount(request);
    const profile = account.profile;
    const providers: string[] = [];
    if (profile.phone) providers.push('phone');
    if (profile.googleSub) providers.push('google');
    return json(200, { kind: account.kind, providers, usernameChosen: profile.usernameChosen });
  });

  router.on('POST', '/v1/auth/otp/request', (request) => {
    const phone = field(request.body, 'phone');
    // The outage wins when both switches are on, and both come before the phone check, so even a
    // malformed number gets 503 or 429.
    if (state.outage) return json(503, { error: 'sms_unavailable' });
    if (state.throttled) return json(429, { error: 'otp_throttled' });
    if (typeof phone !== 'string' || !state.isSupported(phone))
      return json(400, { error: 'unsupported_phone' });
    // No message is sent; noting the number is what makes its code valid.
    state.requested.add(phone);
    const body: Record<string, number> = {};
    if (state.expiresInMs !== undefined) body.expiresInMs = state.expiresInMs;
    if (state.resendAfterMs !== undefined) body.resendAfterMs = state.resendAfterMs;
    return json(200, body);
  });

  router.on('POST', '/v1/auth/phone/login', (request) => {
    if (state.outage) return json(503, { error: 'unavailable' });
    const phone = field(request.body, 'phone');
    if (typeof phone !== 'string' || !state.isSupported(phone))
      return json(400, { error: 'unsupported_phone' });
    if (!state.codeMatches(phone, field(request.body, 'code'))) return json(401, { error: 'otp_invalid' });
    // Removed before signIn, so the code is spent even when the answer is 423 or asks for
    // confirmation. A wrong code returns above and leaves the request open for another try.
    state.requested.delete(phone);
    const account = accounts.byPhone(phone);
    if (account) return state.signIn(account, false);
    return state.signIn(state.createFull({ phone }), true);
  });

  router.on('POST', '/v1/auth/login/confirm', (request) => {
    const pendingLogin = field(request.body, 'pendingLogin');
    const accountId = typeof pendingLogin === 'string' ? state.pending.get(pendingLogin) : undefined;
    const account = accountId ? accounts.byId(accountId) : undefined;
    if (!account || typeof pendingLogin !== 'string') return json(401, { error: 'pending_login_invalid' });
    // A pending login works once, and a 423 on the next line uses it up as well.
    state.pending.delete(pendingLogin);
    if (account.profile.inLiveMatch) return json(423, { error: 'active_match_elsewhere' });
    // Goes to completed rather than signIn, which would find signedInElsewhere still set and ask
    // for confirmation again.
    return state.completed(account, false);
  });

  router.on('POST', '/v1/auth/phone/link', (request) => {
    const account = requireAccount(request);
    const phone = field(request.body, 'phone');
    if (typeof phone !== 'string' || !state.isSupported(phone))
      return json(400, { error: 'unsupported_phone' });
    if (!state.codeMatches(phone, field(request.body, 'code'))) return json(401, { error: 'otp_invalid' });
    const profile = account.profile;
    const owner = accounts.byPhone(phone);
    // Linking the account's own number again passes both conflict checks and answers 200.
    if (owner !== undefined && owner.accountId !== account.accountId)
      return json(409, { error: 'phone_already_registered' });
    if (profile.phone !== undefined && profile.phone !== phone)
      return json(409, { error: 'phone_already_linked' });
    // Comes after the conflict checks, so a 409 leaves the requested code usable.
    state.requested.delete(phone);
    profile.phone = phone;
    // Linking turns a guest into a full account under the same account id.
    account.kind = 'elevated';
    accounts.save(account);
    return json(200, { ok: true });
  });

  router.on('POST', '/v1/auth/google/login', (request) => {
    if (state.outage) return json(503, { error: 'google_unavailable' });
    const idToken = field(request.body, 'idToken');
    const sub = typeof idToken === 'string' ? state.googleTokens.get(idToken) : undefined;
    if (sub === undefined) return json(401, { error: 'google_token_invalid' });
    const account = accounts.byGoogle(sub);
    if (account) return state.signIn(account, false);
    return state.signIn(state.createFull({ googleSub: sub }), true);
  });

  router.on('POST', '/v1/auth/google/link', (request) => {
    const account = requireAccount(request);
    if (state.outage) return json(503, { error: 'google_unavailable' });
    const idToken = field(request.body, 'idToken');
    const sub = typeof idToken === 'string' ? state.googleTokens.get(idToken) : undefined;
    if (sub === undefined) return json(401, { error: 'google_token_invalid' });
    const profile = account.profile;
    const owner = accounts.byGoogle(sub);
    if (owner !== undefined && owner.accountId !== account.accountId)
      return json(409, { error: 'google_already_registered' });
    // An account keeps its first Google link; a different one is refused, not swapped in.
    if (profile.googleSub !== undefined && profile.googleSub !== sub)
      return json(409, { error: 'google_already_linked' });
    profile.googleSub = sub;
    account.kind = 'elevated';
    accounts.save(account);
    return json(200, { ok: true });
  });
  return state;
}
