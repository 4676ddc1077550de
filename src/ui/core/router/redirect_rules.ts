import type { MandatoryUpdateExemption } from './mandatory_update_exemption';

function mandatoryUpdateRedirect(
  required: boolean,
  exemption: MandatoryUpdateExemption,
  fullPath: string | undefined,
  location: string,
): string | undefined {
  const path = pathOf(location);
  if (required) {
    if (path !== '/update' && !exemption.allows(fullPath, location)) return '/update';
    return undefined;
  }
  return path === '/update' ? '/' : undefined;
}

function bannedRedirect(location: string, banned: boolean): string | undefined {
  return banned && pathOf(location) !== '/banned' ? '/banned' : undefined;
}

function signedOutRedirect(location: string, signedOut: boolean): string | undefined {
  return signedOut && pathOf(location) !== '/login' ? '/login' : undefined;
}

const lockedRoutes: ReadonlySet<string> = new Set(['/multiplayer/random', '/multiplayer/room/create']);

function multiplayerRedirect(location: string, unlocked: () => boolean | undefined): string | undefined {
  return lockedRoutes.has(pathOf(location)) && unlocked() !== true ? '/home' : undefined;
}

/** What the global redirect reads of the app at the moment of a navigation. */
type RedirectInputs = {
  readonly updateRequired: boolean;
  readonly exemption: MandatoryUpdateExemption;
  readonly banned: boolean;
  readonly signedOut: boolean;
  readonly multiplayerUnlocked: () => boolean | undefined;
};

/**
 * The global redirect chain, in order: mandatory update, ban, signed out, multiplayer lock. The
 * first rule that names a location wins; at "/update" while required, and at "/banned" while
 * banned, no later rule applies.
 */
export function globalRedirect(
  inputs: RedirectInputs,
  fullPath: string | undefined,
  location: string,
): string | undefined {
  const path = pathOf(location);
  const update = mandatoryUpdateRedirect(inputs.updateRequired, inputs.exemption, fullPath, location);
  if (update !== undefined) return update;
  if (inputs.updateRequired && path === '/update') return undefined;
  const ban = bannedRedirect(location, inputs.banned);
  if (ban !== undefined) return ban;
  if (inputs.banned && path === '/banned') return undefined;
  return (
    signedOutRedirect(location, inputs.signedOut) ?? multiplayerRedirect(location, inputs.multiplayerUnlocked)
  );
}

/** The path of a location, without its query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}
