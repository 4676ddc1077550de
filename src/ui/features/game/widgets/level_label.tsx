/*
 * Shows how many words are found out of the total, with a chip for bonus words when there are
 * some. The row sits in a box with a fixed height of 24, so the chip coming or going does not move
 * what lies below.
 */
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { appColors } from '../../../core/theme/app_theme';
import { GameIcon } from './game_icons';
import { gameTextStyles } from './game_text_styles';
import { ScaleDownBox } from './scale_down_box';

/**
 * Has no check for 0 of its own; `LevelLabel` leaves it out unless the count is positive.
 */
function BonusChip({ bonus }: { bonus: number }) {
  return (
    <div
      data-testid="level-label-bonus"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '3px 10px',
        borderRadius: 999,
        background: '#E7DAF7',
      }}
    >
      <GameIcon name="auto_awesome" size={14} color="#9C6BE0" />
      <span style={{ ...gameTextStyles.labelMedium, color: '#9C6BE0', fontWeight: 500 }}>
        {toPersianDigits(String(bonus))}
      </span>
    </div>
  );
}

/** The progress under the header: "N از M کلمه" and, with bonus words, their chip. */
export function LevelLabel({ found, total, bonus }: { found: number; total: number; bonus: number }) {
  // The row sets its own right-to-left direction whatever surrounds it, so the sentence reads
  // correctly and the chip lands to its left.
  return (
    <div data-testid="level-label" style={{ height: 24, display: 'flex', justifyContent: 'center' }}>
      <ScaleDownBox>
        <div dir="rtl" style={{ display: 'flex', alignItems: 'center', gap: 8, height: 24 }}>
          <span
            data-testid="level-label-text"
            style={{
              ...gameTextStyles.bodyMedium,
              color: appColors.successGreen,
              fontWeight: 500,
              whiteSpace: 'nowrap',
            }}
          >
            {`${toPersianDigits(String(found))} از ${toPersianDigits(String(total))} کلمه`}
          </span>
          {bonus > 0 && <BonusChip bonus={bonus} />}
        </div>
      </ScaleDownBox>
    </div>
  );
}
