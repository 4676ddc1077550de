/*
 * Draws a coin icon and the balance in a rounded pill that takes the width of its content, with
 * digits of equal width where the font has them.
 */
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { appColors } from '../../../core/theme/app_theme';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { gameTextStyles } from './game_text_styles';

/** The coin balance in the game header; "—" while it is not loaded. */
export function CoinPill({ coins }: { coins: number | null | undefined }) {
  // The value is tested with `== null`, so a balance of 0 is formatted as a number and only null
  // or undefined give the dash.
  return (
    <div
      data-testid="game-header-coins-pill"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        width: 'max-content',
        padding: '6px 12px 6px 10px',
        borderRadius: 999,
        background: appColors.coral,
        boxShadow: 'inset 0 -3px 0 rgba(0, 0, 0, 0.15)',
      }}
    >
      <CoinIcon size={20} />
      <span
        data-testid="game-header-coins-value"
        style={{
          ...gameTextStyles.labelLarge,
          color: '#FFFFFF',
          fontWeight: 500,
          fontFeatureSettings: '"tnum"',
          whiteSpace: 'nowrap',
        }}
      >
        {coins == null ? '—' : formatPersianCount(coins)}
      </span>
    </div>
  );
}
