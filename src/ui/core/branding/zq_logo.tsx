/*
 * Stacks the mark and, unless it is switched off, the wordmark in an inline column, the mark being
 * 118 pixels by default with 14 between the two.
 */
import { ZqMark } from './zq_mark';
import { ZqWordmark } from './zq_wordmark';

/** The mark above the wordmark, centred. */
export function ZqLogo({
  markSize = 118,
  showWordmark = true,
}: {
  markSize?: number;
  showWordmark?: boolean;
}) {
  return (
    <div
      data-testid="zq-logo"
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: showWordmark ? 14 : 0,
      }}
    >
      <ZqMark size={markSize} />
      {showWordmark ? <ZqWordmark /> : null}
    </div>
  );
}
