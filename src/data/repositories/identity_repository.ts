/*
 * Resolves the credential of this device by reading the store first and asking the server for a
 * guest account only when nothing usable is there. A new account is passed to the session manager
 * before its credential is returned, so the session and the caller agree on the identity. Refusals
 * while creating one surface as IdentityException, whereas errors that are no RestException pass
 * through.
 */
import { isJsonObject } from '../../core/json/json_value';
import { provider } from '../../core/providers/providers';
import { RestException } from '../models/rest_exception';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { type CredentialStore, credentialStoreProvider } from '../services/credential_store';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

/** Guest creation failed. */
export class IdentityException extends Error {
  override readonly name = 'IdentityException';

  override toString(): string {
    return `IdentityException: ${this.message}`;
  }
}

/** Gives the device a credential: the stored one, or that of a newly created guest account. */
export class IdentityRepository {
  private _inFlight: Promise<string> | undefined;

  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly credentials: CredentialStore,
    readonly session: SessionManager,
  ) {}

  /** One resolution at a time: callers arriving while one runs share it. */
  ensure(): Promise<string> {
    if (this._inFlight) return this._inFlight;
    const run = this._resolve();
    this._inFlight = run;
    // Runs on success and on failure alike, so a failed run is not handed to later callers and the
    // next call tries again.
    const forget = () => {
      if (this._inFlight === run) this._inFlight = undefined;
    };
    // Passing forget for both outcomes keeps this side chain from rejecting unhandled; callers
    // still get the failure through run.
    run.then(forget, forget);
    return run;
  }

  private async _resolve(): Promise<string> {
    let stored: string | undefined;
    try {
      stored = await this.credentials.read();
    } catch {
      // An unreadable store counts as empty, so this path goes on to create a new guest account.
      stored = undefined;
    }
    // An empty string is falsy, so it counts as no credential.
    if (stored) return stored;
    let answer: unknown;
    try {
      answer = await this.rest.postJson(this.endpoints.guestAuth());
    } catch (error) {
      if (error instanceof RestException) {
        throw new IdentityException(`guest account creation failed: ${error.message}`);
      }
      throw error;
    }
    if (
      !isJsonObject(answer) ||
      typeof answer.credential !== 'string' ||
      typeof answer.accountId !== 'string' ||
      typeof answer.token !== 'string'
    ) {
      throw new IdentityException('guest account creation returned no credential');
    }
    this.session.adopt(answer.accountId, answer.credential, answer.token);
    return answer.credential;
  }
}

export const identityRepositoryProvider = provider(
  (ref) =>
    new IdentityRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(credentialStoreProvider),
      ref.watch(sessionManagerProvider),
    ),
  { name: 'identityRepositoryProvider' },
);
