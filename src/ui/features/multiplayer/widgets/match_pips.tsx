export type MatchPipsProps = { filled: number; total: number; width: number };

/** The side of one dot: as large as fits, between 6 and 9. */
export function matchPipSize(total: number, width: number): number {
  if (total < 1) return 9;
  const size = width / (total + ((total - 1) * 4) / 9);
  return Math.min(9, Math.max(6, size));
}

/** A row of `total` dots, the first `filled` white; it scales down when wider than `width`. */
export function MatchPips({ filled, total, width }: MatchPipsProps) {
  const dot = matchPipSize(total, width);
  const gap = (dot * 4) / 9;
  const count = Math.max(0, total);
  const rowWidth = count * dot + Math.max(0, count - 1) * gap;
  const scale = rowWidth > width && rowWidth > 0 ? width / rowWidth : 1;
  return (
    <div
      data-testid="match-pips"
      data-dot={dot}
      style={{
        display: 'flex',
        gap,
        transform: scale < 1 ? `scale(${scale})` : undefined,
        transformOrigin: 'center',
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positional
          key={i}
          data-filled={i < filled ? 'true' : 'false'}
          style={{
            inlineSize: dot,
            blockSize: dot,
            borderRadius: '50%',
            flex: 'none',
            background: i < filled ? '#FFFFFF' : 'rgba(255, 255, 255, 0.35)',
            transition: 'background-color 250ms',
          }}
        />
      ))}
    </div>
  );
}
