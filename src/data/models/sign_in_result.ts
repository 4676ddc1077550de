import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { describeRedacted } from './redacted_wire_value';
import { BannedException } from './rest_exception';

/** A completed sign-in (phone or Google): the new identity, and the ban when the account is banned. */
export class SignInResult {
  constructor(
    readonly credential: string,
    readonly token: string,
    readonly accountId: string,
    readonly usernameChosen: boolean,
    readonly banned: BannedException | undefined,
  ) {}

  /**
   * The strict reader of the sign-in object; `scope` names it in failures ("phone login response").
   * Failure messages never carry the credential or the token.
   */
  static fromJson(value: JsonValue | undefined, scope: string): SignInResult {
    if (!isJsonObject(value)) {
      throw new FormatException(`${scope} is not a map: ${describeRedacted(value)}`);
    }
    const { credential, token, accountId, username, created, usernameChosen } = value;
    if (
      typeof credential !== 'string' ||
      typeof token !== 'string' ||
      typeof accountId !== 'string' ||
      typeof username !== 'string' ||
      typeof created !== 'boolean' ||
      typeof usernameChosen !== 'boolean'
    ) {
      throw new FormatException(`${scope} is malformed: ${describeRedacted(value)}`);
    }
    return new SignInResult(
      credential,
      token,
      accountId,
      usernameChosen,
      BannedException.fromJson(value.banned),
    );
  }
}

/** The phone sign-in's result. */
export type PhoneLoginResult = SignInResult;
/** The Google sign-in's result, the same fields and wire form. */
export type GoogleLoginResult = SignInResult;

export function phoneLoginResultFromJson(value: JsonValue | undefined): PhoneLoginResult {
  return SignInResult.fromJson(value, 'phone login response');
}

export function googleLoginResultFromJson(value: JsonValue | undefined): GoogleLoginResult {
  return SignInResult.fromJson(value, 'google login response');
}

export const PhoneLoginResult = Object.freeze({ fromJson: phoneLoginResultFromJson });
export const GoogleLoginResult = Object.freeze({ fromJson: googleLoginResultFromJson });

/**
 * The pending login of a confirm-required answer, or none when the answer is not one
 * ("confirmRequired" exactly true). A confirm-required answer without a non-empty text fails.
 */
export function pendingLoginOf(value: JsonValue | undefined): string | undefined {
  if (!isJsonObject(value) || value.confirmRequired !== true) return undefined;
  const pending = value.pendingLogin;
  if (typeof pending !== 'string' || pending === '') {
    throw new FormatException('confirmRequired without pendingLogin');
  }
  return pending;
}
