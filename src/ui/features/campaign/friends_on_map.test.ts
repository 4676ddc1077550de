/*
 * Pins down the rules for showing friends on the campaign map, using small worlds and friends
 * built by fixtures. The cases go from the player's own standing through ranking and overtaking to
 * the layout of the avatar clusters beside a node. Most are tables whose rows sit right at a
 * boundary, so a changed comparison or constant fails a named row.
 */
import { describe, expect, it } from 'vitest';
import {
  clusterItems,
  clusterWidth,
  friendShownName,
  friendsByLevelId,
  friendsClusterLeft,
  friendsPassedMessage,
  ownFinished,
  ownHighest,
  ownPosition,
  ownRankIndex,
  passedBetween,
  rankingRows,
} from './friends_on_map';
import { friendOf, mapOf, worldOf } from './testing/map_fixtures';

describe('own standing', () => {
  // The columns are highest completed level, position and finished. The position is one past the
  // highest but never past the last level: two of three gives 3, and all three also gives 3. In
  // the last row only two levels are completed, yet the highest is 3, because the top completed
  // level counts and not how many are done.
  it.each([
    ['no levels', mapOf([]), 0, 0, false],
    ['nothing completed', mapOf([worldOf(1, 1, ['unlocked', 'locked'])]), 0, 1, false],
    ['two of three', mapOf([worldOf(1, 1, ['completed', 'completed', 'unlocked'])]), 2, 3, false],
    [
      'every level',
      mapOf([worldOf(1, 1, ['completed', 'completed']), worldOf(2, 3, ['completed'])]),
      3,
      3,
      true,
    ],
    ['a gap below the top', mapOf([worldOf(1, 1, ['completed', 'unlocked', 'completed'])]), 3, 3, true],
  ])('%s', (_, map, highest, position, finished) => {
    expect([ownHighest(map), ownPosition(map), ownFinished(map)]).toEqual([highest, position, finished]);
  });
});

describe('ranking', () => {
  // The player ties with friend b at 9 and is listed first. Tied rows do not share a rank, so b
  // gets 3.
  it('puts a player at 9 second among friends at 12, 9 and 4', () => {
    const friends = [friendOf('a', 12), friendOf('b', 9), friendOf('c', 4)];
    expect(ownRankIndex(friends, false, 9)).toBe(1);
    expect(
      rankingRows(friends, false, 9).map((r) => [r.kind === 'own' ? 'me' : r.friend.accountId, r.rank]),
    ).toEqual([
      ['a', 1],
      ['me', 2],
      ['b', 3],
      ['c', 4],
    ]);
  });

  // At an equal level, finished goes before unfinished; if that is equal too, the player goes
  // first.
  it.each([
    ['a finished player goes before a finished friend at the same level', true, true, 0],
    ['an unfinished player goes after a finished friend', false, true, 1],
    ['an unfinished player goes before an unfinished friend', false, false, 0],
  ])('%s', (_, finished, friendFinished, index) => {
    expect(ownRankIndex([friendOf('a', 20, { finished: friendFinished })], finished, 20)).toBe(index);
  });

  // The index is the number of friends ahead, so it equals the list length when the player is
  // last, and 0 in an empty list.
  it('puts the player last behind everyone, and alone first', () => {
    expect(ownRankIndex([friendOf('a', 8), friendOf('b', 6)], false, 2)).toBe(2);
    expect(rankingRows([], false, 1)).toEqual([{ kind: 'own', rank: 1 }]);
  });
});

describe('passed friends', () => {
  const single = friendOf('a', 7, { displayName: 'سارا' });
  // A friend's passed level is the position minus 1, or the position itself once finished. Moving
  // from 6 to 7 overtakes those whose passed level is at least 6 and below 7: position 7 gives 6
  // and counts, position 8 gives 7 and does not, position 5 gives 4 and was overtaken earlier.
  it.each([
    ['a friend whose passed level is 6', [single], ['a']],
    ['a finished friend at 6', [friendOf('b', 6, { finished: true })], ['b']],
    ['a friend whose passed level is 7', [friendOf('c', 8)], []],
    ['a friend with nothing passed', [friendOf('d', 1)], []],
    ['a friend below the recorded highest', [friendOf('e', 5)], []],
  ])('from 6 to 7: %s', (_, friends, ids) => {
    expect(passedBetween(friends, 6, 7).map((f) => f.accountId)).toEqual(ids);
  });

  // From two friends on, the message drops the names and gives the count in Persian digits.
  it('names one friend and counts more', () => {
    expect(friendsPassedMessage([single])).toBe('از سارا جلو زدی! 🎉');
    expect(friendsPassedMessage([single, friendOf('b', 7)])).toBe('از ۲ دوست جلو زدی! 🎉');
  });

  // Null moves on to the next choice: display name, then username, then the generic word.
  it('shows a friend by display name, username or "بازیکن"', () => {
    expect(friendShownName(friendOf('a', 1, { displayName: 'نگار' }))).toBe('نگار');
    expect(friendShownName(friendOf('a', 1, { displayName: null, username: 'negar' }))).toBe('negar');
    expect(friendShownName(friendOf('a', 1, { displayName: null, username: null }))).toBe('بازیکن');
  });
});

describe('clusters', () => {
  it('groups friends by level in input order', () => {
    // Friends a and c share a level although b stands between them; the group keeps a before c.
    const grouped = friendsByLevelId([friendOf('a', 2), friendOf('b', 3), friendOf('c', 2)]);
    expect([...grouped].map(([id, list]) => [id, list.map((f) => f.accountId)])).toEqual([
      ['w1-l2', ['a', 'c']],
      ['w1-l3', ['b']],
    ]);
  });

  // At most two discs are shown and the rest become a counter, so 5 friends give 2 discs and 3
  // more. The counter takes up one slot: the first slot is 38 wide and each further one adds 20,
  // so three slots make 38 + 20 + 20 = 78.
  it.each([
    [1, 1, 0, 38],
    [2, 2, 0, 58],
    [3, 2, 1, 78],
    [5, 2, 3, 78],
  ])('%d friends: %d discs, %d more, %d wide', (count, discs, more, width) => {
    const items = clusterItems(Array.from({ length: count }, (_, i) => friendOf(String(i), 1)));
    expect([items.discs.length, items.more]).toEqual([discs, more]);
    expect(clusterWidth(items.discs.length + (items.more > 0 ? 1 : 0))).toBe(width);
  });

  // The arguments are row width, cluster width and the node's place from 0 to 1. The node's centre
  // is x * (width - 64) + 32, so 0.5 in 360 gives 180, and the cluster starts 56 to the right of
  // it or ends 56 to the left. The result is then kept within the row: at width 120 and x = 1 it
  // would be 88 - 56 - 78 = -46 and becomes 0. When the cluster is wider than the row, 0 wins over
  // the negative upper limit.
  it.each([
    ['a node at the exact centre goes on its right', 360, 58, 0.5, 180 + 56],
    ['a node in the left half goes on its right', 360, 58, 0.2, 0.2 * 296 + 32 + 56],
    ['a node in the right half goes on its left', 360, 58, 0.7, 0.7 * 296 + 32 - 56 - 58],
    ['a node near the right edge stays inside', 120, 78, 1, 0],
    ['a node near the left edge stays inside', 150, 78, 0.3, 150 - 78],
    ['a cluster wider than the row sits at 0', 60, 78, 0, 0],
  ])('%s', (_, w, cw, x, left) => {
    // Compared with a tolerance, since products such as 0.7 * 296 are not exact in floating point.
    expect(friendsClusterLeft(w, cw, x)).toBeCloseTo(left, 9);
  });
});
