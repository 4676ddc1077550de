/*
 * Runs the three ways into the app, phone, Google and guest, and decides where the player goes
 * next. Phone and Google share one path: log in, ask before replacing another device, confirm if
 * needed, then adopt the session before leaving. They differ in reporting: phone failures are
 * thrown back to the form, while Google and guest failures become state. Awaited steps are
 * followed by a disposed check before further effects, since the screen may close in the meantime.
 */
import type { Container } from '../../../../core/providers/providers';
import { ActiveMatchElsewhereException } from '../../../../data/models/sign_in_exceptions';
import type { SignInResult } from '../../../../data/models/sign_in_result';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import {
  type GoogleAuthRepository,
  googleAuthRepositoryProvider,
} from '../../../../data/repositories/google_auth_repository';
import {
  type IdentityRepository,
  identityRepositoryProvider,
} from '../../../../data/repositories/identity_repository';
import {
  type PhoneAuthRepository,
  phoneAuthRepositoryProvider,
} from '../../../../data/repositories/phone_auth_repository';
import { type SessionManager, sessionManagerProvider } from '../../../../data/services/session_manager';
import { ViewModel } from '../../../core/view_model/view_model';
import { connectionFailedText, describeGoogleError } from './login_texts';

/**
 * Google and guest have separate busy flags and error lines, so one does not block or overwrite
 * the other. The phone form's progress is not held here.
 */
type LoginState = {
  readonly phoneMode: boolean;
  readonly guestBusy: boolean;
  readonly guestError: string | undefined;
  readonly googleBusy: boolean;
  readonly googleError: string | undefined;
};

/** What the login screen reaches: the repositories, the session, its dialogs and the router. */
export type LoginPorts = {
  identity: Pick<IdentityRepository, 'ensure'>;
  phoneAuth: Pick<PhoneAuthRepository, 'requestOtp' | 'login' | 'confirmLogin'>;
  googleAuth: Pick<GoogleAuthRepository, 'login' | 'confirmLogin'>;
  session: Pick<SessionManager, 'adopt' | 'markBanned'>;
  invalidateAccountProviders(): void;
  showGuestWarning(): Promise<boolean>;
  showReplaceDevice(): Promise<boolean>;
  showActiveMatch(): Promise<void>;
  go(path: string): void;
};

/** What the login reaches through the container: the sign-in calls and the session. */
export function loginDataPorts(
  container: Container,
): Pick<LoginPorts, 'identity' | 'phoneAuth' | 'googleAuth' | 'session' | 'invalidateAccountProviders'> {
  return {
    identity: container.read(identityRepositoryProvider),
    phoneAuth: container.read(phoneAuthRepositoryProvider),
    googleAuth: container.read(googleAuthRepositoryProvider),
    session: container.read(sessionManagerProvider),
    // Wrapped in a function so that the invalidation happens at adoption and not when the ports
    // are built.
    invalidateAccountProviders: () => container.invalidate(accountProvidersProvider),
  };
}

/**
 * Shared by all instances as their starting state, hence frozen; updates build a new object
 * instead.
 */
const initial: LoginState = Object.freeze({
  phoneMode: false,
  guestBusy: false,
  guestError: undefined,
  googleBusy: false,
  googleError: undefined,
});

/** The login screen: phone, Google or guest; a sign-in adopts the session and leaves. */
export class LoginViewModel extends ViewModel<LoginState> {
  constructor(readonly ports: LoginPorts) {
    super(initial);
  }

  /**
   * Merges over the current state, so a field left out of the patch keeps its value, while one
   * given as undefined is cleared, as guestError is.
   */
  private _set(patch: Partial<LoginState>): void {
    this.publish({ ...this.state, ...patch });
  }

  setPhoneMode(phoneMode: boolean): void {
    this._set({ phoneMode });
  }

  /** The phone form's code request: the resend wait. */
  requestOtp = async (phone: string): Promise<number | undefined> => {
    const result = await this.ports.phoneAuth.requestOtp(phone);
    return result.resendAfter;
  };

  /** The phone form's submission; failures other than a live match elsewhere go to the form. */
  login = async (phone: string, code: string): Promise<void> => {
    let result: SignInResult;
    try {
      const outcome = await this.ports.phoneAuth.login({ phone, code });
      if (this.disposed) return;
      if (outcome.kind === 'success') result = outcome.result;
      else {
        // The server wants consent before this login replaces another device. Only an exact true
        // goes on to confirmLogin with the pending login from the first answer.
        const confirmed = await this.ports.showReplaceDevice();
        if (this.disposed || confirmed !== true) return;
        result = await this.ports.phoneAuth.confirmLogin(outcome.pendingLogin);
        if (this.disposed) return;
      }
    } catch (error) {
      // Reached from both login and confirmLogin. The player gets a dialog and the promise
      // resolves, so the form shows no error; everything else is rethrown for the form to
      // describe.
      if (error instanceof ActiveMatchElsewhereException) {
        if (!this.disposed) await this.ports.showActiveMatch();
        return;
      }
      throw error;
    }
    // Adoption must precede leaving, so that the next screen opens with the new account's session
    // in place.
    this._adopt(result);
    this._leave(result);
  };

  async continueWithGoogle(serverClientId: string): Promise<void> {
    if (this.state.googleBusy) return;
    // Set before the first await, so a second tap finds the flag and returns. The old error line
    // goes in the same update.
    this._set({ googleBusy: true, googleError: undefined });
    try {
      const outcome = await this.ports.googleAuth.login(serverClientId);
      if (this.disposed) return;
      let result: SignInResult;
      if (outcome.kind === 'cancelled') {
        this._set({ googleBusy: false });
        return;
      }
      if (outcome.kind === 'success') result = outcome.result;
      else {
        const confirmed = await this.ports.showReplaceDevice();
        if (this.disposed) return;
        if (confirmed !== true) {
          this._set({ googleBusy: false });
          return;
        }
        result = await this.ports.googleAuth.confirmLogin(outcome.pendingLogin);
      }
      // Covers the confirmation above as well as a direct success. After this, busy stays true
      // because the screen is being left.
      if (this.disposed) return;
      this._adopt(result);
      this._leave(result);
    } catch (error) {
      if (error instanceof ActiveMatchElsewhereException) {
        if (!this.disposed) await this.ports.showActiveMatch();
        // Cleared only once the dialog has closed, which keeps the button busy while it is open.
        this._set({ googleBusy: false });
        return;
      }
      this._set({ googleBusy: false, googleError: describeGoogleError(error) });
    }
  }

  async continueAsGuest(): Promise<void> {
    if (this.state.guestBusy) return;
    // The warning comes before the busy flag, so cancelling it leaves the state untouched and the
    // button usable.
    const confirmed = await this.ports.showGuestWarning();
    if (confirmed !== true || this.disposed) return;
    this._set({ guestBusy: true, guestError: undefined });
    try {
      await this.ports.identity.ensure();
      // On success guestBusy stays true, so further taps do nothing while the route changes.
      if (!this.disposed) this.ports.go('/home');
    } catch {
      this._set({ guestBusy: false, guestError: connectionFailedText });
    }
  }

  /**
   * Stores the new session first and then drops the cached account providers, so that a fresh read
   * happens under the new account and not the previous one.
   */
  private _adopt(result: SignInResult): void {
    this.ports.session.adopt(result.accountId, result.credential, result.token);
    this.ports.invalidateAccountProviders();
  }

  private _leave(result: SignInResult): void {
    // Checked again because adoption has just run and may have closed the screen. A ban takes
    // precedence over navigation: a banned player is marked and not routed from here.
    if (this.disposed) return;
    if (result.banned) this.ports.session.markBanned(result.banned);
    else this.ports.go(result.usernameChosen ? '/home' : '/profile/create');
  }
}
