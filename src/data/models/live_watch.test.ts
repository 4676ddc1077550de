/*
 * Runs `LiveWatchList.fromJson` on JSON text: one accepted body, a table of bodies that must fail
 * with an exact message, and random JSON. The templates build raw text, so each case passes
 * through `decodeJson` before the reader sees it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson } from '../../core/json/json_value';
import { LiveWatchList } from './live_watch';

const player =
  '{"displayName":"سارا","avatarId":"plum","avatarUrl":"","frameId":"","playerLevel":3,"isVip":false}';
/**
 * `extra` goes in just before the closing brace, so it must bring its own leading comma; without
 * it the item has no `timeRemainingMs` key.
 */
const item = (extra = '') =>
  `{"kind":"match","target":"m1","stakeAmount":10,"hasPassword":false,"players":[${player}],"spectatorCount":2${extra}}`;

describe('the live watch list', () => {
  it('reads the summary and its items in order', () => {
    const list = LiveWatchList.fromJson(
      decodeJson(
        `{"enabled":true,"inProgressCount":4,"items":[${item(',"timeRemainingMs":5000')},${item(',"timeRemainingMs":null')}]}`,
      ),
    );
    // The second item carries a JSON null, which reads as `undefined`, not as 0.
    expect([list.enabled, list.inProgressCount, list.items.map((i) => i.timeRemainingMs)]).toEqual([
      true,
      4,
      [5000, undefined],
    ]);
    expect(list.items[0]!.players[0]!.displayName).toBe('سارا');
  });

  // The `duel` item lacks all other fields, so its row also pins that `kind` is judged before
  // them.
  it.each([
    ['3', 'live watch list is not a map: 3'],
    ['{"inProgressCount":1,"items":[]}', 'live watch list.enabled is not a bool: null'],
    [
      '{"enabled":true,"inProgressCount":1.5,"items":[]}',
      'live watch list.inProgressCount is not a int: 1.5',
    ],
    ['{"enabled":true,"inProgressCount":1,"items":{}}', 'live watch list.items is not a list: {}'],
    ['{"enabled":true,"inProgressCount":1,"items":[{"kind":"duel"}]}', 'live item.kind is unknown: duel'],
    [
      `{"enabled":true,"inProgressCount":1,"items":[${item(',"timeRemainingMs":"5"')}]}`,
      'live item.timeRemainingMs is bad: 5',
    ],
    [
      `{"enabled":true,"inProgressCount":1,"items":[${item().replace('"isVip":false', '"isVip":1')}]}`,
      'live player.isVip is not a bool: 1',
    ],
  ])('%s fails with %s', (body, message) => {
    expect(() => LiveWatchList.fromJson(decodeJson(body))).toThrow(new FormatException(message));
  });

  it('answers a list or a FormatException for any JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (items, anything) => {
        // The random value is also tried as a single item inside a valid wrapper, since purely
        // random JSON would seldom get past the top-level checks.
        for (const value of [anything, { enabled: true, inProgressCount: 1, items: [items] }]) {
          try {
            LiveWatchList.fromJson(decodeJson(JSON.stringify(value)));
          } catch (error) {
            expect(error).toBeInstanceOf(FormatException);
          }
        }
      }),
    );
  });
});
