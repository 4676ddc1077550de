import { toAsciiDigits } from '../../../../core/persian/persian_digits';
import { notifierProvider } from '../../../../core/providers/providers';
import {
  type LobbySession,
  privateRoomRepositoryProvider,
} from '../../../../data/repositories/private_room_repository';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { ViewModel } from '../../../core/view_model/view_model';
import { callWithRoomToken, RoomFlowGone } from './room_token_call';
import { type StakeCover, stakeCover } from './stake_cover';
import { StakeStep } from './stake_step';

/** The form: the stake, the password switch and digits, and the text of the last failure. */
export class RoomCreateEditing {
  readonly kind = 'editing';
  constructor(
    readonly stake: number,
    readonly passwordOn: boolean,
    readonly password: string,
    readonly errorReason: string | null,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: {
    stake?: number;
    passwordOn?: boolean;
    password?: string;
    errorReason?: () => string | null;
  }): RoomCreateEditing {
    return new RoomCreateEditing(
      changes.stake ?? this.stake,
      changes.passwordOn ?? this.passwordOn,
      changes.password ?? this.password,
      changes.errorReason ? changes.errorReason() : this.errorReason,
    );
  }

  /** The password that goes with the room: exactly 4 digits while switched on, else none. */
  get passwordToSend(): string | null {
    return this.passwordOn && /^[0-9]{4}$/.test(this.password) ? this.password : null;
  }

  /** The create button works without a password or with all 4 digits. */
  get canSubmit(): boolean {
    return !this.passwordOn || this.password.length >= 4;
  }
}

export class RoomCreateSubmitting {
  readonly kind = 'submitting';
  static readonly instance = new RoomCreateSubmitting();
  private constructor() {}
}

/** The room exists; the lobby takes the session over. */
export class RoomCreated {
  readonly kind = 'created';
  constructor(readonly session: LobbySession) {}
}

type RoomCreateState = RoomCreateEditing | RoomCreateSubmitting | RoomCreated;

const minimumRoomStake = 10;

/** A room password as typed: its digits in ASCII, whatever the keyboard typed, at most 4; nothing else. */
export function cleanRoomPassword(text: string): string {
  return toAsciiDigits(text)
    .replace(/[^0-9]/g, '')
    .slice(0, 4);
}

/** The create screen's form and the creation of the room. It never leaves a created room. */
class RoomCreateViewModel extends ViewModel<RoomCreateState> {
  constructor() {
    super(new RoomCreateEditing(20, false, '', null));
  }

  private _editing(): RoomCreateEditing | null {
    return this.state instanceof RoomCreateEditing ? this.state : null;
  }

  step(direction: number, hold: boolean, secondsHeld: number): void {
    const form = this._editing();
    if (!form) return;
    const next = StakeStep.next(form.stake, direction, hold, secondsHeld);
    this.publish(form.copyWith({ stake: Math.max(minimumRoomStake, next) }));
  }

  setPassword(text: string): void {
    const form = this._editing();
    if (!form) return;
    const password = cleanRoomPassword(text);
    if (password !== form.password) this.publish(form.copyWith({ password }));
  }

  togglePassword(): void {
    const form = this._editing();
    if (!form) return;
    this.publish(
      form.passwordOn
        ? form.copyWith({ passwordOn: false, password: '' })
        : form.copyWith({ passwordOn: true }),
    );
  }

  /** The stake the create button puts up (none with staking off) and whether the tokens cover it; none off the form. */
  stakeCover(): StakeCover | null {
    const form = this._editing();
    return form ? stakeCover(this.ref, form.stake) : null;
  }

  async submit(stake: number): Promise<void> {
    const form = this._editing();
    if (!form) return;
    const password = form.passwordToSend;
    this.publish(RoomCreateSubmitting.instance);
    let session: LobbySession;
    try {
      session = await callWithRoomToken(
        this.ref.read(sessionManagerProvider),
        () => this.disposed,
        (bearer) => this.ref.read(privateRoomRepositoryProvider).create(bearer, password, stake),
      );
    } catch (error) {
      if (!this.disposed && !(error instanceof RoomFlowGone)) {
        this.publish(form.copyWith({ errorReason: () => String(error) }));
      }
      return;
    }
    if (this.disposed) {
      await session.leave();
      return;
    }
    this.publish(new RoomCreated(session));
  }
}

export const roomCreateViewModelProvider = notifierProvider(() => new RoomCreateViewModel(), {
  name: 'roomCreateViewModelProvider',
  autoDispose: true,
});
