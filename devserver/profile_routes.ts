/*
 * Answers the player's own profile, changes its names and avatar, and tells whether a username is
 * free. The handlers resolve the account from the request and work on the shared `World`, which
 * holds accounts, progress and ledgers. A profile change runs its checks in a fixed order, from
 * the form of the input through ownership to the price, and writes only after the last one passes.
 * The charge and the new names are then stored in one transaction. `identity` carries switches
 * that alter the answers, and `config` is read per request, so new prices apply at once.
 */
import { normalizeDisplayName } from '../src/domain/normalize_display_name';
import { isValidUsername } from '../src/domain/username_rule';
import { type Account, requireAccount } from './accounts';
import type { ConfigState } from './config_routes';
import { type HttpRouter, json } from './http_router';
import type { IdentityState } from './identity_routes';
import { type VipDesk, vipPerks } from './vip_routes';
import type { World } from './world';

/** The built-in avatar pictures a profile may name. */
const BUILT_IN_AVATARS: readonly string[] = ['quimb', 'apple', 'plum', 'orange', 'berry'];

/** GET /v1/profile of an account: names, avatar, stats from its progress, VIP from its ledger. */
function profileOf(
  world: World,
  identity: IdentityState,
  account: Account,
  vipDesk: VipDesk,
): Record<string, unknown> {
  const profile = account.profile;
  const progress = [...world.progressOf(account.accountId).values()];
  // Tier and expiry are both needed for an active VIP; if either is null, the answer carries just
  // `active: false`.
  const vip = world.vipOf(account.accountId);
  const body: Record<string, unknown> = {
    username: profile.username,
    usernameChosen: profile.usernameChosen,
    displayName: profile.displayName ?? null,
    avatarId: profile.avatarId,
    avatarUrl: profile.avatarUrl ?? null,
    frameId: profile.frameId ?? null,
    avatarModeration: profile.avatarModeration ? { status: profile.avatarModeration } : null,
    stats: {
      levelsCompleted: progress.length,
      starsEarned: progress.reduce((sum, p) => sum + p.bestStars, 0),
      onlineWins: profile.onlineWins,
    },
    vip:
      vip.tier !== null && vip.expiresAt !== null
        ? {
            active: true,
            tier: vip.tier,
            expiresAt: vip.expiresAt,
            perks: { noAds: true, badge: true, ...vipPerks(vip.tier) },
            daily: vipDesk.dailyState(account.accountId, vip.tier),
          }
        : { active: false },
  };
  // Added after the body is built, so that with the switch off the keys are absent altogether
  // rather than null.
  if (identity.profilePhoneFields) {
    body.phone = profile.phone ?? '09120000000';
    body.contact = { phoneNumber: profile.phone ?? '09120000000', email: null };
    body.links = [{ kind: 'phone', phone: profile.phone ?? '09120000000' }, { kind: 'google' }];
  }
  return body;
}

/**
 * Reads one key of an unchecked request body. A missing or non-object body gives undefined, which
 * the callers refuse or treat as "not sent".
 */
function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
}

/** What a change of an existing profile costs: the prices of the configuration, a first name free. */
function changeCost(
  account: Account,
  config: Record<string, unknown>,
  username: string,
  name: string,
): number {
  const profile = account.profile;
  if (!profile.usernameChosen) return 0;
  const costs = (config.profileChangeCosts ?? {}) as { usernameCoins?: unknown; displayNameCoins?: unknown };
  // A price that is missing, fractional, zero, negative or not a number counts as free, so a
  // broken configuration can never pay coins out.
  const price = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
  // The comparison is exact, so changing just the case of one's own username is charged too.
  let cost = username === profile.username ? 0 : price(costs.usernameCoins);
  // A profile without a display name gets its first one free. With prices of 100 and 50, changing
  // both names costs 150 and changing the username alone costs 100.
  if (profile.displayName !== undefined && name !== profile.displayName)
    cost += price(costs.displayNameCoins);
  return cost;
}

/** The own profile, the profile change and the username check. */
export function registerProfileRoutes(
  router: HttpRouter,
  world: World,
  identity: IdentityState,
  config: ConfigState,
  vipDesk: VipDesk,
): void {
  router.on('GET', '/v1/profile', (request) =>
    json(200, profileOf(world, identity, requireAccount(request), vipDesk)),
  );

  router.on('POST', '/v1/auth/profile', (request) => {
    const account = requireAccount(request);
    if (account.kind !== 'elevated') return json(403, { error: 'elevated_required' });
    const username = field(request.body, 'username');
    const rawName = field(request.body, 'displayName');
    const avatarId = field(request.body, 'avatarId');
    const accepted = field(request.body, 'acceptedCostCoins');
    if (typeof username !== 'string' || !isValidUsername(username))
      return json(400, { error: 'username_invalid' });
    if (typeof rawName !== 'string') return json(400, { error: 'display_name_invalid' });
    const displayName = normalizeDisplayName(rawName);
    // Checked after normalizing, so a name of nothing but dropped characters is refused. The limit
    // counts UTF-16 units, so an emoji can take two or more of the 40.
    if (displayName === '' || displayName.length > 40) return json(400, { error: 'display_name_invalid' });
    // Leaving the avatar out is allowed and keeps the current one.
    if (avatarId !== undefined && (typeof avatarId !== 'string' || !BUILT_IN_AVATARS.includes(avatarId)))
      return json(400, { error: 'avatar_invalid' });
    if (
      accepted !== undefined &&
      (typeof accepted !== 'number' || !Number.isSafeInteger(accepted) || accepted < 0)
    )
      return json(400, { error: 'invalid_request' });
    // Finding the account itself is no clash, so a player may send the current username again to
    // change just the display name.
    const owner = world.accounts.byChosenUsername(username);
    if (owner !== undefined && owner.accountId !== account.accountId)
      return json(409, { error: 'username_taken' });
    // Works once: the flag is cleared as it is used. Requests refused by a check above leave it
    // set for the next one.
    if (identity.refuseNextProfileChange) {
      identity.refuseNextProfileChange = false;
      return json(409, { error: 'profile_changed' });
    }
    const cost = changeCost(account, config.config, username, displayName);
    // The accepted price must match exactly in both directions, and a missing one counts as 0.
    // Accepting 150 when the cost is 100 is refused as well, so a player is charged only the sum
    // agreed to.
    if ((accepted ?? 0) !== cost)
      return json(409, { error: 'profile_change_cost_mismatch', costCoins: cost });
    if (cost > 0 && world.ledgerOf(account.accountId).coins < cost)
      return json(409, { error: 'insufficient_coins' });
    // `transaction` returns a function, hence the call at the end. Charge and save belong
    // together: split, a failure between them could take the coins without storing the names.
    world.db.transaction(() => {
      if (cost > 0) world.credit(account.accountId, { coins: -cost });
      const profile = account.profile;
      profile.username = username;
      profile.usernameChosen = true;
      profile.displayName = displayName;
      // Choosing a built-in picture drops the custom picture's address and its moderation state,
      // which would otherwise still describe the old avatar.
      if (typeof avatarId === 'string') {
        profile.avatarId = avatarId;
        profile.avatarUrl = undefined;
        profile.avatarModeration = undefined;
      }
      world.accounts.save(account);
    })();
    return json(200, { ok: true });
  });

  router.on('GET', '/v1/auth/username/available', (request) => {
    const account = requireAccount(request);
    const name = request.query.get('u') ?? '';
    // A malformed name is a normal answer with status 200, not an error, as the route is there to
    // judge names. A missing `u` is checked as an empty name.
    if (!isValidUsername(name)) return json(200, { status: 'invalid' });
    const owner = world.accounts.byChosenUsername(name);
    // Uses the same ownership rule as the profile change, so "available" here and a refusal there
    // differ only if someone takes the name in between.
    const taken = owner !== undefined && owner.accountId !== account.accountId;
    return json(200, { status: taken ? 'taken' : 'available' });
  });
}
