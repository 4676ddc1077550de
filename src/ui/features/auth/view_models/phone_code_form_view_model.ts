import { toAsciiDigits, toPersianDigits } from '../../../../core/persian/persian_digits';
import type { Clock } from '../../../../core/time/clock';
import {
  extractOtp,
  type SmsAutofillEvent,
  type SmsRetriever,
} from '../../../../data/services/sms/sms_retriever';
import type { Timer } from '../../../core/view_model/disposables';
import { ViewModel } from '../../../core/view_model/view_model';

/**
 * What the host gives the form. The number and the code reach it as typed (spaces kept), with
 * their digits in ASCII whichever keyboard typed them; the form itself shows what was typed.
 */
type PhoneCodeFormPorts = {
  /** Asks for a code; answers the resend wait in milliseconds, or none. */
  requestCode(phone: string): Promise<number | undefined>;
  /** Completes when the host is done; fails when the attempt failed. */
  submitCode(phone: string, code: string): Promise<void>;
  describeError(error: unknown): string;
  smsRetriever?: SmsRetriever;
  clock: Clock;
};

type PhoneCodeFormState = {
  readonly phone: string;
  readonly code: string;
  readonly codeSent: boolean;
  readonly busy: boolean;
  readonly error: string | undefined;
  /** The remaining resend wait in milliseconds. */
  readonly cooldownMs: number;
};

const initial: PhoneCodeFormState = Object.freeze({
  phone: '',
  code: '',
  codeSent: false,
  busy: false,
  error: undefined,
  cooldownMs: 0,
});

/** "ارسال دوباره کد (۳ ثانیه)": the whole seconds left, rounded up. */
export function resendCountdownLabel(remainingMs: number): string {
  const seconds = remainingMs < 1 ? 0 : Math.ceil(remainingMs / 1000);
  return `ارسال دوباره کد (${toPersianDigits(String(seconds))} ثانیه)`;
}

/** The two steps of the phone form: the number, then the code with its resend wait and autofill. */
export class PhoneCodeFormViewModel extends ViewModel<PhoneCodeFormState> {
  private readonly _cooldown: Timer;
  private _autofillArmed = false;

  constructor(readonly ports: PhoneCodeFormPorts) {
    super(initial);
    this._cooldown = this.bag.timer(ports.clock);
  }

  protected override start(): PhoneCodeFormState {
    const retriever = this.ports.smsRetriever;
    if (retriever) this.bag.add(() => retriever.stop());
    return this.state;
  }

  private _set(patch: Partial<PhoneCodeFormState>): void {
    this.publish({ ...this.state, ...patch });
  }

  get canRequest(): boolean {
    return !this.state.busy && this.state.phone.trim() !== '';
  }

  get canResend(): boolean {
    return !this.state.busy && this.state.cooldownMs <= 0;
  }

  setPhone(phone: string): void {
    this._set({ phone });
  }

  setCode(code: string): void {
    this._set({ code });
  }

  /** The request of the number step and the resend of the code step; none while a resend wait remains. */
  async requestOtp(): Promise<void> {
    if (this.disposed || this.state.busy || this.state.cooldownMs > 0) return;
    this._set({ busy: true, error: undefined });
    this._armAutofill();
    try {
      const wait = await this.ports.requestCode(toAsciiDigits(this.state.phone));
      if (this.disposed) return;
      this._set({ codeSent: true, busy: false });
      this._startCooldown(wait);
    } catch (error) {
      if (this.disposed) return;
      this._set({ error: this.ports.describeError(error), busy: false });
    }
  }

  async submit(): Promise<void> {
    if (this.disposed || this.state.busy) return;
    this._set({ busy: true, error: undefined });
    try {
      await this.ports.submitCode(toAsciiDigits(this.state.phone), toAsciiDigits(this.state.code));
      if (this.disposed) return;
      this._set({ busy: false });
    } catch (error) {
      if (this.disposed) return;
      this._set({ error: this.ports.describeError(error), busy: false });
    }
  }

  changeNumber(): void {
    if (this.disposed || this.state.busy) return;
    this.ports.smsRetriever?.stop();
    this._cancelCooldown();
    this._set({ cooldownMs: 0, codeSent: false, error: undefined, code: '' });
  }

  private _armAutofill(): void {
    const retriever = this.ports.smsRetriever;
    if (!retriever) return;
    if (!this._autofillArmed) {
      this._autofillArmed = true;
      this.bag.add(retriever.listen((event) => this._onAutofillEvent(event)));
    }
    retriever.start();
  }

  private _onAutofillEvent(event: SmsAutofillEvent): void {
    if (this.disposed || event.kind !== 'code') return;
    const code = extractOtp(event.body);
    if (code === undefined) return;
    this._set({ code });
    this.ports.smsRetriever?.stop();
    if (this.state.codeSent && !this.state.busy) void this.submit();
  }

  private _startCooldown(waitMs: number | undefined): void {
    this._cancelCooldown();
    if (waitMs === undefined || waitMs < 0.001) {
      this._set({ cooldownMs: 0 });
      return;
    }
    this._set({ cooldownMs: waitMs });
    const tick = () => {
      const left = this.state.cooldownMs - 1000;
      if (left > 0) {
        this._set({ cooldownMs: left });
        this._cooldown.start(1000, tick);
      } else {
        this._set({ cooldownMs: 0 });
      }
    };
    this._cooldown.start(1000, tick);
  }

  private _cancelCooldown(): void {
    this._cooldown.cancel();
  }
}
