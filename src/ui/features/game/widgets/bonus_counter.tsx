/*
 * Shows a count in Persian digits on a chip, with an optional word beside it. The chip holds its
 * width while the word shrinks to an ellipsis, so a long word does not push the row past its
 * container.
 */
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { appTheme } from '../../../core/theme/app_theme';
import { gameTextStyles } from './game_text_styles';

/** The chip with the number of bonus words found and the latest one; nothing at 0. */
export function BonusCounter({ count, word }: { count: number; word?: string | null }) {
  // Tested before the word is looked at, so a word passed along with a count of 0 is dropped too.
  if (count === 0) return null;
  const scheme = appTheme.colorScheme;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, maxWidth: '100%', minWidth: 0 }}>
      <div
        data-testid="bonus-counter"
        style={{
          ...gameTextStyles.labelLarge,
          color: scheme.onTertiaryContainer,
          background: scheme.tertiaryContainer,
          padding: '4px 10px',
          borderRadius: 12,
          whiteSpace: 'nowrap',
          flex: 'none',
        }}
      >
        {`✦ ${toPersianDigits(String(count))}`}
      </div>
      {word != null && (
        <span
          data-testid="bonus-counter-word"
          style={{
            ...gameTextStyles.labelLarge,
            color: scheme.tertiary ?? scheme.secondary,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {word}
        </span>
      )}
    </div>
  );
}
