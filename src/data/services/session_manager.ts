import { EpochCounter } from '../../core/async/epoch_counter';
import { ObservableCounter } from '../../core/async/observable_counter';
import { SerialChain } from '../../core/async/serial_chain';
import { SingleFlight } from '../../core/async/single_flight';
import { FormatException } from '../../core/errors/format_exception';
import { typeNameOf } from '../../core/errors/type_name';
import { isJsonObject } from '../../core/json/json_value';
import { provider } from '../../core/providers/providers';
import type { ToolkitErrorDetails } from '../../core/telemetry/crash_reporter';
import { reportToolkitError } from '../../core/telemetry/error_hooks';
import { AccountKind } from '../models/account_kind';
import { BannedException, RestException } from '../models/rest_exception';
import { type ApiEndpoints, apiEndpointsProvider } from './api_endpoints';
import { type CredentialStore, credentialStoreProvider } from './credential_store';
import { type RestClient, restClientProvider } from './rest_client';
import { SessionExpiredException } from './session_expired_exception';

/** What the session keeps of a ban; the reason text is not kept. */
export type BannedInfo = {
  readonly permanent: boolean;
  readonly until: Date | undefined;
  readonly banCount: number;
};

/** A failed credential write, as reported; it names the cause's type only, never the value. */
class CredentialWriteFailure extends Error {
  override readonly name = 'CredentialWriteFailure';
  constructor(readonly causeType: string) {
    super('SessionManager could not write the device credential to secure storage');
  }
}

type SessionManagerOptions = {
  /** Where a failed credential write is reported; the toolkit's error hook unless given. */
  reportToolkitError?: (details: ToolkitErrorDetails) => void;
};

/**
 * Exchanges the device credential for bearer tokens, one exchange at a time, and keeps the
 * app-wide account state: the account id, signed out, banned, and two change counters.
 */
export class SessionManager {
  private _cachedToken: string | undefined;
  private _currentAccountId: string | undefined;
  /** Bumped whenever `signedOut` or `banned` changes. */
  readonly accountChanges = new ObservableCounter();
  /** Bumped by `adopt`, `signOut` and `clearForDeletion`. */
  readonly identityChanges = new ObservableCounter();
  private _signedOut = false;
  private _banned: BannedInfo | undefined;
  private readonly _exchange = new SingleFlight<string>();
  /** Fences identity changes: work begun in an earlier epoch leaves the current identity alone. */
  private readonly _generation = new EpochCounter();
  /** Writes and deletes of the stored credential, in the order they were asked for. */
  private readonly _credentialOps = new SerialChain();
  private _credentialWrite: Promise<void> | undefined;
  private readonly _report: (details: ToolkitErrorDetails) => void;

  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly credentials: CredentialStore,
    options: SessionManagerOptions = {},
  ) {
    this._report = options.reportToolkitError ?? reportToolkitError;
  }

  get currentAccountId(): string | undefined {
    return this._currentAccountId;
  }

  get signedOut(): boolean {
    return this._signedOut;
  }

  get banned(): BannedInfo | undefined {
    return this._banned;
  }

  /** The credential write begun by the last `adopt`; it never fails. */
  get credentialWrite(): Promise<void> | undefined {
    return this._credentialWrite;
  }

  get generation(): number {
    return this._generation.current;
  }

  /** The cached token at once, else the exchange running, else a new exchange. */
  token(): Promise<string> {
    if (this._cachedToken !== undefined) return Promise.resolve(this._cachedToken);
    return this._exchangeOnce();
  }

  /** A token to use instead of one that just got a 401; the cached token stays until replaced. */
  refresh(rejected: string): Promise<string> {
    if (this._cachedToken !== undefined && this._cachedToken !== rejected)
      return Promise.resolve(this._cachedToken);
    return this._exchangeOnce();
  }

  async accountId(): Promise<string> {
    await this.token();
    if (this._currentAccountId === undefined)
      throw new SessionExpiredException('no account id for this session');
    return this._currentAccountId;
  }

  markBanned(ban: BannedException): void {
    this._banned = { permanent: ban.permanent, until: ban.until, banCount: ban.banCount };
    this.accountChanges.bump();
  }

  clearBanned(): void {
    this._banned = undefined;
    this.accountChanges.bump();
  }

  /** Takes over a new identity at once; the credential is written in the background. */
  adopt(accountId: string, credential: string, token: string): void {
    this._generation.bump();
    // Queued after every earlier write and delete, so the last adopted credential is the one stored.
    const write = this._credentialOps.run(() => this.credentials.write(credential));
    this._credentialWrite = write.catch((error: unknown) => {
      this._report({
        exception: new CredentialWriteFailure(typeNameOf(error)),
        context: 'SessionManager.adopt() failed to persist the credential',
      });
    });
    this._cachedToken = token;
    this._currentAccountId = accountId;
    this._exchange.clear();
    this.identityChanges.bump();
    if (this._signedOut) {
      this._signedOut = false;
      this.accountChanges.bump();
    }
  }

  /**
   * Ends the session: tells the server when there is a token, then forgets the credential. An
   * identity adopted while this waits wins: it is neither deleted nor signed out.
   */
  async signOut(pushToken?: string): Promise<void> {
    const epoch = this._generation.bump();
    await this._credentialOps.idle();
    if (!this._generation.isCurrent(epoch)) return;
    const credential = await this.credentials.read();
    if (!this._generation.isCurrent(epoch)) return;
    const token = this._cachedToken;
    if (credential && token !== undefined) {
      const body: Record<string, string> = { credential };
      if (pushToken !== undefined) body.pushToken = pushToken;
      try {
        await this.rest.postJson(this.endpoints.authSignOut(), { bearer: token, body });
      } catch {
        // The server forgets the token by itself in time; signing out goes on.
      }
      if (!this._generation.isCurrent(epoch)) return;
    }
    await this._deleteCredential();
    if (!this._generation.isCurrent(epoch)) return;
    this._clearIdentity();
    this._setSignedOut(true);
    this.identityChanges.bump();
  }

  /** After the account was deleted: forget the credential; signed out and banned stay. */
  async clearForDeletion(): Promise<void> {
    const epoch = this._generation.bump();
    await this._deleteCredential();
    if (!this._generation.isCurrent(epoch)) return;
    this._clearIdentity();
    this.identityChanges.bump();
  }

  /** Joins the exchange running, else starts one fenced by the epoch of this moment. */
  private _exchangeOnce(): Promise<string> {
    const epoch = this._generation.current;
    return this._exchange.run(() => this._runExchange(epoch));
  }

  /** Deletes the stored credential after every write and delete asked for before. */
  private _deleteCredential(): Promise<void> {
    return this._credentialOps.run(() => this.credentials.delete());
  }

  private _clearIdentity(): void {
    this._cachedToken = undefined;
    this._currentAccountId = undefined;
    this._exchange.clear();
  }

  private _setSignedOut(value: boolean): void {
    if (this._signedOut === value) return;
    this._signedOut = value;
    this.accountChanges.bump();
  }

  private async _runExchange(epoch: number): Promise<string> {
    let credential: string | undefined;
    try {
      credential = await this.credentials.read();
    } catch {
      credential = undefined;
    }
    if (!credential) throw new SessionExpiredException('no stored credential');
    let answer: unknown;
    try {
      answer = await this.rest.postJson(this.endpoints.authSession(), { body: { credential } });
    } catch (error) {
      if (error instanceof BannedException) {
        this.markBanned(error);
        throw error;
      }
      if (error instanceof RestException && error.statusCode === 401) {
        if (this._generation.isCurrent(epoch)) {
          try {
            await this._deleteCredential();
          } catch {
            // The rejected credential stays stored; the session still signs out.
          }
          // An identity adopted while the delete ran keeps its token and stays signed in.
          if (this._generation.isCurrent(epoch)) {
            this._cachedToken = undefined;
            this._setSignedOut(true);
          }
        }
        throw new SessionExpiredException(`stored credential rejected: ${error.message}`);
      }
      throw error;
    }
    if (
      !isJsonObject(answer) ||
      typeof answer.token !== 'string' ||
      typeof answer.accountId !== 'string' ||
      typeof answer.kind !== 'string'
    ) {
      throw new SessionExpiredException('session exchange returned an incomplete response');
    }
    try {
      AccountKind.parse(answer.kind);
    } catch (error) {
      if (error instanceof FormatException) {
        throw new SessionExpiredException(`session exchange returned an unrecognised kind "${answer.kind}"`);
      }
      throw error;
    }
    if (!this._generation.isCurrent(epoch)) return answer.token;
    this._cachedToken = answer.token;
    this._currentAccountId = answer.accountId;
    return answer.token;
  }
}

export const sessionManagerProvider = provider(
  (ref) =>
    new SessionManager(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(credentialStoreProvider),
    ),
  { name: 'sessionManagerProvider' },
);
