import type { CampaignFriend } from '../../../data/models/campaign_friends';
import type { CampaignMap } from '../../../data/models/campaign_map';
import { formatPersianCount } from '../../core/persian/format_persian_count';

/** The name a friend is shown by: the display name, else the username, else "بازیکن". */
export function friendShownName(friend: CampaignFriend): string {
  return friend.displayName ?? friend.username ?? 'بازیکن';
}

/** The last level a friend completed: the friend's level when finished, else the one before. */
function friendPassedLevel(friend: CampaignFriend): number {
  return friend.finished ? friend.level : friend.level - 1;
}

/** The friends on each level id, each list in the order of the input. */
export function friendsByLevelId(
  friends: readonly CampaignFriend[],
): ReadonlyMap<string, readonly CampaignFriend[]> {
  const byLevel = new Map<string, CampaignFriend[]>();
  for (const friend of friends) {
    const list = byLevel.get(friend.levelId);
    if (list) list.push(friend);
    else byLevel.set(friend.levelId, [friend]);
  }
  return byLevel;
}

/** The largest level number the player completed; 0 when none. */
export function ownHighest(map: CampaignMap): number {
  let highest = 0;
  for (const world of map.worlds) {
    for (const level of world.levels) {
      if (level.state === 'completed' && level.level > highest) highest = level.level;
    }
  }
  return highest;
}

/** The level the player stands on: one past the highest completed, at most the map's level count. */
export function ownPosition(map: CampaignMap): number {
  const count = map.worlds.reduce((n, w) => n + w.levels.length, 0);
  return Math.min(count, ownHighest(map) + 1);
}

/** Whether the level with the largest number (the first such in map order) is completed. */
export function ownFinished(map: CampaignMap): boolean {
  let top: { level: number; completed: boolean } | null = null;
  for (const world of map.worlds) {
    for (const level of world.levels) {
      if (top === null || level.level > top.level) {
        top = { level: level.level, completed: level.state === 'completed' };
      }
    }
  }
  return top?.completed ?? false;
}

/** Where the player's own row goes among the friends: before the first friend the player is not ahead of. */
export function ownRankIndex(
  friends: readonly CampaignFriend[],
  finished: boolean,
  position: number,
): number {
  const index = friends.findIndex(
    (f) => f.level < position || (f.level === position && (finished || !f.finished)),
  );
  return index < 0 ? friends.length : index;
}

/** The friends, in list order, whose passed level p has 1 ≤ p and from ≤ p < to. */
export function passedBetween(
  friends: readonly CampaignFriend[],
  from: number,
  to: number,
): readonly CampaignFriend[] {
  return friends.filter((f) => {
    const p = friendPassedLevel(f);
    return p >= 1 && from <= p && p < to;
  });
}

/** The cheer for overtaking friends. */
export function friendsPassedMessage(passed: readonly CampaignFriend[]): string {
  if (passed.length === 1) return `از ${friendShownName(passed[0]!)} جلو زدی! 🎉`;
  return `از ${formatPersianCount(passed.length)} دوست جلو زدی! 🎉`;
}

/** One row of the friends sheet's ranking. */
export type RankingRow =
  | { readonly kind: 'own'; readonly rank: number }
  | { readonly kind: 'friend'; readonly rank: number; readonly friend: CampaignFriend };

/** The ranking: the friends in list order with the player's own row inserted at its place. */
export function rankingRows(
  friends: readonly CampaignFriend[],
  finished: boolean,
  position: number,
): readonly RankingRow[] {
  const r = ownRankIndex(friends, finished, position);
  const rows: RankingRow[] = friends.map((friend, i) => ({
    kind: 'friend',
    rank: i < r ? i + 1 : i + 2,
    friend,
  }));
  rows.splice(r, 0, { kind: 'own', rank: r + 1 });
  return rows;
}

/** The items of a node's cluster: up to two discs, and a bubble for the others. */
export function clusterItems(friends: readonly CampaignFriend[]): {
  discs: readonly CampaignFriend[];
  more: number;
} {
  return { discs: friends.slice(0, 2), more: Math.max(0, friends.length - 2) };
}

/** The width of a cluster of k items: 30 each, spaced 20 apart, with 4 around. */
export function clusterWidth(items: number): number {
  return (items - 1) * 20 + 38;
}

export const clusterHeight = 38;

/**
 * The left edge of a node's friends cluster: 56 right of the node's centre when the node lies in
 * the left half (or exactly central), else 56 left of it; kept inside the row.
 */
export function friendsClusterLeft(rowWidth: number, clusterW: number, nodeX: number): number {
  const c = (rowWidth - 64) * nodeX + 32;
  const left = c <= rowWidth - c ? c + 56 : c - 56 - clusterW;
  return Math.min(Math.max(left, 0), Math.max(0, rowWidth - clusterW));
}
