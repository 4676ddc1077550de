/*
 * Checks Google sign-in at three levels: the gateway over a scripted platform, the mapping of
 * server refusals to typed exceptions, and the repository against a development server. In the
 * last group a token passes from the scripted platform through the gateway and repository to the
 * server, whose recorded requests show what was sent and how often. The server is shared by the
 * whole file, so its identity state is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { authRig, controlIdentity, resetIdentity } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { RestException } from '../models/rest_exception';
import {
  ActiveMatchElsewhereException,
  GoogleAlreadyLinkedException,
  GoogleAlreadyRegisteredException,
  GoogleAuthUnavailableException,
  GoogleSignInException,
  GoogleTokenInvalidException,
} from '../models/sign_in_exceptions';
import {
  type GoogleSignInPlatform,
  GoogleSignInPlatformError,
  noIdTokenMessage,
  PluginGoogleSignInGateway,
  UnavailableGoogleSignInPlatform,
} from '../services/google/google_sign_in_gateway';
import { GoogleAuthRepository, mapGoogleRefusal } from './google_auth_repository';

const dev = devServerForTests();
beforeEach(() => resetIdentity(dev.server));

/** A scripted platform: each authenticate answers the next token, or throws the next error. */
class ScriptedPlatform implements GoogleSignInPlatform {
  initialized: string[] = [];
  signOuts = 0;
  failInit: Error | undefined;
  constructor(public answers: (string | undefined | Error)[] = ['dev-google-id-token']) {}
  /**
   * The id is recorded before the failure is thrown, so failed attempts count in the list as well.
   */
  async initialize(id: string) {
    this.initialized.push(id);
    if (this.failInit) throw this.failInit;
  }
  async authenticate() {
    // The last answer is kept and repeated, so a single-entry script serves any number of
    // sign-ins. An empty-string token is returned as it is, leaving its refusal to the gateway.
    const next = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (next instanceof Error) throw next;
    return { idToken: next };
  }
  async signOut() {
    this.signOuts += 1;
  }
}

/**
 * The credential decides whose session the repository uses: the linking tests pass a guest's,
 * while the login tests can leave it out.
 */
function rig(platform: GoogleSignInPlatform, credential?: string) {
  const r = authRig(dev.server, { credential });
  const gateway = new PluginGoogleSignInGateway(platform);
  return { ...r, gateway, google: new GoogleAuthRepository(r.rest, r.endpoints, r.session, gateway) };
}

describe('PluginGoogleSignInGateway', () => {
  it('initialises once per server client id', async () => {
    const platform = new ScriptedPlatform();
    const gateway = new PluginGoogleSignInGateway(platform);
    await gateway.signIn('a');
    await gateway.signIn('a');
    await gateway.signIn('b');
    // Three sign-ins give two initialisations: the second 'a' reuses the first one, and the new id
    // 'b' needs its own.
    expect(platform.initialized).toEqual(['a', 'b']);
  });

  // A failed attempt must not be remembered as done. The same id is initialised a second time,
  // giving ['a', 'a'], and the sign-in then succeeds.
  it('initialises again after a failed initialisation', async () => {
    const platform = new ScriptedPlatform();
    platform.failInit = new Error('no play services');
    const gateway = new PluginGoogleSignInGateway(platform);
    await expect(gateway.signIn('a')).rejects.toThrow('no play services');
    platform.failInit = undefined;
    await expect(gateway.signIn('a')).resolves.toBe('dev-google-id-token');
    expect(platform.initialized).toEqual(['a', 'a']);
  });

  // A cancel is not an error and resolves to undefined, while other platform errors become a
  // GoogleSignInException naming the code. A missing token and an empty one are refused with the
  // same message.
  it.each([
    [new GoogleSignInPlatformError('canceled'), undefined, undefined],
    [new GoogleSignInPlatformError('unknown'), GoogleSignInException, 'google sign-in failed: unknown'],
    [undefined, GoogleSignInException, noIdTokenMessage],
    ['', GoogleSignInException, noIdTokenMessage],
  ])('maps %s', async (answer, type, message) => {
    const gateway = new PluginGoogleSignInGateway(new ScriptedPlatform([answer as string | undefined]));
    // The catch turns a rejection into a value, so the rows that resolve and those that reject
    // share the checks below.
    const outcome = await gateway.signIn('a').catch((e: unknown) => e);
    if (type === undefined) expect(outcome).toBeUndefined();
    else {
      expect(outcome).toBeInstanceOf(type);
      expect((outcome as Error).message).toBe(message);
    }
  });

  it('reports the web build as unavailable', async () => {
    const gateway = new PluginGoogleSignInGateway(new UnavailableGoogleSignInPlatform());
    await expect(gateway.signIn('a')).rejects.toThrow('google sign-in failed: unavailable');
  });
});

describe('mapGoogleRefusal', () => {
  // Both 401 rows have the same status and differ in code, so a status check alone would take an
  // expired session for a bad Google token. The 503 row maps despite its unknown code, and a 429
  // stays a RestException.
  it.each([
    [401, 'google_token_invalid', GoogleTokenInvalidException],
    [409, 'google_already_registered', GoogleAlreadyRegisteredException],
    [409, 'google_already_linked', GoogleAlreadyLinkedException],
    [503, 'x', GoogleAuthUnavailableException],
    [423, 'active_match_elsewhere', ActiveMatchElsewhereException],
    [429, 'x', RestException],
    [401, 'unauthorized', RestException],
  ])('%i %s', (status, error, type) => {
    expect(mapGoogleRefusal(new RestException('m', { statusCode: status, error }))).toBeInstanceOf(type);
  });
});

describe('GoogleAuthRepository against the development server', () => {
  // The one scripted cancel serves both calls. Login reports it as an outcome and link as false,
  // and no request at all is recorded, not even one for a session.
  it('cancels without calling the server', async () => {
    const { google } = rig(new ScriptedPlatform([new GoogleSignInPlatformError('canceled')]));
    await expect(google.login('id')).resolves.toEqual({ kind: 'cancelled' });
    await expect(google.link('id')).resolves.toBe(false);
    expect(dev.requests()).toHaveLength(0);
  });

  // The first sign-in uses up the canned token, so the second sends 'forged' and meets the
  // server's own refusal.
  it('signs in with a canned token and refuses an unknown one', async () => {
    const { google } = rig(new ScriptedPlatform(['dev-google-id-token', 'forged']));
    const outcome = await google.login('id');
    expect(outcome.kind).toBe('success');
    expect(dev.requests('/v1/auth/google/login')[0]!.body).toEqual({ idToken: 'dev-google-id-token' });
    await expect(google.login('id')).rejects.toBeInstanceOf(GoogleTokenInvalidException);
  });

  it('passes a 429 on login on as the REST failure', async () => {
    dev.script({ method: 'POST', path: '/v1/auth/google/login', status: 429 });
    const error = await rig(new ScriptedPlatform())
      .google.login('id')
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(GoogleAuthUnavailableException);
    expect((error as RestException).statusCode).toBe(429);
  });

  it('confirms a login of an account signed in elsewhere', async () => {
    await controlIdentity(dev.server, {
      accounts: [{ googleSub: 'dev-google-user', signedInElsewhere: true }],
    });
    const { google } = rig(new ScriptedPlatform());
    const outcome = await google.login('id');
    // Narrows the outcome so that pendingLogin can be read, and fails the test on any other kind.
    if (outcome.kind !== 'confirmRequired') throw new Error('expected a confirm request');
    await expect(google.confirmLogin(outcome.pendingLogin)).resolves.toMatchObject({ usernameChosen: false });
  });

  it('signs out of Google when linking meets an already-registered account, but not on login', async () => {
    await controlIdentity(dev.server, { accounts: [{ googleSub: 'dev-google-user' }] });
    // The login refusal is scripted for its path alone. The link further down is refused because
    // the server already holds an account for this Google user.
    dev.script({
      method: 'POST',
      path: '/v1/auth/google/login',
      status: 409,
      body: { error: 'google_already_registered' },
    });
    const guest = dev.server.accounts.createGuest();
    const platform = new ScriptedPlatform();
    const { google } = rig(platform, guest.credential);
    await expect(google.login('id')).rejects.toBeInstanceOf(GoogleAlreadyRegisteredException);
    expect(platform.signOuts).toBe(0);
    await expect(google.link('id')).rejects.toBeInstanceOf(GoogleAlreadyRegisteredException);
    // The same refusal leaves the Google session alone on login and ends it on link, so the count
    // goes from 0 to 1.
    expect(platform.signOuts).toBe(1);
  });

  it('links; a token refusal maps at once, another 401 refreshes and repeats with the same token', async () => {
    const guest = dev.server.accounts.createGuest();
    const { google, session } = rig(
      new ScriptedPlatform(['forged', 'dev-google-id-token']),
      guest.credential,
    );
    await expect(google.link('id')).rejects.toBeInstanceOf(GoogleTokenInvalidException);
    // One session request means that the refused Google token didn't trigger a refresh: the 401's
    // code is checked before the retry.
    expect(dev.requests('/v1/auth/session')).toHaveLength(1);
    await session.token();
    dev.server.accounts.expireAllTokens();
    await expect(google.link('id')).resolves.toBe(true);
    const links = dev.requests('/v1/auth/google/link');
    // One request from the forged attempt, one refused after the expiry and its repeat make three.
    // The last two must have equal bodies, since the repeat renews the session token and keeps the
    // Google token.
    expect(links).toHaveLength(3);
    expect(links[2]!.body).toEqual(links[1]!.body);
    expect(dev.requests('/v1/auth/session')).toHaveLength(2);
  });
});
