/*
 * Turns a sign-in failure into the Persian line shown for it, with one function for the phone form
 * and one for the Google button. Both test the error's class with instanceof and ignore its
 * message, so a thrown value of any kind still gets a text.
 */
import {
  GoogleTokenInvalidException,
  OtpInvalidException,
  PhoneAuthUnavailableException,
  UnsupportedPhoneException,
} from '../../../../data/models/sign_in_exceptions';

export const connectionFailedText = 'اتصال برقرار نشد. دوباره تلاش کنید.';

export const googleAccountRefusedText =
  'ورود با این حساب گوگل ممکن نبود. حساب دیگری را امتحان کنید یا با شماره تلفن وارد شوید.';

export const googleUnavailableText =
  'ورود با گوگل در حال حاضر ممکن نیست. دوباره تلاش کنید یا با شماره تلفن وارد شوید.';

/** The phone form's failure line. */
export function describePhoneError(error: unknown): string {
  if (error instanceof PhoneAuthUnavailableException)
    return 'در حال حاضر امکان ارسال پیامک وجود ندارد. کمی بعد دوباره تلاش کنید.';
  if (error instanceof OtpInvalidException) return 'کد وارد شده نامعتبر است.';
  if (error instanceof UnsupportedPhoneException) return 'شماره تلفن وارد شده نامعتبر است.';
  // Offline, banned and already-registered failures end here too, since no check above matches
  // them.
  return connectionFailedText;
}

/** The line under the Google button. */
export function describeGoogleError(error: unknown): string {
  return error instanceof GoogleTokenInvalidException ? googleAccountRefusedText : googleUnavailableText;
}
