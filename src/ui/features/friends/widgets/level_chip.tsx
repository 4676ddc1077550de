import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { formatPersianCount } from '../../../core/persian/format_persian_count';

const pillStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  flex: 'none',
  borderRadius: 999,
  background: '#E3F6DF',
  color: '#34772F',
  fontSize: 11,
  fontWeight: 600,
  lineHeight: '18px',
  paddingInline: 7,
  whiteSpace: 'nowrap',
} as const;

/** A green pill "سطح <level>" with the level's digits in Persian, ungrouped, in tabular figures. */
export function LevelChip({ level }: { level: number }) {
  return (
    <span data-testid="level-chip" style={{ ...pillStyle, fontVariantNumeric: 'tabular-nums' }}>
      {`سطح ${toPersianDigits(String(level))}`}
    </span>
  );
}

/** The friends row's level pill: the level as a Persian count. */
export function LevelPill({ level }: { level: number }) {
  return (
    <span data-testid="level-pill" style={pillStyle}>
      {`سطح ${formatPersianCount(level)}`}
    </span>
  );
}
