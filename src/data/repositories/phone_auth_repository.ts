/*
 * Signs a player in by phone number and code, or links the number to the current account, turning
 * REST refusals into typed exceptions. Calls made without the session run inside `mapped`, which
 * hands a failure to one of two mappers; the mapper for code-carrying calls falls back on the more
 * general one. Login may take two steps, with the pending value of the first passed to the
 * confirmation. Linking alone uses the session's token and may repeat its request once.
 */
import { provider } from '../../core/providers/providers';
import { OtpRequestResult, type PhoneLoginOutcome } from '../models/phone_auth';
import { RestException } from '../models/rest_exception';
import {
  ActiveMatchElsewhereException,
  OtpInvalidException,
  PhoneAlreadyLinkedException,
  PhoneAlreadyRegisteredException,
  PhoneAuthUnavailableException,
  UnsupportedPhoneException,
} from '../models/sign_in_exceptions';
import { type PhoneLoginResult, pendingLoginOf, phoneLoginResultFromJson } from '../models/sign_in_result';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';
import { accountChanged } from './account_providers_repository';

/** The refusals of calls made without a session: unsupported number, throttled, unavailable. */
export function mapUnauthenticated(error: unknown): unknown {
  if (!(error instanceof RestException)) return error;
  const { statusCode: status, error: code, message } = error;
  if (status === 400 && code === 'unsupported_phone') return new UnsupportedPhoneException(message);
  // The status decides alone here, so a 503 without an error code is mapped as well.
  if (status === 429 || status === 503) return new PhoneAuthUnavailableException(message);
  return error;
}

/** The refusals of calls that carry a phone code; then those of `mapUnauthenticated`. */
export function mapPhoneCode(error: unknown): unknown {
  if (!(error instanceof RestException)) return error;
  const { statusCode: status, error: code, message } = error;
  // The code is compared too, because a 401 can also mean a stale token, which `link` answers with
  // a refresh.
  if (status === 401 && code === 'otp_invalid') return new OtpInvalidException(message);
  if (status === 409 && code === 'phone_already_registered')
    return new PhoneAlreadyRegisteredException(message);
  if (status === 409 && code === 'phone_already_linked') return new PhoneAlreadyLinkedException(message);
  if (status === 423 && code === 'active_match_elsewhere') return ActiveMatchElsewhereException.instance;
  return mapUnauthenticated(error);
}

/**
 * Runs `call` and throws whatever `map` returns for its failure; a mapper that returns its
 * argument rethrows the same error.
 */
async function mapped<T>(call: () => Promise<T>, map: (error: unknown) => unknown): Promise<T> {
  try {
    // Without `await` a rejected promise would leave the function before the catch could map it.
    return await call();
  } catch (error) {
    throw map(error);
  }
}

/** Sign-in and linking with a mobile number and a code sent by SMS. */
export class PhoneAuthRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
    /** Told after the server linked a number to the signed-in account. */
    readonly linked: () => void = () => {},
  ) {}

  /** Asks for a code; the bearer is given when linking. No token refresh on 401. */
  requestOtp(phone: string, options: { bearer?: string } = {}): Promise<OtpRequestResult> {
    return mapped(async () => {
      const answer = await this.rest.postJson(this.endpoints.otpRequest(), {
        bearer: options.bearer,
        body: { phone },
      });
      return OtpRequestResult.fromJson(answer);
    }, mapUnauthenticated);
  }

  login({ phone, code }: { phone: string; code: string }): Promise<PhoneLoginOutcome> {
    return mapped(async () => {
      const answer = await this.rest.postJson(this.endpoints.phoneLogin(), { body: { phone, code } });
      // Looked for first: an answer with a pending login is not read as a finished sign-in.
      const pendingLogin = pendingLoginOf(answer);
      if (pendingLogin !== undefined) return { kind: 'confirmRequired', pendingLogin } as const;
      return { kind: 'success', result: phoneLoginResultFromJson(answer) } as const;
    }, mapPhoneCode);
  }

  confirmLogin(pendingLogin: string): Promise<PhoneLoginResult> {
    return mapped(async () => {
      const answer = await this.rest.postJson(this.endpoints.loginConfirm(), { body: { pendingLogin } });
      return phoneLoginResultFromJson(answer);
    }, mapPhoneCode);
  }

  /** Links the number to the signed-in account; a 401 other than a wrong code refreshes once. */
  async link({ phone, code }: { phone: string; code: string }): Promise<void> {
    // Outside the try, so a failure to get a token reaches the caller unmapped.
    const token = await this.session.token();
    const post = (bearer: string) =>
      this.rest.postJson(this.endpoints.phoneLink(), { bearer, body: { phone, code } });
    try {
      await post(token);
    } catch (error) {
      // A 401 'otp_invalid', a 409 or a 503 is mapped and thrown at once; a 401 'token_expired'
      // goes on to the refresh.
      if (!(error instanceof RestException && error.statusCode === 401 && error.error !== 'otp_invalid'))
        throw mapPhoneCode(error);
      const renewed = await this.session.refresh(token);
      // The last attempt: a second 401 is thrown, not refreshed again.
      await mapped(() => post(renewed), mapPhoneCode);
    }
    // Reached only when the first or the repeated post succeeded.
    this.linked();
  }
}

/**
 * Linking changes the signed-in account, so the `linked` callback reports it through
 * `accountChanged`.
 */
export const phoneAuthRepositoryProvider = provider(
  (ref) =>
    new PhoneAuthRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
      () => accountChanged(ref),
    ),
  { name: 'phoneAuthRepositoryProvider' },
);
