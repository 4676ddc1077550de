/*
 * Turns a resolved match into a row of stat tiles, with one branch per outcome. A win gives two
 * stacked tiles, from the payout and the awarded experience; a loss gives one inline tile from the
 * stake argument, not from the payout; a refund gives one inline tile with the payout and no sign.
 * Numbers become Persian digits here, before they reach a tile.
 */
import type { ReactNode } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type { MatchResolved } from '../../../../data/models/match_message';
import { matchColors } from './match_colors';
import { MatchGem } from './match_gem';
import { MatchIcon } from './match_icons';
import { MatchStatTile } from './match_stat_tile';

/** A sign, then `n` in Persian digits. */
export function signedPersian(sign: string, n: number): string {
  // The sign goes in front whatever the number is, so a lost stake of 0 still reads '−۰'.
  return `${sign}${toPersianDigits(String(n))}`;
}

const green = matchColors.green;

/** The rewards of a resolved match: payout and experience, the lost stake, or the refund. */
export function matchRewardTiles(resolved: MatchResolved, stake: number): ReactNode {
  switch (resolved.outcome) {
    case 'win':
      return (
        <div data-testid="match-reward-tiles" style={{ display: 'flex', gap: 10 }}>
          <MatchStatTile
            tileKey="match-result-payout"
            icon={<MatchGem />}
            value={signedPersian('+', resolved.payout)}
            valueColour={green}
            caption="الماس"
            inline={false}
          />
          <MatchStatTile
            tileKey="match-result-xp"
            icon={<MatchIcon name="bolt" size={26} color="#5FB56A" />}
            value={signedPersian('+', resolved.bonusXpAwarded)}
            valueColour={green}
            caption="تجربه"
            inline={false}
          />
        </div>
      );
    case 'lose':
      return (
        <div data-testid="match-reward-tiles" style={{ display: 'flex' }}>
          <MatchStatTile
            tileKey="match-result-loss"
            icon={<MatchGem />}
            value={signedPersian('\u2212', stake)}
            valueColour="#FF7A57"
            caption="الماس از دست دادی"
            inline
          />
        </div>
      );
    // Shares its tile key with the payout tile of a win, so a lookup by that id finds either one.
    case 'refund':
      return (
        <div data-testid="match-reward-tiles" style={{ display: 'flex' }}>
          <MatchStatTile
            tileKey="match-result-payout"
            icon={<MatchGem />}
            value={toPersianDigits(String(resolved.payout))}
            valueColour="#7A4CC4"
            caption="الماس بازگردانده شد"
            inline
          />
        </div>
      );
  }
}
