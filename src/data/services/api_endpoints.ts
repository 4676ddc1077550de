/*
 * Builds absolute URLs on the configured API base; it sends nothing. REST methods pass path
 * parameters through segment, then call _rest, directly or by way of _withTarget, which hands the
 * path to the public rest for checking and resolving. Query values are added to the resolved URL
 * through its searchParams, which encode them. The room-server base and avatar references do not
 * take this route. A refused argument throws ArgumentError instead of giving a URL.
 */
import type { AppConfig } from '../../config/app_config';
import { appConfigProvider } from '../../config/build_config';
import { ArgumentError } from '../../core/errors/argument_error';
import { provider } from '../../core/providers/providers';

/**
 * Shared by both checks in rest, so the caller gets the same message whichever of them refuses the
 * path.
 */
const rootedPathMessage =
  'must be a rooted path on the configured base: start with "/" and carry no scheme and no authority';

/** One path parameter as one URI segment: every reserved character is percent-encoded. */
function segment(name: string, value: string): string {
  // An empty id would name the collection above it, or fold two segments into one.
  if (value === '') throw new ArgumentError(name, 'must not be empty', value);
  // A dot segment would be resolved away by every URI parser and reach another endpoint.
  if (value === '.' || value === '..') throw new ArgumentError(name, 'must not be a dot segment', value);
  // Turns "a/b?c" into "a%2Fb%3Fc", which stays one segment. The percent sign is encoded as well,
  // so an id of "%2e%2e" becomes "%252e%252e" and is not read as a dot segment.
  return encodeURIComponent(value);
}

/**
 * An undefined value means the parameter is left out; an empty text is still sent, as "key=".
 */
type Query = Record<string, string | undefined>;

/** The game server's REST paths, the room-server base and avatar URLs. */
export class ApiEndpoints {
  constructor(readonly config: AppConfig) {}

  /** The path resolved against the API base; the path replaces any path of the base. */
  rest(path: string): URL {
    const base = this.config.apiBaseUri;
    // "//host" and "/\host" carry an authority once parsed; anything not starting with "/" is not rooted.
    if (!path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\')) {
      throw new ArgumentError('path', rootedPathMessage, path);
    }
    const uri = new URL(path, base);
    // The URL parser drops tabs and newlines, so "/", a tab and "/host/x" get past the prefix
    // tests yet parse as "//host/x". Comparing origins catches what the text tests cannot see.
    if (uri.origin !== base.origin) throw new ArgumentError('path', rootedPathMessage, path);
    return uri;
  }

  private _rest(path: string, query?: Query): URL {
    const uri = this.rest(path);
    if (query) {
      // Clears a query that came with the path, so the URL ends up with the given entries alone.
      // Without a query argument the path's own one stays.
      uri.search = '';
      // Entries keep the order of the object literal: limit and before give "?limit=30&before=42",
      // and with before undefined only "?limit=30" remains.
      for (const [key, value] of Object.entries(query))
        if (value !== undefined) uri.searchParams.set(key, value);
    }
    return uri;
  }

  /**
   * Only undefined counts as no target; an empty text yields "?target=".
   */
  private _withTarget(path: string, target: string | undefined): URL {
    return target === undefined ? this._rest(path) : this._rest(path, { target });
  }

  /** The room-server base. */
  get colyseus(): URL {
    // Handed out as the config gives it, without the rooted-path check of rest.
    return this.config.wsBaseUri;
  }

  /** An avatar reference as an absolute URL: absolute http(s) texts stay, others resolve on the base. */
  resolveAvatarUrl(reference: string | null | undefined): string | undefined {
    // An empty reference resolves to the base itself, so without this test the API base would be
    // returned as an image address.
    if (reference === undefined || reference === null || reference === '') return undefined;
    if (reference.startsWith('http://') || reference.startsWith('https://')) return reference;
    // The reference comes from the server: one that does not resolve shows no avatar rather than failing the view.
    return URL.canParse(reference, this.config.apiBaseUri)
      ? new URL(reference, this.config.apiBaseUri).href
      : undefined;
  }

  // Session and sign-in
  authSession(): URL {
    return this._rest('/v1/auth/session');
  }
  authSignOut(): URL {
    return this._rest('/v1/auth/signout');
  }
  guestAuth(): URL {
    return this._rest('/v1/auth/guest');
  }
  otpRequest(): URL {
    return this._rest('/v1/auth/otp/request');
  }
  phoneLogin(): URL {
    return this._rest('/v1/auth/phone/login');
  }
  phoneLink(): URL {
    return this._rest('/v1/auth/phone/link');
  }
  googleLogin(): URL {
    return this._rest('/v1/auth/google/login');
  }
  googleLink(): URL {
    return this._rest('/v1/auth/google/link');
  }
  loginConfirm(): URL {
    return this._rest('/v1/auth/login/confirm');
  }
  authProviders(): URL {
    return this._rest('/v1/auth/providers');
  }
  setProfile(): URL {
    return this._rest('/v1/auth/profile');
  }
  deleteAccount(): URL {
    return this._rest('/v1/auth/delete');
  }
  /**
   * The name travels as a query value, so it needs no segment call, and an empty text is passed on
   * as "?u=" rather than refused.
   */
  usernameAvailable(u: string): URL {
    return this._rest('/v1/auth/username/available', { u });
  }

  // Profile and frames
  profile(): URL {
    return this._rest('/v1/profile');
  }
  avatarCustom(): URL {
    return this._rest('/v1/avatar/custom');
  }
  frames(target?: string): URL {
    return this._withTarget('/v1/frames', target);
  }
  /**
   * For the id "gold frame/1" and the target "t" this gives
   * "/v1/frames/gold%20frame%2F1/purchase?target=t".
   */
  framePurchase(frameId: string, target?: string): URL {
    return this._withTarget(`/v1/frames/${segment('frameId', frameId)}/purchase`, target);
  }
  framesEquipped(target?: string): URL {
    return this._withTarget('/v1/frames/equipped', target);
  }
  player(accountId: string): URL {
    return this._rest(`/v1/players/${segment('accountId', accountId)}`);
  }

  // Configuration and reachability
  publicConfig(): URL {
    return this._rest('/v1/config');
  }
  /**
   * The plus of a version such as "1.4.2+17" has to arrive as "%2B", since a bare plus in a query
   * is read as a space. mayBypass in the traffic gate compares this path literally; change both
   * together, or a closed gate will refuse the version check.
   */
  versionCheck(target: string, version: string): URL {
    return this._rest('/v1/version-check', { target, version });
  }
  /**
   * Also matched literally by mayBypass, so the ping passes a closed gate only while the two paths
   * agree.
   */
  ping(): URL {
    return this._rest('/v1/ping');
  }

  // Campaign, sync and daily puzzle
  campaignMap(): URL {
    return this._rest('/v1/campaign/map');
  }
  campaignFriends(): URL {
    return this._rest('/v1/campaign/friends');
  }
  campaignSync(): URL {
    return this._rest('/v1/campaign/sync');
  }
  campaignSnapshot(installId: string): URL {
    return this._rest('/v1/campaign/snapshot', { installId });
  }
  campaignBundle(installId: string): URL {
    return this._rest('/v1/campaign/bundle', { installId });
  }
  dailyPuzzle(): URL {
    return this._rest('/v1/daily-puzzle');
  }
  /**
   * Both texts are forwarded as given; neither the form of the day nor the scope is checked here.
   */
  dailyBoard(day: string, scope: string): URL {
    return this._rest('/v1/daily-puzzle/board', { day, scope });
  }
  dailyUnlock(): URL {
    return this._rest('/v1/daily-puzzle/unlock');
  }

  // Friends, invitations, referrals and leaderboards
  friends(): URL {
    return this._rest('/v1/friends');
  }
  friendRequests(): URL {
    return this._rest('/v1/friends/requests');
  }
  acceptIncomingRequest(id: string): URL {
    return this._rest(`/v1/friends/requests/incoming/${segment('id', id)}/accept`);
  }
  declineIncomingRequest(id: string): URL {
    return this._rest(`/v1/friends/requests/incoming/${segment('id', id)}/decline`);
  }
  cancelOutgoingRequest(id: string): URL {
    return this._rest(`/v1/friends/requests/outgoing/${segment('id', id)}`);
  }
  unfriend(id: string): URL {
    return this._rest(`/v1/friends/${segment('id', id)}`);
  }
  friendsSearch(q: string): URL {
    return this._rest('/v1/friends/search', { q });
  }
  friendsPendingCount(): URL {
    return this._rest('/v1/friends/pending-count');
  }
  friendBlocks(): URL {
    return this._rest('/v1/friends/blocks');
  }
  unblock(id: string): URL {
    return this._rest(`/v1/friends/blocks/${segment('id', id)}`);
  }
  presenceHeartbeat(): URL {
    return this._rest('/v1/presence/heartbeat');
  }
  roomInvites(): URL {
    return this._rest('/v1/room-invites');
  }
  referrals(): URL {
    return this._rest('/v1/referrals');
  }
  referralsRedeem(): URL {
    return this._rest('/v1/referrals/redeem');
  }
  referralsClaim(): URL {
    return this._rest('/v1/referrals/claim');
  }
  leaderboard(board: string, period: string): URL {
    return this._rest('/v1/leaderboard', { board, period });
  }
  spectateLive(): URL {
    return this._rest('/v1/spectate/live');
  }

  // Chat
  chatUnread(): URL {
    return this._rest('/v1/chat/unread');
  }
  /**
   * The page size is fixed at 30. Without before no cursor is sent; a cursor of 0 is sent as
   * "before=0", because only undefined is dropped.
   */
  chatHistory(peerId: string, before?: string | number): URL {
    return this._rest(`/v1/chat/${segment('peerId', peerId)}/messages`, {
      limit: '30',
      before: before === undefined ? undefined : String(before),
    });
  }
  chatMedia(mediaId: string): URL {
    return this._rest(`/v1/chat/media/${segment('mediaId', mediaId)}`);
  }
  chatImageUpload(): URL {
    return this._rest('/v1/chat/media/image');
  }
  chatVoiceUpload(): URL {
    return this._rest('/v1/chat/media/voice');
  }
  chatReport(): URL {
    return this._rest('/v1/chat/report');
  }
  publicChatReport(): URL {
    return this._rest('/v1/public-chat/report');
  }

  // Store, wallet, VIP and push
  wallet(): URL {
    return this._rest('/v1/wallet');
  }
  storeCatalog(): URL {
    return this._rest('/v1/store/catalog');
  }
  storePurchase(): URL {
    return this._rest('/v1/store/purchase');
  }
  iapPurchase(): URL {
    return this._rest('/v1/iap/purchase');
  }
  zibalCreate(): URL {
    return this._rest('/v1/payment/zibal/create');
  }
  zibalOrder(orderRef: string): URL {
    return this._rest(`/v1/payment/zibal/order/${segment('orderRef', orderRef)}`);
  }
  vipDailyClaim(): URL {
    return this._rest('/v1/vip/daily/claim');
  }
  vipGifts(): URL {
    return this._rest('/v1/vip-gifts');
  }
  vipGiftsSeen(): URL {
    return this._rest('/v1/vip-gifts/received/seen');
  }
  pushDevice(): URL {
    return this._rest('/v1/push/device');
  }
  pushPreferences(): URL {
    return this._rest('/v1/push/preferences');
  }
}

/**
 * The instance holds nothing but the config, so building a new one for another config loses no
 * state.
 */
export const apiEndpointsProvider = provider((ref) => new ApiEndpoints(ref.watch(appConfigProvider)), {
  name: 'apiEndpointsProvider',
});
