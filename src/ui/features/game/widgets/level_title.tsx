import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { gameTextStyles } from './game_text_styles';

/** The title of a campaign level in the header: "مرحله " and its number. */
export function LevelTitle({ level }: { level: number }) {
  return (
    <h1
      data-testid="level-title"
      style={{
        ...gameTextStyles.titleLarge,
        color: '#FFFFFF',
        fontWeight: 500,
        margin: 0,
        whiteSpace: 'nowrap',
      }}
    >
      {`مرحله ${toPersianDigits(String(level))}`}
    </h1>
  );
}
