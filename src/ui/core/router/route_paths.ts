/**
 * Path builders. Each argument becomes one encoded path segment, so an id holding "/", "?" or "#"
 * cannot build another route or a query; the router hands the screens the decoded value.
 */

const segment = (value: string): string => encodeURIComponent(value);

export function campaignLevelPath(levelId: string): string {
  return `/campaign/level/${segment(levelId)}`;
}

export function dailyPlayPath(day: string): string {
  return `/daily/play/${segment(day)}`;
}

export function chatPath(peerId: string): string {
  return `/chat/${segment(peerId)}`;
}

export function playerPath(accountId: string): string {
  return `/player/${segment(accountId)}`;
}
