/*
 * Drives the login view model through its phone, Google and guest entries with hand-made ports
 * instead of repositories, dialogs and a router. The ports write what they are asked to do into
 * one shared log, so a test can check both which effects happened and in what order. State such as
 * the busy flags and error lines is read from the view model itself. Each test builds its own rig,
 * so no log or state carries over.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { OtpRequestResult, type PhoneLoginOutcome } from '../../../../data/models/phone_auth';
import { BannedException, OfflineException } from '../../../../data/models/rest_exception';
import {
  ActiveMatchElsewhereException,
  GoogleSignInException,
  GoogleTokenInvalidException,
  OtpInvalidException,
  PhoneAlreadyRegisteredException,
  PhoneAuthUnavailableException,
  UnsupportedPhoneException,
} from '../../../../data/models/sign_in_exceptions';
import { SignInResult } from '../../../../data/models/sign_in_result';
import type { GoogleLoginOutcome } from '../../../../data/repositories/google_auth_repository';
import {
  connectionFailedText,
  describePhoneError,
  googleAccountRefusedText,
  googleUnavailableText,
} from './login_texts';
import { type LoginPorts, LoginViewModel } from './login_view_model';

/**
 * The constructor takes credential, token, account, while adopt takes the account first, which is
 * why these values log as "adopt acc cred tok". Swapping two arguments on the way would change
 * that line and fail the tests.
 */
const result = (usernameChosen: boolean, banned?: BannedException) =>
  new SignInResult('cred', 'tok', 'acc', usernameChosen, banned);

/**
 * Builds a view model whose ports succeed and whose dialogs are agreed to unless an option says
 * otherwise, so a test names only the step it bends.
 */
function rig(options: {
  phone?: () => Promise<PhoneLoginOutcome>;
  confirm?: () => Promise<SignInResult>;
  google?: () => Promise<GoogleLoginOutcome>;
  replaceDevice?: boolean;
  guestWarning?: boolean;
  ensure?: () => Promise<string>;
}) {
  // One array for all ports: comparing it whole proves the order of dialog, confirmation, adoption
  // and navigation, and also that nothing else was called.
  const log: string[] = [];
  const ports: LoginPorts = {
    identity: { ensure: options.ensure ?? (async () => 'cred') },
    phoneAuth: {
      // The second number is the resend wait; it is the one the view model hands back as 30_000 in
      // the resend test.
      requestOtp: async () => new OtpRequestResult(120_000, 30_000),
      login: options.phone ?? (async () => ({ kind: 'success', result: result(true) })),
      // The pending login is logged to show that the value from the first answer reaches the
      // confirmation unchanged. The confirm option serves both phone and Google.
      confirmLogin: async (pending) => {
        log.push(`confirm ${pending}`);
        return (options.confirm ?? (async () => result(true)))();
      },
    },
    googleAuth: {
      login: options.google ?? (async () => ({ kind: 'success', result: result(true) })),
      confirmLogin: async (pending) => {
        log.push(`confirm ${pending}`);
        return (options.confirm ?? (async () => result(true)))();
      },
    },
    session: {
      adopt: (id, credential, token) => log.push(`adopt ${id} ${credential} ${token}`),
      markBanned: () => log.push('banned'),
    },
    invalidateAccountProviders: () => log.push('invalidate'),
    showGuestWarning: async () => {
      log.push('guest dialog');
      return options.guestWarning ?? true;
    },
    showReplaceDevice: async () => {
      log.push('replace dialog');
      return options.replaceDevice ?? true;
    },
    showActiveMatch: async () => {
      log.push('active match dialog');
    },
    go: (path) => log.push(`go ${path}`),
  };
  return { vm: new LoginViewModel(ports).begin(), log };
}

describe('LoginViewModel phone sign-in', () => {
  // Three ways to leave: a chosen username goes home, a missing one goes to profile creation, and
  // a ban marks the session instead of navigating. The banned row has a chosen username as well,
  // which shows that the ban wins. Adoption comes first in all three.
  it.each([
    [result(true), ['adopt acc cred tok', 'invalidate', 'go /home']],
    [result(false), ['adopt acc cred tok', 'invalidate', 'go /profile/create']],
    [
      result(true, new BannedException(false, undefined, '', 1)),
      ['adopt acc cred tok', 'invalidate', 'banned'],
    ],
  ])('adopts and leaves by the answer %#', async (answer, log) => {
    const r = rig({ phone: async () => ({ kind: 'success', result: answer }) });
    await r.vm.login('0912', '123456');
    expect(r.log).toEqual(log);
  });

  it('confirms a login elsewhere only after the player agrees', async () => {
    const yes = rig({ phone: async () => ({ kind: 'confirmRequired', pendingLogin: 'p1' }) });
    await yes.vm.login('0912', '1');
    expect(yes.log).toEqual(['replace dialog', 'confirm p1', 'adopt acc cred tok', 'invalidate', 'go /home']);
    // Declining ends the login quietly: the promise resolves, so the form gets no error, and the
    // log stops at the dialog because neither the confirmation nor the adoption ran.
    const no = rig({
      phone: async () => ({ kind: 'confirmRequired', pendingLogin: 'p1' }),
      replaceDevice: false,
    });
    await expect(no.vm.login('0912', '1')).resolves.toBeUndefined();
    expect(no.log).toEqual(['replace dialog']);
  });

  // The live-match refusal can come from the first call or from the confirmation after the
  // replace-device dialog; one catch has to cover both.
  it.each([
    ['the login', { phone: async () => Promise.reject(ActiveMatchElsewhereException.instance) }],
    [
      'the confirmation',
      {
        phone: async () => ({ kind: 'confirmRequired', pendingLogin: 'p' }) as const,
        confirm: async () => Promise.reject(ActiveMatchElsewhereException.instance),
      },
    ],
  ])('shows the live-match dialog instead of a failure on %s', async (_name, options) => {
    const r = rig(options);
    await expect(r.vm.login('0912', '1')).resolves.toBeUndefined();
    // A containment check, because the confirmation row also logs the replace dialog and "confirm
    // p" before this entry.
    expect(r.log).toContain('active match dialog');
    expect(r.log.some((l) => l.startsWith('adopt'))).toBe(false);
  });

  it('hands other failures to the form', async () => {
    const r = rig({ phone: async () => Promise.reject(new OtpInvalidException('m')) });
    await expect(r.vm.login('0912', '1')).rejects.toBeInstanceOf(OtpInvalidException);
  });

  it('does nothing after the screen is gone', async () => {
    // The promise executor runs while login is being called, so finish already holds the real
    // resolver when the test uses it below. The empty function only satisfies the type until then.
    let finish: (o: PhoneLoginOutcome) => void = () => {};
    const r = rig({ phone: () => new Promise((resolve) => (finish = resolve)) });
    const run = r.vm.login('0912', '1');
    // Disposal falls between the request and its answer. The success that follows must be dropped:
    // no adoption and no navigation, hence the empty log.
    r.vm.dispose();
    finish({ kind: 'success', result: result(true) });
    await run;
    expect(r.log).toEqual([]);
  });

  // The last three rows have no text of their own and fall through to the connection line, even
  // the ban, which reaches this function only as a thrown error.
  it.each([
    [
      new PhoneAuthUnavailableException('m'),
      'در حال حاضر امکان ارسال پیامک وجود ندارد. کمی بعد دوباره تلاش کنید.',
    ],
    [new OtpInvalidException('m'), 'کد وارد شده نامعتبر است.'],
    [new UnsupportedPhoneException('m'), 'شماره تلفن وارد شده نامعتبر است.'],
    [new PhoneAlreadyRegisteredException('m'), connectionFailedText],
    [new OfflineException('x'), connectionFailedText],
    [new BannedException(true, undefined, '', 0), connectionFailedText],
  ])('describes %s', (error, text) => {
    expect(describePhoneError(error)).toBe(text);
  });

  it('answers the resend wait of a code request', async () => {
    await expect(rig({}).vm.requestOtp('0912')).resolves.toBe(30_000);
  });
});

describe('LoginViewModel Google sign-in', () => {
  // Cancelling is an outcome and not an error, so busy is cleared and the error line stays
  // undefined.
  it('shows nothing when the chooser is cancelled', async () => {
    const r = rig({ google: async () => ({ kind: 'cancelled' }) });
    await r.vm.continueWithGoogle('id');
    expect(r.vm.state).toMatchObject({ googleBusy: false, googleError: undefined });
    expect(r.log).toEqual([]);
  });

  // Success leaves googleBusy set on purpose of the flow: the screen is on its way out, and a
  // second tap in that time returns at the busy check.
  it('stays busy while it leaves after a sign-in', async () => {
    const r = rig({ google: async () => ({ kind: 'success', result: result(false) }) });
    await r.vm.continueWithGoogle('id');
    expect(r.vm.state.googleBusy).toBe(true);
    expect(r.log).toEqual(['adopt acc cred tok', 'invalidate', 'go /profile/create']);
  });

  // Unlike a success, a declined dialog keeps the player on the screen, so the button has to
  // become usable again.
  it('clears busy when the replace-device dialog is declined', async () => {
    const r = rig({
      google: async () => ({ kind: 'confirmRequired', pendingLogin: 'g' }),
      replaceDevice: false,
    });
    await r.vm.continueWithGoogle('id');
    expect(r.vm.state.googleBusy).toBe(false);
    expect(r.log).toEqual(['replace dialog']);
  });

  // A rejected token suggests another account; the other failures, offline included, share the
  // text that Google is unavailable. The call itself resolves, since the error goes into the
  // state.
  it.each([
    [new GoogleTokenInvalidException('m'), googleAccountRefusedText],
    [new GoogleSignInException('google sign-in failed: unavailable'), googleUnavailableText],
    [new OfflineException('x'), googleUnavailableText],
  ])('describes %s under the button', async (error, text) => {
    const r = rig({ google: async () => Promise.reject(error) });
    await r.vm.continueWithGoogle('id');
    expect(r.vm.state).toMatchObject({ googleBusy: false, googleError: text });
  });

  // The dialog replaces the error line, so googleError has to stay undefined while busy is still
  // cleared.
  it('shows the live-match dialog and no error line', async () => {
    const r = rig({ google: async () => Promise.reject(ActiveMatchElsewhereException.instance) });
    await r.vm.continueWithGoogle('id');
    expect(r.vm.state).toMatchObject({ googleBusy: false, googleError: undefined });
    expect(r.log).toEqual(['active match dialog']);
  });
});

describe('LoginViewModel guest', () => {
  // The counter shows that the warning comes before the account: with a refusal, ensure is not
  // called at all.
  it('creates nothing when the warning is cancelled', async () => {
    let ensured = 0;
    const r = rig({
      guestWarning: false,
      ensure: async () => {
        ensured += 1;
        return 'c';
      },
    });
    await r.vm.continueAsGuest();
    expect(ensured).toBe(0);
    expect(r.vm.state.guestBusy).toBe(false);
  });

  it('goes home once the guest account exists, and ignores taps while busy', async () => {
    let ensured = 0;
    const r = rig({
      ensure: async () => {
        ensured += 1;
        return 'c';
      },
    });
    // The flush is needed because guestBusy is set only after the warning is answered; without it
    // the second tap would pass the busy check and open a second dialog. A success does not clear
    // the flag, so the second call returns at once even if ensure has already finished.
    const first = r.vm.continueAsGuest();
    await flushMicrotasks();
    await r.vm.continueAsGuest();
    await first;
    expect(ensured).toBe(1);
    expect(r.log.filter((l) => l === 'go /home')).toHaveLength(1);
  });

  // The reason for the failure is ignored here: a plain Error gives the same connection line as
  // any other rejection.
  it('shows the connection error when the account cannot be made', async () => {
    const r = rig({ ensure: async () => Promise.reject(new Error('x')) });
    await r.vm.continueAsGuest();
    expect(r.vm.state).toMatchObject({ guestBusy: false, guestError: connectionFailedText });
  });
});
