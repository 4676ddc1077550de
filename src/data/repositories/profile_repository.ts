import { isJsonObject } from '../../core/json/json_value';
import { provider } from '../../core/providers/providers';
import { appClockProvider } from '../../core/time/app_clock';
import {
  AvatarRequestPendingException,
  InsufficientCoinsException,
  InvalidImageException,
  ProfileChangeCostChangedException,
  ProfileChangedException,
  UsernameInvalidException,
  UsernameTakenException,
} from '../models/profile_change_exceptions';
import type { RestException } from '../models/rest_exception';
import { UsernameStatus } from '../models/username_status';
import { coinSpendGuardPortProvider } from '../offline/sync/coin_spend_guard_port';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { postAvatarMultipart } from '../services/avatar_upload';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';
import { accountChanged } from './account_providers_repository';

/** A refusal of a profile change as its typed exception; any other failure as it came. */
function mapProfile(error: RestException): unknown {
  if (error.statusCode === 400) return new UsernameInvalidException(error.message);
  if (error.statusCode !== 409) return error;
  switch (error.error) {
    case 'username_taken':
      return new UsernameTakenException(error.message);
    case 'insufficient_coins':
      return InsufficientCoinsException.instance;
    case 'profile_change_cost_mismatch':
      return ProfileChangeCostChangedException.instance;
    case 'profile_changed':
      return ProfileChangedException.instance;
    default:
      return error;
  }
}

/** A refusal of a photo upload as its typed exception; any other failure as it came. */
function mapAvatar(error: RestException): unknown {
  if (error.statusCode === 409 && error.error === 'insufficient_coins')
    return InsufficientCoinsException.instance;
  if (error.statusCode === 409 && error.error === 'avatar_request_pending')
    return AvatarRequestPendingException.instance;
  if (error.statusCode === 400) return new InvalidImageException(error.message);
  return error;
}

/** One upload of a photo with a bearer token. */
export type AvatarPoster = (uri: URL, image: Uint8Array, token: string) => Promise<void>;

const availability: Readonly<Record<string, UsernameStatus>> = {
  available: UsernameStatus.available,
  taken: UsernameStatus.taken,
  invalid: UsernameStatus.invalid,
};

/** Changes of the own profile (names and built-in avatar) and the username check. */
export class ProfileRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
    readonly ensureDrained: () => Promise<void>,
    readonly postAvatar: AvatarPoster = () => Promise.reject(new Error('no photo upload here')),
    /** Told after the server took a new username, names or avatar. */
    readonly profileSet: () => void = () => {},
  ) {}

  /**
   * POST /v1/avatar/custom with the photo: the coin-spend guard first, every time; a 401 renews
   * the token once and posts again. Refusals become the typed exceptions; a 403 stays as it came.
   */
  async submitCustomAvatar(image: Uint8Array): Promise<void> {
    await this.ensureDrained();
    const uri = this.endpoints.avatarCustom();
    await withAuthedRetry(this.session, (bearer) => this.postAvatar(uri, image, bearer), mapAvatar);
  }

  /**
   * POST /v1/auth/profile. A cost above 0 waits for the coin-spend guard first; a 401 renews the
   * token once and sends the same body again. Refusals become the typed exceptions.
   */
  async setProfile(
    username: string,
    displayName: string,
    avatarId: string | undefined,
    options: { acceptedCostCoins?: number } = {},
  ): Promise<void> {
    const body: Record<string, unknown> = { username, displayName };
    if (avatarId !== undefined) body.avatarId = avatarId;
    const cost = options.acceptedCostCoins;
    if (cost !== undefined) body.acceptedCostCoins = cost;
    if (cost !== undefined && cost > 0) await this.ensureDrained();
    await withAuthedRetry(
      this.session,
      (bearer) => this.rest.postJson(this.endpoints.setProfile(), { bearer, body }),
      mapProfile,
    );
    this.profileSet();
  }

  /** GET /v1/auth/username/available?u=; every failure and unknown answer is `unknown`. */
  async checkUsername(name: string): Promise<UsernameStatus> {
    try {
      const bearer = await this.session.token();
      const answer = await this.rest.getJson(this.endpoints.usernameAvailable(name), { bearer });
      if (!isJsonObject(answer) || typeof answer.status !== 'string') return UsernameStatus.unknown;
      return Object.hasOwn(availability, answer.status)
        ? (availability[answer.status] as UsernameStatus)
        : UsernameStatus.unknown;
    } catch {
      return UsernameStatus.unknown;
    }
  }
}

export const profileRepositoryProvider = provider(
  (ref) => {
    const guard = ref.watch(coinSpendGuardPortProvider);
    const rest = ref.watch(restClientProvider);
    const clock = ref.watch(appClockProvider);
    return new ProfileRepository(
      rest,
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
      () => guard.ensureDrained(),
      (uri, image, token) =>
        postAvatarMultipart(uri, image, token, {
          gate: rest.trafficGate,
          clock,
          newRequest: () => new XMLHttpRequest(),
          random: (bytes) => crypto.getRandomValues(new Uint8Array(bytes.length)),
        }),
      () => accountChanged(ref),
    );
  },
  { name: 'profileRepositoryProvider' },
);
