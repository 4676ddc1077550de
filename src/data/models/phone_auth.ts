import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { lenientNonNegativeInt } from '../../core/wire/lenient_readers';
import type { PhoneLoginResult } from './sign_in_result';

/** The answer to a code request; both none when the answer carried nothing usable. */
export class OtpRequestResult {
  constructor(
    readonly expiresInMs: number | undefined,
    readonly resendAfterMs: number | undefined,
  ) {}

  static readonly empty = new OtpRequestResult(undefined, undefined);

  /** The wait before another code may be requested, in milliseconds. */
  get resendAfter(): number | undefined {
    return this.resendAfterMs;
  }

  /** Lenient: a non-object is the empty result; each key is kept only as an integer of at least 0. */
  static fromJson(value: JsonValue | undefined): OtpRequestResult {
    if (!isJsonObject(value)) return OtpRequestResult.empty;
    return new OtpRequestResult(
      lenientNonNegativeInt(value.expiresInMs),
      lenientNonNegativeInt(value.resendAfterMs),
    );
  }
}

type PhoneLoginSuccess = { readonly kind: 'success'; readonly result: PhoneLoginResult };
type PhoneLoginConfirmRequired = { readonly kind: 'confirmRequired'; readonly pendingLogin: string };
/** The answers to a phone login. */
export type PhoneLoginOutcome = PhoneLoginSuccess | PhoneLoginConfirmRequired;
