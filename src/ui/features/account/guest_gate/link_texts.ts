/*
 * Turns the error of a failed phone or Google link into the Persian sentence shown to the player.
 * Each function tests the exception's class, not its message, and ends in one shared connection
 * text, so any thrown value gets an answer.
 */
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

/**
 * Shared by both functions as the last resort, so it must stay true for either way of linking.
 */
const connectionFailed = 'اتصال برقرار نشد. دوباره تلاش کنید.';

/** The text shown in place for a failed phone link. */
export function describePhoneLinkError(error: unknown): string {
  if (error instanceof PhoneAuthUnavailableException)
    return 'در حال حاضر امکان ارسال پیامک وجود ندارد. کمی بعد دوباره تلاش کنید.';
  if (error instanceof PhoneAlreadyLinkedException) return 'این حساب از قبل به یک شماره تلفن متصل است.';
  if (error instanceof PhoneAlreadyRegisteredException) return 'این شماره قبلاً برای حساب دیگری ثبت شده است.';
  if (error instanceof OtpInvalidException) return 'کد وارد شده نامعتبر است.';
  if (error instanceof UnsupportedPhoneException) return 'شماره تلفن وارد شده نامعتبر است.';
  // Reached by whatever no test above matched, such as a `TypeError` or a thrown value that is not
  // an `Error` at all.
  return connectionFailed;
}

/** The text shown under the Google link button for a failed link. */
export function describeGoogleLinkError(error: unknown): string {
  if (error instanceof GoogleAlreadyRegisteredException)
    return 'این حساب گوگل قبلاً برای حساب دیگری ثبت شده است.';
  if (error instanceof GoogleAlreadyLinkedException) return 'این حساب از قبل به گوگل متصل است.';
  if (error instanceof GoogleAuthUnavailableException)
    return 'ورود با گوگل در حال حاضر ممکن نیست. کمی بعد دوباره تلاش کنید.';
  if (error instanceof GoogleTokenInvalidException)
    return 'ورود با این حساب گوگل ممکن نبود. حساب دیگری را امتحان کنید.';
  return connectionFailed;
}
