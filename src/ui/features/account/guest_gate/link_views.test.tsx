/*
 * Drives the real app in a test DOM to check how a guest links a phone or Google, and what the
 * loss dialogs say and answer. `openApp` builds a container with fake repositories, renders the
 * app on the profile screen and returns a gate context for opening sheets and dialogs directly.
 * The tests then press controls through `tap`, `press` and `type`, with `settle` letting pending
 * promises and renders finish. They share one `container` variable, which is cleared after each
 * test. The failure tables serve both the plain text functions and the Google button.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { AccountKind } from '../../../../data/models/account_kind';
import { AccountProviders } from '../../../../data/models/account_providers';
import { ProfileView } from '../../../../data/models/profile_view';
import {
  GoogleAlreadyLinkedException,
  GoogleAlreadyRegisteredException,
  GoogleAuthUnavailableException,
  GoogleTokenInvalidException,
  OtpInvalidException,
  PhoneAlreadyLinkedException,
  PhoneAlreadyRegisteredException,
  PhoneAuthUnavailableException,
  UnsupportedPhoneException,
} from '../../../../data/models/sign_in_exceptions';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { googleServerClientIdProvider } from '../../../../data/repositories/config_providers';
import {
  type GoogleAuthRepository,
  googleAuthRepositoryProvider,
} from '../../../../data/repositories/google_auth_repository';
import {
  type PhoneAuthRepository,
  phoneAuthRepositoryProvider,
} from '../../../../data/repositories/phone_auth_repository';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { referralOverviewProvider } from '../../../../data/repositories/referral_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { appShellOverrides, bearerSession } from '../../../app/testing/app_shell_overrides';
import { preloadAppCode } from '../../../app/testing/preload_app_code';
import { ZorvQuimbApp } from '../../../app/zorv_quimb_app';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { SettableConnectivity } from '../../../core/offline/testing/settable_connectivity';
import { routerProvider } from '../../../core/router/router_provider';
import { saraProfileBody } from '../../profile/testing/profile_body';
import type { GateContext } from './gate_context';
import { GuestGateReason } from './guest_gate_reason';
import { describeGoogleLinkError, describePhoneLinkError } from './link_texts';
import { GuestLogoutChoice, showAnotherAccountDialog, showGuestLogoutDialog } from './loss_dialogs';
import { SaveProgressResult, showSaveProgressSheet } from './save_progress_sheet';

preloadAppCode();

let container: Container | undefined;
// The tree is unmounted before its container is disposed, so no component is left using a disposed
// container. The optional call covers the tests that never open the app.
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
});

type Linked = readonly ('phone' | 'google')[];

/** A Google sign-in whose next answers the test gives: true, false or a failure. */
class FakeGoogle {
  readonly links: string[] = [];
  /**
   * Used up from the front, one per link call; once empty, each further call answers true. With
   * `[error, false]` the first tap throws, the second counts as cancelled and a third would
   * succeed.
   */
  answers: (boolean | Error)[] = [];
  async link(serverClientId: string): Promise<boolean> {
    // Recorded before the answer is looked at, so a failing or cancelled attempt is listed as
    // well.
    this.links.push(serverClientId);
    const answer = this.answers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** The phone link: a code is always sent; the link fails with `linkFailure` unless it is none. */
class FakePhone {
  readonly calls: string[] = [];
  linkFailure: Error | undefined;
  /**
   * The bearer goes into the record, so a test can tell that the session's token was sent. No
   * resend delay is given.
   */
  async requestOtp(phone: string, options: { bearer?: string }) {
    this.calls.push(`otp ${phone} ${options.bearer ?? ''}`);
    return { resendAfter: undefined };
  }
  async link({ phone, code }: { phone: string; code: string }) {
    // The attempt is recorded even when it then fails, which lets a test count a wrong code and
    // its retry as two entries.
    this.calls.push(`link ${phone} ${code}`);
    if (this.linkFailure) throw this.linkFailure;
  }
}

/** The app on the profile screen for an account with the given sign-in methods. */
async function openApp(options: {
  kind?: AccountKind;
  linked?: Linked;
  clientId?: string;
  wallet?: () => Promise<WalletBalances>;
}) {
  const google = new FakeGoogle();
  const phone = new FakePhone();
  // Goes up each time the provider is built, so a rise after an action shows that the account was
  // fetched again and not served from the earlier result.
  let accountReads = 0;
  // The kind is fixed for the whole test: linking through a fake does not turn the guest into an
  // elevated account, even when the account is read again.
  const kind = options.kind ?? AccountKind.guest;
  const c = new Container({
    overrides: [
      ...appShellOverrides('/profile', { session: bearerSession() }),
      overrideWith(connectivityProvider, () => new SettableConnectivity(ConnectivityState.online)),
      overrideWith(accountProvidersProvider, async () => {
        accountReads += 1;
        return new AccountProviders(kind, new Set(options.linked ?? []), true);
      }),
      overrideWith(googleServerClientIdProvider, async () => options.clientId),
      overrideWithValue(googleAuthRepositoryProvider, google as unknown as GoogleAuthRepository),
      overrideWithValue(phoneAuthRepositoryProvider, phone as unknown as PhoneAuthRepository),
      overrideWith(profileProvider, async () => ProfileView.fromJson(saraProfileBody)),
      overrideWith(
        walletProvider,
        options.wallet ?? (async () => new WalletBalances(120, 300, 4, 2, 200, 100)),
      ),
      overrideWith(referralOverviewProvider, async () => {
        // Makes the referral overview fail in every test here, so the profile screen has to work
        // without it.
        throw new Error('not here');
      }),
    ],
  });
  // Stored before rendering, so the container is still disposed after the test if the render
  // throws.
  container = c;
  await act(async () => {
    render(<ZorvQuimbApp container={c} />);
  });
  await settle();
  const router = c.read(routerProvider);
  const context: GateContext = {
    container: c,
    overlays: c.read(overlayControllerProvider),
    push: (location, extra) => router.push(location, extra),
    // The calling screen counts as present throughout; the paths taken when it has gone are not
    // exercised through this context.
    mounted: () => true,
  };
  return {
    container: c,
    google,
    phone,
    context,
    // A function, as is `accountReads`, so that each call gives the value at that moment and not
    // the one from when the app was opened.
    path: () => router.top.location,
    accountReads: () => accountReads,
  };
}

/**
 * Runs six timer turns, each inside `act`, so chains of promises can resolve and the renders they
 * cause are applied. The number is a fixed bound and not a wait for a condition: what takes
 * longer, such as a closing animation, needs `waitFor` or `findBy`.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

async function tap(testId: string): Promise<void> {
  await press(screen.getByTestId(testId));
}

/**
 * Sends a pointer down and up with the same pointer id, and no click event, so it works only on
 * controls that listen for pointers. It settles afterwards, so the caller can check the outcome at
 * once.
 */
async function press(el: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(el, { pointerId: 1, button: 0 });
  });
  await settle();
}

async function type(testId: string, text: string): Promise<void> {
  await act(async () => {
    // Replaces the whole value of the field and does not add to it. Nothing is settled here; the
    // tap that follows does that.
    fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
  });
}

/** Requests a code for a number and submits one, as a player does in the phone form. */
async function linkPhone(): Promise<void> {
  await type('phone-form-phone', '09121234567');
  // The code field is filled only after this tap has settled, since the request has to be answered
  // before a code can be entered.
  await tap('phone-form-request-otp');
  await type('phone-form-code', '123456');
  await tap('phone-form-submit');
}

/**
 * Each row holds a name for the test title, the error thrown and the exact text expected. The last
 * row uses an error with no text of its own, to pin the general connection text.
 */
const phoneFailures: [string, Error, string][] = [
  [
    'sms unavailable',
    new PhoneAuthUnavailableException('x'),
    'در حال حاضر امکان ارسال پیامک وجود ندارد. کمی بعد دوباره تلاش کنید.',
  ],
  ['already linked', new PhoneAlreadyLinkedException('x'), 'این حساب از قبل به یک شماره تلفن متصل است.'],
  [
    'registered elsewhere',
    new PhoneAlreadyRegisteredException('x'),
    'این شماره قبلاً برای حساب دیگری ثبت شده است.',
  ],
  ['a wrong code', new OtpInvalidException('x'), 'کد وارد شده نامعتبر است.'],
  ['an unsupported number', new UnsupportedPhoneException('x'), 'شماره تلفن وارد شده نامعتبر است.'],
  ['anything else', new TypeError('x'), 'اتصال برقرار نشد. دوباره تلاش کنید.'],
];

/**
 * Read by two suites: once against the text function alone and once through the button on the
 * screen, so a changed text must be changed here for both.
 */
const googleFailures: [string, Error, string][] = [
  [
    'registered elsewhere',
    new GoogleAlreadyRegisteredException('x'),
    'این حساب گوگل قبلاً برای حساب دیگری ثبت شده است.',
  ],
  ['already linked', new GoogleAlreadyLinkedException('x'), 'این حساب از قبل به گوگل متصل است.'],
  [
    'unavailable',
    new GoogleAuthUnavailableException('x'),
    'ورود با گوگل در حال حاضر ممکن نیست. کمی بعد دوباره تلاش کنید.',
  ],
  [
    'a refused token',
    new GoogleTokenInvalidException('x'),
    'ورود با این حساب گوگل ممکن نبود. حساب دیگری را امتحان کنید.',
  ],
  ['anything else', new Error('x'), 'اتصال برقرار نشد. دوباره تلاش کنید.'],
];

describe('the link failure texts', () => {
  it.each(phoneFailures)('a phone link failing with %s', (_name, error, text) => {
    expect(describePhoneLinkError(error)).toBe(text);
  });

  it.each(googleFailures)('a Google link failing with %s', (_name, error, text) => {
    expect(describeGoogleLinkError(error)).toBe(text);
  });
});

describe('the save-progress sheet', () => {
  it('offers the phone, Google and another account, keeps the wallet in view, and closes as chosen', async () => {
    const app = await openApp({ clientId: 'client-1' });
    let result: Promise<SaveProgressResult> | undefined;
    // Opens a fresh sheet and leaves its promise in `result`, replacing the last one; each answer
    // must therefore be awaited before `open` is called again.
    const open = async () => {
      // the sheet closed before goes out with its own animation: a new one opens once it has gone
      await vi.waitFor(() => expect(screen.queryByTestId('save-progress-sheet')).toBeNull());
      await act(async () => {
        result = showSaveProgressSheet(app.context, GuestGateReason.friends);
      });
      await settle();
    };
    await open();
    const sheet = screen.getByTestId('save-progress-sheet');
    expect(sheet.textContent).toContain('پیشرفتت رو ذخیره کن');
    // `textContent` joins the parts without spaces: level ۲, then ۳۰۰ coins, then ۴ tokens, then
    // the sentence. These come from the default wallet, `WalletBalances(120, 300, 4, 2, 200,
    // 100)`, whose second, third and fourth arguments are coins, tokens and level.
    expect(screen.getByTestId('save-progress-keep').textContent).toBe('سطح ۲۳۰۰۴همه‌اش همین‌جا می‌مونه');
    expect(screen.getByTestId('save-progress-google')).toBeTruthy();
    await tap('save-progress-other-account');
    expect(await result).toBe(SaveProgressResult.anotherAccount);
    await open();
    await tap('save-progress-close');
    expect(await result).toBe(SaveProgressResult.dismissed);
    await open();
    // the sheet's own button: the profile's account card behind it has one too
    await press(within(screen.getByTestId('save-progress-google')).getByTestId('account-google-link'));
    // One entry shows that the link ran once, with the client id from the overridden provider.
    expect(app.google.links).toEqual(['client-1']);
    expect(await result).toBe(SaveProgressResult.linked);
  });

  it('the phone step goes back to the choice, shows a failed link in place, and closes as linked once it works', async () => {
    const app = await openApp({ clientId: 'client-1' });
    let result: Promise<SaveProgressResult> | undefined;
    await act(async () => {
      result = showSaveProgressSheet(app.context, GuestGateReason.friends);
    });
    await settle();
    await tap('save-progress-phone');
    // The keep card belongs to the choice step, so its absence shows that the phone step has
    // replaced it, and its return after the back button shows the opposite.
    expect(screen.queryByTestId('save-progress-keep')).toBeNull();
    await tap('save-progress-back');
    expect(screen.getByTestId('save-progress-keep')).toBeTruthy();
    await tap('save-progress-phone');
    // Set before the form is filled, so that requesting the code works and only the link itself
    // fails.
    app.phone.linkFailure = new OtpInvalidException('x');
    await linkPhone();
    expect(screen.getByTestId('phone-form-error').textContent).toBe('کد وارد شده نامعتبر است.');
    expect(screen.getByTestId('save-progress-sheet')).toBeTruthy();
    app.phone.linkFailure = undefined;
    // Only the code is typed again: after a failed link the form keeps the number and stays at the
    // code step. Hence the calls below hold one code request but two links, both with the same
    // number.
    await type('phone-form-code', '654321');
    await tap('phone-form-submit');
    expect(app.phone.calls).toEqual([
      'otp 09121234567 bearer-1',
      'link 09121234567 123456',
      'link 09121234567 654321',
    ]);
    expect(await result).toBe(SaveProgressResult.linked);
  });

  it('without a Google server client id offers no Google button; a wallet that arrives later fills the keep card', async () => {
    // Set from inside the promise's executor, which TypeScript cannot follow, hence the `!`. It
    // may be called only after something has read the wallet provider, as that is what creates the
    // promise.
    let arrive!: (wallet: WalletBalances) => void;
    const app = await openApp({
      wallet: () =>
        new Promise<WalletBalances>((resolve) => {
          arrive = resolve;
        }),
    });
    await act(async () => {
      // The answer is not needed, so the promise is dropped; the sheet stays open until the
      // clean-up after the test.
      void showSaveProgressSheet(app.context, GuestGateReason.friends);
    });
    await settle();
    expect(screen.queryByTestId('save-progress-google')).toBeNull();
    // Looks at the whole screen, so it covers the account card on the profile behind the sheet
    // too.
    expect(screen.queryByTestId('account-google-link')).toBeNull();
    // With the wallet still pending the card shows its sentence alone, with no placeholder
    // numbers.
    expect(screen.getByTestId('save-progress-keep').textContent).toBe('همه‌اش همین‌جا می‌مونه');
    // Level 7 in place of the usual 2, so the text below can only come from this late wallet.
    await act(async () => arrive(new WalletBalances(120, 300, 4, 7, 200, 100)));
    await settle();
    expect(screen.getByTestId('save-progress-keep').textContent).toBe('سطح ۷۳۰۰۴همه‌اش همین‌جا می‌مونه');
  });
});

describe('the Google link button', () => {
  it.each(googleFailures)(
    'a link failing with %s shows its text under the button',
    async (_name, error, text) => {
      const app = await openApp({ clientId: 'client-1' });
      app.google.answers = [error];
      // The button depends on providers that answer asynchronously, so it is waited for before the
      // tap; `getByTestId` would throw if it was not there yet.
      await screen.findByTestId('account-google-link', {}, { timeout: 5000 });
      await tap('account-google-link');
      expect(screen.getByTestId('account-google-error').textContent).toBe(text);
      // A failure must also end the busy state, or the player could not see that the button may be
      // tried again.
      expect(screen.queryByTestId('account-google-busy')).toBeNull();
    },
  );

  it('a cancelled picker ends quietly; a new tap clears the last failure', async () => {
    const app = await openApp({ clientId: 'client-1' });
    // The failure comes first so that there is a text to clear; the `false` of the second tap
    // stands for a picker the player closed.
    app.google.answers = [new GoogleAuthUnavailableException('x'), false];
    await screen.findByTestId('account-google-link', {}, { timeout: 5000 });
    await tap('account-google-link');
    expect(screen.getByTestId('account-google-error')).toBeTruthy();
    await tap('account-google-link');
    expect(screen.queryByTestId('account-google-error')).toBeNull();
    // A cancelled link must not be treated as a finished one, which would have sent this guest on
    // to profile creation.
    expect(app.path()).toBe('/profile');
  });
});

describe('the account card', () => {
  // The columns are title, account kind, linked methods, Google client id, ids that must be shown
  // and ids that must not. The third row shows that a linked Google account keeps its status even
  // without a client id, while the link button needs one.
  it.each<[string, AccountKind, Linked, string | undefined, string[], string[]]>([
    [
      'a guest with nothing linked',
      AccountKind.guest,
      [],
      'client-1',
      ['account-guest-status', 'account-phone-link', 'account-google-link'],
      ['account-phone-status', 'account-google-status'],
    ],
    [
      'a guest, no Google client id',
      AccountKind.guest,
      [],
      undefined,
      ['account-phone-link'],
      ['account-google-link', 'account-google-status'],
    ],
    [
      'Google linked, no Google client id',
      AccountKind.elevated,
      ['google'],
      undefined,
      ['account-phone-link', 'account-google-status'],
      ['account-guest-status', 'account-google-link'],
    ],
    [
      'both linked',
      AccountKind.elevated,
      ['phone', 'google'],
      'client-1',
      ['account-phone-status', 'account-google-status'],
      ['account-phone-link', 'account-google-link', 'account-guest-status'],
    ],
  ])('%s', async (_name, kind, linked, clientId, shown, hidden) => {
    await openApp({ kind, linked, clientId });
    const card = await screen.findByTestId('account-link-card', {}, { timeout: 5000 });
    // Waits for the expected parts before the unwanted ones are checked: on a card still loading,
    // the second check would pass for the wrong reason. The id given to `expect` names the part
    // that failed.
    await vi.waitFor(() => {
      for (const id of shown) expect(card.querySelector(`[data-testid="${id}"]`), id).not.toBeNull();
    });
    for (const id of hidden) expect(card.querySelector(`[data-testid="${id}"]`), id).toBeNull();
    // Three cases: with both methods linked there is no hint, a guest is asked for a number or
    // Google account, and an elevated account with one method is offered another way to sign in.
    const hint =
      linked.length === 2 ? null : kind === AccountKind.guest ? 'یه شماره یا حساب گوگل' : 'یه راه ورود دیگه';
    if (hint === null) expect(card.textContent).not.toMatch(/یه شماره یا حساب گوگل|یه راه ورود دیگه/);
    else expect(card.textContent).toContain(hint);
  });

  it.each([
    ['Google', 'account-google-link'],
    ['a phone', 'account-phone-link'],
  ])(
    'a guest who links %s reads the account again and goes on to create a profile',
    async (_name, button) => {
      const app = await openApp({ clientId: 'client-1' });
      await screen.findByTestId(button, {}, { timeout: 5000 });
      // Taken just before the tap, because opening the screen has already read the account. The
      // check asks only for more reads than this, not for an exact number.
      const reads = app.accountReads();
      await tap(button);
      // The phone button only opens the form, so the number and code still have to be entered; the
      // Google button links at once.
      if (button === 'account-phone-link') await linkPhone();
      await settle();
      expect(app.accountReads()).toBeGreaterThan(reads);
      expect(app.path()).toBe('/profile/create');
    },
  );

  it('an elevated account that links Google stays on the profile', async () => {
    const app = await openApp({ kind: AccountKind.elevated, linked: ['phone'], clientId: 'client-1' });
    await screen.findByTestId('account-google-link', {}, { timeout: 5000 });
    await tap('account-google-link');
    expect(app.google.links).toEqual(['client-1']);
    // The counterpart of the guest case above: the same link leads to profile creation only when
    // the account was a guest.
    expect(app.path()).toBe('/profile');
  });
});

describe('the loss dialogs', () => {
  it('the guest logout dialog names what would be lost and answers save, log out or cancel', async () => {
    const app = await openApp({});
    const overlays = app.context.overlays;
    const answers: GuestLogoutChoice[] = [];
    // One round for each way out. The last taps the barrier behind the dialog, which must count as
    // cancel and not as a choice to log out.
    for (const action of ['guest-logout-save', 'guest-logout-confirm', 'guest-logout-dialog-barrier']) {
      let answer!: Promise<GuestLogoutChoice>;
      await act(async () => {
        // Assigned inside `act` but awaited only after the tap, since the promise stays pending
        // while the dialog is open; awaiting it here would hang.
        answer = showGuestLogoutDialog(overlays, app.container);
      });
      await settle();
      expect(screen.getByTestId('guest-logout-dialog').textContent).toContain('خروج از حساب مهمان');
      expect(screen.getByTestId('guest-logout-dialog-message').textContent).toBe(
        'این حساب به شماره یا گوگل وصل نیست. اگه خارج شی، سطح ۲، ۳۰۰ سکه، ۴ الماس و خرید‌هات پاک می‌شه و دیگه برنمی‌گرده.',
      );
      await tap(action);
      answers.push(await answer);
    }
    expect(answers).toEqual([GuestLogoutChoice.save, GuestLogoutChoice.logout, GuestLogoutChoice.cancel]);
  });

  it('the another-account dialog keeps the loss it opened with, and answers true only for its confirm', async () => {
    let arrive!: (wallet: WalletBalances) => void;
    const app = await openApp({
      wallet: () =>
        new Promise<WalletBalances>((resolve) => {
          arrive = resolve;
        }),
    });
    const answers: boolean[] = [];
    for (const action of [
      'another-account-cancel',
      'another-account-confirm',
      'another-account-dialog-barrier',
    ]) {
      let answer!: Promise<boolean>;
      await act(async () => {
        answer = showAnotherAccountDialog(app.context.overlays, app.container);
      });
      await settle();
      // Only in the first round does the wallet arrive while the dialog is already open. The
      // message must then keep the general list, so the text does not change while it is being
      // read.
      if (answers.length === 0) {
        await act(async () => arrive(new WalletBalances(120, 300, 4, 2, 200, 100)));
        await settle();
      }
      const message = screen.getByTestId('another-account-dialog-message').textContent;
      // In the later rounds the wallet is known before the dialog opens, so the message names
      // level ۲, ۳۰۰ coins and ۴ tokens. The number of answers so far tells the rounds apart.
      expect(message).toBe(
        answers.length === 0
          ? 'پیشرفت این حساب مهمان (مرحله‌ها، سکه‌ها، الماس‌ها و خرید‌هات) به اون حساب منتقل نمی‌شه و از این گوشی پاک می‌شه.'
          : 'پیشرفت این حساب مهمان (سطح ۲، ۳۰۰ سکه، ۴ الماس و خرید‌هات) به اون حساب منتقل نمی‌شه و از این گوشی پاک می‌شه.',
      );
      await tap(action);
      answers.push(await answer);
    }
    // Tapping the barrier gives the same false as the cancel button, so a stray tap never leads to
    // leaving the guest account.
    expect(answers).toEqual([false, true, false]);
  });
});
