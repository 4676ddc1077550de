import type { Container } from '../../../../core/providers/providers';
import type { Clock } from '../../../../core/time/clock';
import {
  UsernameInvalidException,
  UsernameTakenException,
} from '../../../../data/models/profile_change_exceptions';
import {
  ReferralException,
  type ReferralFailure,
  type ReferralRedeemResult,
} from '../../../../data/models/referral';
import type { UsernameStatus } from '../../../../data/models/username_status';
import { bootstrapProvider } from '../../../../data/repositories/bootstrap';
import { profileRepositoryProvider } from '../../../../data/repositories/profile_repository';
import { referralRepositoryProvider } from '../../../../data/repositories/referral_repository';
import { refreshWallet } from '../../../../data/repositories/wallet_repository';
import { isValidUsername } from '../../../../domain/username_rule';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { snackBarControllerProvider } from '../../../core/snack_bar/snack_bar_controller';
import type { Timer } from '../../../core/view_model/disposables';
import { ViewModel } from '../../../core/view_model/view_model';
import { profileCreateClockProvider } from './profile_create_ports';
import type { ProfileCreateReturn } from './profile_create_return';
import { usernameInvalidMessage, usernameTakenMessage } from './profile_name_texts';

/** The pause after the last keystroke before the username is checked. */
export const usernameCheckDelayMs = 350;
/** How long the camera button's notice stays. */
const cameraNoticeMs = 2000;
/** How long the messages after a creation stay. */
const createdNoticeMs = 4000;

const connectionFailed = 'اتصال برقرار نشد. دوباره تلاش کنید.';

/** The redeem refusals that stop the submission, with their texts under the invite field. */
const stoppingInviteTexts: Partial<Record<ReferralFailure, string>> = {
  invalidRequest: 'کد دعوت رو درست وارد کن.',
  invalidCode: 'این کد دعوت معتبر نیست.',
  selfReferral: 'نمی‌تونی کد دعوت خودت رو ثبت کنی.',
  limitReached: 'تلاش‌هات زیاد شد. کمی بعد دوباره امتحان کن.',
};

/** The message after a creation with a redeemed code: the coins when there are any, then the friend. */
export function giftMessage(result: ReferralRedeemResult): string {
  const friend = `با ${result.inviter.name} دوست شدی.`;
  return result.coinsGranted >= 1
    ? `${formatPersianCount(result.coinsGranted)} سکه هدیه گرفتی! ${friend}`
    : `کد دعوت ثبت شد. ${friend}`;
}

type ProfileCreatePorts = {
  checkUsername(name: string): Promise<UsernameStatus>;
  redeem(code: string): Promise<ReferralRedeemResult>;
  setProfile(username: string, displayName: string, avatarId: string): Promise<void>;
  invalidateBootstrap(): void;
  invalidateWallet(): void;
  /** Leaves the screen with its answer, when opened with a return. */
  pop(created: boolean): void;
  go(path: string): void;
  showSnackBar(text: string, durationMs: number): void;
  clock: Clock;
  /** The opener's handle, when the screen was opened to be told. */
  profileReturn: ProfileCreateReturn | undefined;
};

/** What the creation reaches through the container: the profile and referral calls, the reads again. */
export function profileCreateDataPorts(
  container: Container,
): Omit<ProfileCreatePorts, 'pop' | 'go' | 'profileReturn'> {
  const profiles = container.read(profileRepositoryProvider);
  const referrals = container.read(referralRepositoryProvider);
  return {
    checkUsername: (name) => profiles.checkUsername(name),
    redeem: (code) => referrals.redeem(code),
    setProfile: (username, displayName, avatarId) => profiles.setProfile(username, displayName, avatarId),
    invalidateBootstrap: () => container.invalidate(bootstrapProvider),
    invalidateWallet: () => refreshWallet(container),
    showSnackBar: (text, ms) => container.read(snackBarControllerProvider).show(text, ms),
    clock: container.read(profileCreateClockProvider),
  };
}

type ProfileCreateState = {
  readonly avatarId: string;
  readonly displayName: string;
  readonly username: string;
  readonly inviteCode: string;
  readonly usernameStatus: UsernameStatus | undefined;
  /** The typed username breaks the rule. */
  readonly formatInvalid: boolean;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly inviteError: string | undefined;
  /** Once a code is redeemed it is not redeemed again, whatever happens after. */
  readonly redeemed: ReferralRedeemResult | undefined;
};

const initial: ProfileCreateState = Object.freeze({
  avatarId: 'quimb',
  displayName: '',
  username: '',
  inviteCode: '',
  usernameStatus: undefined,
  formatInvalid: false,
  busy: false,
  error: undefined,
  inviteError: undefined,
  redeemed: undefined,
});

/** Whether the creation can be sent: not busy, a display name, a username that keeps the rule. */
function canSubmitProfile(state: ProfileCreateState): boolean {
  return !state.busy && state.displayName.trim() !== '' && isValidUsername(state.username.trim());
}

/** Profile creation: the avatar, the names with the live username check, the optional invite code. */
export class ProfileCreateViewModel extends ViewModel<ProfileCreateState> {
  private readonly _check: Timer;

  constructor(readonly ports: ProfileCreatePorts) {
    super(initial);
    this._check = this.bag.timer(ports.clock);
  }

  protected override start(): ProfileCreateState {
    // leaving without a saved profile tells the opener so
    this.bag.add(() => this.ports.profileReturn?.complete(false));
    return this.state;
  }

  get canSubmit(): boolean {
    return canSubmitProfile(this.state);
  }

  private _set(patch: Partial<ProfileCreateState>): void {
    this.publish({ ...this.state, ...patch });
  }

  selectAvatar(avatarId: string): void {
    this._set({ avatarId });
  }

  setDisplayName(displayName: string): void {
    this._set({ displayName });
  }

  setInviteCode(inviteCode: string): void {
    this._set({ inviteCode });
  }

  /**
   * Every change cancels a pending check and drops the last answer; a text that keeps the rule is
   * checked 350 ms later, and an answer counts only while the text is still the one it was asked for.
   */
  setUsername(username: string): void {
    this._check.cancel();
    if (username === '') {
      this._set({ username, usernameStatus: undefined, formatInvalid: false });
      return;
    }
    if (!isValidUsername(username)) {
      this._set({ username, usernameStatus: undefined, formatInvalid: true });
      return;
    }
    this._set({ username, usernameStatus: undefined, formatInvalid: false });
    this._check.start(usernameCheckDelayMs, () => {
      void this.ports.checkUsername(username).then((status) => {
        if (!this.disposed && this.state.username === username) this._set({ usernameStatus: status });
      });
    });
  }

  /** The camera button: a notice only; a photo can be set later from the edit screen. */
  camera(): void {
    this.ports.showSnackBar('به‌زودی', cameraNoticeMs);
  }

  async submit(): Promise<void> {
    const displayName = this.state.displayName.trim();
    const username = this.state.username.trim();
    if (displayName === '' || username === '' || this.state.busy) return;
    this._set({ busy: true, error: undefined, inviteError: undefined });
    if (!(await this._redeemInviteCode())) {
      this._set({ busy: false });
      return;
    }
    try {
      await this.ports.setProfile(username, displayName, this.state.avatarId);
      this.ports.invalidateBootstrap();
      if (this.disposed) return;
      const redeemed = this.state.redeemed;
      const profileReturn = this.ports.profileReturn;
      if (profileReturn) {
        profileReturn.complete(true);
        this.ports.pop(true);
        this.ports.showSnackBar(redeemed ? giftMessage(redeemed) : 'پیشرفتت ذخیره شد', createdNoticeMs);
      } else {
        this.ports.go('/home');
        if (redeemed) this.ports.showSnackBar(giftMessage(redeemed), createdNoticeMs);
      }
    } catch (error) {
      if (this.disposed) return;
      let text = connectionFailed;
      if (error instanceof UsernameInvalidException) text = usernameInvalidMessage;
      else if (error instanceof UsernameTakenException) text = usernameTakenMessage;
      this._set({ busy: false, error: text });
    }
  }

  /** True when the submission may go on: no code, a code redeemed now or before, or a refusal that does not stop it. */
  private async _redeemInviteCode(): Promise<boolean> {
    const code = this.state.inviteCode.trim();
    if (code === '' || this.state.redeemed) return true;
    try {
      const result = await this.ports.redeem(code);
      this._set({ redeemed: result });
      this.ports.invalidateWallet();
      return true;
    } catch (error) {
      const stop = error instanceof ReferralException ? stoppingInviteTexts[error.failure] : undefined;
      if (stop === undefined) return true;
      this._set({ inviteError: stop });
      return false;
    }
  }
}
