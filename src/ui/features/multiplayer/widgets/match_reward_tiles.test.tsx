/*
 * Renders the tiles for each outcome and compares them, as triples of test id, value and caption,
 * with the expected Persian text. A last case checks the sign helper on its own, without
 * rendering.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MatchResolved } from '../../../../data/models/match_message';
import { matchRewardTiles, signedPersian } from './match_reward_tiles';

afterEach(cleanup);

/**
 * Reads the direct children of the tile row, so the number and order of the tiles are compared
 * too, not only their texts.
 */
const tiles = () =>
  [...screen.getByTestId('match-reward-tiles').children].map((t) => [
    (t as HTMLElement).dataset.testid,
    t.querySelector('[data-part="value"]')?.textContent,
    t.querySelector('[data-part="caption"]')?.textContent,
  ]);

describe('matchRewardTiles', () => {
  it.each([
    [
      'win',
      120,
      50,
      [
        ['match-result-payout', '+۱۲۰', 'الماس'],
        ['match-result-xp', '+۳۵', 'تجربه'],
      ],
    ],
    ['lose', 0, 50, [['match-result-loss', '−۵۰', 'الماس از دست دادی']]],
    ['lose', 0, 0, [['match-result-loss', '−۰', 'الماس از دست دادی']]],
    ['refund', 50, 50, [['match-result-payout', '۵۰', 'الماس بازگردانده شد']]],
  ] as const)('%s paying %i at stake %i', (outcome, payout, stake, expected) => {
    render(<div>{matchRewardTiles(new MatchResolved(outcome, payout, 35, [], [], null), stake)}</div>);
    expect(tiles()).toEqual(expected);
  });

  // The digits are not grouped: 1250 gives four plain Persian digits after the sign.
  it('signs with the given sign and Persian digits', () => {
    expect(signedPersian('\u2212', 1250)).toBe('−۱۲۵۰');
  });
});
