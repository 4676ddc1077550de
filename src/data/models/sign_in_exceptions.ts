/** A sign-in refusal: the REST failure's message; prints as the class name, ": " and the message. */
abstract class SignInException extends Error {
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** The server rejected the code. */
export class OtpInvalidException extends SignInException {
  override readonly name = 'OtpInvalidException';
}

/** The number already belongs to another full account. */
export class PhoneAlreadyRegisteredException extends SignInException {
  override readonly name = 'PhoneAlreadyRegisteredException';
}

/** The signed-in account already has a phone number linked. */
export class PhoneAlreadyLinkedException extends SignInException {
  override readonly name = 'PhoneAlreadyLinkedException';
}

/** The number is not accepted. */
export class UnsupportedPhoneException extends SignInException {
  override readonly name = 'UnsupportedPhoneException';
}

/** The server cannot send codes now (throttled or unavailable). */
export class PhoneAuthUnavailableException extends SignInException {
  override readonly name = 'PhoneAuthUnavailableException';
}

/** The server rejected the Google identity token. */
export class GoogleTokenInvalidException extends SignInException {
  override readonly name = 'GoogleTokenInvalidException';
}

/** This Google account already belongs to another full account. */
export class GoogleAlreadyRegisteredException extends SignInException {
  override readonly name = 'GoogleAlreadyRegisteredException';
}

/** The signed-in account already has a Google account linked. */
export class GoogleAlreadyLinkedException extends SignInException {
  override readonly name = 'GoogleAlreadyLinkedException';
}

/** Google sign-in is unavailable on the server. */
export class GoogleAuthUnavailableException extends SignInException {
  override readonly name = 'GoogleAuthUnavailableException';
}

/** The device-side Google sign-in failed. */
export class GoogleSignInException extends SignInException {
  override readonly name = 'GoogleSignInException';
}

/** The account is in a live match on another device; it cannot sign in here now. */
export class ActiveMatchElsewhereException extends Error {
  override readonly name = 'ActiveMatchElsewhereException';
  private constructor() {
    super('ActiveMatchElsewhereException');
  }
  static readonly instance = new ActiveMatchElsewhereException();

  override toString(): string {
    return 'ActiveMatchElsewhereException';
  }
}
