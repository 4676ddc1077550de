/*
 * Signs a player in with a Google account, or links one to the account already signed in. Both
 * paths begin at the gateway, which gives an ID token or undefined, and then post that token to
 * the server. A login can end in a pending login instead of a result; the caller hands that string
 * back through confirmLogin to finish. Linking also needs the session's bearer and renews it at
 * most once. Server refusals go through one mapping, so callers can tell them apart by exception
 * class.
 */
import type { JsonValue } from '../../core/json/json_value';
import { provider } from '../../core/providers/providers';
import { RestException } from '../models/rest_exception';
import {
  ActiveMatchElsewhereException,
  GoogleAlreadyLinkedException,
  GoogleAlreadyRegisteredException,
  GoogleAuthUnavailableException,
  GoogleTokenInvalidException,
} from '../models/sign_in_exceptions';
import { type GoogleLoginResult, googleLoginResultFromJson, pendingLoginOf } from '../models/sign_in_result';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import {
  type GoogleSignInGateway,
  googleSignInGatewayProvider,
} from '../services/google/google_sign_in_gateway';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';
import { accountChanged } from './account_providers_repository';

type GoogleLoginCancelled = { readonly kind: 'cancelled' };
type GoogleLoginConfirmRequired = { readonly kind: 'confirmRequired'; readonly pendingLogin: string };
type GoogleLoginSuccess = { readonly kind: 'success'; readonly result: GoogleLoginResult };
/** The answers to a Google login. */
export type GoogleLoginOutcome = GoogleLoginCancelled | GoogleLoginConfirmRequired | GoogleLoginSuccess;

const GoogleLoginCancelled: GoogleLoginCancelled = Object.freeze({ kind: 'cancelled' });

/** The Google refusals; anything else passes unchanged (429 included). */
export function mapGoogleRefusal(error: unknown): unknown {
  if (!(error instanceof RestException)) return error;
  const { statusCode: status, error: code, message } = error;
  if (status === 401 && code === 'google_token_invalid') return new GoogleTokenInvalidException(message);
  if (status === 409 && code === 'google_already_registered')
    return new GoogleAlreadyRegisteredException(message);
  if (status === 409 && code === 'google_already_linked') return new GoogleAlreadyLinkedException(message);
  // A 503 is taken by status alone, whatever its code. The 401, 409 and 423 cases need the exact
  // code as well, so a 409 with another code falls through to the unchanged error.
  if (status === 503) return new GoogleAuthUnavailableException(message);
  if (status === 423 && code === 'active_match_elsewhere') return ActiveMatchElsewhereException.instance;
  return error;
}

/** Sign-in and linking with a Google account. */
export class GoogleAuthRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
    readonly gateway: GoogleSignInGateway,
    /** Told after the server linked a Google account to the signed-in account. */
    readonly linked: () => void = () => {},
  ) {}

  async login(serverClientId: string): Promise<GoogleLoginOutcome> {
    const idToken = await this.gateway.signIn(serverClientId);
    if (idToken === undefined) return GoogleLoginCancelled;
    let answer: JsonValue | undefined;
    try {
      answer = await this.rest.postJson(this.endpoints.googleLogin(), { body: { idToken } });
    } catch (error) {
      throw mapGoogleRefusal(error);
    }
    // The pending login is looked for before the answer is parsed as a result; an answer that
    // carries one ends here.
    const pendingLogin = pendingLoginOf(answer);
    if (pendingLogin !== undefined) return { kind: 'confirmRequired', pendingLogin };
    return { kind: 'success', result: googleLoginResultFromJson(answer) };
  }

  async confirmLogin(pendingLogin: string): Promise<GoogleLoginResult> {
    let answer: JsonValue | undefined;
    try {
      answer = await this.rest.postJson(this.endpoints.loginConfirm(), { body: { pendingLogin } });
    } catch (error) {
      throw mapGoogleRefusal(error);
    }
    return googleLoginResultFromJson(answer);
  }

  /** True when linked, false when the player cancelled the chooser. */
  async link(serverClientId: string): Promise<boolean> {
    const idToken = await this.gateway.signIn(serverClientId);
    if (idToken === undefined) return false;
    const token = await this.session.token();
    // The ID token is captured here, so a second post differs only in its bearer and the player
    // does not see the chooser again.
    const post = (bearer: string) =>
      this.rest.postJson(this.endpoints.googleLink(), { bearer, body: { idToken } });
    try {
      await post(token);
    } catch (error) {
      // Two kinds of refusal share status 401. With google_token_invalid the ID token is at fault
      // and a new bearer would not help, so it is mapped and thrown; any other 401 is taken as a
      // refused bearer and goes on to the renewal.
      if (
        !(
          error instanceof RestException &&
          error.statusCode === 401 &&
          error.error !== 'google_token_invalid'
        )
      )
        throw await this._mapAndForget(error);
      // This stands outside the try blocks, so a failing renewal reaches the caller unmapped. A
      // second 401 is not renewed again; it ends in the catch below.
      const renewed = await this.session.refresh(token);
      try {
        await post(renewed);
      } catch (repeat) {
        throw await this._mapAndForget(repeat);
      }
    }
    // Reached only after one of the two posts succeeded, so a refused link or a cancelled chooser
    // is not announced.
    this.linked();
    return true;
  }

  /** An already-registered Google account is signed out first, so the next try offers the chooser. */
  private async _mapAndForget(error: unknown): Promise<unknown> {
    const mapped = mapGoogleRefusal(error);
    if (mapped instanceof GoogleAlreadyRegisteredException) {
      try {
        await this.gateway.signOut();
      } catch {
        // the refusal is what the caller needs
      }
    }
    return mapped;
  }
}

export const googleAuthRepositoryProvider = provider(
  (ref) =>
    new GoogleAuthRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
      ref.watch(googleSignInGatewayProvider),
      () => accountChanged(ref),
    ),
  { name: 'googleAuthRepositoryProvider' },
);
